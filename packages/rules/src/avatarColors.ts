// The colours of participants' avatars: the names the service hands out in turn, in its order,
// and how the app draws each one.

/** The fill of a participant's disc and the colour of its letter. */
export interface AvatarColor {
  readonly background: string;
  readonly foreground: string;
}

export const avatarColorTable: ReadonlyMap<string, AvatarColor> = new Map([
  ['teal', { background: '#99F6E4', foreground: '#134E4A' }],
  ['orange', { background: '#FED7AA', foreground: '#7C2D12' }],
  ['sky', { background: '#BAE6FD', foreground: '#0C4A6E' }],
  ['violet', { background: '#DDD6FE', foreground: '#4C1D95' }],
  ['lime', { background: '#D9F99D', foreground: '#365314' }],
  ['rose', { background: '#FECDD3', foreground: '#881337' }],
  ['amber', { background: '#FDE68A', foreground: '#78350F' }],
  ['indigo', { background: '#C7D2FE', foreground: '#312E81' }],
]);

/** The colour names, in the order the service hands them out. */
export const avatarColorNames: readonly string[] = Object.freeze([...avatarColorTable.keys()]);
