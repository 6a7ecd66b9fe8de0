/*
 * Draws a modal side panel that slides in from the left over a dimmed window, with the user's
 * identity at the top, navigation entries below it, and the logout entry and server address at the
 * bottom. Whether it is open belongs to the parent: taps only call the callbacks, and the panel
 * leaves when `open` comes back false. The one state held here is the animated horizontal offset,
 * which an effect drives from `open`. The row component gives all entries the same look and press
 * behaviour.
 */
import { useEffect, useState } from 'react';
import { Animated, Modal, Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppUser } from '../../models/user';
import { palette, phoneColumnWidth } from '../theme';
import { AppLogo } from './AppLogo';
import { avatarColorFor } from './ParticipantAvatar';
import { Icon, type IconName } from './icons';

/** The server address without its lower-case scheme: "kelvano.app" for "https://kelvano.app". */
export function shortServerAddress(baseUrl: string): string {
  // The pattern is anchored at the start and removes nothing else: a port, a path or a trailing
  // slash stays, and text without the scheme comes back unchanged.
  return baseUrl.replace(/^https?:\/\//, '');
}

/**
 * Serves both as the panel's width and, negated, as its starting offset, so the closed panel lies
 * wholly outside the column. On a column 320 wide the 85% cap narrows the panel to 272, and an
 * offset of -304 still hides it.
 */
const drawerWidth = 304;
const slideMs = 200;
/**
 * Worked out once when the module loads, so the disc has the same colours whoever is signed in.
 */
const userColors = avatarColorFor('orange');

/**
 * One row of the panel. `selected` changes the background, the text and icon shades and the state
 * announced to screen readers, but it does not disable the row: a selected entry still runs
 * `onTap`.
 */
function DrawerItem({
  icon,
  label,
  onTap,
  selected,
  color,
}: {
  icon: IconName;
  label: string;
  onTap: () => void;
  selected: boolean;
  color?: string;
}) {
  // An explicit `color` wins over the selected and unselected shades for label and icon alike,
  // which is how the logout row becomes red throughout. Without one, the icon gets a lighter shade
  // than its label.
  const labelColor = color ?? (selected ? palette.primaryDark : palette.textStrong);
  const iconColor = color ?? (selected ? palette.primary : palette.textFaint);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      onPress={onTap}
      style={({ pressed }) => [
        styles.item,
        selected && styles.itemSelected,
        pressed && !selected && styles.itemPressed,
      ]}
    >
      <Icon name={icon} size={22} color={iconColor} />
      <Text numberOfLines={1} style={[styles.itemLabel, { color: labelColor }]}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface AppDrawerProps {
  /**
   * The only source of visibility: a parent that ignores `onClose` keeps the panel on screen.
   */
  readonly open: boolean;
  /** Takes the panel away; every entry calls it before its action. */
  readonly onClose: () => void;
  readonly user: AppUser;
  readonly baseUrl: string;
  readonly onJoin: () => void;
  readonly onProfile: () => void;
  readonly onLogout: () => void;
}

/**
 * The dashboard's side panel: who is signed in, the places of the app and the server address.
 * It does no work itself: an entry closes the panel, then runs what the dashboard handed in, so a
 * dialog or page it opens lands over the dashboard.
 */
export function AppDrawer({
  open,
  onClose,
  user,
  baseUrl,
  onJoin,
  onProfile,
  onLogout,
}: AppDrawerProps) {
  const insets = useSafeAreaInsets();
  // The lazy initialiser creates a single animated value and keeps it for the component's
  // lifetime. A new value on each render would lose the position of a slide in progress.
  const [offset] = useState(() => new Animated.Value(-drawerWidth));

  // Opening slides the panel from -304 to 0 in 200 ms. Closing does not slide back: the offset
  // jumps to its start, ready for the next opening, while the modal's own fade covers the exit.
  // Without that reset a second opening would find the offset already at 0 and show no movement.
  useEffect(() => {
    if (!open) {
      offset.setValue(-drawerWidth);
      return;
    }
    Animated.timing(offset, { toValue: 0, duration: slideMs, useNativeDriver: false }).start();
  }, [open, offset]);

  // Closing comes first so that whatever the action opens does not compete with this modal. Both
  // calls happen within the same tap, without waiting for the fade to end. The "Mes groupes" entry
  // passes `onClose` directly, because the dashboard is already underneath.
  const _run = (action: () => void) => {
    onClose();
    action();
  };

  // There are three ways out without choosing an action: the system's close request (such as the
  // Android back button), the scrim beside the panel, and the selected entry. All go through
  // `onClose`. The safe-area insets are added to the panel's own 12 points of padding, so a top
  // inset of 47 gives 59 and keeps the header clear of the status bar, while the background still
  // fills the full height.
  return (
    // The browser build draws the modal as a dialog, which needs a name of its own.
    <Modal
      visible={open}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="Menu"
    >
      <View style={styles.window}>
        <View style={styles.column}>
          <Animated.View
            testID="app-drawer"
            accessibilityViewIsModal
            style={[
              styles.panel,
              {
                paddingTop: insets.top + 12,
                paddingBottom: insets.bottom + 12,
                transform: [{ translateX: offset }],
              },
            ]}
          >
            <View style={styles.header}>
              <View aria-hidden style={[styles.disc, { backgroundColor: userColors.background }]}>
                <Text style={[styles.discLetter, { color: userColors.foreground }]}>
                  {user.initial}
                </Text>
              </View>
              <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
                {user.fullName}
              </Text>
              <Text numberOfLines={1} ellipsizeMode="tail" style={styles.email}>
                {user.email}
              </Text>
            </View>
            <View style={styles.entries}>
              <DrawerItem
                icon="account-group-outline"
                label="Mes groupes"
                selected
                onTap={onClose}
              />
              <DrawerItem
                icon="account-multiple-plus-outline"
                label="Rejoindre un groupe"
                selected={false}
                onTap={() => _run(onJoin)}
              />
              <DrawerItem
                icon="account-cog-outline"
                label="Mon profil"
                selected={false}
                onTap={() => _run(onProfile)}
              />
            </View>
            <View style={styles.spacer} />
            <Divider style={styles.divider} />
            <View style={styles.entries}>
              <DrawerItem
                icon="logout"
                label="Se déconnecter"
                selected={false}
                color={palette.danger}
                onTap={() => _run(onLogout)}
              />
            </View>
            <View style={styles.footer}>
              <AppLogo size={18} />
              <Text numberOfLines={1} ellipsizeMode="tail" style={styles.address}>
                {shortServerAddress(baseUrl)}
              </Text>
            </View>
          </Animated.View>
          <Pressable
            style={styles.scrim}
            accessibilityRole="button"
            accessibilityLabel="Fermer le menu"
            onPress={onClose}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The column is a row in which the panel takes its width and the scrim the rest: at 390 wide, 304
 * for the panel and 86 left to tap. Inside the panel, `spacer` absorbs the free height and so
 * pushes the logout entry and footer to the bottom. The `flex: 1` on `itemLabel` and `address`
 * bounds their width, which lets long text be cut to one line instead of overflowing the row. The
 * disc's radius must stay half its side (28 for 56) to remain a circle.
 */
const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: 'rgba(15, 23, 42, 0.4)' },
  // The same centred column as the app, so that on a wide window the panel opens at its edge.
  column: { flex: 1, flexDirection: 'row', width: '100%', maxWidth: phoneColumnWidth },
  panel: {
    width: drawerWidth,
    maxWidth: '85%',
    backgroundColor: palette.background,
    paddingHorizontal: 12,
  },
  scrim: { flex: 1 },
  header: {
    backgroundColor: palette.primaryDark,
    borderRadius: 20,
    padding: 18,
    gap: 4,
    alignItems: 'flex-start',
  },
  disc: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  discLetter: { fontSize: 22, fontWeight: '700' },
  name: { color: '#FFFFFF', fontWeight: '700', fontSize: 17, alignSelf: 'stretch' },
  email: { color: palette.primaryPale, fontSize: 13, alignSelf: 'stretch' },
  entries: { paddingTop: 12, gap: 4 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 14,
  },
  itemSelected: { backgroundColor: palette.primaryTint },
  itemPressed: { backgroundColor: palette.borderSoft },
  itemLabel: { flex: 1, fontSize: 15, fontWeight: '600' },
  spacer: { flex: 1 },
  divider: { backgroundColor: palette.borderSoft, height: 1, marginTop: 12 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingTop: 16,
  },
  address: { flex: 1, textAlign: 'right', fontSize: 12, color: palette.textFaint },
});
