/*
 * Draws a group's statistics from the copy of the group the app already holds, and redraws when
 * that copy is replaced. The figures, their texts and the fractions for the bars are worked out by
 * groupStatistics; the components here only lay them out. Category, month and payer lines go
 * through one common bar line, and the consumption lines put two thinner bars on top of each
 * other. Each line is a single element for a screen reader, with a sentence prepared beside the
 * figures. The export button works apart from all this, through its own hook.
 */
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { GroupDetail } from '../../../models/group';
import { heldGroups } from '../../../services/heldGroups';

import { lookOf } from '../../categoryIcons';
import type { ScreenProps } from '../../navigation';
import { palette } from '../../theme';
import { AlertBox, AppCard } from '../../widgets/cards';
import { Icon } from '../../widgets/icons';
import { ParticipantAvatar } from '../../widgets/ParticipantAvatar';
import {
  groupStatistics,
  type CategoryBar,
  type ConsumptionRow,
  type PayerBar,
  type StatisticsBar,
} from './groupStatistics';
import { useGroupExport } from './useGroupExport';

// A browser reads the name of an element only when it has a role; a phone reads the label of a
// grouped view as it is, and would add "image" to it.
const figureRole = Platform.OS === 'web' ? 'img' : undefined;

/**
 * Stands for money paid, in the payer bars and in the consumption lines; the bar of my share
 * borrows it.
 */
const paidColor = palette.primary;
/**
 * Must stay clearly different from paidColor: in a consumption line, colour is what links a bar to
 * its amount and to the legend.
 */
const consumedColor = '#7C3AED';
/**
 * Months have no look of their own, unlike categories, so they share one colour.
 */
const monthColor = palette.primaryBright;

/** Where a group's money went: per category, per month, per payer, and each one's consumption. */
export function StatisticsScreen({ route }: ScreenProps<'Statistics'>) {
  const { groupId } = route.params;
  // React compares the snapshots by identity: get must return the same object until the group
  // changes, or the page would render without end. subscribe is passed bare, so it cannot rely on
  // "this", and it must stay the same function or React would subscribe again at each render.
  const detail = useSyncExternalStore(heldGroups.subscribe, () => heldGroups.get(groupId));
  if (detail === null) {
    // Only while the group screen below has not its group yet: it opened this page with one.
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.primary} accessibilityLabel="Chargement du groupe" />
      </View>
    );
  }
  // A component of its own, because its hooks need a group and hooks cannot come after the early
  // return above.
  return <Statistics detail={detail} />;
}

/**
 * Expects a loaded group. The export button and the consumption block are drawn whether or not
 * something was spent; the three bar blocks give way to a notice when nothing was.
 */
function Statistics({ detail }: { detail: GroupDetail }) {
  // Worked out again only when detail is another object: a group changed in place would leave the
  // old figures on screen.
  const stats = useMemo(() => groupStatistics(detail), [detail]);
  const { busy, exportSheet } = useGroupExport(detail.group.id, detail.group.name);
  // Rests on the number of expenses, so a group holding nothing but transfers gets the notice too.
  const spent = stats.expenseCount > 0;

  // The total and my part are each grouped into one accessible element, whose label has to repeat
  // what is drawn inside it. My part is left out when mine is null, that is when the reader has no
  // part in the group. Its percent is an empty text when the total is zero, and the bar then takes
  // 0, since dividing by that total would give NaN as a width. With 4500 cents out of 13000 the
  // bar fills about 34.6 % of its track and the text says 35 %.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="statistics">
      <View style={styles.column}>
        <AppCard padding={16}>
          <View
            accessible
            role={figureRole}
            accessibilityLabel={`Total des dépenses : ${stats.total}, ${expenseCountText(stats.expenseCount)}`}
          >
            <Text style={styles.label}>Total des dépenses</Text>
            <Text style={styles.total}>{stats.total}</Text>
            <Text style={styles.caption}>{expenseCountText(stats.expenseCount)}</Text>
          </View>
          {stats.mine !== null && (
            <View
              style={styles.mine}
              accessible
              role={figureRole}
              accessibilityLabel={
                stats.mine.percent === ''
                  ? `Ma part : ${stats.mine.amount}`
                  : `Ma part : ${stats.mine.amount}, ${stats.mine.percent} du total`
              }
              testID="statistics-my-share"
            >
              <View style={styles.mineLine}>
                <Text style={styles.mineLabel}>Ma part</Text>
                <Text style={styles.mineAmount}>
                  {stats.mine.amount}
                  {stats.mine.percent !== '' && (
                    <Text style={styles.percent}>{` · ${stats.mine.percent} du total`}</Text>
                  )}
                </Text>
              </View>
              <Track
                fraction={stats.totalCents > 0 ? stats.mine.cents / stats.totalCents : 0}
                color={paidColor}
                trackColor={palette.borderSoft}
              />
            </View>
          )}
          <Button
            mode="outlined"
            icon="file-delimited-outline"
            onPress={() => void exportSheet()}
            loading={busy}
            disabled={busy}
            textColor={palette.textStrong}
            style={styles.exportButton}
            contentStyle={styles.exportContent}
            accessibilityLabel="Exporter (CSV)"
          >
            Exporter (CSV)
          </Button>
        </AppCard>

        {!spent ? (
          <View style={styles.card}>
            <AlertBox
              variant="info"
              message="Aucune dépense pour l’instant : les statistiques apparaîtront ici."
            />
          </View>
        ) : (
          <>
            <Section title="Par catégorie">
              {stats.categories.map((bar) => (
                <CategoryLine key={bar.key} bar={bar} />
              ))}
            </Section>
            <Section title="Par mois">
              {stats.months.map((bar) => (
                <BarLine
                  key={bar.key}
                  bar={bar}
                  lead={<Text style={[styles.name, styles.plainName]}>{bar.label}</Text>}
                  color={monthColor}
                />
              ))}
            </Section>
            <Section title="Par payeur">
              {stats.payers.map((bar) => (
                <PayerLine key={bar.key} bar={bar} />
              ))}
            </Section>
          </>
        )}
        <Section
          title="Consommé et payé"
          legend={
            <View style={styles.legends}>
              <Legend color={paidColor} label="a payé" />
              <Legend color={consumedColor} label="a consommé" />
            </View>
          }
        >
          {stats.people.map((row) => (
            <ConsumptionLine key={row.participantId} row={row} />
          ))}
        </Section>
      </View>
    </ScrollView>
  );
}

