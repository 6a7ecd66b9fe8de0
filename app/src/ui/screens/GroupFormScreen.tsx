/*
 * Draws and runs the form that creates a group or edits the header of an existing one; a group in
 * the route params means an edit. The screen keeps no field state of its own: a hook holds the
 * texts, the participant rows, the errors and the busy flag, and the widgets read from it and
 * report changes to it. Submitting takes a snapshot of those values, builds the request body from
 * it, and turns the service's answer into either a result or errors to show. A result goes back to
 * the opener as the screen closes, while a refusal leaves the form open with what was typed.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import {
  fieldLimits,
  groupMessages,
  type GroupHeaderBody,
  type NewGroupBody,
} from '@kelvano/rules';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, HelperText, IconButton, Menu, Text, TextInput, Tooltip } from 'react-native-paper';

import type { ApiClient } from '../../core/apiClient';
import { createGroup, updateGroup } from '../../services/api';
import { closeWithResult, type ScreenProps } from '../navigation';
import { useSessionInstance } from '../sessionContext';
import { palette, textFieldLook } from '../theme';
import { useSubmit } from '../useSubmit';
import { AlertBox } from '../widgets/cards';
import { FieldLabel, LabeledField, textFieldColors } from '../widgets/fields';
import { FormPage } from '../widgets/FormPage';
import { LoadingButton } from '../widgets/LoadingButton';

import type { GroupFormGroup, GroupFormInput, GroupFormResult } from '../routes';

/**
 * Passed on from the routes module, so that code importing this screen can take its input and
 * result types from the same place.
 */
export type { GroupFormGroup, GroupFormInput, GroupFormResult };

/** The icons offered, in order, each with the name a screen reader says for it. */
export const groupIcons: ReadonlyArray<{ readonly emoji: string; readonly name: string }> = [
  { emoji: '💸', name: 'Billets' },
  { emoji: '🏖️', name: 'Plage' },
  { emoji: '🏔️', name: 'Montagne' },
  { emoji: '🏠', name: 'Maison' },
  { emoji: '🍕', name: 'Pizza' },
  { emoji: '🎉', name: 'Fête' },
  { emoji: '✈️', name: 'Avion' },
  { emoji: '🚗', name: 'Voiture' },
  { emoji: '🛒', name: 'Courses' },
  { emoji: '❤️', name: 'Cœur' },
  { emoji: '⚽', name: 'Football' },
  { emoji: '🎓', name: 'Études' },
];

/**
 * Display names only. The codes on offer come from the route params or the session, so a code
 * missing here can still be offered and chosen.
 */
export const currencyNames: ReadonlyMap<string, string> = new Map([
  ['EUR', 'Euro (€)'],
  ['USD', 'Dollar US ($)'],
  ['GBP', 'Livre sterling (£)'],
  ['CHF', 'Franc suisse (CHF)'],
  ['CAD', 'Dollar canadien ($ CA)'],
  ['MAD', 'Dirham marocain (MAD)'],
]);

/** The label of a currency in the menu: its name when known, else the code itself. */
export function currencyLabel(code: string): string {
  // 'CHF' gives 'Franc suisse (CHF)', while 'JPY', which the map lacks, gives 'JPY'.
  return currencyNames.get(code) ?? code;
}

/** The menu's entries: the offered codes in order, then the current one if they lack it. */
export function currencyChoices(offered: readonly string[], current: string): string[] {
  // With ['EUR', 'USD'] offered and 'MAD' current, the result is ['EUR', 'USD', 'MAD']; with 'USD'
  // current it is a plain copy. Without the extra entry, an edited group whose currency is not on
  // offer would open a menu that lacks its own value. Both branches build a new array, so the
  // offered list is left unchanged.
  return offered.includes(current) ? [...offered] : [...offered, current];
}

/**
 * A snapshot of the fields, taken at submit and shared by both modes. In an edit, myName and
 * participants are filled too, but they hold only their starting contents because the screen hides
 * those inputs.
 */
