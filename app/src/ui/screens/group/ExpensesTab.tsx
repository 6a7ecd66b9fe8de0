/*
 * Shows a group's expenses as one card per day, under a search field that scrolls with the list.
 * The group and the search text go through listExpenses, and the sections that come back feed a
 * section list whose rows receive finished texts and colours. The search text is the only state
 * held here; the measures, the scroll handler and the refresh come from the parent. In return the
 * tab hands the parent a function that moves its list, which the parent needs to line up the tabs
 * under their shared header.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type SectionList,
  type SectionListRenderItem,
} from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { formatDay } from '../../../core/meta';
import { formatMoney } from '../../../core/money';
import type { Expense, GroupDetail } from '../../../models/group';
import { lookOfExpense, type CategoryLook } from '../../categoryIcons';
import { palette } from '../../theme';
import { EmptyState } from '../../widgets/cards';
import { textFieldColors } from '../../widgets/fields';
import {
  expenseImpact,
  expenseSubtitle,
  listExpenses,
  noResultText,
  type DaySection,
} from './groupTexts';
import { useTabRefreshControl } from './GroupTabScrollView';
import { floatingButtonClearance, type TabScroll } from './tabScroll';
import { Icon } from '../../widgets/icons';

// A browser's list blurs whatever field has the focus once any scroll ends, by Tab included, and
// so takes the focus from a form opened just after; dismissing on a drag is for phone keyboards.
const keyboardDismissMode = Platform.OS === 'web' ? 'none' : 'on-drag';

/**
 * Serves as both placeholder and accessibility label, so the field keeps its name for screen
 * readers once text has replaced the placeholder.
 */
const searchHint = 'Rechercher une dépense, une personne…';

/**
 * The tab changes nothing in the group itself: opening, adding and refreshing are handed back to
 * the parent through these callbacks.
 */
interface ExpensesTabProps {
  readonly detail: GroupDetail;
  readonly onRefresh: () => Promise<void>;
  readonly onOpen: (expense: Expense) => void;
  readonly onAdd: () => void;
  readonly scroll: TabScroll;
}

/** The group's entries under day headings, filtered by the search, newest first as sent. */
export function ExpensesTab({ detail, onRefresh, onOpen, onAdd, scroll }: ExpensesTabProps) {
  // Kept here: the page stays mounted while another tab is shown and across group refreshes.
  const [search, setSearch] = useState('');
  // The search goes in exactly as typed, and noResultText below gets the same raw text. The
  // grouping is redone when the group or the search changes, not when the parent merely measures
  // its layout again.
  const listing = useMemo(() => listExpenses(detail, search), [detail, search]);
  const refreshControl = useTabRefreshControl(scroll, onRefresh);
  const list = useRef<SectionList<Expense, DaySection>>(null);

  // Taken out of scroll so that the effect depends on this one function and not on the object
  // around it.
  const { register } = scroll;
  // Lends the parent a way to move this list. The ref is read at the time of the call, so a call
  // made while no list is mounted does nothing. The jump is not animated, because it has to be
  // done by the time the tab comes into view.
  useEffect(() => {
    register((offset) =>
      list.current?.getScrollResponder()?.scrollTo({ y: offset, animated: false }),
    );
    // Runs on unmount and also before a new register function is used, so the parent is not left
    // holding a scroller for a list that has gone.
    return () => register(null);
  }, [register]);

  // The texts are worked out here and not in the row, because they depend on the whole group: the
  // currency, the participants, the user's own share. A new detail gives a new function, which
  // makes the list ask for its rows again.
  const renderItem = useCallback<SectionListRenderItem<Expense, DaySection>>(
    ({ item, index, section }) => {
      // Carries a text and the name of a palette colour; the colour itself is looked up below.
      const impact = expenseImpact(item, detail);
      return (
        <ExpenseRow
          expense={item}
          look={lookOfExpense(item)}
          subtitle={expenseSubtitle(item, detail)}
          amount={formatMoney(item.amountCents, detail.group.currency)}
          impact={impact.text}
          impactColor={palette[impact.color]}
          first={index === 0}
          last={index === section.data.length - 1}
          onOpen={onOpen}
        />
      );
    },
    [detail, onOpen],
  );

  // Built as an element and not as a component defined in here: a component made afresh at each
  // render would be a new type to React, which would remount the field and lose the focus at each
  // typed letter.
  const header = (
    <View style={styles.searchBox}>
      <TextInput
        mode="outlined"
        value={search}
        onChangeText={setSearch}
        placeholder={searchHint}
        accessibilityLabel={searchHint}
        returnKeyType="search"
        dense
        // A picture, not a button: taps go through it to the field.
        left={
          <TextInput.Icon
            icon="magnify"
            color={palette.textFaint}
            aria-hidden
            tabIndex={-1}
            pointerEvents="none"
          />
        }
        right={
          search !== '' ? (
            <TextInput.Icon
              icon="close"
              color={palette.textMuted}
              onPress={() => setSearch('')}
              accessibilityLabel="Effacer la recherche"
            />
          ) : undefined
        }
        {...textFieldColors(false)}
      />
    </View>
  );

  // Two different cases leave the list without rows. A group with no expense at all offers to add
  // the first one; a group whose expenses were all filtered out repeats the search instead.
  const empty =
    detail.expenses.length === 0 ? (
      <EmptyState
        icon="receipt-text"
        title="Aucune dépense pour l'instant"
        message="Ajoutez la première dépense du groupe."
        actionLabel="Ajouter une dépense"
        onAction={onAdd}
        iconBackground="#FFEDD5"
        iconColor="#EA580C"
      />
    ) : (
      <Text style={styles.noResult}>{noResultText(search)}</Text>
    );

  // An Animated list is required because onScroll is an Animated.event that uses the native driver
  // on phones. The top padding leaves room for the header and tab bar lying over the list, and the
  // minimum height lets even a short list scroll far enough to fold that header away.
  return (
    <Animated.SectionList
      ref={list}
      sections={listing.sections as DaySection[]}
      keyExtractor={keyOf}
      renderItem={renderItem}
      renderSectionHeader={renderDayHeading}
      ItemSeparatorComponent={RowDivider}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      stickySectionHeadersEnabled={false}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode={keyboardDismissMode}
      initialNumToRender={14}
      maxToRenderPerBatch={12}
      windowSize={7}
      contentContainerStyle={[
        styles.content,
        { paddingTop: scroll.topInset, minHeight: scroll.minHeight },
      ]}
      onScroll={scroll.onScroll}
      scrollEventThrottle={16}
      refreshControl={refreshControl}
      testID="expenses-list"
    />
  );
}

