/*
 * Draws the dashboard's three figures side by side. `Totals` gets the texts and colour names from
 * `dashboardTotals` and hands each figure to a `StatCard`, which shows a label over a value that
 * `FitText` fits into the card. Label and value form one accessible element, so they are read out
 * together.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { GroupSummary } from '../../../models/group';
import { palette } from '../../theme';
import { AppCard } from '../../widgets/cards';
import { dashboardTotals } from './dashboardTexts';
import { FitText } from '../../widgets/FitText';

function StatCard({
  label,
  value,
  color,
  grow,
}: {
  label: string;
  value: string;
  color: string;
  /**
   * True lets the card take a share of the row's spare width; false leaves it as wide as its
   * content, which suits the short group count.
   */
  grow: boolean;
}) {
  return (
    <AppCard padding={14} style={grow ? styles.grow : undefined}>
      <View accessible accessibilityLabel={`${label} : ${value}`}>
        <Text numberOfLines={1} style={styles.label}>
          {label}
        </Text>
        <FitText text={value} style={{ ...styles.value, color }} />
      </View>
    </AppCard>
  );
}

/** What the user is owed, what they owe (per currency) and how many groups they have. */
export const Totals = memo(function Totals({ groups }: { groups: readonly GroupSummary[] }) {
  const totals = dashboardTotals(groups);
  return (
    <View style={styles.row} testID="dashboard-totals">
      <StatCard
        label="On me doit"
        value={totals.owedToMe.text}
        color={palette[totals.owedToMe.color]}
        grow
      />
      <StatCard label="Je dois" value={totals.iOwe.text} color={palette[totals.iOwe.color]} grow />
      <StatCard label="Groupes" value={totals.groupCount} color={palette.ink} grow={false} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1, minWidth: 0 },
  label: { color: palette.textMuted, fontSize: 13, marginBottom: 4 },
  value: { fontSize: 20, fontWeight: '800' },
});