/**
 * French keeps the singular for zero: "0 dépense", "1 dépense", "2 dépenses". The caption and the
 * spoken label both use it, so they agree.
 */
function expenseCountText(count: number): string {
  return `${count} dépense${count >= 2 ? 's' : ''}`;
}

/**
 * The heading takes the free width and pushes the legend to the right edge; the row wraps when
 * both do not fit. The header role lets a screen reader jump from block to block.
 */
function Section({
  title,
  legend,
  children,
}: {
  title: string;
  /**
   * Needed only where a line has bars of two meanings.
   */
  legend?: ReactNode;
  children: ReactNode;
}) {
  return (
    <AppCard padding={16} style={styles.card}>
      <View style={styles.headingRow}>
        <Text style={styles.heading} accessibilityRole="header">
          {title}
        </Text>
        {legend}
      </View>
      <View style={styles.rows}>{children}</View>
    </AppCard>
  );
}

/**
 * Nothing ties the swatch to the bars it explains: the caller must pass the same colour constant
 * to both.
 */
function Legend({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legend}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={styles.legendLabel}>{label}</Text>
    </View>
  );
}

/** A bar from the left edge, as long as its fraction of the block: 22 high, outer corners rounded. */
function Track({
  fraction,
  color,
  height = 22,
  trackColor,
}: {
  /**
   * From 0 to 1, turned into a width in percent: 3000 / 9000 gives 33.33 %. It is not clamped
   * here, so a larger value would draw a bar longer than its track.
   */
  fraction: number;
  color: string;
  /**
   * Two bars of 10 with the gap of 2 between them make 22, so a consumption line's pair is as high
   * as one default bar.
   */
  height?: number;
  /** Drawn behind the bar where the whole is a figure of its own (my part of the total). */
  trackColor?: string;
}) {
  // The outer view has the height as well, so it keeps its place even when the bar has no width.
  // Without a trackColor the last style is false, which React Native ignores.
  return (
    <View
      style={[
        styles.track,
        { height },
        trackColor !== undefined && { backgroundColor: trackColor, borderRadius: 4 },
      ]}
    >
      <View style={[styles.bar, { height, width: `${fraction * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

/**
 * The common line of the category, month and payer blocks; lead fills the name column and is the
 * part that differs. Because the line is grouped, a screen reader says spokenText instead of the
 * inner texts, so anything added to lead is heard only if groupStatistics puts it in that sentence
 * too.
 */
function BarLine({ bar, lead, color }: { bar: StatisticsBar; lead: ReactNode; color: string }) {
  return (
    <View
      style={styles.row}
      accessible
      role={figureRole}
      accessibilityLabel={bar.spokenText}
      testID="statistics-bar"
    >
      <View style={styles.nameBlock}>{lead}</View>
      <View style={styles.barBlock}>
        <Track fraction={bar.fraction} color={color} />
      </View>
      <View style={styles.amountBlock}>
        <Text style={styles.amount} numberOfLines={1}>
          {bar.amount}
        </Text>
        <Text style={styles.percent}>{bar.percent}</Text>
      </View>
    </View>
  );
}

/**
 * The tile's glyph and the bar take the same foreground colour, which links the category to its
 * bar without a legend.
 */
function CategoryLine({ bar }: { bar: CategoryBar }) {
  const look = lookOf(bar.style);
  return (
    <BarLine
      bar={bar}
      color={look.foreground}
      lead={
        <>
          <View style={[styles.tile, { backgroundColor: look.background }]}>
            <Icon name={look.glyph} size={16} color={look.foreground} />
          </View>
          <Text style={styles.name} numberOfLines={1}>
            {bar.label}
          </Text>
        </>
      }
    />
  );
}

/**
 * The participant's own colour goes to the avatar alone. The bar keeps the paid colour, so it
 * reads like the "a payé" bars of the last block.
 */
function PayerLine({ bar }: { bar: PayerBar }) {
  return (
    <BarLine
      bar={bar}
      color={paidColor}
      lead={<PersonName name={bar.label} colorName={bar.colorName} isMe={bar.isMe} />}
    />
  );
}

/**
 * Returns the avatar and the name side by side without a container, so the parent must lay them
 * out in a row, as nameBlock does. "(moi)" is nested in the name to share its single line; a long
 * name may cut it off on screen, but the spoken sentence still has it.
 */
function PersonName({ name, colorName, isMe }: { name: string; colorName: string; isMe: boolean }) {
  return (
    <>
      <ParticipantAvatar name={name} color={colorName} size={28} />
      <Text style={styles.name} numberOfLines={1}>
        {name}
        {isMe && <Text style={styles.me}> (moi)</Text>}
      </Text>
    </>
  );
}

/**
 * Both fractions are measured against one scale for the whole block, so the two bars can be
 * compared with each other and with other people's. If the largest amount is 9000 paid, someone
 * who consumed 4500 gets half a bar.
 */
function ConsumptionLine({ row }: { row: ConsumptionRow }) {
  return (
    <View
      style={styles.row}
      accessible
      role={figureRole}
      accessibilityLabel={row.spokenText}
      testID="statistics-consumption"
    >
      <View style={styles.nameBlock}>
        <PersonName name={row.name} colorName={row.colorName} isMe={row.isMe} />
      </View>
      <View style={[styles.barBlock, styles.pair]}>
        <Track fraction={row.paidFraction} color={paidColor} height={10} />
        <Track fraction={row.consumedFraction} color={consumedColor} height={10} />
      </View>
      <View style={styles.amountBlock}>
        <Text style={[styles.amount, { color: paidColor }]} numberOfLines={1}>
          {row.paid}
        </Text>
        <Text style={[styles.amount, { color: consumedColor }]} numberOfLines={1}>
          {row.consumed}
        </Text>
      </View>
    </View>
  );
}

/**
 * The columns of a line must add up the same way everywhere for the bars to start at one edge. The
 * amounts take a fixed 92 plus margins of 10 and 8, and the rest is shared 5 to 4: in a row 290
 * wide, 180 remain, 100 for the name and 80 for the bar. minWidth 0 lets a long name shrink and be
 * cut instead of pushing the bar aside.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 32 },
  // Wide screens read better with the bars at a phone's width than stretched across.
  column: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: { marginTop: 16 },
  label: { color: palette.textMuted, fontSize: 12 },
  total: { color: palette.ink, fontSize: 26, fontWeight: '800', marginTop: 4 },
  caption: { color: palette.textMuted, fontSize: 12, marginTop: 2 },
  mine: { marginTop: 14, gap: 6 },
  mineLine: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  mineLabel: { color: palette.textStrong, fontSize: 14, fontWeight: '600' },
  mineAmount: { color: palette.ink, fontSize: 14, fontWeight: '700' },
  exportButton: { marginTop: 16, borderRadius: 14, borderColor: palette.border },
  exportContent: { minHeight: 44 },
  headingRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  heading: { flex: 1, color: palette.ink, fontSize: 16, fontWeight: '700' },
  legends: { flexDirection: 'row', gap: 12 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 10, height: 10, borderRadius: 3 },
  legendLabel: { color: palette.textMuted, fontSize: 12 },
  rows: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  nameBlock: { flex: 5, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  tile: { width: 28, height: 28, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  name: { flex: 1, marginLeft: 8, color: '#1E293B', fontSize: 13, fontWeight: '600' },
  plainName: { marginLeft: 0 },
  me: { color: '#94A3B8', fontWeight: '400' },
  barBlock: { flex: 4, marginLeft: 8, justifyContent: 'center' },
  pair: { gap: 2 },
  track: { flexDirection: 'row' },
  bar: { borderTopRightRadius: 4, borderBottomRightRadius: 4 },
  amountBlock: { width: 92, marginLeft: 10, alignItems: 'flex-end' },
  amount: { color: '#0F172A', fontSize: 13, fontWeight: '700' },
  percent: { color: '#64748B', fontSize: 11 },
});
