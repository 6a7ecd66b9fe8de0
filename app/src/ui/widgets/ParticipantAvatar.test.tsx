/*
 * Pins down the participant discs from the pure helpers up to the rendered components: the letter,
 * the colour with its fallback, the geometry of a stack, then what is drawn from them. The
 * rendering tests reuse numbers from the layout table, so a change of step or font ratio shows up
 * in both places.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Participant } from '../../models/group';
import {
  avatarColorFor,
  avatarColors,
  avatarLetter,
  avatarStackLayout,
  AvatarStack,
  ParticipantAvatar,
} from './ParticipantAvatar';

/**
 * The discs are hidden from assistive technologies and default queries skip them, so text lookups
 * inside a disc need this option.
 */
const hidden = { includeHiddenElements: true };

/**
 * Every name starts with P, so counting that letter counts the discs drawn for people.
 */
function people(count: number): Participant[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Participant({ id: i + 1, name: `P${i + 1}`, color: 'sky', linked: false, isMe: false }),
  );
}

describe('avatarLetter', () => {
  // Leading blanks are skipped and a name of blanks alone gives "?". The joined family emoji
  // yields only its first figure, not half of a surrogate pair.
  it.each([
    ['Alice', 'A'],
    ['bob', 'B'],
    ['  éloïse', 'É'],
    ['', '?'],
    ['   ', '?'],
    ['\t\n', '?'],
    ['42 rue', '4'],
    ['👩‍👩‍👧 famille', '👩'],
  ])('%j → %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('avatarColorFor', () => {
  // Names are matched by exact case, so "Teal" reaches this colour through the fallback, as an
  // unknown name does.
  it.each([['teal'], ['mauve'], ['Teal'], [null], [undefined]])('%j is drawn in teal', (name) => {
    expect(avatarColorFor(name)).toEqual({ background: '#99F6E4', foreground: '#134E4A' });
  });

  it('keeps the server order of the eight colour names', () => {
    expect([...avatarColors.keys()]).toEqual([
      'teal',
      'orange',
      'sky',
      'violet',
      'lime',
      'rose',
      'amber',
      'indigo',
    ]);
    expect(avatarColorFor('indigo')).toEqual({ background: '#C7D2FE', foreground: '#312E81' });
  });
});

describe('avatarStackLayout', () => {
  // The "+N" disc comes on top of max: 8 people with a max of 6 make 7 discs, so 6 steps of 20.16
  // plus a last full disc of 28 give 148.96. A max of 0 leaves the "+3" disc alone, 28 wide.
  it.each([
    // count, max, size, shown, extra, width
    [0, 5, 28, 0, 0, 0],
    [1, 5, 28, 1, 0, 28],
    [5, 5, 28, 5, 0, 108.64],
    [8, 6, 28, 6, 2, 148.96],
    [6, 5, 28, 5, 1, 128.8],
    [3, 0, 28, 0, 3, 28],
  ])('%i people, max %i, size %i', (count, max, size, shown, extra, width) => {
    const layout = avatarStackLayout(count, max, size);
    expect(layout.shown).toBe(shown);
    expect(layout.extra).toBe(extra);
    expect(layout.width).toBeCloseTo(width, 9);
    // The "+N" disc has its own left edge, at index shown, which the component reads to place it.
    expect(layout.lefts.length).toBe(shown + (extra > 0 ? 1 : 0));
  });

  it('steps each disc by 0.72 of the size', () => {
    expect(avatarStackLayout(3, 5, 28).lefts.map((x) => Number(x.toFixed(2)))).toEqual([
      0, 20.16, 40.32,
    ]);
  });
});

describe('AvatarStack', () => {
  it('draws the first discs and one "+N" disc in a box of the computed width', () => {
    const { toJSON } = render(
      <AvatarStack participants={people(8)} max={6} size={28} ringColor="#FFFFFF" />,
    );
    // The discs are decoration for assistive technologies: the card says the count in words.
    expect(screen.queryByText('+2')).toBeNull();
    expect(screen.getByText('+2', hidden)).toHaveStyle({ color: '#475569', fontSize: 10.08 });
    // Matches the whole text of a disc, so "+2" is not counted among the six.
    expect(screen.getAllByText('P', hidden)).toHaveLength(6);
    const box = StyleSheet.flatten((toJSON() as { props: { style: object } }).props.style);
    expect(box).toMatchObject({ height: 28 });
    expect((box as { width: number }).width).toBeCloseTo(148.96, 9);
  });

  it('draws nothing but an empty box for a group without participants', () => {
    const { toJSON } = render(
      <AvatarStack participants={[]} max={5} size={28} ringColor="#FFFFFF" />,
    );
    const tree = toJSON() as { props: { style: object }; children: unknown };
    expect(StyleSheet.flatten(tree.props.style)).toEqual({ width: 0, height: 28 });
    // Neither a disc nor a "+0" may appear when there is nobody to show.
    expect(tree.children).toBeNull();
  });
});

describe('ParticipantAvatar', () => {
  it('draws a ring only when a ring colour is given', () => {
    const plain = render(<ParticipantAvatar name="zoé" color="rose" size={36} />);
    const plainStyle = StyleSheet.flatten(
      (plain.toJSON() as { props: { style: object } }).props.style,
    );
    expect(plainStyle).toMatchObject({ width: 36, height: 36, backgroundColor: '#FECDD3' });
    expect(plainStyle).not.toHaveProperty('borderWidth');
    // Must come before the second render, since screen then points to the newer tree, whose Z is
    // drawn in teal's colours.
    expect(screen.getByText('Z', hidden)).toHaveStyle({ color: '#881337', fontSize: 14.4 });

    // Without a colour the disc falls back to teal, so this render covers the default as well as
    // the ring.
    const ringed = render(<ParticipantAvatar name="zoé" size={28} ringColor="#115E59" />);
    expect(
      StyleSheet.flatten((ringed.toJSON() as { props: { style: object } }).props.style),
    ).toMatchObject({ borderWidth: 2, borderColor: '#115E59', backgroundColor: '#99F6E4' });
  });
});
