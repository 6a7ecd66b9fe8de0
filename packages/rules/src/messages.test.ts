/*
 * Pins the exact French wording of the split-remainder message and of the account messages built
 * from field limits. The limits are written out here as numbers, so changing one in the shared
 * limits fails these cases until the expected text is changed too.
 */
import { describe, expect, it } from 'vitest';
import { accountMessages, remainingMessage } from './messages';

// Money as shown: U+00A0 before the symbol, U+202F inside the number.
const nbsp = '\u00A0';

describe('remainingMessage', () => {
  // The sign of the remainder picks the sentence and is then dropped: -500 is negated before
  // formatting, so the overrun reads 5,00 without a minus.
  it.each([
    [500, 'EUR', `Il reste 5,00${nbsp}€ à répartir.`],
    [1, 'EUR', `Il reste 0,01${nbsp}€ à répartir.`],
    [123456, 'CHF', `Il reste 1\u202F234,56${nbsp}CHF à répartir.`],
    [-500, 'EUR', `La répartition dépasse le total de 5,00${nbsp}€.`],
    [-1, 'USD', `La répartition dépasse le total de 0,01${nbsp}$.`],
    [0, 'EUR', null],
  ])('%p cents left in %s', (remaining, currency, message) => {
    expect(remainingMessage(remaining, currency)).toBe(message);
  });
});

describe('account messages', () => {
  // Each names the limit the forms and the service hold the field to.
  it.each([
    [accountMessages.firstNameTooLong, 'Le prénom ne doit pas dépasser 100 caractères.'],
    [accountMessages.lastNameTooLong, 'Le nom ne doit pas dépasser 100 caractères.'],
    [accountMessages.emailTooLong, "L'email ne doit pas dépasser 191 caractères."],
    [accountMessages.passwordTooShort, 'Le mot de passe doit contenir au moins 8 caractères.'],
    [accountMessages.passwordTooLong, 'Le mot de passe ne doit pas dépasser 72 caractères.'],
  ])('%s', (message, expected) => {
    expect(message).toBe(expected);
  });
});
