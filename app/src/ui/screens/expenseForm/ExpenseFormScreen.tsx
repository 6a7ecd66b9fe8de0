/*
 * Renders the page that creates, edits or deletes an expense or a reimbursement, and wires its
 * fields to the form logic in useExpenseForm. The route params become one memoised input for that
 * hook, which gives back the state, the values derived from it, and the change, save and remove
 * functions. Fields never write state themselves: they pass change a function from the old form to
 * the new one, and the result comes back down as props. The header buttons are installed from a
 * layout effect, while the rest of the body depends on the kind chosen and on whether an expense
 * is being edited.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useState, type ComponentProps } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import {
  HelperText,
  IconButton,
  SegmentedButtons,
  Text,
  TextInput,
  ThemeProvider,
  Tooltip,
  TouchableRipple,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';
import { DatePickerModal, fr, registerTranslation } from 'react-native-paper-dates';

import { categoryStyles } from '../../../core/meta';
import { currencySymbol } from '../../../core/money';
import type { Participant } from '../../../models/group';
import { lookOf } from '../../categoryIcons';
import { closeWithResult, type ScreenProps } from '../../navigation';
import { useCloseWithoutOpener } from '../../useCloseWithoutOpener';
import { useSessionInstance } from '../../sessionContext';
import { iconTarget, palette, textFieldLook } from '../../theme';
import { AlertBox } from '../../widgets/cards';
import { FieldLabel, LabeledField, textFieldColors } from '../../widgets/fields';
import { FormPage } from '../../widgets/FormPage';
import { LoadingButton } from '../../widgets/LoadingButton';
import { ChoiceField, type Choice } from './ChoiceField';
import {
  notesMaxLength,
  pickCategory,
  pickDate,
  pickPayer,
  pickReceiver,
  pickSplitMode,
  saveLabel,
  splitModes,
  switchKind,
  titleMaxLength,
  typeAmount,
  typeNotes,
  typeTitle,
  type ExpenseFormInput,
  type ExpenseFormResult,
  type ExpenseKind,
} from './expenseFormState';
import { SplitEditor } from './SplitEditor';
import { isoOfDate, pickerRange, pickerStartDate, shortDate } from './spentAt';
import { useExpenseForm, type FormChange } from './useExpenseForm';
import { Icon } from '../../widgets/icons';

// Runs once when the module loads, so the French texts are in place before a picker can render.
// The key must stay equal to the locale prop given to DatePickerModal in DateField.
registerTranslation('fr', fr);

/** The picker fills its page with the theme's raised surface, a lilac tint in Material's defaults. */
function usePickerTheme(): MD3Theme {
  const theme = useTheme();
  // Copies each level down to elevation and replaces level3 alone, so the theme object shared by
  // the other widgets is not mutated. The memo keeps one object until the app theme changes, which
  // spares the provider's consumers needless renders.
  return useMemo(
    () => ({
      ...theme,
      colors: {
        ...theme.colors,
        elevation: { ...theme.colors.elevation, level3: palette.surface },
      },
    }),
    [theme],
  );
}

// Named by their labels alone: the icon's glyph would otherwise be read out with them.
const kindButtons = [
  { value: 'expense', label: 'Dépense', icon: 'receipt-text-outline' },
  { value: 'transfer', label: 'Remboursement', icon: 'swap-horizontal' },
].map((button) => ({ ...button, accessibilityLabel: button.label, showSelectedCheck: false }));

/**
 * The values go back unchanged through on.splitMode to pickSplitMode, so they must stay those of
 * splitModes. Being built at module level, the array keeps one identity, which Segments relies on
 * for its memo.
 */
const modeButtons = splitModes.map(({ value, label }) => ({
  value,
  label,
  showSelectedCheck: false,
}));

/**
 * Built once, in the iteration order of categoryStyles. The key is what state.category holds and
 * what on.category receives; the label, glyph and colour serve only for display.
 */
