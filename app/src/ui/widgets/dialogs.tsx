import {
  createRef,
  useCallback,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type TextInputProps } from 'react-native';
import { Button, Dialog, Modal, Portal, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buttonLook, palette, phoneColumnWidth, touchTarget } from '../theme';
import { useDialogFocus } from './dialogFocus';
import { textFieldColors } from './fields';

export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly destructive?: boolean;
}

export interface PromptOptions {
  readonly title: string;
  readonly label: string;
  readonly initial?: string;
  readonly maxLength?: number;
  readonly confirmLabel?: string;
  /** Automatic capitals; addresses, codes and links take 'none'. The platform's default when absent. */
  readonly autoCapitalize?: TextInputProps['autoCapitalize'];
  /** Keyboard corrections; addresses, codes and links take false. The platform's default when absent. */
  readonly autoCorrect?: boolean;
}

type OpenDialog =
  | {
      readonly id: number;
      readonly kind: 'confirm';
      readonly options: ConfirmOptions;
      readonly answer: (value: boolean) => void;
    }
  | {
      readonly id: number;
      readonly kind: 'prompt';
      readonly options: PromptOptions;
      readonly answer: (value: string | null) => void;
    };

type DialogRequest = OpenDialog extends infer D
  ? D extends OpenDialog
    ? Omit<D, 'id'>
    : never
  : never;

interface DialogHostHandle {
  open(request: DialogRequest): void;
  dismissAll(): void;
}

const dialogHostKey = createRef<DialogHostHandle>();

/** The one place where dialogs are drawn; each answers a promise when it closes. */
export function DialogHost() {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const nextId = useRef(0);
  // What is open right now, ahead of the next render: dismissAll may follow open in one step.
  const openDialogs = useRef<readonly OpenDialog[]>([]);

  const show = useCallback((next: readonly OpenDialog[]) => {
    openDialogs.current = next;
    setDialogs(next);
  }, []);

  const close = useCallback(
    (id: number) => show(openDialogs.current.filter((dialog) => dialog.id !== id)),
    [show],
  );

  useImperativeHandle(
    dialogHostKey,
    () => ({
      open: (request) => {
        const dialog = { ...request, id: ++nextId.current } as OpenDialog;
        show([...openDialogs.current, dialog]);
      },
      dismissAll: () => {
        const closing = openDialogs.current;
        if (closing.length === 0) return;
        show([]);
        for (const dialog of closing) {
          if (dialog.kind === 'confirm') dialog.answer(false);
          else dialog.answer(null);
        }
      },
    }),
    [show],
  );

  return (
    <>
      {dialogs.map((dialog) =>
        dialog.kind === 'confirm' ? (
          <ConfirmDialog
            key={dialog.id}
            options={dialog.options}
            onAnswer={(value) => {
              close(dialog.id);
              dialog.answer(value);
            }}
          />
        ) : (
          <PromptDialog
            key={dialog.id}
            options={dialog.options}
            onAnswer={(value) => {
              close(dialog.id);
              dialog.answer(value);
            }}
          />
        ),
      )}
    </>
  );
}

/**
 * Asks a yes/no question; true only through the confirm button. "Annuler", a tap beside the
 * dialog and the back action answer false.
 */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const host = dialogHostKey.current;
  if (host === null) return Promise.resolve(false);
  return new Promise((resolve) => host.open({ kind: 'confirm', options, answer: resolve }));
}

/**
 * Asks for one line of text; answers it exactly as typed (untrimmed, possibly empty), or null
 * when cancelled.
 */
export function promptDialog(options: PromptOptions): Promise<string | null> {
  const host = dialogHostKey.current;
  if (host === null) return Promise.resolve(null);
  return new Promise((resolve) => host.open({ kind: 'prompt', options, answer: resolve }));
}

/** Closes every open dialog with its cancel answer. */
export function dismissAllDialogs(): void {
  dialogHostKey.current?.dismissAll();
}

