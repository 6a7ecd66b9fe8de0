/*
 * Lays out the user's profile as one scrolling column: an identity header, a form for names and
 * address, a form for the password, then the export and deletion cards. The session supplies the
 * user, while four hooks supply the typed values, errors and busy flags that the markup binds to
 * fields and buttons. An edit goes from a field to its hook's setter and comes back as the field's
 * value; a press calls the hook's save, remove or download. Each section reads its own hook's
 * result, so its error and spinner are shown next to the fields they concern.
 */
import { fieldLimits } from '@kelvano/rules';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppUser } from '../../../models/user';
import { useSession } from '../../sessionContext';
import { palette } from '../../theme';
import { AlertBox, AppCard } from '../../widgets/cards';
import { LabeledField } from '../../widgets/fields';
import { LoadingButton } from '../../widgets/LoadingButton';
import { avatarColorFor } from '../../widgets/ParticipantAvatar';
import { DeleteAccountCard, MyDataCard } from './AccountCards';
import { useAccountDeletion, useDataExport } from './useAccountActions';
import { useInformationForm, usePasswordForm } from './useProfileForms';

/**
 * Worked out once at load, as it depends on nothing of the user. Background and foreground come
 * from the same call, so the disc and its letter stay a matching pair.
 */
const userColors = avatarColorFor('orange');