const categoryChoices: readonly Choice<string>[] = [...categoryStyles].map(([key, style]) => {
  const look = lookOf(style);
  return { key, text: look.label, icon: look.glyph, iconColor: look.foreground };
});

/**
 * Turns participants into choices keyed by id, so two people with the same name stay distinct. For
 * example, id 7 named Sam with isMe set gives key 7 and text "Sam (moi)"; for anyone else the text
 * is the bare name.
 */
function participantChoices(participants: readonly Participant[]): Choice<number>[] {
  return participants.map((participant) => ({
    key: participant.id,
    text: participant.isMe ? `${participant.name} (moi)` : participant.name,
  }));
}

/**
 * Creates or edits an expense or a reimbursement, or deletes it; answers the group as the
 * service returned it, or nothing when left without saving.
 */
/** The form, unless its opener has gone: then it closes to the page below. */
export function ExpenseFormScreen(props: ScreenProps<'ExpenseForm'>) {
  // The check sits in a component of its own because hooks may not follow an early return: when it
  // answers true, ExpenseFormPage is never mounted and none of its form state is created.
  if (useCloseWithoutOpener(props.navigation, props.route.params)) return null;
  return <ExpenseFormPage {...props} />;
}

/**
 * Assumes the opener is still there, which ExpenseFormScreen has checked. It holds no state
 * itself: the form lives in useExpenseForm, and whether the date picker is open lives in
 * DateField.
 */
