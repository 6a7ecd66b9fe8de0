/*
 * Signs the user in with an email and a password, and offers two side actions: asking for a
 * password reset link and changing the server address. A hook holds the credentials, checks that
 * both are filled in and passes them to the session; a refusal comes back as one message above the
 * fields. The form itself does nothing on success beyond stopping. The side actions each run a
 * prompt, call the session and report by toast, so they leave the form's own error alone.
 */
import { fieldLimits } from '@kelvano/rules';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { Session } from '../../services/session';
import { openForResult } from '../navigation';
import { useSession } from '../sessionContext';
import { runAction } from '../runAction';
import { palette } from '../theme';
import { useServerForm } from '../useServerForm';
import { AppLogo } from '../widgets/AppLogo';
import { AlertBox } from '../widgets/cards';
import { promptDialog } from '../widgets/dialogs';
import { LabeledField, type TextFieldHandle } from '../widgets/fields';
import { LoadingButton } from '../widgets/LoadingButton';
import { showToast } from '../widgets/toast';
import { FormLinkRow, FormPage } from '../widgets/FormPage';
import { Icon } from '../widgets/icons';

/**
 * One text serves for either missing field, because this screen shows its errors in a single box
 * and not under the inputs.
 */
const fillInMessage = "Merci de renseigner l'email et le mot de passe.";

/** The problem with the typed credentials, or null when they can be sent. */
export function loginInputProblem(email: string, password: string): string | null {
  // The password counts as typed even when it is only blanks: it is sent as it is.
  return email.trim() === '' || password === '' ? fillInMessage : null;
}

/** Asks for a new server address and applies it through the session, which redraws the screen. */
export async function editServerAddress(session: Session): Promise<void> {
  // The prompt starts from the current address, so a small correction needs no retyping. Capitals
  // and autocorrection are off because either could alter an address as it is typed.
  const answer = await promptDialog({
    title: 'Adresse du serveur',
    label: 'URL (ex : https://kelvano.app)',
    initial: session.api.baseUrl,
    confirmLabel: 'Enregistrer',
    autoCapitalize: 'none',
    autoCorrect: false,
  });
  // A null answer and a blank one both keep the current address, so it cannot be cleared from
  // here.
  if (answer === null || answer.trim() === '') return;
  // The answer is passed on as typed, and only a refusal raises a toast. Success needs none, since
  // the line at the foot of the screen displays the address in use.
  const result = await session.setServerAddress(answer);
  if (!result.ok) showToast(result.message, true);
}

/** What to tell after asking for a reset link: the service's answer, or what it refused. */
export function resetRequestToast(result: {
  ok: boolean;
  message: string;
  /**
   * Refusals by field name, of which only the 'email' entry is looked at.
   */
  errors: ReadonlyMap<string, string>;
}): { text: string; error: boolean } {
  if (result.ok) return { text: result.message, error: false };
  // The error about the email is preferred as the more precise one. With { email: 'Adresse
  // inconnue' } and the message 'Refusé', the toast says 'Adresse inconnue'; without that key it
  // says 'Refusé'.
  return { text: result.errors.get('email') ?? result.message, error: true };
}

/** Asks for the account's e-mail, starting from the one typed, and has the link sent to it. */
export async function askForResetLink(session: Session, typedEmail: string): Promise<void> {
  // The email from the login form is only a starting value; a different one entered here is not
  // copied back to the form.
  const answer = await promptDialog({
    title: 'Mot de passe oublié ?',
    label: 'Email du compte',
    initial: typedEmail.trim(),
    maxLength: fieldLimits.email,
    confirmLabel: 'Envoyer le lien',
    autoCapitalize: 'none',
    autoCorrect: false,
  });
  if (answer === null || answer.trim() === '') return;
  const result = await session.requestPasswordReset(answer);
  const toast = resetRequestToast(result);
  // Success is announced here as well as failure, but an empty text is skipped, since it would
  // make a toast with nothing to read.
  if (toast.text !== '') showToast(toast.text, toast.error);
}

/**
 * Holds the credentials and the submit action; the error text and the busy flag come from
 * useServerForm.
 */