export interface GroupFormValues {
  readonly name: string;
  readonly emoji: string;
  readonly description: string;
  readonly currency: string;
  readonly myName: string;
  readonly participants: readonly string[];
}

/** The header of the group as typed: texts go exactly as typed. */
export function groupHeaderBody(values: GroupFormValues): GroupHeaderBody {
  // The fields are picked one by one rather than spread from values, so that myName and
  // participants stay out of an edit's body.
  return {
    name: values.name,
    emoji: values.emoji,
    description: values.description,
    currency: values.currency,
  };
}

/** A new group's body, keys in the service's order; only participant rows left blank go. */
export function newGroupBody(values: GroupFormValues): NewGroupBody {
  // The trim only tests for blankness and does not alter what is sent: rows of 'Ana', two spaces
  // and ' Bo ' give ['Ana', ' Bo ']. Since blank rows drop out, a name's position in the body can
  // differ from its row on the screen.
  return {
    ...groupHeaderBody(values),
    my_name: values.myName,
    participants: values.participants.filter((name) => name.trim() !== ''),
  };
}

/**
 * Error text by field name. A field without an error has no key, which is why the screen compares
 * with undefined and not with an empty string.
 */
export type FieldErrors = Partial<Record<string, string>>;

/** What a refused save shows: errors under their fields, and the text of the box at the top. */
export function refusalDisplay(
  errors: ReadonlyMap<string, string>,
  message: string,
): { fieldErrors: FieldErrors; formError: string } {
  // The general message is used only when no field is named. With { name: 'Trop long' } the box
  // stays empty and the text shows under the name; with { participants: 'Trop de noms' } the box
  // shows that text, as no input reads that key.
  if (errors.size === 0) return { fieldErrors: {}, formError: message };
  // "participants" has no field of its own; the other rows' errors show under them.
  return { fieldErrors: Object.fromEntries(errors), formError: errors.get('participants') ?? '' };
}

/** Saves the form; the result on success, or what to show. */
async function saveGroup(
  api: ApiClient,
  values: GroupFormValues,
  group: GroupFormGroup | undefined,
): Promise<
  { ok: true; result: GroupFormResult } | { ok: false; fieldErrors: FieldErrors; formError: string }
> {
  // A creation returns the new id with a null group, and an edit returns the updated group with a
  // null id, so the opener can tell from the result which of the two took place.
  if (group === undefined) {
    const created = await createGroup(api, newGroupBody(values));
    if (!created.ok) return { ok: false, ...refusalDisplay(created.errors, created.message) };
    return { ok: true, result: { id: created.value, group: null, message: created.message } };
  }
  // Only the header is sent, so an edit never touches the participants of the group.
  const edited = await updateGroup(api, group.id, groupHeaderBody(values));
  if (!edited.ok) return { ok: false, ...refusalDisplay(edited.errors, edited.message) };
  return { ok: true, result: { id: null, group: edited.value, message: edited.message } };
}

/**
 * One input of the participants list. The list is kept only while creating a group is possible,
 * and its keys never leave the form.
 */
interface ParticipantRow {
  /** Identifies the row, so that a removal leaves the other rows' texts in their own fields. */
  readonly key: number;
  /**
   * Kept as typed, blanks included; whether the row counts is decided when the body is built.
   */
  readonly text: string;
}

/**
 * Holds the form's state and its submit action. The params give starting values only: useState
 * ignores its argument after the first render, so params that change later do not overwrite what
 * was typed.
 */
