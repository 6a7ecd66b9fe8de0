/*
 * Pins how an invitation code is found in pasted text and how strictly a lone code is recognised.
 * The extractor forgives case, padding and surrounding text, while the checker accepts the bare
 * lower-case form alone.
 */
import { describe, expect, it } from 'vitest';
import { extractInviteCode, isInviteCode } from './inviteCodes';

describe('extractInviteCode', () => {
  const code = '0123456789abcdef';
  // Matches run left to right without overlap: 20 hex digits give the first 16, and the trailing
  // 0123 is too short to match again.
  it.each([
    [code, code],
    ['  0123456789ABCDEF \n', code],
    [`https://kelvano.example/join/${code}`, code],
    [`https://kelvano.example/join/${code}?from=share`, code],
    [`Rejoins « Vacances » : https://kelvano.example/join/${code}`, code],
    ['ffffffffffffffff' + code, code],
    [code + '0123', code],
    ['aaaaaaaaaaaaaaaa bbbbbbbbbbbbbbbb', 'bbbbbbbbbbbbbbbb'],
    ['0123456789abcde', null],
    ['0123456789abcdeg', null],
    ['', null],
    ['   ', null],
  ])('%p gives %p', (text, expected) => {
    expect(extractInviteCode(text)).toBe(expected);
  });
});

describe('isInviteCode', () => {
  it.each([
    ['0123456789abcdef', true],
    ['0123456789ABCDEF', false],
    ['0123456789abcde', false],
    ['0123456789abcdef0', false],
    [' 0123456789abcdef', false],
    ['0123456789abcdef\n', false],
    ['0123456789abcdeg', false],
    ['/join/0123456789abcdef', false],
    ['', false],
  ])('%j gives %p', (text, expected) => {
    expect(isInviteCode(text)).toBe(expected);
  });
});
