import { keepTypedBeforeStart } from './src/platform/typedBeforeStart';
import type { startInBrowser } from './src/startInBrowser';

// The page shows the sign-in screen drawn before start, so what holds a phone up now is running
// the scripts' modules: done at once it is one long task, during which a tap or a key on the drawn
// screen waits. The heaviest modules are run first, one step per task, each step running what the
// previous ones left of its own imports; the app then starts over modules already run. A require
// is what runs a module when asked; it is given a module whose exports the app uses anyway, so
// that nothing unused is kept in the scripts for it.
/* eslint-disable @typescript-eslint/no-require-imports */
const steps: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/Menu/Menu'),
  () => require('react-native-paper/lib/module/components/Dialog/Dialog'),
  () => require('react-native-paper/lib/module/components/Snackbar'),
  () => require('./src/ui/theme'),
  () => require('./src/core/serverUrl'),
  () => require('./src/core/apiClient'),
  () => require('./src/services/session'),
  () => require('./src/ui/navigation'),
  () => require('./src/ui/widgets/icons'),
  () => require('./src/ui/widgets/fields'),
  () => require('./src/ui/widgets/dialogs'),
  () => require('./src/ui/screens/LoginScreen'),
  () => require('./src/app'),
  () =>
    (require('./src/startInBrowser') as { startInBrowser: typeof startInBrowser }).startInBrowser(),
];
/* eslint-enable @typescript-eslint/no-require-imports */

const rootTag = document.getElementById('root');
// Typing may begin while the steps run.
if (rootTag !== null) keepTypedBeforeStart(rootTag);
void runInTasks(steps);

async function runInTasks(work: readonly (() => unknown)[]): Promise<void> {
  for (const step of work) {
    await nextTask();
    step();
  }
}

/** Resolves in a task of its own, after what the browser has waiting (a timer's delay would be longer). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
