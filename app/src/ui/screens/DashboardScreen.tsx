import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Session } from '../../services/session';
import { useSession } from '../sessionContext';
import { buttonLook, palette } from '../theme';
import { AppLogo } from '../widgets/AppLogo';
import { confirmDialog } from '../widgets/dialogs';

/** Asks before signing out; the root then shows the sign-in screen. */
export async function confirmLogout(session: Session): Promise<void> {
  const confirmed = await confirmDialog({
    title: 'Se déconnecter ?',
    message: 'Vous devrez saisir à nouveau votre email et votre mot de passe.',
    confirmLabel: 'Se déconnecter',
    destructive: true,
  });
  if (confirmed) await session.logout();
}

export function DashboardScreen() {
  const session = useSession();
  const { user } = session;
  // Signed out a moment ago: the root is about to show the sign-in screen.
  if (user === null) return null;

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.bar}>
        <AppLogo size={28} />
      </View>
      <ScrollView contentContainerStyle={styles.body} testID="dashboard-screen">
        <Text style={styles.greeting}>Bonjour {user.firstName} 👋</Text>
        <Button
          mode="outlined"
          icon="logout"
          textColor={palette.danger}
          style={styles.logout}
          labelStyle={styles.logoutLabel}
          onPress={() => void confirmLogout(session)}
        >
          Se déconnecter
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  bar: { paddingHorizontal: 16, paddingVertical: 12 },
  body: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32, gap: 24 },
  greeting: { color: palette.textMuted, fontSize: 16 },
  logout: {
    alignSelf: 'flex-start',
    borderRadius: buttonLook.radius,
    borderColor: palette.border,
  },
  logoutLabel: { fontWeight: buttonLook.fontWeight },
});