function useLoginForm(session: Session) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const form = useServerForm();
  const { submit, showError } = form;

  const _submit = useCallback(
    () =>
      submit(async (shown) => {
        // Checked inside submit, so that a missing field and a refusal by the server both reach
        // the user through showError and the same box.
        const problem = loginInputProblem(email, password);
        if (problem !== null) {
          showError(problem);
          return;
        }
        // Both values go as typed: the trim in the check only tests whether the email is blank.
        const result = await session.login(email, password);
        // The screen can close while the request runs, so shown is asked after the wait and not
        // before. After a success there is nothing left to update here.
        if (!shown() || result.ok) return;
        // Only a refused login empties the password, and the email stays for the next try. When
        // the check above stops the attempt, both fields keep their contents.
        setPassword('');
        showError(result.message);
      }),
    [email, password, session, showError, submit],
  );

  return {
    email,
    setEmail,
    password,
    setPassword,
    error: form.formError,
    busy: form.busy,
    _submit,
  };
}

/**
 * The session's notice and the form's error never show together: the notice gives way while there
 * is an error. The reset link is offered only when the session says that resets by email are
 * available, and it takes along whatever email has been typed so far.
 */
export function LoginScreen() {
  const session = useSession();
  const form = useLoginForm(session);
  // Lets the keyboard's next key on the email move to the password, whose done key submits just as
  // the button does. The ref is null until the field is mounted, hence the optional call.
  const passwordField = useRef<TextFieldHandle>(null);
  const { notice } = session;

  return (
    <FormPage testID="login-screen" centered>
      <AppLogo size={32} />
      <Text style={styles.title}>Bon retour 👋</Text>
      <Text style={styles.subtitle}>Connectez-vous pour retrouver vos groupes.</Text>
      {notice !== null && form.error === '' && (
        <View style={styles.box}>
          <AlertBox variant="info" message={notice} />
        </View>
      )}
      {form.error !== '' && (
        <View style={styles.box}>
          <AlertBox variant="error" message={form.error} />
        </View>
      )}
      <View style={styles.fields}>
        <LabeledField
          label="Email"
          value={form.email}
          onChangeText={form.setEmail}
          hint="vous@exemple.fr"
          keyboardType="email-address"
          textInputAction="next"
          autofillHints={['email']}
          textCapitalization="none"
          onSubmitted={() => passwordField.current?.focus()}
        />
        <LabeledField
          label="Mot de passe"
          value={form.password}
          onChangeText={form.setPassword}
          hint="••••••••"
          obscure
          textInputAction="done"
          autofillHints={['password']}
          textCapitalization="none"
          inputRef={passwordField}
          onSubmitted={() => void form._submit()}
        />
      </View>
      <LoadingButton
        label="Se connecter"
        loading={form.busy}
        onPressed={() => void form._submit()}
      />
      {session.passwordResetByEmail && (
        <TouchableRipple
          onPress={() => runAction(() => askForResetLink(session, form.email))}
          accessibilityRole="button"
          style={styles.forgotten}
          borderless
        >
          <Text style={styles.forgottenText}>Mot de passe oublié ?</Text>
        </TouchableRipple>
      )}
      <FormLinkRow
        text="Pas encore de compte ?"
        linkLabel="Créer un compte"
        onPress={() => void openForResult('Register')}
      />
      <TouchableRipple
        onPress={() => runAction(() => editServerAddress(session))}
        accessibilityRole="button"
        accessibilityLabel={`Serveur : ${session.api.baseUrl}`}
        style={styles.server}
        borderless
      >
        <View style={styles.serverRow}>
          <Icon name="server" size={16} color={palette.textMuted} />
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.serverText}>
            Serveur : {session.api.baseUrl}
          </Text>
        </View>
      </TouchableRipple>
    </FormPage>
  );
}

/**
 * Both pressable rows at the foot keep a height of at least 44, so they stay easy to hit despite
 * their small text. The server row is capped at the full width and its text may shrink, so a long
 * address ends in an ellipsis instead of running off the screen.
 */
const styles = StyleSheet.create({
  title: { marginTop: 28, fontSize: 28, fontWeight: '800', color: palette.ink },
  subtitle: { marginTop: 6, fontSize: 15, color: palette.textMuted },
  box: { marginTop: 20 },
  fields: { marginTop: 24, marginBottom: 24, gap: 16 },
  forgotten: {
    marginTop: 10,
    alignSelf: 'center',
    borderRadius: 10,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  forgottenText: { color: palette.primaryDark, fontSize: 14, fontWeight: '600' },
  server: {
    marginTop: 16,
    alignSelf: 'center',
    borderRadius: 10,
    maxWidth: '100%',
    minHeight: 44,
    justifyContent: 'center',
  },
  serverRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  serverText: { flexShrink: 1, color: palette.textMuted, fontSize: 13 },
});
