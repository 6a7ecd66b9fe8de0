/*
 * Collects the details of a new account, checks them on the device and registers them through the
 * session. All the texts sit in one record under the server's field names, so a single set of keys
 * links each input, its error and the request. Submitting validates first and stops on any error;
 * only then is the server asked, and its refusal is handed to the same form helper that holds the
 * local errors. The strength meter is advice only and has no part in deciding whether the form may
 * be sent.
 */
import {
  accountMessages,
  fieldLimits,
  isEmail,
  passwordStrength,
  strengthLabels,
} from '@kelvano/rules';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Session } from '../../services/session';
import type { ScreenProps } from '../navigation';
import { useSessionInstance } from '../sessionContext';
import { palette } from '../theme';
import { useServerForm, type FieldErrors } from '../useServerForm';
import { AlertBox } from '../widgets/cards';
import { LabeledField, type TextFieldHandle } from '../widgets/fields';
import { LoadingButton } from '../widgets/LoadingButton';
import { FormLinkRow, FormPage } from '../widgets/FormPage';

/** The server's form field names: payload keys and keys of the field errors alike. */
export type RegisterField =
  'firstName' | 'lastName' | 'email' | 'password' | 'password_confirmation';
/**
 * Every field is present at all times, an untouched one as an empty string, so the checks can use
 * string methods without testing for undefined.
 */
export type RegisterValues = Record<RegisterField, string>;

// Colours of the meter by score; the score and its labels are the shared rules'.
const strengthColors = [
  palette.strengthTooShort,
  palette.strengthWeak,
  palette.strengthFair,
  palette.primaryBright,
  palette.strengthExcellent,
];

/**
 * Label and colour are paired by index, so strengthLabels must not have more entries than there
 * are colours. The ! silences the compiler on this point: an extra label would get an undefined
 * colour.
 */
const strengthLooks: ReadonlyArray<{ color: string; label: string }> = strengthLabels.map(
  (label, score) => ({ label, color: strengthColors[score]! }),
);

/** The device-side checks, by field name; an empty map lets the form go to the server. */
export function _validate(values: RegisterValues): FieldErrors {
  // All the fields are checked in one pass, so the user sees every problem at once, with at most
  // one message per field. The last name is not checked, being optional.
  const errors: FieldErrors = {};
  if (values.firstName.trim() === '') errors.firstName = accountMessages.firstNameRequired;
  const email = values.email.trim();
  if (email === '') errors.email = accountMessages.emailRequired;
  else if (!isEmail(email)) errors.email = accountMessages.emailInvalid;
  // The length is taken without trimming, so spaces count. An empty password gets this same
  // message rather than one of its own.
  if (values.password.length < fieldLimits.passwordMin) {
    errors.password = accountMessages.passwordTooShort;
  }
  // Emptiness is tested first; otherwise an empty confirmation next to a typed password would be
  // called a mismatch. The comparison does not wait for a valid password: '123' with '124' gives
  // both the too-short error and the mismatch.
  if (values.password_confirmation === '') {
    errors.password_confirmation = accountMessages.confirmationRequired;
  } else if (values.password_confirmation !== values.password) {
    errors.password_confirmation = accountMessages.confirmationMismatch;
  }
  return errors;
}

const emptyValues: RegisterValues = {
  firstName: '',
  lastName: '',
  email: '',
  password: '',
  password_confirmation: '',
};

/**
 * Holds the typed values and the submit action, while the errors and the busy flag live in
 * useServerForm.
 */
function useRegisterForm(session: Session) {
  const [values, setValues] = useState<RegisterValues>(emptyValues);
  const form = useServerForm();
  const { submit, stopOn, refuse } = form;

  // Merges into the latest values, so when several fields change before a redraw, as autofill can
  // cause, no change is lost. This also leaves the callback without dependencies.
  const setField = useCallback((field: RegisterField, text: string) => {
    setValues((current) => ({ ...current, [field]: text }));
  }, []);

  const _submit = useCallback(
    () =>
      submit(async (shown) => {
        // Called at each attempt, with an empty map when all is well; its answer decides whether
        // the request is made.
        if (stopOn(_validate(values))) return;
        // Sent exactly as typed: the server trims what it must.
        const result = await session.register({ ...values });
        // After a success the form has nothing more to do, and once the screen is closed a refusal
        // has nowhere to show.
        if (!shown() || result.ok) return;
        // The values are kept, both passwords included, so that only the refused field needs
        // correcting.
        refuse(result);
      }),
    [refuse, session, stopOn, submit, values],
  );

  return {
    values,
    setField,
    fieldErrors: form.fieldErrors,
    error: form.formError,
    busy: form.busy,
    _submit,
  };
}

/**
 * Lights as many of the four bars as the score, all in that score's colour: a score of 2 gives two
 * bars in strengthFair and two in the border colour. A score of 0 lights none and leaves the label
 * to speak.
 */
