/*
 * Pins down the device-side checks of the registration form by comparing the whole error object,
 * so an unexpected extra error fails a test just as a missing one does.
 */
import { _validate, type RegisterValues } from './RegisterScreen';

describe('_validate', () => {
  // Passes every check as it stands, so each error in the table below comes from the overridden
  // fields alone.
  const valid: RegisterValues = {
    firstName: 'Léa',
    lastName: '',
    email: 'lea@example.org',
    password: 'motdepasse',
    password_confirmation: 'motdepasse',
  };

  it('gives the four messages of an empty form, none for the last name', () => {
    expect(
      _validate({
        firstName: ' ',
        lastName: '',
        email: '',
        password: '',
        password_confirmation: '',
      }),
    ).toEqual({
      firstName: 'Le prénom est obligatoire.',
      email: "L'email est obligatoire.",
      password: 'Le mot de passe doit contenir au moins 8 caractères.',
      password_confirmation: 'Merci de confirmer le mot de passe.',
    });
  });

  // Each row pairs the overridden fields with the errors expected. Seven characters are too short,
  // while eight spaces pass because passwords are not trimmed.
  it.each([
    [{ email: 'lea@example' }, { email: "Cet email n'est pas valide." }],
    [{ email: 'a@b.c' }, {}],
    [{ email: '  lea@example.org  ' }, {}],
    [{ email: 'lé a@example.org' }, { email: "Cet email n'est pas valide." }],
    [
      { password: '1234567', password_confirmation: '1234567' },
      { password: 'Le mot de passe doit contenir au moins 8 caractères.' },
    ],
    [{ password: '        ', password_confirmation: '        ' }, {}],
    [
      { password_confirmation: 'motdepassf' },
      { password_confirmation: 'Les mots de passe ne correspondent pas.' },
    ],
  ])('%j gives %j', (change, errors) => {
    expect(_validate({ ...valid, ...change })).toEqual(errors);
  });
});
