/*
 * Draws the home page from the session: its user, groups and welcome flag come from `useSession`,
 * and a change in them redraws the page. What the user starts here, such as opening a group,
 * creating, joining, refreshing or signing out, goes through `useDashboardActions`. The component
 * itself keeps only whether the drawer is open and whether a refresh is running. The hooks all run
 * before the early return for a missing user, because React needs the same hooks in the same order
 * on each render.
 */
import { useCallback, useMemo, useState } from 'react';
import { FlatList, PanResponder, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { FAB, IconButton, Text } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { GroupSummary } from '../../models/group';
import type { AppUser } from '../../models/user';
import { useSession } from '../sessionContext';
import { palette } from '../theme';
import { Tooltip } from '../widgets/Tooltip';
import { AppDrawer } from '../widgets/AppDrawer';
import { AlertBox, EmptyState } from '../widgets/cards';
import { AppLogo } from '../widgets/AppLogo';
import { avatarColorFor } from '../widgets/ParticipantAvatar';
import { greeting, welcomeText } from './dashboard/dashboardTexts';
import { GroupCard } from './dashboard/GroupCard';
import { Totals } from './dashboard/Totals';
import { useDashboardActions } from './dashboard/useDashboardActions';

/**
 * Worked out once when the module loads, since the colour does not depend on who is signed in.
 */
const userColors = avatarColorFor('orange');
/** A swipe that starts this close to the start edge and travels this far opens the drawer. */
const edgeWidth = 20;
/**
 * Measured in layout units like `edgeWidth`. A larger value demands a longer swipe, a smaller one
 * lets a slight slip on the edge open the drawer.
 */
const swipeDistance = 40;

/**
 * The pressable area is 48 by 48 around a disc of 34, so the target is larger than what is seen.
 * The disc is hidden from screen readers, which then announce "Menu" and not the bare initial.
 */
function MenuButton({ user, onPress }: { user: AppUser; onPress: () => void }) {
  return (
    <Tooltip title="Menu">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Menu"
        onPress={onPress}
        style={styles.menuButton}
        testID="dashboard-menu"
      >
        <View aria-hidden style={[styles.menuDisc, { backgroundColor: userColors.background }]}>
          <Text style={[styles.menuLetter, { color: userColors.foreground }]}>{user.initial}</Text>
        </View>
      </Pressable>
    </Tooltip>
  );
}

/** The home of a signed-in user: totals, groups, and the way to every other place. */
export function DashboardScreen() {
  // The whole session is kept as well as the parts taken from it, because the actions,
  // `dismissWelcome` and the server address in the drawer need it.
  const session = useSession();
  const { user, groups, showWelcome } = session;
  const actions = useDashboardActions(session);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Drives the spinner of the refresh control, which is a controlled component: it turns for as
  // long as this is true.
  const [refreshing, setRefreshing] = useState(false);
  const insets = useSafeAreaInsets();

  // The state setter never changes, so both callbacks keep one identity for the life of the
  // screen.
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // The components expect handlers that return nothing, so `void` drops the promise. Each wrapper
  // is rebuilt only when `actions` changes.
  const openGroup = useCallback((id: number) => void actions.openGroup(id), [actions]);
  const createGroup = useCallback(() => void actions.createGroup(), [actions]);
  const join = useCallback(() => void actions.join(), [actions]);
  const logout = useCallback(() => void actions.logout(), [actions]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      // The `finally` stops the spinner even if the refresh throws; otherwise it would turn until
      // the screen was left.
      await actions.refresh();
    } finally {
      setRefreshing(false);
    }
  }, [actions]);

  // One responder serves the whole life of the screen, so a redraw during a swipe does not replace
  // the object tracking it. The empty dependency list is enough because the handlers use only
  // constants and a state setter.
  const edgeSwipe = useMemo(
    () =>
      PanResponder.create({
        // The strip is narrower than a fingertip's margin: whatever starts on it is a swipe.
        onStartShouldSetPanResponder: () => true,
        // The list under the strip would take the gesture over as soon as it moves.
        onPanResponderTerminationRequest: () => false,
        // Decided on release, from the total sideways travel: 41 units to the right open the
        // drawer, exactly 40 do not, and a swipe to the left has a negative `dx`.
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dx > swipeDistance) setDrawerOpen(true);
        },
      }),
    [],
  );

  // Keeping this function stable avoids handing the list a new renderer on each redraw, for
  // example when the drawer opens.
  const renderGroup = useCallback(
    ({ item }: { item: GroupSummary }) => <GroupCard group={item} onOpen={openGroup} />,
    [openGroup],
  );

  // Signed out a moment ago: the root is about to show the sign-in screen.
  if (user === null) return null;

  // Built as an element and not as a component defined in here: a new component type on each
  // render would make the list unmount and remount its header.
  const header = (
    <View style={styles.header}>
      {showWelcome && (
        <Pressable
          onPress={() => session.dismissWelcome()}
          accessibilityRole="button"
          accessibilityHint="Masque ce message"
          testID="welcome-box"
        >
          <AlertBox variant="info" message={welcomeText(user.firstName)} />
        </Pressable>
      )}
      <View style={styles.titles}>
        <Text style={styles.greeting} numberOfLines={1} ellipsizeMode="tail">
          {greeting(user.firstName)}
        </Text>
        <Text style={styles.heading} accessibilityRole="header">
          Mes groupes
        </Text>
      </View>
      <Totals groups={groups} />
    </View>
  );

  // The bottom edge is left out of the safe area so that the list reaches the end of the screen;
  // the floating button adds the inset itself, giving 24 + 34 = 58 with an inset of 34. Row keys
  // start with the index, so they stay unique even if two groups had the same id. The edge strip
  // comes after the list in the same box and so lies above it, where it can receive the touch
  // first.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View style={styles.bar}>
        <MenuButton user={user} onPress={openDrawer} />
        <View style={styles.barTitle}>
          <AppLogo size={28} />
        </View>
        <Tooltip title="Rejoindre un groupe">
          <IconButton
            icon="account-multiple-plus-outline"
            iconColor={palette.ink}
            size={24}
            accessibilityLabel="Rejoindre un groupe"
            onPress={join}
            style={styles.barButton}
          />
        </Tooltip>
      </View>
      {/* The list's box also holds the edge strip, so that the app bar's buttons stay clear. */}
      <View style={styles.body}>
        <FlatList
          testID="dashboard-screen"
          data={groups}
          keyExtractor={(group, index) => `${index}:${group.id}`}
          renderItem={renderGroup}
          ListHeaderComponent={header}
          ListEmptyComponent={
            <EmptyState
              icon="account-group-outline"
              title="Aucun groupe pour l'instant"
              message="Créez un groupe pour un voyage, une coloc ou un projet, puis ajoutez vos premières dépenses."
              actionLabel="Créer mon premier groupe"
              onAction={createGroup}
              iconBackground={palette.primaryPale}
              iconColor={palette.primary}
            />
          }
          ItemSeparatorComponent={Separator}
          contentContainerStyle={styles.list}
          alwaysBounceVertical
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void onRefresh()}
              colors={[palette.primary]}
              tintColor={palette.primary}
            />
          }
        />
        <View style={styles.edge} {...edgeSwipe.panHandlers} />
      </View>
      <FAB
        icon="plus"
        label="Nouveau groupe"
        onPress={createGroup}
        color="#FFFFFF"
        style={[styles.fab, { bottom: 24 + insets.bottom }]}
        accessibilityLabel="Nouveau groupe"
      />
      <AppDrawer
        open={drawerOpen}
        onClose={closeDrawer}
        user={user}
        baseUrl={session.api.baseUrl}
        onJoin={join}
        onProfile={actions.openProfile}
        onLogout={logout}
      />
    </SafeAreaView>
  );
}

