import { randomBytes } from 'node:crypto';

/** A fresh invitation code: 16 lower-case hexadecimal characters (64 random bits). */
export function newInviteCode(): string {
  return randomBytes(8).toString('hex');
}
