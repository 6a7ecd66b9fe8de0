/*
 * Draws a group's balances tab as two cards in one refreshable scroll view: the balance bars with
 * their colour legend, then the suggested reimbursements. The bars and the settlements both come
 * from the same `detail`, and nothing is computed or kept here. Each settlement becomes a row
 * worded by `settlementLine`, and its button hands that settlement back through `onSettle`; an
 * empty list shows a success message instead. A settled row therefore goes away only when the
 * parent passes a new `detail`.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { GroupDetail, Settlement } from '../../../models/group';
import { palette } from '../../theme';
import { balanceColors } from '../../widgets/balanceBarRows';
import { BalanceBars } from '../../widgets/BalanceBars';
import { AlertBox, AppCard } from '../../widgets/cards';
import { ParticipantAvatar } from '../../widgets/ParticipantAvatar';
import { GroupTabScrollView } from './GroupTabScrollView';
import { settlementLine } from './groupTexts';
import { floatingButtonClearance, type TabScroll } from './tabScroll';
import { Icon } from '../../widgets/icons';

interface BalancesTabProps {
  readonly detail: GroupDetail;
  readonly onRefresh: () => Promise<void>;
  /**
   * Called with the very object taken from `detail.settlements` when its button is pressed. Keep
   * this function stable between renders, since it is also a prop of the memoised rows.
   */
  readonly onSettle: (settlement: Settlement) => void;
  readonly scroll: TabScroll;
}

/** Where everyone stands, and the reimbursements the service suggests to settle the group. */
export function BalancesTab({ detail, onRefresh, onSettle, scroll }: BalancesTabProps) {
  // The settlement keys below start with the index, so two settlements between the same pair still
  // get different keys; the price is that a row whose position changes is mounted again.
  return (
    <GroupTabScrollView
      scroll={scroll}
      onRefresh={onRefresh}
      contentStyle={styles.content}
      testID="balances-tab"
    >
      <AppCard padding={16}>
        <View style={styles.headingRow}>
          <Text style={[styles.heading, styles.grow]} accessibilityRole="header">
            Soldes
          </Text>
          <Legend color={balanceColors.owing} label="doit" />
          <Legend color={balanceColors.owed} label="on lui doit" />
        </View>
        <View style={styles.bars}>
          <BalanceBars detail={detail} />
        </View>
      </AppCard>
      <AppCard padding={16} style={styles.secondCard}>
        <Text style={styles.heading} accessibilityRole="header">
          Remboursements à faire
        </Text>
        <Text style={styles.explanation}>
          Le moins de virements possible pour que tout le monde soit quitte.
        </Text>
        {detail.settlements.length === 0 ? (
          <AlertBox variant="success" message="Tout le monde est quitte, rien à rembourser." />
        ) : (
          detail.settlements.map((settlement, i) => (
            <SettlementRow
              key={`${i}:${settlement.from}:${settlement.to}`}
              settlement={settlement}
              detail={detail}
              onSettle={onSettle}
            />
          ))
        )}
      </AppCard>
    </GroupTabScrollView>
  );
}

/**
 * One colour key beside the first heading. The heading takes the free width through `grow`, which
 * pushes both keys to the right edge of the card.
 */
function Legend({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legend}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={styles.legendLabel}>{label}</Text>
    </View>
  );
}

/**
 * Memoised on the identity of its three props: a render of the tab with the same `detail` and
 * `onSettle` skips the rows, while a refreshed `detail` redraws them all, as names and colours are
 * looked up in it.
 */
const SettlementRow = memo(function SettlementRow({
  settlement,
  detail,
  onSettle,
}: {
  settlement: Settlement;
  /**
   * Needed whole because a settlement names its two sides by `from` and `to` only;
   * `settlementLine` finds the participants behind them.
   */
  detail: GroupDetail;
  onSettle: (settlement: Settlement) => void;
}) {
  // `debtor` and `creditor` may be absent, in which case the avatar falls back to "?" on teal. The
  // colour uses `||` so that an empty string also becomes teal, whereas an empty name is passed on
  // as it is.
  const line = settlementLine(settlement, detail);
  // The avatars, arrow and text form one accessible element read out as `line.sentence`, instead
  // of piece by piece. The button stays outside that element so that a screen reader can still
  // reach it by itself. The tint and the test id both follow `concernsMe`, which sets the reader's
  // own settlements apart.
  return (
    <View
      style={[styles.settlement, line.concernsMe ? styles.settlementMine : styles.settlementOther]}
      testID={line.concernsMe ? 'settlement-mine' : 'settlement'}
    >
      <View style={styles.settlementLine} accessible accessibilityLabel={line.sentence}>
        <ParticipantAvatar
          name={line.debtor?.name ?? '?'}
          color={line.debtor?.color || 'teal'}
          size={28}
        />
        <Icon name="arrow-right" size={16} color={palette.textFaint} />
        <ParticipantAvatar
          name={line.creditor?.name ?? '?'}
          color={line.creditor?.color || 'teal'}
          size={28}
        />
        <Text style={styles.sentence}>
          {line.pieces.map((piece, i) => (
            <Text key={i} style={piece.bold ? styles.sentenceBold : undefined}>
              {piece.text}
            </Text>
          ))}
        </Text>
      </View>
      <Button
        mode="outlined"
        icon="check"
        onPress={() => onSettle(settlement)}
        style={styles.settleButton}
        contentStyle={styles.settleButtonContent}
        textColor={palette.textStrong}
        labelStyle={styles.settleLabel}
      >
        Marquer comme remboursé
      </Button>
    </View>
  );
});

/**
 * The bottom padding of `content` leaves room for the floating button, so the last settlement's
 * button can be scrolled clear of it. In `sentence`, `flex: 1` keeps long names wrapping inside
 * the row beside the avatars.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: floatingButtonClearance },
  secondCard: { marginTop: 14 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  heading: { color: palette.ink, fontSize: 17, fontWeight: '700' },
  bars: { marginTop: 12 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 10, height: 10, borderRadius: 3 },
  legendLabel: { color: palette.textMuted, fontSize: 12 },
  explanation: { color: palette.textMuted, fontSize: 14, marginTop: 4, marginBottom: 12 },
  settlement: { borderRadius: 16, borderWidth: 1, padding: 12, marginTop: 10 },
  settlementMine: { backgroundColor: 'rgba(240, 253, 250, 0.6)', borderColor: '#99F6E4' },
  settlementOther: { backgroundColor: palette.surface, borderColor: palette.borderSoft },
  settlementLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  sentence: { flex: 1, marginLeft: 6, color: palette.textStrong, fontSize: 14 },
  sentenceBold: { color: palette.ink, fontWeight: '700' },
  settleButton: { marginTop: 10, borderRadius: 14, borderColor: palette.border },
  settleButtonContent: { minHeight: 44 },
  settleLabel: { fontWeight: '600' },
});
