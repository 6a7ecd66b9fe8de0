/*
 * Draws a group card and the totals together from one hand-built group and checks how they cope
 * with extreme values. `summary` fills in harmless defaults, so that a test names only the field
 * it is about, and `draw` mounts both components under the app's theme. The assertions then query
 * the shared screen for texts, colours and line limits.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { formatMoney } from '../../../core/money';
import { GroupSummary, Participant } from '../../../models/group';
import { buildTheme, palette } from '../../theme';
import { GroupCard } from './GroupCard';
import { Totals } from './Totals';

function summary(init: Partial<ConstructorParameters<typeof GroupSummary>[0]>): GroupSummary {
  return new GroupSummary({
    id: 1,
    name: 'Coloc',
    emoji: '🏠',
    currency: 'EUR',
    participants: [],
    expensesCount: 0,
    totalSpentCents: 0,
    myBalanceCents: 0,
    ...init,
  });
}

function draw(group: GroupSummary) {
  render(
    <PaperProvider theme={buildTheme()}>
      <GroupCard group={group} onOpen={() => undefined} />
      <Totals groups={[group]} />
    </PaperProvider>,
  );
}

describe('GroupCard with data a service should not send', () => {
  it('keeps a 200-character name on one line with an ellipsis', () => {
    const name = 'Très long nom de groupe '.repeat(9).slice(0, 200);
    draw(summary({ name }));
    expect(screen.getByText(name).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });

  it('draws an emoji of several code points and participants without names', () => {
    const family = '👩‍👩‍👧‍👦';
    // The two blank names must each become "?", hence the count of 2 below. The third begins with
    // a flag made of two code points, of which the avatar shows the first alone.
    const people = ['', '   ', '🇫🇷 Zoé'].map(
      (name, i) => new Participant({ id: 0, name, color: `x${i}`, linked: false, isMe: false }),
    );
    draw(summary({ emoji: family, participants: people }));
    expect(screen.getByText(family, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getAllByText('?', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getByText('🇫', { includeHiddenElements: true })).toBeTruthy();
  });

  it.each([
    ['a balance of −0', { myBalanceCents: -0 }, 'Équilibré', formatMoney(0, 'EUR')],
    [
      'an unknown currency',
      { currency: 'ZZZ', myBalanceCents: -250 },
      'Vous devez',
      formatMoney(250, 'ZZZ'),
    ],
  ])('shows %s', (_case, init, label, amount) => {
    draw(summary(init));
    expect(screen.getByText(label)).toBeTruthy();
    const color =
      init.myBalanceCents < 0 && !Object.is(init.myBalanceCents, -0) ? 'debt' : 'textFaint';
    // The card and the totals can both draw this amount, so several nodes may match; one of them
    // in the expected colour is enough.
    const shown = screen
      .getAllByText(amount)
      .map((node) => StyleSheet.flatten(node.props.style).color);
    expect(shown).toContain(palette[color]);
  });
});
