import { describe, expect, it } from 'vitest';
import { isEmail } from './fields';

describe('isEmail', () => {
  it.each([
    ['a@b.c', true],
    ['prenom.nom+kelvano@exemple.co.uk', true],
    ['zoé@exemple.fr', true],
    ['a@b', false],
    ['a@b.', false],
    ['a@.c', false],
    ['@b.c', false],
    ['a@@b.c', false],
    ['a@b@c.d', false],
    ['a b@c.d', false],
    ['a@b.c d', false],
    // Callers trim first; the rule itself takes no blank.
    [' a@b.c', false],
    ['a@b.c\n', false],
    ['', false],
  ])('%j gives %p', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});
