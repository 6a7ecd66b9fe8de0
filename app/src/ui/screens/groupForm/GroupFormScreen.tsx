/*
 * Draws one form that serves both to create a group and to edit one, as told by the hook's isEdit
 * flag. Values, errors and the busy flag live in useGroupForm; the components here show them and
 * hand changes back through its setters, keeping only the currency menu's open state to
 * themselves. The bottom button runs the hook's submit, and a successful save returns through
 * onSaved, which closes the page with a result for its opener. The opener check comes first, in an
 * outer component, so the form's state is not set up when nobody waits for that result.
 */
import { fieldLimits } from '@kelvano/rules';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, HelperText, IconButton, Menu, Text, TextInput, Tooltip } from 'react-native-paper';

import { closeWithResult } from '../../navigation';
import { useCloseWithoutOpener } from '../../useCloseWithoutOpener';
import type { GroupFormResult, ScreenProps } from '../../routes';
import { palette, textFieldLook } from '../../theme';
import { AlertBox } from '../../widgets/cards';
import { FieldLabel, LabeledField, textFieldColors } from '../../widgets/fields';
import { FormPage } from '../../widgets/FormPage';
import { LoadingButton } from '../../widgets/LoadingButton';
import { currencyChoices, currencyLabel, groupIcons } from './groupFormState';
import { useGroupForm } from './useGroupForm';
import { Icon } from '../../widgets/icons';

/**
 * Holds no selection of its own: a tile is marked when its emoji equals the one passed in, and a
 * press only reports the new emoji. A value found nowhere in groupIcons leaves each tile unmarked
 * and stays in the form until a tile is pressed.
 */
function IconTiles({
  selected,
  onSelect,
}: {
  selected: string;
  onSelect: (emoji: string) => void;
}) {
  // Each tile is announced by its icon's name, such as "Maison". The emoji text inside is hidden
  // from screen readers so that it is not read out as well.
  return (
    <View style={styles.tiles} accessibilityRole="radiogroup" accessibilityLabel="Icône">
      {groupIcons.map((icon) => {
        // Exact string equality. The emoji is also the React key, so groupIcons must not hold the
        // same one twice: both tiles would be marked together and share a key.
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
 * The chosen code belongs to the parent; only whether the list is open is kept here. The label on
 * the closed control comes from the value itself and not from the list of choices, so it is right
 * even before the menu is opened.
 */
function CurrencyMenu({
  choices,
  value,
  error,
  onChoose,
}: {
  /**
   * Shown in this order. The codes serve as React keys, so they must be distinct.
   */
  choices: readonly string[];
  value: string;
  error: string | undefined;
  onChoose: (code: string) => void;
}) {
  const [open, setOpen] = useState(false);
  // Only undefined means "no error". An empty string would still turn the border to the error
  // colour and add an empty line below, so callers must leave the error undefined when there is
  // none.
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
            <Icon
              name="chevron-down"
              size={22}
              color={palette.textMuted}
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
              // The menu's visibility is controlled by this state, so choosing an entry has to
              // close it here; without this line the list would stay open over the form. Choosing
              // the current code again closes it too.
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

/** The form, unless its opener has gone: then it closes to the page below. */
export function GroupFormScreen(props: ScreenProps<'GroupForm'>) {
  // This check stands in its own component because of the early return: placed inside
  // GroupFormPage, it would skip the hooks below it on some renders, which React forbids.
  if (useCloseWithoutOpener(props.navigation, props.route.params)) return null;
  return <GroupFormPage {...props} />;
}

/**
 * The same params feed the form's starting values and go back to closeWithResult with the answer,
 * so both must come from this route.
 */
function GroupFormPage({ navigation, route }: ScreenProps<'GroupForm'>) {
  const params = route.params;
  // Memoised because the hook lists onSaved among the dependencies of its submit; an inline
  // function would rebuild that callback on every render.
  const onSaved = useCallback(
    (result: GroupFormResult) => closeWithResult<'GroupForm'>(navigation, params, result),
    [navigation, params],
  );
  const form = useGroupForm(params, onSaved);
  // Keyed by field name. A field without an entry reads as undefined, which is how the inputs
  // below know they have no error. An error on the participants arrives in formError instead and
  // shows in the box at the top.
  const { fieldErrors } = form;

  // With "EUR" and "USD" offered and "JPY" held, the currency menu lists all three. The user's own
  // name and the participant rows appear only when creating, since an edit sends just the group's
  // header. Rows are keyed by row.key and numbered by position: after removing the second of
  // three, the third keeps its text but becomes "Participant 2". In each row the style must follow
  // the spread of textFieldColors and include its style again, or the spread's own style would be
  // lost.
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
                contentStyle={styles.addRowContent}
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
 * Tiles have a fixed outer size, so the thicker border of the selected one is drawn inwards and
 * its neighbours do not move. tileSelected must come after tile in the style array for its
 * background to win. In a participant row, rowField takes the width left over by the 44-point
 * remove button.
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
  addRowContent: { minHeight: 44 },
  addRowLabel: { fontWeight: '600' },
});
