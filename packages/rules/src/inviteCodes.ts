// Invitation codes: 16 lower-case hexadecimal characters, in a link or on their own.

const inviteCodePattern = /^[0-9a-f]{16}$/;

/** Whether the text is exactly an invitation code. */
export function isInviteCode(text: string): boolean {
  return inviteCodePattern.test(text);
}

/** The invitation code (16 lower-case hex characters) in a pasted text or link: the last one. */
export function extractInviteCode(text: string): string | null {
  const codes = text
    .trim()
    .toLowerCase()
    .match(/[a-f0-9]{16}/g);
  return codes ? codes[codes.length - 1]! : null;
}