/**
 * The toolkit's dialog frame, with the tap-beside area named in French: the toolkit's own
 * dialog announces it as "Close modal" and offers no way to rename it. It is as wide as a
 * phone's column even on a wide window, is announced as a dialog by its title, and in the
 * browser holds the keyboard focus and closes with Escape.
 */
function DialogFrame({
  title,
  onDismiss,
  testID,
  children,
}: {
  title: string;
  onDismiss: () => void;
  testID: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const content = useRef<View>(null);
  useDialogFocus(content, onDismiss);
  const margin = Math.max(left, right, 26);
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      overlayAccessibilityLabel="Fermer"
      testID={testID}
      contentContainerStyle={[
        styles.dialog,
        {
          borderRadius: 7 * theme.roundness,
          width: Math.min(width, phoneColumnWidth) - 2 * margin,
        },
      ]}
    >
      <View ref={content} role="dialog" aria-modal aria-label={title} tabIndex={-1}>
        {children}
      </View>
    </Modal>
  );
}

function ConfirmDialog({
  options,
  onAnswer,
}: {
  options: ConfirmOptions;
  onAnswer: (value: boolean) => void;
}) {
  const answered = useRef(false);
  const answer = (value: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(value);
  };
  return (
    <Portal>
      <DialogFrame title={options.title} onDismiss={() => answer(false)} testID="confirm-dialog">
        <Dialog.Title style={styles.dialogTitle}>{options.title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogMessage}>{options.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <CancelButton onPress={() => answer(false)} />
          <DialogConfirmButton
            label={options.confirmLabel}
            color={options.destructive === true ? palette.danger : palette.primary}
            onPress={() => answer(true)}
          />
        </Dialog.Actions>
      </DialogFrame>
    </Portal>
  );
}

function PromptDialog({
  options,
  onAnswer,
}: {
  options: PromptOptions;
  onAnswer: (value: string | null) => void;
}) {
  const [text, setText] = useState(options.initial ?? '');
  const answered = useRef(false);
  const answer = (value: string | null) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(value);
  };
  const { maxLength } = options;
  return (
    <Portal>
      <DialogFrame title={options.title} onDismiss={() => answer(null)} testID="prompt-dialog">
        <Dialog.Title style={styles.dialogTitle}>{options.title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            label={options.label}
            accessibilityLabel={options.label}
            value={text}
            onChangeText={setText}
            autoFocus
            maxLength={maxLength}
            autoCapitalize={options.autoCapitalize}
            autoCorrect={options.autoCorrect}
            returnKeyType="done"
            onSubmitEditing={() => answer(text)}
            {...textFieldColors(false)}
          />
          {maxLength !== undefined && (
            <Text style={styles.counter}>
              {text.length}/{maxLength}
            </Text>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <CancelButton onPress={() => answer(null)} />
          <DialogConfirmButton
            label={options.confirmLabel ?? 'OK'}
            color={palette.primary}
            onPress={() => answer(text)}
          />
        </Dialog.Actions>
      </DialogFrame>
    </Portal>
  );
}

function CancelButton({ onPress }: { onPress: () => void }) {
  return (
    <Button onPress={onPress} contentStyle={styles.dialogButtonContent}>
      Annuler
    </Button>
  );
}

function DialogConfirmButton({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Button
      mode="contained"
      buttonColor={color}
      textColor={palette.onPrimary}
      onPress={onPress}
      style={styles.dialogConfirm}
      contentStyle={styles.dialogButtonContent}
      labelStyle={styles.buttonLabel}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: palette.surface,
    // Keeps the shadow from being clipped on Android, as the toolkit's own dialog does.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
    alignSelf: 'center',
  },
  dialogTitle: { color: palette.ink, marginTop: 24 },
  dialogMessage: { color: palette.textStrong, fontSize: 14 },
  dialogConfirm: { borderRadius: buttonLook.radius },
  dialogButtonContent: { minHeight: touchTarget },
  buttonLabel: { fontWeight: buttonLook.fontWeight },
  counter: { alignSelf: 'flex-end', marginTop: 4, fontSize: 12, color: palette.textMuted },
});
