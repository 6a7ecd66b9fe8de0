import { randomBytes } from 'node:crypto';

const inviteCodePattern = /^[0-9a-f]{16}$/;

/** A fresh invitation code: 16 lower-case hexadecimal characters (64 random bits). */
export function newInviteCode(): string {
  return randomBytes(8).toString('hex');
}

export function isInviteCode(text: string): boolean {
  return inviteCodePattern.test(text);
}
