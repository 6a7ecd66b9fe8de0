/*
 * Loads one group through useGroup and shows it as three tabs under a shared header, or a spinner
 * or an error while there is nothing to show. The model's actions flow down to the tabs as
 * callbacks, and a changed group comes back down as a new detail. The header lies over the lists
 * and follows the offset of the selected one. For this the tab lists share measured heights, an
 * animated offset per tab and a TabOffsets object, which together let a tab change bring the next
 * list level with the header.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { ActivityIndicator, Button, FAB, IconButton, Text } from 'react-native-paper';
import {
  TabBar,
  TabView,
  type NavigationState,
  type SceneRendererProps,
  type TabDescriptor,
} from 'react-native-tab-view';

import type { Expense, GroupDetail, Participant, Settlement } from '../../../models/group';
import type { ScreenProps } from '../../navigation';
import { runAction } from '../../runAction';
import { palette } from '../../theme';
import { Tooltip } from '../../widgets/Tooltip';
import { AlertBox } from '../../widgets/cards';
import { FitText } from '../../widgets/FitText';
import { AvatarStack } from '../../widgets/ParticipantAvatar';
import { BalancesTab } from './BalancesTab';
import { ExpensesTab } from './ExpensesTab';
import { participantCount, summaryFigures } from './groupTexts';
import { ParticipantsTab } from './ParticipantsTab';
import { TabPage } from './TabPage';
import type { TabScroll } from './tabScroll';
import { useGroup, type GroupScreenModel } from './useGroup';
import { Icon } from '../../widgets/icons';

/**
 * The closed set of keys lets the compiler check that tabGlyphs has an icon for each tab and that
 * renderTab knows its cases.
 */
interface TabRoute {
  key: 'expenses' | 'balances' | 'participants';
  title: string;
}

/**
 * The order is part of the contract: renderTab picks its scroll entry by position (0, 1, 2) and
 * the add button is hidden at index 2. Moving a tab means changing those places too.
 */
const tabRoutes: TabRoute[] = [
  { key: 'expenses', title: 'Dépenses' },
  { key: 'balances', title: 'Équilibres' },
  { key: 'participants', title: 'Participants' },
];

const tabGlyphs = {
  expenses: 'receipt',
  balances: 'scale-balance',
  participants: 'account-group',
} as const;

/**
 * Built once, outside the components, because nothing in it depends on the group. The tab bar
 * looks the entries up by route key.
 */
const tabOptions: Record<string, TabDescriptor<TabRoute>> = Object.fromEntries(
  tabRoutes.map((route) => [
    route.key,
    {
      accessibilityLabel: route.title,
      // The tab bar passes the colour in, so the icon follows the active and inactive states of
      // its title.
      icon: ({ color }: { color: string }) => (
        <Icon name={tabGlyphs[route.key]} size={20} color={color} />
      ),
    },
  ]),
);