function ExpenseFormPage({ navigation, route }: ScreenProps<'ExpenseForm'>) {
  const session = useSessionInstance();
  const { params } = route;
  // Memoised on params so that the hook and the memos below see the same object on every render,
  // until the route is given new params.
  const input: ExpenseFormInput = useMemo(
    () => ({
      groupId: params.groupId,
      currency: params.currency,
      participants: params.participants,
      me: params.me,
      expense: params.expense,
      preset: params.preset,
    }),
    [params],
  );
  // The way out with a result: the hook receives this callback, and closeWithResult needs the
  // params of this very route to deliver the answer.
  const close = useCallback(
    (result: ExpenseFormResult) => closeWithResult<'ExpenseForm'>(navigation, params, result),
    [navigation, params],
  );
  const { state, derived, change, save, remove } = useExpenseForm(session.api, input, close);
  const { isEdit, isTransfer, screenTitle } = derived;
  const symbol = currencySymbol(input.currency);
  // Shared by the payer, "Qui rembourse" and "À qui" fields. Keeping the same array between
  // renders matters for children that compare props by identity.
  const people = useMemo(() => participantChoices(input.participants), [input.participants]);
  // Lets the split editor go from an id to its participant without searching the list. Should an
  // id occur twice, the later participant would win.
  const participantsById = useMemo(
    () => new Map(input.participants.map((participant) => [participant.id, participant])),
    [input.participants],
  );
  // The field to type first: the title of a new expense, the amount of a suggested reimbursement.
  const focusTitle = !isEdit && input.preset === null;
  // At most one of the two flags is true. A new form without a preset focuses the title, a new
  // form with one focuses the amount, and an edit focuses neither, so the keyboard stays down.
  const focusAmount = !isEdit && input.preset !== null;

  const { busy } = state;
  // A layout effect sets the header before the screen is painted, so the title and buttons do not
  // appear late. It runs again when busy changes, because headerRight captures that value to
  // disable the delete button while work is under way.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: screenTitle,
      headerTitle: screenTitle,
      headerBackVisible: false,
      // Stands in for the native back button hidden above. It calls goBack directly and not close,
      // so no result is passed from here.
      headerLeft: () => (
        <Tooltip title="Fermer">
          <IconButton
            icon="close"
            accessibilityLabel="Fermer"
            onPress={() => navigation.goBack()}
            style={iconTarget}
          />
        </Tooltip>
      ),
      headerRight: isEdit
        ? () => (
            <Tooltip title="Supprimer">
              <IconButton
                icon="trash-can-outline"
                iconColor={palette.danger}
                accessibilityLabel="Supprimer"
                disabled={busy}
                onPress={() => void remove()}
                style={iconTarget}
              />
            </Tooltip>
          )
        : undefined,
    });
  }, [navigation, screenTitle, isEdit, busy, remove]);

  const errors = state.errors;
  // Gives undefined when the field has no error, and the fields test for exactly that. The keys,
  // such as spent_at and paid_by, must match those the form state writes, or the message would not
  // show beside its field.
  const error = (key: string) => errors.get(key);
  // One set of handlers for the page's life, so that memoised fields keep their props.
  const on = useMemo(
    () => ({
      // The segmented control reports a plain string. The cast holds because the only values
      // offered are "expense" and "transfer" from kindButtons; a button added there must also be
      // an ExpenseKind.
      kind: (kind: string) => change((form) => switchKind(form, kind as ExpenseKind)),
      title: (text: string) => change((form) => typeTitle(form, text)),
      payer: (id: number) => change((form) => pickPayer(form, id)),
      receiver: (id: number) => change((form) => pickReceiver(form, id)),
      category: (key: string) => change((form) => pickCategory(form, key)),
      splitMode: (mode: string) => change((form) => pickSplitMode(form, mode)),
      notes: (text: string) => change((form) => typeNotes(form, text)),
    }),
    [change],
  );
  // Drops the value returned by save, so the button gets a handler that returns nothing, and keeps
  // one identity for the memoised SaveButton.
  const onSave = useCallback(() => void save(), [save]);
  // True for any mode other than "shares" and "amounts". Only then does SplitEditor receive
  // derived.preview; in those two modes it gets null.
  const equalShares = state.splitMode !== 'shares' && state.splitMode !== 'amounts';

  // The kind switch is drawn only for a new entry, so an edit keeps its kind here. A reimbursement
  // shows the amount, the date and two people; title, category, split and note are drawn only for
  // an expense.
  return (
    <FormPage testID="expense-form" edges={['bottom', 'left', 'right']}>
      {state.formError !== '' && (
        <View style={styles.formError}>
          <AlertBox variant="error" message={state.formError} />
        </View>
      )}
      {!isEdit && (
        <Segments value={state.kind} onChange={on.kind} buttons={kindButtons} style={styles.kind} />
      )}
      {!isTransfer && (
        <View style={styles.title}>
          <Field
            label="Titre"
            value={state.title}
            onChangeText={on.title}
            hint="Restaurant, courses, essence…"
            error={error('title')}
            maxLength={titleMaxLength}
            textCapitalization="sentences"
            autofocus={focusTitle}
          />
        </View>
      )}
      <View style={styles.halves}>
        <View style={styles.half}>
          <AmountField
            value={state.amount}
            symbol={symbol}
            error={error('amount')}
            autofocus={focusAmount}
            change={change}
          />
        </View>
        <View style={styles.half}>
          <DateField spentAt={state.spentAt} error={error('spent_at')} change={change} />
        </View>
      </View>
      {isTransfer ? (
        <View style={styles.section}>
          <FieldLabel label="Qui rembourse" />
          <ChoiceField
            label="Qui rembourse"
            choices={people}
            value={state.paidBy}
            error={error('paid_by')}
            onPick={on.payer}
          />
          <Icon name="arrow-down" size={22} color={palette.textFaint} style={styles.arrow} />
          <FieldLabel label="À qui" />
          <ChoiceField
            label="À qui"
            choices={people}
            value={state.to}
            hint="Choisir…"
            error={error('to')}
            onPick={on.receiver}
          />
        </View>
      ) : (
        <View style={styles.section}>
          <FieldLabel label="Payé par" />
          <ChoiceField
            label="Payé par"
            choices={people}
            value={state.paidBy}
            error={error('paid_by')}
            onPick={on.payer}
          />
          <View style={styles.gap} />
          <FieldLabel label="Catégorie" />
          <ChoiceField
            label="Catégorie"
            choices={categoryChoices}
            value={state.category}
            error={error('category')}
            onPick={on.category}
          />
          <View style={styles.splitHeader}>
            <View style={styles.splitLabel}>
              <FieldLabel label="Pour qui" />
            </View>
            <Segments
              value={state.splitMode}
              onChange={on.splitMode}
              buttons={modeButtons}
              density="small"
              style={styles.modes}
            />
          </View>
          <SplitEditor
            rows={state.rows}
            participantsById={participantsById}
            splitMode={state.splitMode}
            allIncluded={derived.allIncluded}
            shares={equalShares ? derived.preview : null}
            remaining={derived.remaining}
            error={error('participants')}
            currency={input.currency}
            symbol={symbol}
            change={change}
          />
          <View style={styles.notes}>
            <Field
              label="Note"
              optional="(optionnel)"
              value={state.notes}
              onChangeText={on.notes}
              error={error('notes')}
              maxLength={notesMaxLength}
              maxLines={2}
              textCapitalization="sentences"
            />
          </View>
        </View>
      )}
      <View style={styles.save}>
        <SaveButton label={saveLabel(state, input)} loading={busy} onPressed={onSave} />
      </View>
    </FormPage>
  );
}

