/*
 * Checks the rules behind the profile's two forms as plain functions, with no screen and no
 * service. The saved user and the form values that match it are shared; the cases spread over
 * those values and change a field to see whether the form becomes dirty or which field gets the
 * error.
 */
import { accountMessages } from '@kelvano/rules';

import { AppUser } from '../../../models/user';
import { informationDirty, informationProblems, passwordProblems } from './profileState';

const user = new AppUser({ firstName: 'Léa', lastName: null, email: 'lea@example.org' });
/**
 * The user's null last name is an empty text in the form, and the two must compare as equal.
 */
const same = { firstName: 'Léa', lastName: '', email: 'lea@example.org' };

describe('profile rules', () => {
  it.each([
    ['nothing changed', same, false],
    ['the address in capitals with blanks', { ...same, email: ' LEA@example.org ' }, false],
    ['a blank added to the first name', { ...same, firstName: 'Léa ' }, true],
    ['a last name', { ...same, lastName: 'M.' }, true],
    ['another address', { ...same, email: 'lea@example.com' }, true],
  ])('%s: dirty %s', (_, values, dirty) => {
    expect(informationDirty(values, user)).toBe(dirty);
  });

  it('asks for a first name, then for the password when the address changes', () => {
    expect(informationProblems({ ...same, firstName: '  ' }, '', user)).toEqual({
      firstName: accountMessages.firstNameRequired,
    });
    const moving = { ...same, email: 'lea@example.com' };
    // The key alone is compared, because this message is written in profileState and not in the
    // shared rules.
    expect(Object.keys(informationProblems(moving, '', user))).toEqual(['current_password']);
    expect(informationProblems(moving, 'secret', user)).toEqual({});
    expect(informationProblems(same, '', user)).toEqual({});
  });

  // The first pair matches, so its length alone refuses it; the second is long enough and fails on
  // the confirmation.
  it.each([
    ['court', 'court', { password: accountMessages.passwordTooShort }],
    [
      'assez-long-1',
      'assez-long-2',
      { password_confirmation: accountMessages.confirmationMismatch },
    ],
    ['assez-long-1', 'assez-long-1', {}],
  ])('password %j confirmed by %j: %j', (password, confirmation, problems) => {
    expect(passwordProblems(password, confirmation)).toEqual(problems);
  });
});