function useGroupForm(params: GroupFormInput | undefined, onSaved: (r: GroupFormResult) => void) {
  const session = useSessionInstance();
  // Folds a null group into undefined, so that one comparison with undefined settles the mode both
  // here and in saveGroup.
  const group = params?.group ?? undefined;
  const isEdit = group !== undefined;
  const [name, setName] = useState(group?.name ?? '');
  const [description, setDescription] = useState(group?.description ?? '');
  const [myName, setMyName] = useState(params?.defaultMyName ?? '');
  // A new group starts with the first of the offered icons. An edited group may have an emoji that
  // is not among them: no tile is then marked, and the stored emoji is sent back unchanged unless
  // another is picked.
  const [emoji, setEmoji] = useState(group?.emoji ?? '💸');
  const [currency, setCurrency] = useState(group?.currency ?? 'EUR');
  // The two starting rows use keys 0 and 1, so the first added row gets 2. The counter only goes
  // up: once row 2 is removed, the next row gets 3, and React cannot take it for the old one. It
  // is a ref because a change to it needs no redraw.
  const nextKey = useRef(2);
  const [rows, setRows] = useState<readonly ParticipantRow[]>([
    { key: 0, text: '' },
    { key: 1, text: '' },
  ]);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [formError, setFormError] = useState('');
  const { busy, submit } = useSubmit();

  // The updater works on the latest rows, so this callback needs no dependencies and stays the
  // same between renders. Only the matching row is replaced, and a key that is no longer in the
  // list changes nothing.
  const setRowText = useCallback((key: number, text: string) => {
    setRows((current) => current.map((row) => (row.key === key ? { key, text } : row)));
  }, []);
  // The new row goes last and starts blank. Leaving it blank is harmless, since blank rows are
  // dropped from the body.
  const addRow = useCallback(() => {
    setRows((current) => [...current, { key: nextKey.current++, text: '' }]);
  }, []);
  // The list may shrink to nothing, and participants is then sent as an empty array. Rows are
  // found by key and not by position, because positions shift: with three rows, removing the first
  // turns 'Participant 2' into 'Participant 1'.
  const removeRow = useCallback((key: number) => {
    setRows((current) => current.filter((row) => row.key !== key));
  }, []);

  // Makes one attempt at saving. It reads the values of the render that created it, which is why
  // every field is in the dependency list: one left out would be sent with an outdated text.
  const _submit = useCallback(
    () =>
      submit(async (shown) => {
        // The errors of the last attempt go first, so that a corrected field does not keep its old
        // message while the request runs.
        setFieldErrors({});
        setFormError('');
        // The one check made before sending. A name of only spaces stops here without a request;
        // other problems come back in the service's answer.
        if (name.trim() === '') {
          setFieldErrors({ name: groupMessages.nameRequired });
          return;
        }
        // Built before the wait, so typing during the request does not change what is sent. Only
        // the texts of the rows are taken, in the order shown.
        const values = {
          name,
          emoji,
          description,
          currency,
          myName,
          participants: rows.map((row) => row.text),
        };
        const outcome = await saveGroup(session.api, values, group);
        // Closed meanwhile: the answer concerns nobody any more.
        if (!shown()) return;
        if (outcome.ok) {
          onSaved(outcome.result);
          return;
        }
        // Both are replaced together, so the box and the fields speak of the same answer. The
        // typed values are left alone, ready for another try.
        setFieldErrors(outcome.fieldErrors);
        setFormError(outcome.formError);
      }),
    [currency, description, emoji, group, myName, name, onSaved, rows, session, submit],
  );

  // The currencies given by the opener win over the session's. An empty list also counts as given,
  // since ?? passes over only null and undefined; the menu then still has one entry, the current
  // currency.
  return {
    isEdit,
    offered: params?.currencies ?? session.currencies,
    name,
    setName,
    description,
    setDescription,
    myName,
    setMyName,
    emoji,
    setEmoji,
    currency,
    setCurrency,
    rows,
    setRowText,
    addRow,
    removeRow,
    fieldErrors,
    formError,
    busy,
    _submit,
  };
}

/**
 * A single choice among the icons, with the selection held by the parent: a press only reports the
 * emoji, and the tile is marked when the new value comes back through selected.
 */