function StrengthMeter({ password }: { password: string }) {
  const score = passwordStrength(password);
  // A score outside the table falls back to the look of score 0, so the meter can still be drawn.
  const look = strengthLooks[score] ?? strengthLooks[0]!;
  return (
    <View style={styles.meter} testID="strength-meter">
      <View style={styles.bars}>
        {[1, 2, 3, 4].map((bar) => (
          <View
            key={bar}
            testID={score >= bar ? 'strength-bar-on' : 'strength-bar-off'}
            style={[styles.bar, { backgroundColor: score >= bar ? look.color : palette.border }]}
          />
        ))}
      </View>
      <Text style={[styles.meterLabel, { color: look.color }]}>{look.label}</Text>
    </View>
  );
}

/**
 * The keyboard's next key walks down the fields through the refs, and the done key on the
 * confirmation submits. A field added in between needs its own ref and a change to the onSubmitted
 * of the one before it. The meter is hidden while the password is empty or has an error, so it
 * never sits beside a message refusing that password.
 */
export function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  const session = useSessionInstance();
  const form = useRegisterForm(session);
  const { values, fieldErrors } = form;
  // The first name has no ref, since no other field hands the focus to it.
  const lastName = useRef<TextFieldHandle>(null);
  const email = useRef<TextFieldHandle>(null);
  const password = useRef<TextFieldHandle>(null);
  const confirmation = useRef<TextFieldHandle>(null);

  return (
    <FormPage testID="register-screen" edges={['bottom', 'left', 'right']}>
      <Text style={styles.title}>Créer un compte</Text>
      <Text style={styles.subtitle}>{"Quelques infos et c'est parti."}</Text>
      {form.error !== '' && (
        <View style={styles.box}>
          <AlertBox variant="error" message={form.error} />
        </View>
      )}
      <View style={styles.fields}>
        <LabeledField
          label="Prénom"
          value={values.firstName}
          onChangeText={(text) => form.setField('firstName', text)}
          error={fieldErrors.firstName}
          maxLength={fieldLimits.personName}
          textInputAction="next"
          autofillHints={['givenName']}
          textCapitalization="words"
          onSubmitted={() => lastName.current?.focus()}
        />
        <LabeledField
          label="Nom"
          optional="(optionnel)"
          value={values.lastName}
          onChangeText={(text) => form.setField('lastName', text)}
          error={fieldErrors.lastName}
          maxLength={fieldLimits.personName}
          textInputAction="next"
          autofillHints={['familyName']}
          textCapitalization="words"
          inputRef={lastName}
          onSubmitted={() => email.current?.focus()}
        />
        <LabeledField
          label="Email"
          value={values.email}
          onChangeText={(text) => form.setField('email', text)}
          error={fieldErrors.email}
          hint="vous@exemple.fr"
          keyboardType="email-address"
          maxLength={fieldLimits.email}
          textInputAction="next"
          autofillHints={['email']}
          inputRef={email}
          onSubmitted={() => password.current?.focus()}
        />
        <LabeledField
          label="Mot de passe"
          value={values.password}
          onChangeText={(text) => form.setField('password', text)}
          error={fieldErrors.password}
          hint="8 caractères minimum"
          obscure
          maxLength={fieldLimits.passwordMax}
          textInputAction="next"
          autofillHints={['newPassword']}
          inputRef={password}
          onSubmitted={() => confirmation.current?.focus()}
        />
        {values.password !== '' && fieldErrors.password === undefined && (
          <StrengthMeter password={values.password} />
        )}
        <LabeledField
          label="Confirmer le mot de passe"
          value={values.password_confirmation}
          onChangeText={(text) => form.setField('password_confirmation', text)}
          error={fieldErrors.password_confirmation}
          hint="••••••••"
          obscure
          textInputAction="done"
          inputRef={confirmation}
          onSubmitted={() => void form._submit()}
        />
      </View>
      <LoadingButton
        label="Créer mon compte"
        loading={form.busy}
        onPressed={() => void form._submit()}
      />
      <FormLinkRow
        text="Déjà inscrit ?"
        linkLabel="Se connecter"
        onPress={() => navigation.goBack()}
      />
    </FormPage>
  );
}

/**
 * The meter's negative margin takes back 6 of the 16 that separate the fields, so it sits closer
 * to the password it describes. The bars share equally the width that the label leaves them.
 */
const styles = StyleSheet.create({
  title: { fontSize: 26, fontWeight: '800', color: palette.ink },
  subtitle: { marginTop: 6, fontSize: 15, color: palette.textMuted },
  box: { marginTop: 20 },
  fields: { marginTop: 24, marginBottom: 24, gap: 16 },
  meter: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: -6 },
  bars: { flex: 1, flexDirection: 'row', gap: 6 },
  bar: { flex: 1, height: 4, borderRadius: 2 },
  meterLabel: { fontSize: 12, fontWeight: '600' },
});