/**
 * Browsers have no native animation driver; there the header is moved from JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';

/** One group: its header, three swipeable tabs and the button that adds an expense. */
export function GroupScreen({ navigation, route }: ScreenProps<'Group'>) {
  // Memoised so that useGroup gets the same function from render to render.
  const close = useCallback(() => navigation.goBack(), [navigation]);
  const model = useGroup(route.params.groupId, close);
  const { detail, actions } = model;
  // Pulled out as plain strings so that the effect below runs again when the title really changes,
  // not at each reload that brings a new detail object.
  const emoji = detail?.group.emoji;
  const name = detail?.group.name;

  // A layout effect, so that the title bar is set before the screen is painted and does not flash
  // its earlier look.
  useLayoutEffect(() => {
    // Until the group is known the route's own options hold (a bar with the back arrow only);
    // once shown, a group stays shown while it reloads.
    if (emoji === undefined || name === undefined) return;
    // headerTitle is set to undefined on purpose: a headerTitle left from the route's own options
    // would take precedence over title.
    navigation.setOptions({
      title: `${emoji}  ${name}`,
      headerTitle: undefined,
      headerStyle: { backgroundColor: palette.primaryDark },
      headerTintColor: '#FFFFFF',
      headerTitleStyle: { color: '#FFFFFF' },
      // These buttons live in the navigator's bar, outside this component's tree, and keep what
      // they closed over. That is why the group id and actions are among the effect's
      // dependencies.
      headerRight: () => (
        <View style={styles.headerActions}>
          <Tooltip title="Statistiques">
            <IconButton
              icon="chart-bar"
              iconColor="#FFFFFF"
              accessibilityLabel="Statistiques"
              onPress={() => navigation.push('Statistics', { groupId: route.params.groupId })}
              style={styles.headerButton}
            />
          </Tooltip>
          <Tooltip title="Modifier le groupe">
            <IconButton
              icon="pencil"
              iconColor="#FFFFFF"
              accessibilityLabel="Modifier le groupe"
              onPress={() => void actions.editGroup()}
              style={styles.headerButton}
            />
          </Tooltip>
        </View>
      ),
    });
  }, [navigation, route.params.groupId, emoji, name, actions]);

  // Covers the first load alone: a null loadError means it is still running, otherwise it failed
  // and can be tried again. Once a group has arrived, the pages below take over.
  if (detail === null) {
    return (
      <View style={styles.centre}>
        {model.loadError === null ? (
          <ActivityIndicator color={palette.primary} accessibilityLabel="Chargement du groupe" />
        ) : (
          <View style={styles.failure}>
            <AlertBox variant="error" message={model.loadError} />
            <Button
              mode="outlined"
              icon="refresh"
              onPress={() => void actions.load()}
              textColor={palette.textStrong}
              style={styles.retry}
              contentStyle={styles.retryContent}
            >
              Réessayer
            </Button>
          </View>
        )}
      </View>
    );
  }
  return <GroupPages model={model} detail={detail} />;
}

/** Each tab list's last offset and the way to scroll it, kept outside of what is drawn. */
class TabOffsets {
  /**
   * Both arrays are indexed by the tab's position in tabRoutes. Changing them causes no render,
   * which matters because offsets arrive with each scroll event.
   */
  private readonly _offsets: number[];
  private readonly _scrollers: (((offset: number) => void) | null)[];

  constructor(count: number) {
    this._offsets = Array.from({ length: count }, () => 0);
    this._scrollers = Array.from({ length: count }, () => null);
  }

  /**
   * A tab that has not been scrolled, or an index out of range, counts as being at the top.
   */
  offset(tab: number): number {
    return this._offsets[tab] ?? 0;
  }

  /**
   * Notes where the user has scrolled to; the list itself is not moved.
   */
  scrolled(tab: number, offset: number): void {
    this._offsets[tab] = offset;
  }

  /**
   * null takes the list out again when its tab unmounts or is about to register anew.
   */
  register(tab: number, scrollTo: ((offset: number) => void) | null): void {
    this._scrollers[tab] = scrollTo;
  }

  /**
   * The offset is noted before the list is asked to move, so the next tab change reads the new
   * position even if the list sends no scroll event or has no scroller registered.
   */
  scrollTo(tab: number, offset: number): void {
    this._offsets[tab] = offset;
    this._scrollers[tab]?.(offset);
  }
}

/**
 * The tab pages under a header that scrolls away with the shown list and a tab bar that stays
 * pinned under the title bar. The header moves with the selected list's offset; when another
 * tab comes to the front, its list is brought to the same fold so that nothing jumps.
 */