function IconTiles({
  selected,
  onSelect,
}: {
  selected: string;
  onSelect: (emoji: string) => void;
}) {
  return (
    <View style={styles.tiles} accessibilityRole="radiogroup" accessibilityLabel="Icône">
      {groupIcons.map((icon) => {
        // The strings must match exactly. An emoji such as the plane can carry an invisible
        // variation selector, and the same picture stored without it would leave its tile
        // unmarked.
        const isSelected = icon.emoji === selected;
        return (
          <Pressable
            key={icon.emoji}
            onPress={() => onSelect(icon.emoji)}
            accessibilityRole="radio"
            accessibilityLabel={icon.name}
            aria-checked={isSelected}
            testID={`group-icon-${icon.emoji}`}
            style={[styles.tile, isSelected ? styles.tileSelected : styles.tileIdle]}
          >
            <Text style={styles.tileEmoji} aria-hidden importantForAccessibility="no">
              {icon.emoji}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Shows the chosen currency in the style of a text field and opens the list beneath it. Whether
 * the list is open is its only state; the value belongs to the parent, and an undefined error
 * means a normal outline with no line below.
 */
function CurrencyMenu({
  choices,
  value,
  error,
  onChoose,
}: {
  /**
   * Each code is also the React key of its entry, so the codes must be distinct.
   */
  choices: readonly string[];
  value: string;
  error: string | undefined;
  onChoose: (code: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const hasError = error !== undefined;
  return (
    <View>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <Pressable
            onPress={() => setOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={`Devise : ${currencyLabel(value)}`}
            accessibilityHint="Choisir la devise du groupe"
            testID="currency-menu"
            style={[
              styles.select,
              { borderColor: hasError ? textFieldLook.errorOutline : textFieldLook.outline },
            ]}
          >
            <Text style={styles.selectText}>{currencyLabel(value)}</Text>
            <MaterialCommunityIcons
              name="chevron-down"
              size={22}
              color={palette.textMuted}
              aria-hidden
              importantForAccessibility="no"
            />
          </Pressable>
        }
      >
        {choices.map((code) => (
          <Menu.Item
            key={code}
            title={currencyLabel(code)}
            titleStyle={code === value ? styles.chosen : undefined}
            aria-selected={code === value}
            onPress={() => {
              // A press on an entry does not close the menu by itself: it stays visible as long as
              // open is true, and would otherwise remain over the form after the choice.
              setOpen(false);
              onChoose(code);
            }}
          />
        ))}
      </Menu>
      {hasError && (
        <HelperText type="error" style={styles.errorLine}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

/**
 * Lays out both modes. The icon, name, description and currency are common to them; creating adds
 * the user's own name and the participant rows, and editing adds the note about amounts already
 * entered. The name takes the focus by itself only when creating, so that an edit does not start
 * by opening the keyboard.
 */
export function GroupFormScreen({ navigation, route }: ScreenProps<'GroupForm'>) {
  const params = route.params;
  // Memoized because _submit depends on it: a new function at each render would rebuild _submit
  // each time as well.
  const onSaved = useCallback(
    (result: GroupFormResult) => closeWithResult<'GroupForm'>(navigation, params, result),
    [navigation, params],
  );
  const form = useGroupForm(params, onSaved);
  const { fieldErrors } = form;

  return (
    <FormPage testID="group-form-screen" edges={['bottom', 'left', 'right']}>
      {form.formError !== '' && (
        <View style={styles.box}>
          <AlertBox variant="error" message={form.formError} />
        </View>
      )}
      <FieldLabel label="Icône" />
      <IconTiles selected={form.emoji} onSelect={form.setEmoji} />
      {fieldErrors.emoji !== undefined && (
        <Text style={styles.tilesError}>{fieldErrors.emoji}</Text>
      )}
      <View style={styles.fields}>
        <LabeledField
          label="Nom du groupe"
          value={form.name}
          onChangeText={form.setName}
          hint="Week-end à Biarritz, Coloc, Vacances…"
          error={fieldErrors.name}
          maxLength={fieldLimits.groupName}
          autofocus={!form.isEdit}
          textCapitalization="sentences"
        />
        <LabeledField
          label="Description"
          optional="(optionnel)"
          value={form.description}
          onChangeText={form.setDescription}
          hint="Du 12 au 15 juillet"
          error={fieldErrors.description}
          maxLength={fieldLimits.groupDescription}
          textCapitalization="sentences"
        />
        <View>
          <FieldLabel label="Devise" />
          <CurrencyMenu
            choices={currencyChoices(form.offered, form.currency)}
            value={form.currency}
            error={fieldErrors.currency}
            onChoose={form.setCurrency}
          />
          {form.isEdit && (
            <Text style={styles.note}>
              Changer la devise ne convertit pas les montants déjà saisis.
            </Text>
          )}
        </View>
        {!form.isEdit && (
          <>
            <LabeledField
              label="Votre nom dans le groupe"
              value={form.myName}
              onChangeText={form.setMyName}
              maxLength={fieldLimits.participantName}
              textCapitalization="words"
            />
            <View>
              <FieldLabel label="Les autres participants" />
              <View style={styles.rows}>
                {form.rows.map((row, index) => (
                  <View key={row.key} style={styles.row}>
                    <TextInput
                      mode="outlined"
                      value={row.text}
                      onChangeText={(text) => form.setRowText(row.key, text)}
                      placeholder={`Participant ${index + 1}`}
                      accessibilityLabel={`Participant ${index + 1}`}
                      maxLength={fieldLimits.participantName}
                      autoCapitalize="words"
                      {...textFieldColors(false)}
                      style={[textFieldColors(false).style, styles.rowField]}
                    />
                    <Tooltip title="Retirer ce participant">
                      <IconButton
                        icon="close"
                        iconColor={palette.textFaint}
                        accessibilityLabel="Retirer ce participant"
                        onPress={() => form.removeRow(row.key)}
                        style={styles.rowRemove}
                      />
                    </Tooltip>
                  </View>
                ))}
              </View>
              <Button
                mode="text"
                icon="plus"
                textColor={palette.primary}
                onPress={form.addRow}
                style={styles.addRow}
                labelStyle={styles.addRowLabel}
              >
                Ajouter une personne
              </Button>
              <Text style={styles.note}>
                {"Vous pourrez en ajouter d'autres plus tard, ou les inviter avec un lien."}
              </Text>
            </View>
          </>
        )}
      </View>
      <LoadingButton
        label={form.isEdit ? 'Enregistrer' : 'Créer le groupe'}
        loading={form.busy}
        onPressed={() => void form._submit()}
      />
    </FormPage>
  );
}

/**
 * A selected tile has a border of 2 against 1 for the others, but tile fixes both sides at 48, so
 * selecting one does not shift its neighbours. The select style borrows its radius, padding and
 * fill from textFieldLook to match the text inputs, while its border colour is set where it is
 * used, because it depends on the error.
 */
const styles = StyleSheet.create({
  box: { marginBottom: 18 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.surface,
  },
  tileIdle: { borderWidth: 1, borderColor: palette.border },
  tileSelected: {
    borderWidth: 2,
    borderColor: palette.primaryBright,
    backgroundColor: palette.primaryTint,
  },
  tileEmoji: { fontSize: 22 },
  tilesError: { marginTop: 6, color: palette.danger, fontSize: 12 },
  fields: { marginTop: 20, marginBottom: 24, gap: 16 },
  select: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderRadius: textFieldLook.radius,
    paddingHorizontal: textFieldLook.paddingHorizontal,
    backgroundColor: textFieldLook.fill,
  },
  selectText: { color: palette.ink, fontSize: 16 },
  chosen: { fontWeight: '700', color: palette.primary },
  errorLine: { paddingHorizontal: 0 },
  note: { marginTop: 8, color: palette.textMuted, fontSize: 13 },
  rows: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  rowField: { flex: 1 },
  rowRemove: { margin: 0, width: 44, height: 44 },
  addRow: { alignSelf: 'flex-start', marginTop: 4 },
  addRowLabel: { fontWeight: '600' },
});
