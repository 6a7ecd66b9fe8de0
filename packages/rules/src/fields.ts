// The limits of what a user may type, checked by the app's forms and again by the service.

/** Most characters of each typed text (passwords: the fewest too). */
export const fieldLimits = Object.freeze({
  /** A first or last name of an account. */
  personName: 100,
  email: 191,
  passwordMin: 8,
  passwordMax: 72,
  groupName: 100,
  groupDescription: 255,
  /** A group's icon: enough for any emoji sequence (flags, skin tones, families), not a sentence. */
  groupEmoji: 16,
  participantName: 60,
  expenseTitle: 120,
  expenseNotes: 500,
  /** Most shares one participant may hold in an expense split by shares. */
  shareWeight: 100,
});

// No blank or "@" around one "@", and a dot in the domain.
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether a trimmed text looks like an e-mail address. */
export function isEmail(text: string): boolean {
  return emailPattern.test(text);
}
