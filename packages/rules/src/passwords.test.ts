import { describe, expect, it } from 'vitest';
import { passwordStrength } from './passwords';

describe('passwordStrength', () => {
  it.each([
    ['', 0],
    ['abc', 0],
    ['Abcdefgh', 2],
    ['Abcdefg1!h', 3],
    ['Abcdefg1!hij', 4],
    ['12345678901', 1],
    ['Ab', 1],
    // Letters outside A to Z only count as special characters.
    ['été1', 1],
  ])('%j scores %i', (password, score) => {
    expect(passwordStrength(password)).toBe(score);
  });
});
