/*
 * Draws the participant list of the expense form and turns presses and typing in it into updates
 * of the form's state. It keeps no state of its own: rows, parts and the remainder come in as
 * props, and an edit goes out through `change` as a function from the old state to the new one.
 * The editor makes one set of callbacks and hands it to the rows, which call it with their id.
 * Redraws stay few because the rows are memoised and compare props by identity, so `change` and
 * the row objects must keep theirs while nothing has changed.
 */
import { memo, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput, Tooltip } from 'react-native-paper';

import { formatMoney } from '../../../core/money';
import type { Participant } from '../../../models/group';
import { palette, textFieldLook } from '../../theme';
import { ParticipantAvatar } from '../../widgets/ParticipantAvatar';
import {
  stepWeight,
  toggleAllRows,
  toggleRow,
  typeRowAmount,
  type SplitRow,
} from './expenseFormState';
import type { FormChange } from './useExpenseForm';
import { Icon } from '../../widgets/icons';

/**
 * Used for the status line when the remainder is exactly zero.
 */
const settledGreen = '#047857';

/**
 * The callbacks take the row's id instead of being bound to one row, so a single object can serve
 * the whole list and never differs between two draws of a row.
 */
interface RowActions {
  readonly toggle: (id: number) => void;
  /**
   * `step` is a direction, not the new weight; `stepWeight` computes the result and holds it
   * between 1 and 100.
   */
  readonly step: (id: number, step: 1 | -1) => void;
  readonly typeAmount: (id: number, text: string) => void;
}

interface SplitRowViewProps {
  readonly row: SplitRow;
  /**
   * Undefined when the map has no participant for the row's id; the line is then drawn with an
   * empty name.
   */
  readonly participant: Participant | undefined;
  /**
   * A plain string, not a closed set: a value other than "shares" and "amounts" is drawn like
   * "equal".
   */
  readonly splitMode: string;
  /** The row's part in "equal" mode; undefined in the other modes, so typing re-renders no row. */
  readonly share: number | undefined;
  readonly currency: string;
  readonly symbol: string;
  readonly actions: RowActions;
}

/** A tick box drawn from icons, so that the whole line around it is the touch target. */
function TickBox({ checked }: { checked: boolean }) {
  return (
    <Icon
      name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
      size={22}
      color={checked ? palette.primary : palette.textFaint}
    />
  );
}

/**
 * The button shows just an icon, so `label` is used twice: as the tooltip's text and as the name a
 * screen reader speaks.
 */
function WeightButton({
  icon,
  label,
  onPress,
}: {
  icon: 'minus' | 'plus';
  label: string;
  onPress: () => void;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={icon}
        mode="contained-tonal"
        size={16}
        accessibilityLabel={label}
        onPress={onPress}
        containerColor={palette.primaryTint}
        iconColor={palette.primaryDark}
        style={styles.weightButton}
      />
    </Tooltip>
  );
}

/** The tappable part of a line: tick box, avatar and name. */
const RowChoice = memo(function RowChoice({
  id,
  name,
  color,
  included,
  toggle,
}: {
  /**
   * These are single values, not the row object. Typing an amount or stepping a weight replaces
   * the row object but leaves these values equal, so the memo skips the tick box, avatar and name.
   */
  id: number;
  name: string;
  color: string | undefined;
  included: boolean;
  toggle: (id: number) => void;
}) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={included}
      aria-label={name}
      onPress={() => toggle(id)}
      style={styles.rowChoice}
    >
      <TickBox checked={included} />
      <ParticipantAvatar name={name} color={color} size={28} />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.name, { color: included ? palette.ink : palette.textFaint }]}
      >
        {name}
      </Text>
    </Pressable>
  );
});

/** One participant's line under its divider: inclusion, avatar, name and the mode's control. */
const SplitRowView = memo(function SplitRowView({
  row,
  participant,
  splitMode,
  share,
  currency,
  symbol,
  actions,
}: SplitRowViewProps) {
  // The empty fallback also reaches the labels built below, so they stay plain text for an unknown
  // participant.
  const name = participant?.name ?? '';
  const { id, included } = row;
  // The divider comes before the line, so the first one separates the rows from the "everyone"
  // line and none trails after the last. The three conditions below exclude one another, and an
  // excluded row meets none of them: it shows its choice part alone.
  return (
    <>
      <View style={styles.divider} />
      <View style={styles.row} testID={`split-row-${id}`}>
        <RowChoice
          id={id}
          name={name}
          color={participant?.color}
          included={included}
          toggle={actions.toggle}
        />
        {included && splitMode === 'shares' && (
          <View style={styles.weights}>
            <WeightButton
              icon="minus"
              label={`Une part de moins pour ${name}`}
              onPress={() => actions.step(id, -1)}
            />
            <Text style={styles.weight}>×{row.weight}</Text>
            <WeightButton
              icon="plus"
              label={`Une part de plus pour ${name}`}
              onPress={() => actions.step(id, 1)}
            />
          </View>
        )}
        {included && splitMode === 'amounts' && (
          <TextInput
            mode="outlined"
            dense
            value={row.amount}
            onChangeText={(text) => actions.typeAmount(id, text)}
            placeholder="0,00"
            placeholderTextColor={palette.textFaint}
            keyboardType="decimal-pad"
            accessibilityLabel={`Montant de ${name}`}
            right={<TextInput.Affix text={symbol} />}
            outlineColor={textFieldLook.outline}
            activeOutlineColor={textFieldLook.focusedOutline}
            outlineStyle={styles.amountOutline}
            style={styles.amountField}
            contentStyle={styles.amountContent}
            textColor={palette.ink}
          />
        )}
        {included && splitMode !== 'shares' && splitMode !== 'amounts' && (
          <Text style={styles.share}>{formatMoney(share ?? 0, currency)}</Text>
        )}
      </View>
    </>
  );
});