function GroupPages({ model, detail }: { model: GroupScreenModel; detail: GroupDetail }) {
  // The tabs get callbacks made from these actions, and all the memoised ones below are rebuilt
  // when actions changes.
  const { actions } = model;
  const window = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // The three heights start as placeholders and are corrected by the onLayout handlers below: no
  // header, a bar of 48 and the full window. Each correction rebuilds the scroll entries and so
  // the lists' padding.
  const [headerHeight, setHeaderHeight] = useState(0);
  const [tabBarHeight, setTabBarHeight] = useState(48);
  const [pageHeight, setPageHeight] = useState(window.height);

  // Made once for the screen's life; the lists' handlers are built from them while drawing.
  const [scrollValues] = useState(() => tabRoutes.map(() => new Animated.Value(0)));
  const [offsets] = useState(() => new TabOffsets(tabRoutes.length));
  // Mirrors index for onIndexChange, which can then read the tab being left without being rebuilt
  // at each tab change.
  const indexRef = useRef(0);

  // One entry per tab, in tabRoutes order. With a header of 200, a tab bar of 48 and a page of
  // 600, the content starts at 248 and is at least 800 tall, so even an empty list can scroll by
  // 200, exactly the header's height.
  const scrolls = useMemo<TabScroll[]>(
    () =>
      tabRoutes.map((_, i) => ({
        topInset: headerHeight + tabBarHeight,
        // Short pages can still scroll the header away, so that it never jumps on a tab change.
        minHeight: pageHeight + headerHeight,
        onScroll: Animated.event([{ nativeEvent: { contentOffset: { y: scrollValues[i]! } } }], {
          useNativeDriver,
          // The animated value moves the header, but cannot be read back synchronously. The
          // listener keeps a plain copy for onIndexChange.
          listener: (event: { nativeEvent: { contentOffset: { y: number } } }) => {
            offsets.scrolled(i, event.nativeEvent.contentOffset.y);
          },
        }),
        // Binds the tab's position, so a list registers its scroller without knowing which tab it
        // is.
        register: (scrollTo) => {
          offsets.register(i, scrollTo);
        },
      })),
    [headerHeight, tabBarHeight, pageHeight, scrollValues, offsets],
  );

  // Brings the next list level with the header before showing it. With a header of 200: leaving at
  // 80, the next list is moved to 80; leaving at 500, a next list at 50 is moved to 200, while one
  // at 350 stays where it was.
  const onIndexChange = useCallback(
    (next: number) => {
      const previous = indexRef.current;
      // previous has to be read before this line, which makes next the tab to be left at the
      // following change.
      indexRef.current = next;
      const fold = headerHeight;
      // How much of the header is folded away, from 0 to its height. The lower bound handles the
      // negative offsets of a list pulled beyond its top.
      const shownFold = Math.min(Math.max(offsets.offset(previous), 0), fold);
      const target = offsets.offset(next);
      // A partly shown header keeps its place; a folded one stays folded.
      const aligned = shownFold < fold ? shownFold : Math.max(target, fold);
      if (aligned !== target) {
        // The header follows the selected tab's value, so that value is set directly, without
        // waiting for the list to report its new position; the list is then moved to match.
        scrollValues[next]!.setValue(aligned);
        offsets.scrollTo(next, aligned);
      }
      setIndex(next);
    },
    [headerHeight, offsets, scrollValues],
  );

  // Stays the same function until actions changes, as does openExisting, so the memoised rows that
  // receive it can skip redrawing.
  const openNew = useCallback(() => runAction(() => actions.openExpense()), [actions]);
  const openExisting = useCallback(
    (expense: Expense) => runAction(() => actions.openExpense({ expense })),
    [actions],
  );
  // The tabs' buttons start these and wait for nothing.
  const taps = useMemo(
    () => ({
      // Handlers that need the tapped item pass it on; the four below take nothing and hand the
      // action over as it is.
      settle: (settlement: Settlement) => runAction(() => actions.settle(settlement)),
      rename: (participant: Participant) => runAction(() => actions.renameParticipant(participant)),
      remove: (participant: Participant) => runAction(() => actions.removeParticipant(participant)),
      copy: () => runAction(actions.copyInvite),
      share: () => runAction(actions.shareInvite),
      reset: () => runAction(actions.resetInvite),
      delete: () => runAction(actions.deleteGroup),
    }),
    [actions],
  );
  // Not wrapped in runAction like the taps: the tabs expect a promise here, so that the pull-down
  // indicator can tell when the reload is over.
  const refresh = useCallback(() => actions.refresh(), [actions]);

  // The scroll entries are picked by position and must match the order of tabRoutes.
  const renderTab = (route: TabRoute) => {
    switch (route.key) {
      case 'expenses':
        return (
          <ExpensesTab
            detail={detail}
            onRefresh={refresh}
            onOpen={openExisting}
            onAdd={openNew}
            scroll={scrolls[0]!}
          />
        );
      case 'balances':
        return (
          <BalancesTab
            detail={detail}
            onRefresh={refresh}
            onSettle={taps.settle}
            scroll={scrolls[1]!}
          />
        );
      // onAdd gets the action itself and not a fire-and-forget wrapper, unlike the other handlers
      // here. The invite link comes from the model, as it is held apart from detail.
      case 'participants':
        return (
          <ParticipantsTab
            detail={detail}
            inviteUrl={model.inviteUrl}
            onRefresh={refresh}
            onAdd={actions.addParticipant}
            onRename={taps.rename}
            onRemove={taps.remove}
            onCopy={taps.copy}
            onShare={taps.share}
            onReset={taps.reset}
            onDelete={taps.delete}
            scroll={scrolls[2]!}
          />
        );
    }
  };

  // Made anew at each render, so the pages are drawn with the current detail and measures. shown
  // is true for the selected page alone, which lets TabPage hide the others from screen readers
  // while they stay mounted.
  const renderScene = ({ route }: { route: TabRoute }) => (
    <TabPage shown={route.key === tabRoutes[index]!.key}>{renderTab(route)}</TabPage>
  );

  // The header follows the selected tab's own value, so a tab change switches it to another one.
  // onIndexChange has matched the two beforehand.
  const scrolled = scrollValues[index]!;
  // Before the header is measured its height is 0, and a range from 0 to 0 would have no length to
  // interpolate over.
  const fold = Math.max(headerHeight, 1);
  // Moves the header up by as much as the list has scrolled, but no further than its own height.
  // With a fold of 200, an offset of 80 gives -80 and 350 gives -200; a list pulled below its top
  // leaves it at 0.
  const shift = scrolled.interpolate({
    inputRange: [0, fold],
    outputRange: [0, -fold],
    extrapolate: 'clamp',
  });
  // Fades in over the 8 points after the header has gone: with a fold of 200 the opacity is 0 up
  // to 200, 0.5 at 204 and 1 from 208 on.
  const shadow = scrolled.interpolate({
    inputRange: [fold, fold + 8],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  // Header and tab strip move as one block laid over the pages. Since the block stops after the
  // header's height, the strip ends up at the top of the page and stays there. The header lets
  // touches through, so a drag that starts on it scrolls the list beneath. Both parts are measured
  // here, which sets the lists' padding.
  const renderTabBar = (
    props: SceneRendererProps & {
      navigationState: NavigationState<TabRoute>;
      options: Record<string, TabDescriptor<TabRoute>> | undefined;
    },
  ) => (
    <Animated.View style={[styles.top, { transform: [{ translateY: shift }] }]}>
      <View
        pointerEvents="none"
        onLayout={(event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height)}
      >
        <GroupHeader detail={detail} />
      </View>
      <View
        style={styles.tabStrip}
        onLayout={(event: LayoutChangeEvent) => setTabBarHeight(event.nativeEvent.layout.height)}
      >
        <TabBar
          {...props}
          style={styles.tabBar}
          indicatorStyle={styles.indicator}
          activeColor={palette.ink}
          inactiveColor={palette.textMuted}
          pressColor={palette.primaryTint}
        />
        <Animated.View pointerEvents="none" style={[styles.tabShadow, { opacity: shadow }]} />
      </View>
    </Animated.View>
  );

  // lazy is off so that the three lists are mounted from the start and have registered their
  // scrollers before the first tab change. The add button is left out on the participants' tab,
  // which has index 2.
  return (
    <View
      style={styles.page}
      onLayout={(event: LayoutChangeEvent) => setPageHeight(event.nativeEvent.layout.height)}
    >
      <TabView<TabRoute>
        // 'auto' dismisses the keyboard at every change of the pager's width, also while this
        // screen lies hidden under a form, which then loses the field being typed in.
        keyboardDismissMode="on-drag"
        navigationState={{ index, routes: tabRoutes }}
        onIndexChange={onIndexChange}
        renderScene={renderScene}
        renderTabBar={renderTabBar}
        options={tabOptions}
        initialLayout={{ width: window.width }}
        lazy={false}
        style={styles.pager}
      />
      {index !== 2 && (
        <Tooltip title="Ajouter une dépense">
          <FAB
            icon="plus"
            onPress={openNew}
            accessibilityLabel="Ajouter une dépense"
            color="#FFFFFF"
            style={styles.fab}
            testID="add-expense-button"
          />
        </Tooltip>
      )}
    </View>
  );
}

/** The description, the members and the two figures, on the title bar's dark teal. */
const GroupHeader = memo(function GroupHeader({ detail }: { detail: GroupDetail }) {
  // Thanks to memo these figures are worked out again when the group changes, not at each tab
  // change or layout measure.
  const figures = summaryFigures(detail);
  // May be null or empty; in both cases the line is left out, so the header is shorter and its
  // measured height follows.
  const description = detail.group.description;
  return (
    <View style={styles.header}>
      {description !== null && description !== '' && (
        <Text style={styles.description}>{description}</Text>
      )}
      <View style={styles.members}>
        <AvatarStack
          participants={detail.participants}
          max={6}
          size={28}
          ringColor={palette.primaryDark}
        />
        <Text style={styles.membersText}>{participantCount(detail.participants.length)}</Text>
      </View>
      <View style={styles.cards}>
        <SummaryCard
          label="Total des dépenses"
          value={figures.total}
          valueColor={palette.ink}
          caption={figures.myShare}
        />
        <SummaryCard
          label="Mon solde"
          value={figures.myBalance.text}
          valueColor={palette[figures.myBalance.color]}
          caption={figures.balanceCaption}
        />
      </View>
    </View>
  );
});

/**
 * One figure with its caption, read out as a single phrase such as "Mon solde : …" followed by the
 * caption, instead of three loose texts. FitText takes the value because an amount can be long for
 * half a row.
 */
function SummaryCard({
  label,
  value,
  valueColor,
  caption,
}: {
  label: string;
  value: string;
  valueColor: string;
  caption: string;
}) {
  return (
    <View style={styles.summary} accessible accessibilityLabel={`${label} : ${value}. ${caption}`}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <FitText text={value} style={{ ...styles.summaryValue, color: valueColor }} />
      <Text style={styles.summaryCaption} numberOfLines={1}>
        {caption}
      </Text>
    </View>
  );
}

/**
 * The top block needs both zIndex and elevation to lie above the pages, elevation being what
 * Android also goes by. The tab bar's own shadow is switched off in favour of tabShadow, a strip 4
 * high that hangs just below the bar and whose opacity follows the scrolling. The two summary
 * cards share the row equally and may shrink below their text.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { alignSelf: 'stretch', alignItems: 'center' },
  retry: { marginTop: 16, borderRadius: 14, borderColor: palette.border },
  retryContent: { minHeight: 44 },
  headerActions: { flexDirection: 'row' },
  headerButton: { width: 44, height: 44, margin: 0 },
  page: { flex: 1, backgroundColor: palette.background },
  // A browser scrolls even a clipped box to bring the caret of a long text into view, which
  // shifted the pages sideways for good; a clipped box that cannot scroll stays put.
  pager: Platform.OS === 'web' ? { overflow: 'clip' as 'hidden' } : {},
  top: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2, elevation: 2 },
  header: {
    backgroundColor: palette.primaryDark,
    paddingHorizontal: 16,
    paddingTop: 4,
    paddingBottom: 18,
    gap: 12,
  },
  description: { color: palette.primaryPale, fontSize: 14 },
  members: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  membersText: { color: palette.primaryPale, fontSize: 13 },
  cards: { flexDirection: 'row', gap: 12 },
  summary: {
    flex: 1,
    minWidth: 0,
    backgroundColor: palette.surface,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  summaryLabel: { color: palette.textMuted, fontSize: 12 },
  summaryValue: { fontSize: 22, fontWeight: '800', marginTop: 4 },
  summaryCaption: { color: palette.textMuted, fontSize: 11, marginTop: 2 },
  tabStrip: { backgroundColor: palette.background },
  tabBar: { backgroundColor: palette.background, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: palette.primary, height: 3 },
  tabShadow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: -4,
    height: 4,
    backgroundColor: 'rgba(15, 23, 42, 0.06)',
  },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 24,
    backgroundColor: palette.primary,
  },
});
