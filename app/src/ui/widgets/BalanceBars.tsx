/*
 * Turns a group's detail into one line per participant: a name, a bar on one side of a shared
 * axis, and an amount with its verdict. balanceBarRows works out the side, fraction and texts; the
 * code here only lays them out. Each line is a pressable inside a tooltip, and its spoken label
 * carries the same facts as the drawing. The list is memoised on the detail object, so a detail
 * changed in place, keeping its reference, would not redraw it by itself.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import type { GroupDetail } from '../../models/group';
import { balanceBarRows, balanceColors, type BalanceBarRow } from './balanceBarRows';
import { ParticipantAvatar } from './ParticipantAvatar';

/** Every participant's balance as a bar around a central axis: debts left, credits right. */
export const BalanceBars = memo(function BalanceBars({ detail }: { detail: GroupDetail }) {
  // The position is part of each key, so two rows with the same participantId still get distinct
  // keys.
  const rows = balanceBarRows(detail);
  return (
    <View>
      {rows.map((row, i) => (
        <BalanceBarLine key={`${i}:${row.participantId}`} row={row} />
      ))}
    </View>
  );
});

function BalanceBarLine({ row }: { row: BalanceBarRow }) {
  // The percentage is taken of one half of the bar block, not of the whole block: a fraction of
  // 0.5 becomes "50%" and fills half of its side, and 1 reaches the outer edge. The const
  // assertion keeps the template type that a style width accepts, where a plain string would be
  // refused.
  const width = `${row.fraction * 100}%` as const;
  // The tooltip shows detailText only on a hover or a held touch (400 ms), so the accessibility
  // label repeats it for screen readers. Both bars stay mounted, and the one not on row.side gets
  // width 0.
  return (
    <Tooltip title={row.detailText} enterTouchDelay={400}>
      <Pressable
        style={styles.row}
        accessible
        accessibilityLabel={`${row.name}${row.isMe ? ' (moi)' : ''} : ${row.amount}, ${row.verdict}. ${row.detailText}`}
        testID="balance-bar-row"
      >
        <View style={styles.nameBlock}>
          <ParticipantAvatar name={row.name} color={row.colorName} size={28} />
          <Text style={styles.name} numberOfLines={1}>
            {row.name}
            {row.isMe && <Text style={styles.me}> (moi)</Text>}
          </Text>
        </View>
        <View style={styles.barBlock}>
          <View style={[styles.half, styles.leftHalf]}>
            <View
              testID="balance-bar-owing"
              style={[styles.bar, styles.owingBar, { width: row.side === 'left' ? width : 0 }]}
            />
          </View>
          <View style={styles.axis} />
          <View style={styles.half}>
            <View
              testID="balance-bar-owed"
              style={[styles.bar, styles.owedBar, { width: row.side === 'right' ? width : 0 }]}
            />
          </View>
        </View>
        <View style={styles.amountBlock}>
          <Text style={styles.amount} numberOfLines={1}>
            {row.amount}
          </Text>
          <Text style={styles.verdict}>{row.verdict}</Text>
        </View>
      </Pressable>
    </Tooltip>
  );
}

/**
 * The fixed amount width keeps the axes of all rows in line: the name and bar blocks share what
 * remains 5 to 4. In a row 360 wide, 92 + 10 + 8 are taken, leaving about 139 for the name and 111
 * for the bar. The left half aligns its content to its end, so that a debt grows leftwards from
 * the axis.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  nameBlock: { flex: 5, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  name: { flex: 1, marginLeft: 8, color: '#1E293B', fontSize: 13, fontWeight: '600' },
  me: { color: '#94A3B8', fontWeight: '400' },
  barBlock: { flex: 4, flexDirection: 'row', height: 22, marginLeft: 8 },
  half: { flex: 1, flexDirection: 'row' },
  leftHalf: { justifyContent: 'flex-end' },
  axis: { width: 1, backgroundColor: balanceColors.axis },
  bar: { height: 22 },
  owingBar: {
    backgroundColor: balanceColors.owing,
    borderTopLeftRadius: 4,
    borderBottomLeftRadius: 4,
  },
  owedBar: {
    backgroundColor: balanceColors.owed,
    borderTopRightRadius: 4,
    borderBottomRightRadius: 4,
  },
  amountBlock: { width: 92, marginLeft: 10, alignItems: 'flex-end' },
  amount: { color: '#0F172A', fontSize: 13, fontWeight: '700' },
  verdict: { color: '#64748B', fontSize: 11 },
});