/** The account's names, address and password; group names are edited in each group. */
export function ProfileScreen() {
  // React needs the hooks below to run in the same order on each render, so a missing user cannot
  // be met with an early return; an AppUser with empty names takes its place instead.
  const session = useSession();
  // The first user stays at hand for the moment the session is signed out under this page.
  const [initialUser] = useState(
    () => session.user ?? new AppUser({ firstName: '', lastName: null, email: '' }),
  );
  // The session's user comes first, and the fallback counts only while session.user is null, as
  // when a deletion signs the user out with this page still mounted. The fallback is fixed at the
  // first render: a name changed later does not reach it.
  const user = session.user ?? initialUser;
  // Takes the resolved user, which is never null, rather than session.user. info.set('firstName')
  // does not set anything by itself: it returns the handler for that field. While info.dirty is
  // false the save button gets null instead of a handler, and info.changingEmail decides whether
  // the password confirmation is shown at all.
  const info = useInformationForm(session, user);
  // pwd.current and info.confirmation both hold the current password but are separate values, each
  // with its error under 'current_password' in its own fieldErrors. The new password and its
  // repetition share one maxLength: with two different limits, one field could cut a long password
  // that the other kept, and they would no longer match.
  const pwd = usePasswordForm(session);
  const exporter = useDataExport(session);
  // This hook and the export one are called here and not in their cards, so the typed password and
  // the busy flags live as long as the screen. Each result is handed over whole, in the shape the
  // card's props expect.
  const deletion = useAccountDeletion(session);

  // With keyboardShouldPersistTaps="handled", a press on a button works while the keyboard is
  // open; by default the first tap would only close the keyboard. The disc is hidden from screen
  // readers because its letter adds nothing to the full name read next to it. Error boxes are
  // tested against '' since an empty string stands for no error.
  return (
    <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          testID="profile-screen"
        >
          <View style={styles.column}>
            <View style={styles.identity}>
              <View aria-hidden style={[styles.disc, { backgroundColor: userColors.background }]}>
                <Text style={[styles.discLetter, { color: userColors.foreground }]}>
                  {user.initial}
                </Text>
              </View>
              <View style={styles.identityText}>
                <Text style={styles.fullName} numberOfLines={1} ellipsizeMode="tail">
                  {user.fullName}
                </Text>
                <Text style={styles.email} numberOfLines={1} ellipsizeMode="tail">
                  {user.email}
                </Text>
              </View>
            </View>

            <AppCard padding={18}>
              <View style={styles.form} role="form">
                <Text style={styles.cardTitle} accessibilityRole="header">
                  Informations personnelles
                </Text>
                <Text style={styles.cardHint}>
                  Votre nom dans chaque groupe reste celui choisi dans le groupe ; il se modifie
                  depuis l'onglet Participants.
                </Text>
                {info.error !== '' && <AlertBox variant="error" message={info.error} />}
                <LabeledField
                  label="Prénom"
                  value={info.values.firstName}
                  onChangeText={info.set('firstName')}
                  maxLength={fieldLimits.personName}
                  textCapitalization="words"
                  autofillHints={['givenName']}
                  error={info.fieldErrors['firstName']}
                />
                <LabeledField
                  label="Nom"
                  optional="(optionnel)"
                  value={info.values.lastName}
                  onChangeText={info.set('lastName')}
                  maxLength={fieldLimits.personName}
                  textCapitalization="words"
                  autofillHints={['familyName']}
                  error={info.fieldErrors['lastName']}
                />
                <LabeledField
                  label="Email"
                  value={info.values.email}
                  onChangeText={info.set('email')}
                  keyboardType="email-address"
                  maxLength={fieldLimits.email}
                  textCapitalization="none"
                  autofillHints={['email']}
                  error={info.fieldErrors['email']}
                />
                {info.changingEmail && (
                  <View style={styles.warning} testID="email-confirmation">
                    <Text style={styles.warningText}>
                      Pour changer d'email, confirmez avec votre mot de passe.
                    </Text>
                    <LabeledField
                      label="Mot de passe actuel"
                      value={info.confirmation}
                      onChangeText={info.setConfirmation}
                      obscure
                      autofillHints={['password']}
                      error={info.fieldErrors['current_password']}
                    />
                  </View>
                )}
                <LoadingButton
                  label="Enregistrer"
                  onPressed={info.dirty ? () => void info.save() : null}
                  loading={info.busy}
                />
              </View>
            </AppCard>

            <AppCard padding={18}>
              <View style={styles.form} role="form">
                <Text style={styles.cardTitle} accessibilityRole="header">
                  Mot de passe
                </Text>
                <Text style={styles.cardHint}>8 caractères minimum.</Text>
                {pwd.error !== '' && <AlertBox variant="error" message={pwd.error} />}
                <LabeledField
                  label="Mot de passe actuel"
                  value={pwd.current}
                  onChangeText={pwd.setCurrent}
                  obscure
                  autofillHints={['password']}
                  error={pwd.fieldErrors['current_password']}
                />
                <LabeledField
                  label="Nouveau mot de passe"
                  value={pwd.password}
                  onChangeText={pwd.setPassword}
                  obscure
                  maxLength={fieldLimits.passwordMax}
                  autofillHints={['newPassword']}
                  error={pwd.fieldErrors['password']}
                />
                <LabeledField
                  label="Confirmer"
                  value={pwd.confirmation}
                  onChangeText={pwd.setConfirmation}
                  obscure
                  maxLength={fieldLimits.passwordMax}
                  autofillHints={['newPassword']}
                  error={pwd.fieldErrors['password_confirmation']}
                />
                <LoadingButton
                  label="Changer le mot de passe"
                  onPressed={pwd.ready ? () => void pwd.save() : null}
                  loading={pwd.busy}
                  color={palette.ink}
                />
              </View>
            </AppCard>

            <MyDataCard exporter={exporter} />
            <DeleteAccountCard deletion={deletion} />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * Some values depend on each other. The disc is a circle because its radius of 28 is half of 56,
 * so both change together. cardHint pulls itself up by 8 against the form's gap of 14, which
 * leaves 6 between a title and its hint. identityText may shrink to fit the row, so a long name or
 * address is cut with an ellipsis instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: 16 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 4 },
  disc: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  discLetter: { fontSize: 22, fontWeight: '700' },
  identityText: { flex: 1, minWidth: 0, gap: 2 },
  fullName: { color: palette.ink, fontSize: 18, fontWeight: '700' },
  email: { color: palette.textMuted, fontSize: 14 },
  form: { gap: 14 },
  cardTitle: { color: palette.ink, fontSize: 17, fontWeight: '700' },
  cardHint: { color: palette.textMuted, fontSize: 13, marginTop: -8 },
  warning: {
    backgroundColor: '#FFFBEB',
    borderColor: '#FDE68A',
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    gap: 10,
  },
  warningText: { color: '#92400E', fontSize: 13 },
});