// The shared field and switch, drawn again only when their own props change.
const Field = memo(LabeledField);
/**
 * Its label is recomputed on each render of the page, but strings compare by value, so the button
 * is redrawn only when the text, busy or the handler really changes.
 */
const SaveButton = memo(LoadingButton);
const Segments = memo(function Segments({
  value,
  onChange,
  buttons,
  density,
  style,
}: {
  value: string;
  onChange: (value: string) => void;
  /**
   * Must be a stable array, as the module constants are: a literal built during render would
   * defeat both the memo on the component and the one on the padded copy.
   */
  buttons: ComponentProps<typeof SegmentedButtons>['buttons'];
  /**
   * Left out, the control keeps its normal density and takes the segment style; "small" takes
   * smallSegment, whose larger margin makes up for the tighter padding.
   */
  density?: 'small';
  style: StyleProp<ViewStyle>;
}) {
  // Each segment is a touch target of its own: a fingertip's height at least.
  const tall = useMemo(
    () =>
      buttons.map((button) => ({
        ...button,
        labelStyle: [button.labelStyle, density === 'small' ? styles.smallSegment : styles.segment],
      })),
    [buttons, density],
  );
  return (
    <SegmentedButtons
      value={value}
      onValueChange={onChange}
      buttons={tall}
      density={density}
      style={style}
    />
  );
});

/**
 * Takes change itself rather than a ready-made handler, so typing in another field leaves its
 * props untouched and it is not drawn again.
 */
const AmountField = memo(function AmountField({
  value,
  symbol,
  error,
  autofocus,
  change,
}: {
  value: string;
  symbol: string;
  error: string | undefined;
  autofocus: boolean;
  change: (update: FormChange) => void;
}) {
  // The update is a function of the current form, so the callback captures no state and need not
  // be rebuilt at each keystroke.
  const onChangeText = useCallback(
    (text: string) => change((form) => typeAmount(form, text)),
    [change],
  );
  // The decimal keypad only suggests what to type: pasted text or a hardware keyboard can still
  // send other characters, and typeAmount receives the text as it is.
  return (
    <View>
      <FieldLabel label="Montant" />
      <TextInput
        mode="outlined"
        accessibilityLabel="Montant"
        value={value}
        onChangeText={onChangeText}
        placeholder="0,00"
        keyboardType="decimal-pad"
        autoFocus={autofocus}
        right={<TextInput.Affix text={symbol} />}
        {...textFieldColors(error !== undefined)}
        contentStyle={styles.amountText}
      />
      {error !== undefined && (
        <HelperText type="error" numberOfLines={2} style={styles.helper}>
          {error}
        </HelperText>
      )}
    </View>
  );
});

