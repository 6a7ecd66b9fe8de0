// Avatar colour names, handed out in turn within a group: a new participant takes the colour that
// follows the one of the participant created last, so neighbours in the list never look alike.

export const participantColors = [
  'teal',
  'orange',
  'sky',
  'violet',
  'lime',
  'rose',
  'amber',
  'indigo',
] as const;

export type ParticipantColor = (typeof participantColors)[number];

/** The next `count` colours after `lastColor` (the first colours when there is none yet). */
export function colorsAfter(
  lastColor: string | null | undefined,
  count: number,
): ParticipantColor[] {
  const last = participantColors.indexOf(lastColor as ParticipantColor);
  const colors: ParticipantColor[] = [];
  for (let i = 1; i <= count; i++) {
    colors.push(participantColors[(last + i) % participantColors.length]!);
  }
  return colors;
}
