import { avatarColorTable, type AvatarColor } from '@kelvano/rules';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { initialOf } from '../../core/initials';
import type { Participant } from '../../models/group';

export type { AvatarColor };

/** The server's colour names, in the server's order. */
export const avatarColors: ReadonlyMap<string, AvatarColor> = avatarColorTable;

const fallbackColor = avatarColors.get('teal') as AvatarColor;

/** Colours of a colour name; a missing or unknown name is drawn in teal. */
export function avatarColorFor(colorName: string | null | undefined): AvatarColor {
  return avatarColors.get(colorName ?? '') ?? fallbackColor;
}

/** The capital drawn in a participant's disc, by the same rule as the user's own disc. */
export const avatarLetter = initialOf;

/** Left edge of each disc of a stack (later discs overlap the one before), and the row's width. */
export interface AvatarStackLayout {
  readonly shown: number;
  readonly extra: number;
  readonly lefts: readonly number[];
  readonly width: number;
}

const stackStep = 0.72;

export function avatarStackLayout(count: number, max: number, size: number): AvatarStackLayout {
  const shown = Math.max(0, Math.min(count, max));
  const extra = Math.max(0, count - shown);
  const discs = shown + (extra > 0 ? 1 : 0);
  const lefts = Array.from({ length: discs }, (_, i) => i * stackStep * size);
  const width = discs === 0 ? 0 : (discs - 1) * stackStep * size + size;
  return { shown, extra, lefts, width };
}

interface ParticipantAvatarProps {
  readonly name: string;
  readonly color?: string | null;
  readonly size: number;
  readonly ringColor?: string;
}

/** A participant's coloured disc with the first letter of the name. */
export const ParticipantAvatar = memo(function ParticipantAvatar({
  name,
  color,
  size,
  ringColor,
}: ParticipantAvatarProps) {
  const colors = avatarColorFor(color);
  return (
    <View
      aria-hidden
      style={[
        styles.disc,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: colors.background,
        },
        ringColor !== undefined && { borderWidth: 2, borderColor: ringColor },
      ]}
    >
      <Text
        numberOfLines={1}
        allowFontScaling={false}
        style={[
          styles.letter,
          { color: colors.foreground, fontSize: 0.4 * size, lineHeight: size * 0.5 },
        ]}
      >
        {avatarLetter(name)}
      </Text>
    </View>
  );
});

interface AvatarStackProps {
  readonly participants: readonly Participant[];
  readonly max: number;
  readonly size: number;
  /** Matches the surface behind the row, so that each disc seems cut out of the one before. */
  readonly ringColor: string;
}

/** A group's participants as a row of overlapping discs, with "+N" for those that do not fit. */
export const AvatarStack = memo(function AvatarStack({
  participants,
  max,
  size,
  ringColor,
}: AvatarStackProps) {
  const layout = avatarStackLayout(participants.length, max, size);
  return (
    <View aria-hidden style={{ width: layout.width, height: size }}>
      {participants.slice(0, layout.shown).map((participant, i) => (
        // Ids come from the server; the position keeps two rows of one bad id apart.
        <View key={`${i}:${participant.id}`} style={[styles.placed, { left: layout.lefts[i] }]}>
          <ParticipantAvatar
            name={participant.name}
            color={participant.color}
            size={size}
            ringColor={ringColor}
          />
        </View>
      ))}
      {layout.extra > 0 && (
        <View
          style={[
            styles.placed,
            styles.disc,
            styles.extraDisc,
            {
              left: layout.lefts[layout.shown],
              width: size,
              height: size,
              borderRadius: size / 2,
              borderColor: ringColor,
            },
          ]}
        >
          <Text
            numberOfLines={1}
            allowFontScaling={false}
            style={[styles.extraText, { fontSize: 0.36 * size, lineHeight: size * 0.5 }]}
          >
            {`+${layout.extra}`}
          </Text>
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  disc: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  letter: {
    fontWeight: '700',
    textAlign: 'center',
  },
  placed: {
    position: 'absolute',
    top: 0,
  },
  extraDisc: {
    backgroundColor: '#F1F5F9',
    borderWidth: 2,
  },
  extraText: {
    color: '#475569',
    fontWeight: '700',
    textAlign: 'center',
  },
});
