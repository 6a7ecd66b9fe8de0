/*
 * Draws one group as a single pressable card: emoji tile, name and expenses line at the top,
 * people and the user's balance at the bottom. The wording, the unsigned amount and the colour
 * name come from `expensesLine` and `balanceLook`, so the component itself only lays them out. It
 * keeps no state, and a press hands the group's id to the caller.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { GroupSummary } from '../../../models/group';
import { palette } from '../../theme';
import { AvatarStack } from '../../widgets/ParticipantAvatar';
import { balanceLook, expensesLine } from './dashboardTexts';
import { Icon } from '../../widgets/icons';

/** One group of the dashboard: emoji, name, expenses, the people and the user's own balance. */
export const GroupCard = memo(function GroupCard({
  group,
  onOpen,
}: {
  /**
   * `memo` compares this by reference: a changed group has to arrive as a new object, since a
   * change made inside the same object would not draw the card again.
   */
  group: GroupSummary;
  /**
   * Pass a function that stays the same between renders; a new one each time defeats `memo` and
   * draws the card again.
   */
  onOpen: (groupId: number) => void;
}) {
  const line = expensesLine(group);
  // For −250 in EUR this gives "Vous devez", the text for 250 without a sign, and the colour name
  // 'debt', which is looked up in `palette` below.
  const balance = balanceLook(group.myBalanceCents, group.currency);
  return (
    <View style={styles.card}>
      <TouchableRipple
        onPress={() => onOpen(group.id)}
        // Named by what it shows, in the order shown, so that speech input finds it by its words.
        accessibilityRole="button"
        style={styles.touch}
        testID={`group-card-${group.id}`}
      >
        <View>
          <View style={styles.top}>
            <View style={styles.tile} aria-hidden importantForAccessibility="no-hide-descendants">
              <Text style={styles.emoji} numberOfLines={1}>
                {group.emoji}
              </Text>
            </View>
            <View style={styles.titles}>
              <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
                {group.name}
              </Text>
              <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail">
                {line}
              </Text>
            </View>
            <Icon name="chevron-right" size={22} color={palette.textFaint} />
          </View>
          <View style={styles.bottom}>
            <AvatarStack participants={group.participants} max={5} size={28} ringColor="#FFFFFF" />
            <View style={styles.spacer} />
            <View style={styles.balance}>
              <Text style={styles.balanceLabel} numberOfLines={1}>
                {balance.label}
              </Text>
              <Text style={[styles.amount, { color: palette[balance.color] }]} numberOfLines={1}>
                {balance.amount}
              </Text>
            </View>
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
});

/**
 * `minWidth: 0` lets the titles column become narrower than its text, so a long name ends in an
 * ellipsis instead of pushing the chevron out. The card hides its overflow to keep the press
 * ripple inside the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderColor: palette.borderSoft,
    borderWidth: 1,
    borderRadius: 20,
    overflow: 'hidden',
  },
  touch: { padding: 16 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  tile: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: palette.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  emoji: { fontSize: 24, lineHeight: 30, textAlign: 'center' },
  titles: { flex: 1, minWidth: 0, gap: 2, paddingTop: 2 },
  name: { color: palette.ink, fontSize: 16, fontWeight: '700' },
  line: { color: palette.textMuted, fontSize: 13 },
  bottom: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 14 },
  spacer: { flex: 1, minWidth: 12 },
  balance: { alignItems: 'flex-end', flexShrink: 1 },
  balanceLabel: { color: palette.textMuted, fontSize: 12 },
  amount: { fontSize: 16, fontWeight: '700' },
});