/**
 * `shares` and `remaining` are whole cents, so 334 stands for 3,34 in a currency with two
 * decimals.
 */
export interface SplitEditorProps {
  readonly rows: readonly SplitRow[];
  readonly participantsById: ReadonlyMap<number, Participant>;
  readonly splitMode: string;
  readonly allIncluded: boolean;
  /** Each included row's part in "equal" mode; null in the other modes, which show none. */
  readonly shares: ReadonlyMap<number, number> | null;
  /** What is left to split in "amounts" mode; 0 in the others. */
  readonly remaining: number;
  /** The "participants" error, shown in place of the left-to-split line. */
  readonly error: string | undefined;
  readonly currency: string;
  readonly symbol: string;
  /**
   * Must keep its identity between renders: the callbacks are rebuilt when it changes, and then
   * the memoised rows all draw again.
   */
  readonly change: (update: FormChange) => void;
}

/**
 * Who takes part in the expense and for how much, with what is left to split. Memoised: in
 * "shares" mode a keystroke in the total changes none of its props, so it does not draw again.
 */
export const SplitEditor = memo(function SplitEditor({
  rows,
  participantsById,
  splitMode,
  allIncluded,
  shares,
  remaining,
  error,
  currency,
  symbol,
  change,
}: SplitEditorProps) {
  const actions = useRowActions(change);
  // `toggleAllRows` already maps a state to a state, so it is passed as it is, without a wrapper.
  const toggleAll = useCallback(() => change(toggleAllRows), [change]);

  // In "equal" mode a row missing from `shares`, such as an excluded one, gets 0, while a null map
  // gives undefined. An error takes the place of the status line even if its text is empty, since
  // the test is against undefined.
  return (
    <View>
      <View style={styles.box}>
        <Pressable
          role="checkbox"
          aria-checked={allIncluded}
          aria-label="Tout le monde"
          onPress={toggleAll}
          style={styles.everyone}
        >
          <TickBox checked={allIncluded} />
          <Text style={styles.everyoneText}>TOUT LE MONDE</Text>
        </Pressable>
        {rows.map((row) => (
          <SplitRowView
            key={row.id}
            row={row}
            participant={participantsById.get(row.id)}
            splitMode={splitMode}
            share={shares === null ? undefined : (shares.get(row.id) ?? 0)}
            currency={currency}
            symbol={symbol}
            actions={actions}
          />
        ))}
      </View>
      {error !== undefined ? (
        <Text style={styles.error}>{error}</Text>
      ) : (
        splitMode === 'amounts' && <LeftToSplit remaining={remaining} currency={currency} />
      )}
    </View>
  );
});

/**
 * The sign of the remainder picks the text: 2000 gives "Reste à répartir" with 20,00, -500 gives
 * "Dépassement" with 5,00, and 0 keeps the initial text.
 */
function LeftToSplit({ remaining, currency }: { remaining: number; currency: string }) {
  let text = '✓ Tout est réparti.';
  if (remaining > 0) text = `Reste à répartir : ${formatMoney(remaining, currency)}`;
  // Negated so that the overrun is shown as a positive amount.
  if (remaining < 0) text = `Dépassement : ${formatMoney(-remaining, currency)}`;
  return (
    <Text
      aria-live="polite"
      style={[styles.status, { color: remaining === 0 ? settledGreen : palette.textMuted }]}
    >
      {text}
    </Text>
  );
}

/** One set of row callbacks for the editor's life, so that memoised rows keep their props. */
function useRowActions(change: (update: FormChange) => void): RowActions {
  // The callbacks close over `change` alone and read the state when the update is applied, so an
  // edit does not force new ones.
  return useMemo(
    () => ({
      toggle: (id: number) => change((state) => toggleRow(state, id)),
      step: (id: number, by: 1 | -1) => change((state) => stepWeight(state, id, by)),
      typeAmount: (id: number, text: string) => change((state) => typeRowAmount(state, id, text)),
    }),
    [change],
  );
}

/**
 * The 44-point weight buttons are much larger than their 16-point icons, to give a finger enough
 * room. `overflow: 'hidden'` cuts the dividers to the box's rounded corners, and `flex: 1` on the
 * choice part pushes the mode's control to the right edge.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    overflow: 'hidden',
  },
  everyone: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 44,
    paddingHorizontal: 12,
  },
  everyoneText: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: palette.textMuted,
  },
  divider: { height: 1, backgroundColor: palette.borderSoft },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingRight: 10,
  },
  rowChoice: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 56,
    paddingLeft: 12,
  },
  name: { flex: 1, fontSize: 15 },
  weights: { flexDirection: 'row', alignItems: 'center' },
  weightButton: { width: 44, height: 44, borderRadius: 22, margin: 0 },
  weight: {
    minWidth: 40,
    textAlign: 'center',
    fontWeight: '700',
    fontSize: 15,
    color: palette.ink,
  },
  amountField: { width: 124, backgroundColor: palette.surface },
  amountOutline: { borderRadius: 10 },
  amountContent: { textAlign: 'right', fontWeight: '700' },
  share: { fontWeight: '700', fontSize: 15, color: palette.textStrong },
  status: { marginTop: 8, fontSize: 13 },
  error: { marginTop: 8, fontSize: 13, color: palette.danger },
});
