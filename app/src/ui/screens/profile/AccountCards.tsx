/*
 * Renders two account cards of the profile, one to download the data and one to delete the
 * account. Neither holds state: each receives the object its hook returned, shows the busy flag
 * from it and calls back into it, so whoever calls the hooks owns what is typed and what is
 * running. The hooks are imported as types only, and the props follow their return types, so a
 * changed hook shows up here as a type error.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { palette } from '../../theme';
import { AlertBox, AppCard } from '../../widgets/cards';
import { DangerZoneCard } from '../../widgets/DangerZoneCard';
import { LabeledField } from '../../widgets/fields';
import { deleteAccountExplanation } from './accountTexts';
import type { useAccountDeletion, useDataExport } from './useAccountActions';

/** "Mes données": what the service keeps of the account, as a file. */
export function MyDataCard({ exporter }: { exporter: ReturnType<typeof useDataExport> }) {
  // The busy flag both spins the button and disables it, so a second press cannot start another
  // export while one is running.
  return (
    <AppCard padding={18}>
      <Text style={styles.title} accessibilityRole="header">
        Mes données
      </Text>
      <Text style={styles.hint}>
        Votre profil et vos groupes avec leurs dépenses, dans un fichier JSON.
      </Text>
      <Button
        mode="outlined"
        icon="download"
        onPress={() => void exporter.download()}
        loading={exporter.busy}
        disabled={exporter.busy}
        textColor={palette.ink}
        accessibilityLabel="Télécharger mes données"
        style={styles.outlined}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
      >
        Télécharger mes données
      </Button>
    </AppCard>
  );
}

/** The danger zone at the bottom of the profile: the account's deletion. */
export function DeleteAccountCard({
  deletion,
}: {
  deletion: ReturnType<typeof useAccountDeletion>;
}) {
  // Until deletion.ready is true the card gets null instead of a handler. Errors have two places:
  // deletion.error, where an empty string means none, fills the box, while the one filed under
  // 'current_password' goes to the field.
  return (
    <DangerZoneCard
      explanation={deleteAccountExplanation}
      actionLabel="Supprimer mon compte"
      onAction={deletion.ready ? () => void deletion.remove() : null}
      loading={deletion.busy}
    >
      <View style={styles.fields} role="form">
        {deletion.error !== '' && <AlertBox variant="error" message={deletion.error} />}
        <LabeledField
          label="Votre mot de passe actuel"
          value={deletion.password}
          onChangeText={deletion.setPassword}
          obscure
          autofillHints={['password']}
          error={deletion.fieldErrors['current_password']}
        />
      </View>
    </DangerZoneCard>
  );
}

const styles = StyleSheet.create({
  title: { color: palette.ink, fontSize: 17, fontWeight: '700' },
  hint: { color: palette.textMuted, fontSize: 13, marginTop: 6 },
  outlined: { marginTop: 14, borderRadius: 14, borderColor: palette.border },
  buttonContent: { minHeight: 44 },
  buttonLabel: { fontWeight: '600' },
  fields: { marginTop: 12, gap: 12 },
});