const DateField = memo(function DateField({
  spentAt,
  error,
  change,
}: {
  spentAt: string;
  error: string | undefined;
  change: (update: FormChange) => void;
}) {
  // Kept local, since the form has no use for it. The modal is mounted only while this is true, so
  // each opening starts afresh from the current spentAt and a dismissed choice leaves nothing
  // behind.
  const [picking, setPicking] = useState(false);
  // Called even while the picker is closed, because a hook cannot be called conditionally.
  const pickerTheme = usePickerTheme();
  const shown = shortDate(spentAt);
  return (
    <View>
      <FieldLabel label="Date" />
      <TouchableRipple
        onPress={() => setPicking(true)}
        accessibilityRole="button"
        accessibilityLabel={`Date : ${shown}`}
        style={[
          styles.dateBox,
          { borderColor: error !== undefined ? textFieldLook.errorOutline : textFieldLook.outline },
        ]}
      >
        <View style={styles.dateContent}>
          <Text numberOfLines={1} style={styles.dateText}>
            {shown}
          </Text>
          <Icon name="calendar-blank-outline" size={20} color={palette.textMuted} />
        </View>
      </TouchableRipple>
      {error !== undefined && (
        <HelperText type="error" numberOfLines={2} style={styles.helper}>
          {error}
        </HelperText>
      )}
      {picking && (
        <ThemeProvider theme={pickerTheme}>
          <DatePickerModal
            locale="fr"
            mode="single"
            visible
            date={pickerStartDate(spentAt)}
            validRange={pickerRange}
            startYear={pickerRange.startDate.getFullYear()}
            endYear={pickerRange.endDate.getFullYear()}
            startWeekOnMonday
            onDismiss={() => setPicking(false)}
            onConfirm={({ date }) => {
              setPicking(false);
              // Confirming without a day selected gives an undefined date: the picker closes and
              // the form keeps the date it had. Otherwise the Date goes through isoOfDate first,
              // since the form stores a string.
              if (date !== undefined) change((form) => pickDate(form, isoOfDate(date)));
            }}
          />
        </ThemeProvider>
      )}
    </View>
  );
});

/**
 * Can stand below the components that use it, because they read it only when rendering, after the
 * whole module has been evaluated. In the segment margins, 3 above and below adds 6, and 5 adds
 * 10, so the two densities start from 38 and 34 to reach the same 44.
 */
const styles = StyleSheet.create({
  // Added to the toolkit's own padding, so that a segment is 44 high in either density.
  segment: { marginVertical: 3 },
  smallSegment: { marginVertical: 5 },
  formError: { marginBottom: 16 },
  kind: { marginBottom: 20 },
  title: { marginBottom: 18 },
  halves: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  half: { flex: 1, minWidth: 0 },
  section: { marginTop: 18 },
  arrow: { alignSelf: 'center', marginVertical: 10 },
  gap: { height: 16 },
  splitHeader: {
    marginTop: 22,
    marginBottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  splitLabel: { flexShrink: 0 },
  modes: { flex: 1, maxWidth: 300, marginLeft: 'auto' },
  notes: { marginTop: 18 },
  save: { marginTop: 24 },
  amountText: {
    paddingHorizontal: textFieldLook.paddingHorizontal,
    fontSize: 20,
    fontWeight: '700',
  },
  helper: { paddingHorizontal: 0 },
  dateBox: {
    minHeight: 56,
    borderWidth: 1,
    borderRadius: textFieldLook.radius,
    backgroundColor: textFieldLook.fill,
    justifyContent: 'center',
  },
  dateContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: textFieldLook.paddingHorizontal,
    paddingVertical: 12,
  },
  dateText: { flex: 1, fontSize: 16, color: palette.ink },
});