/**
 * The index counts within the day's section: entry 7, standing second in its day, gets the key
 * "7:1".
 */
function keyOf(expense: Expense, index: number): string {
  // Ids come from the server; the position keeps two entries of one bad id apart.
  return `${expense.id}:${index}`;
}

/**
 * The heading role lets screen readers jump from day to day. Living outside the component, the
 * function keeps one identity across renders.
 */
function renderDayHeading({ section }: { section: DaySection }) {
  return (
    <Text style={styles.dayHeading} accessibilityRole="header">
      {formatDay(section.date).toUpperCase()}
    </Text>
  );
}

/**
 * Drawn between two rows of a day, not above the first or below the last. The outer view repeats
 * the card's side borders, so that the card's outline is not broken at each divider.
 */
function RowDivider() {
  return (
    <View style={styles.dividerRow}>
      <View style={styles.divider} />
    </View>
  );
}

/**
 * memo compares these props one by one: strings and flags by value, but expense, look and onOpen
 * by identity. A caller that passes a new onOpen at each render would defeat the memo.
 */
interface ExpenseRowProps {
  readonly expense: Expense;
  readonly look: CategoryLook;
  readonly subtitle: string;
  readonly amount: string;
  readonly impact: string;
  readonly impactColor: string;
  /**
   * Together with last, this closes the card's outline. A day with a single entry has both set and
   * gets four rounded corners; a middle row has neither and shows just its sides.
   */
  readonly first: boolean;
  readonly last: boolean;
  readonly onOpen: (expense: Expense) => void;
}

/** One entry; its texts come ready, so a new copy of the group redraws only changed rows. */
const ExpenseRow = memo(function ExpenseRow({
  expense,
  look,
  subtitle,
  amount,
  impact,
  impactColor,
  first,
  last,
  onOpen,
}: ExpenseRowProps) {
  // The whole row is one button, and its label joins the texts so that they are read out in one
  // go. In the style list later entries win, so the pressed background covers the card's own.
  return (
    <Pressable
      onPress={() => onOpen(expense)}
      accessibilityRole="button"
      accessibilityLabel={`${expense.title}, ${amount}, ${subtitle}, ${impact}`}
      style={({ pressed }) => [
        styles.row,
        first && styles.rowFirst,
        last && styles.rowLast,
        pressed && styles.rowPressed,
      ]}
      testID="expense-row"
    >
      <View style={[styles.tile, { backgroundColor: look.background }]}>
        <Icon name={look.glyph} size={22} color={look.foreground} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={1}>
          {expense.title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.amount}>{amount}</Text>
        <Text style={[styles.impact, { color: impactColor }]}>{impact}</Text>
      </View>
    </Pressable>
  );
});

/**
 * Shared by rows and dividers, which must have the same side borders and background to look like
 * one card.
 */
const cardSide = {
  backgroundColor: palette.surface,
  borderLeftWidth: 1,
  borderRightWidth: 1,
  borderColor: palette.borderSoft,
} as const;

/**
 * In a row, the middle column takes the remaining width and may shrink below its text, so a long
 * title is cut with an ellipsis and does not push the amount out. The right column is held to 45%
 * for the same reason. The bottom padding keeps the last row clear of the floating button.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: floatingButtonClearance },
  searchBox: { paddingTop: 12, paddingBottom: 4 },
  noResult: { textAlign: 'center', color: palette.textMuted, marginTop: 24, fontSize: 14 },
  dayHeading: {
    marginTop: 18,
    marginBottom: 8,
    marginLeft: 4,
    color: palette.textFaint,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.6,
  },
  row: {
    ...cardSide,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 12,
    minHeight: 64,
  },
  rowFirst: { borderTopWidth: 1, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  rowLast: { borderBottomWidth: 1, borderBottomLeftRadius: 20, borderBottomRightRadius: 20 },
  rowPressed: { backgroundColor: palette.borderSoft },
  tile: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, minWidth: 0 },
  title: { color: palette.ink, fontSize: 15, fontWeight: '700' },
  subtitle: { color: palette.textMuted, fontSize: 13, marginTop: 2 },
  right: { alignItems: 'flex-end', maxWidth: '45%' },
  amount: { color: palette.ink, fontSize: 15, fontWeight: '700' },
  impact: { fontSize: 12, marginTop: 2, textAlign: 'right' },
  dividerRow: { ...cardSide, paddingHorizontal: 0 },
  divider: { height: 1, backgroundColor: palette.borderSoft },
});
