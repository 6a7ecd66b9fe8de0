/*
 * Checks the pure functions behind the group form with plain values, without rendering a screen or
 * calling a service.
 */
import {
  currencyChoices,
  currencyLabel,
  groupFormProblems,
  groupRefusalDisplay,
  newGroupBody,
} from './groupFormState';

/**
 * The outer spaces in the name and in " Noé " must survive, while the two blank entries, one of
 * spaces and one empty, must disappear.
 */
const values = {
  name: ' Coloc ',
  emoji: '🏠',
  description: '',
  currency: 'EUR',
  myName: 'Camille',
  participants: ['Léa', '  ', '', ' Noé '],
};

describe('group form rules', () => {
  it('sends texts as typed and drops only the blank participant rows', () => {
    expect(newGroupBody(values)).toEqual({
      name: ' Coloc ',
      emoji: '🏠',
      description: '',
      currency: 'EUR',
      my_name: 'Camille',
      participants: ['Léa', ' Noé '],
    });
  });

  it.each([
    ['', true],
    ['   ', true],
    ['x', false],
  ])('name %j is refused on the device: %s', (name, refused) => {
    expect('name' in groupFormProblems({ name })).toBe(refused);
  });

  // Three outcomes: without field errors the message fills the box; with one on a visible field
  // the box stays empty; one on "participants" is also copied to the box.
  it.each([
    [new Map(), 'Refusé.', {}, 'Refusé.'],
    [new Map([['name', 'Trop long.']]), 'Refusé.', { name: 'Trop long.' }, ''],
    [
      new Map([['participants', 'Deux fois Léa.']]),
      'Refusé.',
      { participants: 'Deux fois Léa.' },
      'Deux fois Léa.',
    ],
  ])('a refusal with errors %j shows %j and the box %j', (errors, message, fields, box) => {
    expect(groupRefusalDisplay({ errors, message })).toEqual({
      fieldErrors: fields,
      formError: box,
    });
  });

  it('offers an unlisted current currency after the others, under its code', () => {
    expect(currencyChoices(['EUR', 'USD'], 'JPY')).toEqual(['EUR', 'USD', 'JPY']);
    expect(currencyChoices(['EUR', 'USD'], 'USD')).toEqual(['EUR', 'USD']);
    expect([currencyLabel('CAD'), currencyLabel('JPY')]).toEqual(['Dollar canadien ($ CA)', 'JPY']);
  });
});
