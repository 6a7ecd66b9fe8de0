/**
 * The capital drawn in a person's disc: the first character of the trimmed name, or "?". A name
 * that opens with an emoji or another character outside the basic plane keeps its whole
 * surrogate pair, since half of one draws as a broken glyph.
 */
export function initialOf(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  return String.fromCodePoint(trimmed.codePointAt(0) as number).toUpperCase();
}