/**
 * Defined outside the screen so that its type stays the same between renders. The list places it
 * between two cards, not before the first or after the last.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The list's side padding of 20 equals `edgeWidth`, so the strip covers the margin and not the
 * cards. Its bottom padding of 112 leaves room to scroll the last card up from behind the floating
 * button. Changing the strip or the button means checking these two values again.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    minHeight: 60,
    gap: 4,
  },
  menuButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuDisc: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuLetter: { fontSize: 15, fontWeight: '700' },
  barTitle: { flex: 1, alignItems: 'flex-start', paddingLeft: 4 },
  barButton: { margin: 0, width: 48, height: 48 },
  // A mouse swipe from the edge in the browser would otherwise select the cards' text.
  body: { flex: 1, userSelect: 'none' },
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 112 },
  header: { gap: 16, marginBottom: 16 },
  titles: { gap: 4 },
  greeting: { color: palette.textMuted, fontSize: 15 },
  heading: { color: palette.ink, fontSize: 26, fontWeight: '800' },
  separator: { height: 12 },
  fab: {
    position: 'absolute',
    right: 16,
    backgroundColor: palette.primary,
    borderRadius: 16,
  },
  edge: { position: 'absolute', left: 0, top: 0, bottom: 0, width: edgeWidth },
});
