import type { MaterialCommunityIcons } from '@expo/vector-icons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { FileSharer } from './core/ports';
import { AuthStatus, type Session } from './services/session';
import { PendingInvitation } from './services/invitationLinks';
import { buildLinking } from './ui/linking';
import {
  closePagesAboveRoot,
  navigatorKey,
  type RootStackParamList,
  type ScreenProps,
} from './ui/navigation';
import { LoginScreen } from './ui/screens/LoginScreen';
import {
  DashboardScreen,
  ExpenseFormScreen,
  GroupFormScreen,
  GroupScreen,
  JoinScreen,
  ProfileScreen,
  StatisticsScreen,
} from './ui/screens/pages';
import { RegisterScreen } from './ui/screens/RegisterScreen';
import { SplashScreen } from './ui/screens/SplashScreen';
import { FileSharerProvider } from './ui/deviceContext';
import { SessionProvider, useSessionInstance } from './ui/sessionContext';
import { usePendingInvitation } from './ui/usePendingInvitation';
import {
  buildNavigationTheme,
  buildTheme,
  palette,
  phoneColumnWidth,
  stackScreenOptions,
} from './ui/theme';
import { DialogHost, dismissAllDialogs } from './ui/widgets/dialogs';
import { Icon } from './ui/widgets/icons';
import { modalPageOptions } from './ui/widgets/ModalPage';
import { ToastHost } from './ui/widgets/toast';

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme = buildTheme();
const navigationTheme = buildNavigationTheme();
const paperSettings = {
  icon: (props: ComponentProps<typeof MaterialCommunityIcons>) => <Icon {...props} />,
};
const documentTitle = { formatter: () => 'Kelvano' };
/** A title bar holding the back arrow alone: no title is better than an empty heading. */
const noHeaderTitle = () => null;

/** The group form slides up over everything, its title saying whether it creates or edits. */
function groupFormOptions({ navigation, route }: ScreenProps<'GroupForm'>) {
  return modalPageOptions(navigation, route.params.group ? 'Modifier le groupe' : 'Nouveau groupe');
}

/**
 * The first route: the screen for the session's status. A change of status first closes
 * everything above it, so that sign-in, sign-out and expiry land with nothing stacked on top.
 */
export function RootScreen() {
  const session = useSessionInstance();
  const [status, setStatus] = useState(session.status);
  const copy = useRef(session.status);

  useEffect(() => {
    const _onSessionChanged = () => {
      // Notifications about groups, user or welcome flag leave the open pages alone.
      if (session.status === copy.current) return;
      closePagesAboveRoot();
      dismissAllDialogs();
      copy.current = session.status;
      setStatus(session.status);
    };
    session.addListener(_onSessionChanged);
    // The status may have moved between the first render and this effect.
    _onSessionChanged();
    return () => session.removeListener(_onSessionChanged);
  }, [session]);

  switch (status) {
    case AuthStatus.unknown:
      return <SplashScreen />;
    case AuthStatus.signedOut:
      return <LoginScreen />;
    case AuthStatus.signedIn:
      return <DashboardScreen />;
  }
}

/** False until the session knows whether someone is signed in, then true for good. */
function useSessionStatusKnown(session: Session): boolean {
  const [known, setKnown] = useState(session.status !== AuthStatus.unknown);
  useEffect(() => {
    if (known) return;
    const check = () => {
      if (session.status !== AuthStatus.unknown) setKnown(true);
    };
    session.addListener(check);
    check();
    return () => session.removeListener(check);
  }, [session, known]);
  return known;
}

/** The application: theme, the one navigator, the toast and dialog hosts, over the session. */
export function KelvanoApp({ session, files }: { session: Session; files: FileSharer }) {
  const statusKnown = useSessionStatusKnown(session);
  const invitation = useMemo(() => new PendingInvitation(), []);
  usePendingInvitation(session, invitation);
  const linking = useMemo(
    () =>
      buildLinking({
        get signedIn() {
          return session.status === AuthStatus.signedIn;
        },
        serverAddress: session.api.baseUrl,
        keepInvitation: (code) => invitation.keep(code),
      }),
    [session, invitation],
  );
  return (
    <SessionProvider session={session}>
      <FileSharerProvider files={files}>
        <SafeAreaProvider>
          <PaperProvider theme={theme} settings={paperSettings}>
            {/* On a wide window the app keeps a phone's width, centred, instead of stretching. */}
            <View style={styles.window}>
              <View style={styles.column}>
                {/* The address is read once, when the navigator is built: only then is it known
              whether it may open a signed-in user's page. */}
                {!statusKnown ? (
                  <SplashScreen />
                ) : (
                  <NavigationContainer
                    ref={navigatorKey}
                    theme={navigationTheme}
                    documentTitle={documentTitle}
                    linking={linking}
                  >
                    <Stack.Navigator initialRouteName="Root" screenOptions={stackScreenOptions}>
                      <Stack.Screen
                        name="Root"
                        component={RootScreen}
                        options={{ headerShown: false }}
                      />
                      <Stack.Screen
                        name="Register"
                        component={RegisterScreen}
                        // A bar with the back arrow only: the page's title is in its body.
                        options={{ title: '', headerTitle: noHeaderTitle }}
                      />
                      <Stack.Screen
                        name="Group"
                        component={GroupScreen}
                        // No title until the group is loaded: its screen names itself then.
                        options={{ title: '', headerTitle: noHeaderTitle }}
                      />
                      <Stack.Screen
                        name="Profile"
                        component={ProfileScreen}
                        options={{ title: 'Mon profil' }}
                      />
                      <Stack.Screen
                        name="Join"
                        component={JoinScreen}
                        options={{ title: 'Rejoindre un groupe' }}
                      />
                      <Stack.Screen
                        name="GroupForm"
                        component={GroupFormScreen}
                        options={groupFormOptions}
                      />
                      <Stack.Screen
                        name="ExpenseForm"
                        component={ExpenseFormScreen}
                        // No title until the form, loaded on demand in a browser, names itself.
                        options={{ presentation: 'fullScreenModal', headerTitle: noHeaderTitle }}
                      />
                      <Stack.Screen
                        name="Statistics"
                        component={StatisticsScreen}
                        options={{ title: 'Statistiques' }}
                      />
                    </Stack.Navigator>
                  </NavigationContainer>
                )}
                <DialogHost />
                <ToastHost />
              </View>
            </View>
          </PaperProvider>
        </SafeAreaProvider>
      </FileSharerProvider>
    </SessionProvider>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: palette.borderSoft },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: phoneColumnWidth,
    backgroundColor: palette.background,
    overflow: 'hidden',
  },
});
