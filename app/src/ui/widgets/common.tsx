/*
 * Provides the shared interface pieces: toasts and dialogs that plain functions can open, and the
 * cards, buttons, fields and logo that screens lay out. The functions reach ToastHost and
 * DialogHost through module-level refs, so a host must be mounted before a call can show anything.
 * A toast replaces the one before it, while dialogs form a list and each settles the promise its
 * caller awaits. The building blocks hold no state; their values and callbacks belong to the
 * screen. Colours and sizes come mainly from the theme, with the rest in the style sheet at the
 * end.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import {
  createRef,
  useCallback,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentProps,
  type ComponentRef,
  type ReactNode,
  type Ref,
} from 'react';
import {
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  HelperText,
  Portal,
  Snackbar,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { buttonLook, palette, textFieldLook } from '../theme';

// ---------------------------------------------------------------------------------------------
// Toasts

export interface ToastAction {
  readonly label: string;
  /**
   * Paper's Snackbar calls its dismiss handler right after this, so a tap on the action also
   * closes the toast.
   */
  readonly onPress: () => void;
}

export interface ToastRequest {
  readonly message: string;
  readonly color: string;
  /** Milliseconds on screen; `Infinity` stays until the action is tapped or it is dismissed. */
  readonly duration: number;
  /**
   * When left out, the bar has no button.
   */
  readonly action?: ToastAction;
}

/** The one toast host: a new toast takes the place of the one on screen at once. */
export interface ToastMessenger {
  show(request: ToastRequest): void;
  hideCurrent(): void;
}

/**
 * Lets code outside the component tree raise a toast. React fills it when ToastHost mounts and
 * sets it back to null when the host unmounts. Mount one host only, as a second would take over
 * the same ref.
 */
export const messengerKey = createRef<ToastMessenger>();

const toastDuration = 4000;

/**
 * The id tells apart two toasts with the same text.
 */
interface ShownToast extends ToastRequest {
  readonly id: number;
}

export function ToastHost() {
  const [toast, setToast] = useState<ShownToast | null>(null);
  // A ref, because the handle below is built once with empty dependencies and must still see the
  // latest count.
  const nextId = useRef(0);

  useImperativeHandle(
    messengerKey,
    () => ({
      // The first toast gets id 1. Showing the same message again gives a new id, hence a fresh
      // bar with its full duration.
      show: (request) => setToast({ ...request, id: ++nextId.current }),
      hideCurrent: () => setToast(null),
    }),
    [],
  );

  if (toast === null) return null;
  // Clears the toast only if it is still the one this bar was drawn for. If toast 1's action shows
  // toast 2, the dismiss that follows compares 2 with 1 and leaves toast 2 on screen.
  const dismiss = () => setToast((current) => (current?.id === toast.id ? null : current));
  return (
    // A new key per toast: the previous bar leaves at once instead of fading out first.
    <Snackbar
      key={toast.id}
      visible
      onDismiss={dismiss}
      duration={toast.duration}
      style={{ backgroundColor: toast.color }}
      action={
        toast.action && {
          label: toast.action.label,
          onPress: toast.action.onPress,
          textColor: palette.primaryPale,
        }
      }
    >
      {toast.message}
    </Snackbar>
  );
}

/** Shows `message` in a bar at the bottom for 4 seconds, red when `error`; nothing when empty. */
export function showToast(message: string, error = false): void {
  if (message === '') return;
  // With no host mounted the message is dropped: it is neither queued nor reported.
  messengerKey.current?.show({
    message,
    color: error ? palette.danger : palette.ink,
    duration: toastDuration,
  });
}

// ---------------------------------------------------------------------------------------------
// Dialogs

interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /**
   * Changes only the colour of the confirm button, from primary to danger.
   */
  readonly destructive?: boolean;
}

interface PromptOptions {
  readonly title: string;
  readonly label: string;
  /**
   * Read once, when the dialog mounts. When left out, the field starts empty.
   */
  readonly initial?: string;
  /**
   * Limits typing and also turns on the counter under the field.
   */
  readonly maxLength?: number;
  readonly confirmLabel?: string;
}

/**
 * The kind ties each set of options to its answer type: a confirm answers a boolean, a prompt a
 * string or null. Checking kind is what lets dismissAll pass the right cancel value to each.
 */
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

/**
 * The conditional type applies Omit to each member of the union in turn. A plain Omit on the union
 * would merge the members and lose the link between kind, options and answer.
 */
type DialogRequest = OpenDialog extends infer D
  ? D extends OpenDialog
    ? Omit<D, 'id'>
    : never
  : never;

interface DialogHostHandle {
  open(request: DialogRequest): void;
  dismissAll(): void;
}

/**
 * Not exported: other modules go through confirmDialog, promptDialog and dismissAllDialogs. It is
 * null while no DialogHost is mounted.
 */
const dialogHostKey = createRef<DialogHostHandle>();

/** The one place where dialogs are drawn; each answers a promise when it closes. */
export function DialogHost() {
  // A list, because a dialog can open while another is still up; they are drawn in the order they
  // were opened.
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const nextId = useRef(0);
  // What is open right now, ahead of the next render: dismissAll may follow open in one step.
  const openDialogs = useRef<readonly OpenDialog[]>([]);

  // The ref and the state must change together, so every change to the list goes through here. Two
  // opens before a render show why the ref is needed: the second reads [1] from it and stores [1,
  // 2], whereas the rendered state would still be empty and dialog 1 would be lost.
  const show = useCallback((next: readonly OpenDialog[]) => {
    openDialogs.current = next;
    setDialogs(next);
  }, []);

  // Filters the ref's list and not the rendered one, so a dialog opened since the last render is
  // kept. An id that is already gone removes nothing.
  const close = useCallback(
    (id: number) => show(openDialogs.current.filter((dialog) => dialog.id !== id)),
    [show],
  );

  useImperativeHandle(
    dialogHostKey,
    () => ({
      open: (request) => {
        // Adding the id to a spread union loses the pairing that the type checker needs, hence the
        // cast. The request already carries a kind with its matching options and answer.
        const dialog = { ...request, id: ++nextId.current } as OpenDialog;
        show([...openDialogs.current, dialog]);
      },
      dismissAll: () => {
        // The list is copied out and emptied before any answer is given. An answer that leads to a
        // new dialog therefore cannot have that dialog wiped by this same call.
        const closing = openDialogs.current;
        if (closing.length === 0) return;
        show([]);
        for (const dialog of closing) {
          // Each pending promise has to settle, or the code awaiting it would wait forever. The
          // values match what "Annuler" gives: false for a confirm, null for a prompt.
          if (dialog.kind === 'confirm') dialog.answer(false);
          else dialog.answer(null);
        }
      },
    }),
    [show],
  );

  // Keyed by id, so closing one dialog leaves the text typed in another prompt in place.
  return (
    <>
      {dialogs.map((dialog) =>
        dialog.kind === 'confirm' ? (
          <ConfirmDialog
            key={dialog.id}
            options={dialog.options}
            onAnswer={(value) => {
              // Off the list first, then answered: whatever the answer triggers finds this dialog
              // already closed.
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
  // Without a host nobody could answer, so the question counts as declined instead of leaving the
  // caller waiting.
  if (host === null) return Promise.resolve(false);
  // The function given to a promise runs at once, so the dialog is on the host's list before the
  // caller gets the promise back.
  return new Promise((resolve) => host.open({ kind: 'confirm', options, answer: resolve }));
}

/**
 * Asks for one line of text; answers it exactly as typed (untrimmed, possibly empty), or null
 * when cancelled.
 */
export function promptDialog(options: PromptOptions): Promise<string | null> {
  const host = dialogHostKey.current;
  // The same null as a cancel, so a caller cannot tell the two apart. An empty string is
  // different: it means the user confirmed an empty field.
  if (host === null) return Promise.resolve(null);
  return new Promise((resolve) => host.open({ kind: 'prompt', options, answer: resolve }));
}

/** Closes every open dialog with its cancel answer. */
export function dismissAllDialogs(): void {
  // Does nothing when no host is mounted or no dialog is open.
  dialogHostKey.current?.dismissAll();
}

function ConfirmDialog({
  options,
  onAnswer,
}: {
  options: ConfirmOptions;
  onAnswer: (value: boolean) => void;
}) {
  // The first answer wins. This is a ref and not state because a second tap may arrive before the
  // next render, when state would still read false.
  const answered = useRef(false);
  const answer = (value: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(value);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={() => answer(false)} style={styles.dialog} testID="confirm-dialog">
        <Dialog.Title style={styles.dialogTitle}>{options.title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogMessage}>{options.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answer(false)}>Annuler</Button>
          <DialogConfirmButton
            label={options.confirmLabel}
            color={options.destructive === true ? palette.danger : palette.primary}
            onPress={() => answer(true)}
          />
        </Dialog.Actions>
      </Dialog>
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
  // The text being typed lives here and leaves only through the answer, so cancelling discards it.
  const [text, setText] = useState(options.initial ?? '');
  const answered = useRef(false);
  // The keyboard's done key and the confirm button both send the text, so one may follow the
  // other; the guard lets only the first through.
  const answer = (value: string | null) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(value);
  };
  // Undefined means no limit and no counter. The counter uses text.length, which counts UTF-16
  // units: "Léa" with a limit of 60 shows 3/60, while many emoji add 2 or more.
  const { maxLength } = options;
  return (
    <Portal>
      <Dialog visible onDismiss={() => answer(null)} style={styles.dialog} testID="prompt-dialog">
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
          <Button onPress={() => answer(null)}>Annuler</Button>
          <DialogConfirmButton
            label={options.confirmLabel ?? 'OK'}
            color={palette.primary}
            onPress={() => answer(text)}
          />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Shared by both dialogs, so their confirm buttons differ only in label and colour.
 */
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
      textColor="#FFFFFF"
      onPress={onPress}
      style={styles.dialogConfirm}
      contentStyle={styles.dialogConfirmContent}
      labelStyle={styles.buttonLabel}
    >
      {label}
    </Button>
  );
}

// ---------------------------------------------------------------------------------------------
// Building blocks

export function AppCard({
  children,
  padding,
  color = palette.surface,
  borderColor = palette.borderSoft,
  style,
}: {
  children: ReactNode;
  /** Inner space on all sides; 0 for none. */
  padding: number;
  color?: string;
  borderColor?: string;
  /**
   * Comes after the card's own styles, so it wins where they set the same property.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.card, { padding, backgroundColor: color, borderColor }, style]}>
      {children}
    </View>
  );
}

export type AlertVariant = 'error' | 'info' | 'success';

/**
 * Keep the accents in #RRGGBB form: AlertBox passes them to withOpacity, which a named or rgba()
 * colour would break.
 */
const alertLooks: Record<
  AlertVariant,
  { fill: string; accent: string; icon: keyof typeof MaterialIcons.glyphMap }
> = {
  error: { fill: '#FEF2F2', accent: palette.danger, icon: 'error-outline' },
  info: { fill: palette.primaryTint, accent: palette.primaryDark, icon: 'info-outline' },
  success: { fill: '#ECFDF5', accent: '#047857', icon: 'check-circle-outline' },
};

/** `#RRGGBB` with an alpha channel of `opacity` (0 to 1). */
function withOpacity(hex: string, opacity: number): string {
  // With 0.2, 0.2 * 255 = 51 is hex 33, so #047857 becomes #04785733. The range matters: 1.2 would
  // give 306, hex 132, which is one digit too many.
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${alpha.toUpperCase()}`;
}

/**
 * The accent colours both the glyph and the text, and at 20 % opacity the border.
 */
export function AlertBox({ message, variant }: { message: string; variant: AlertVariant }) {
  const look = alertLooks[variant];
  return (
    <View
      accessibilityRole="alert"
      testID={`alert-${variant}`}
      style={[
        styles.alert,
        { backgroundColor: look.fill, borderColor: withOpacity(look.accent, 0.2) },
      ]}
    >
      <MaterialIcons name={look.icon} size={20} color={look.accent} />
      <Text style={[styles.alertText, { color: look.accent }]}>{message}</Text>
    </View>
  );
}

/**
 * Draws its own button from a ripple and a coloured view, so that loading can block taps while
 * keeping the active colour.
 */
export function LoadingButton({
  label,
  onPressed,
  loading,
  color,
}: {
  label: string;
  /** Null shows the button disabled. */
  onPressed: (() => void) | null;
  loading: boolean;
  /**
   * Replaces the primary fill; it has no effect while the button looks disabled.
   */
  color?: string;
}) {
  const theme = useTheme();
  // Only a missing action without loading looks disabled. During loading the button keeps its
  // fill, even if onPressed is null, so the white spinner stays readable.
  const disabledLook = onPressed === null && !loading;
  const fill = disabledLook ? theme.colors.surfaceDisabled : (color ?? palette.primary);
  // Taps are blocked both while loading and without an action. The spinner takes the place of the
  // visible text, so the label is also given as the accessibility label, and the busy state tells
  // assistive technology that work is under way.
  return (
    <View style={[styles.filled, { backgroundColor: fill }]}>
      <TouchableRipple
        onPress={loading || onPressed === null ? undefined : onPressed}
        disabled={loading || onPressed === null}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: loading || onPressed === null, busy: loading }}
        rippleColor="rgba(255, 255, 255, 0.24)"
        borderless
        style={styles.filledTouch}
      >
        <View style={styles.filledContent}>
          {loading ? (
            <ActivityIndicator size={22} color="#FFFFFF" testID="loading-button-spinner" />
          ) : (
            <Text
              style={[
                styles.filledLabel,
                { color: disabledLook ? theme.colors.onSurfaceDisabled : '#FFFFFF' },
              ]}
            >
              {label}
            </Text>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The optional note is nested inside the label's text, so the two flow and wrap as one line, with
 * the note lighter and fainter.
 */
export function FieldLabel({ label, optional }: { label: string; optional?: string }) {
  return (
    <Text style={styles.fieldLabel}>
      {label}
      {optional !== undefined && <Text style={styles.fieldOptional}> {optional}</Text>}
    </Text>
  );
}

/** The autofill kinds the forms offer to the platform's password manager. */
export type AutofillHint = 'email' | 'password' | 'newPassword' | 'givenName' | 'familyName';

/**
 * Each kind sets two props because iOS reads textContentType, while autoComplete serves the other
 * platforms as well. The new-password kind lets a password manager suggest a password instead of
 * filling in a saved one.
 */
const autofill: Record<AutofillHint, Pick<TextInputProps, 'autoComplete' | 'textContentType'>> = {
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  password: { autoComplete: 'current-password', textContentType: 'password' },
  newPassword: { autoComplete: 'new-password', textContentType: 'newPassword' },
  givenName: { autoComplete: 'given-name', textContentType: 'givenName' },
  familyName: { autoComplete: 'family-name', textContentType: 'familyName' },
};

/**
 * What inputRef receives; a screen uses it to call focus() on the next field.
 */
export type TextFieldHandle = ComponentRef<typeof TextInput>;

/**
 * Shared by the prompt and LabeledField, so both look alike. An error changes the outline at rest
 * and in focus; the other values stay the same. Callers spread the result last, so these keys win
 * over props set before them.
 */
function textFieldColors(error: boolean) {
  return {
    outlineColor: error ? textFieldLook.errorOutline : textFieldLook.outline,
    activeOutlineColor: error ? textFieldLook.focusedErrorOutline : textFieldLook.focusedOutline,
    outlineStyle: styles.fieldOutline,
    style: styles.field,
    contentStyle: styles.fieldContent,
    placeholderTextColor: palette.textFaint,
    textColor: palette.ink,
  };
}

export interface LabeledFieldProps {
  label: string;
  /** The field's text; the screen owns it. */
  value: string;
  /**
   * The screen has to store the text and pass it back as value, or the field returns to its old
   * text.
   */
  onChangeText: (text: string) => void;
  optional?: string;
  hint?: string;
  /** The error line; none shows no error. */
  error?: string | null;
  obscure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** Most characters that can be typed; no counter is shown. */
  maxLength?: number;
  /**
   * With "next" the keyboard stays open on submit, so onSubmitted should move the focus on.
   */
  textInputAction?: Extract<ReturnKeyTypeOptions, 'next' | 'done'>;
  /**
   * Only the first entry is used.
   */
  autofillHints?: readonly AutofillHint[];
  autofocus?: boolean;
  /**
   * Above 1 the field becomes multi-line and the number is passed on as its line count.
   */
  maxLines?: number;
  /**
   * Receives the value from the latest render, not the text of the native event.
   */
  onSubmitted?: (text: string) => void;
  textCapitalization?: 'none' | 'words' | 'sentences';
  inputRef?: Ref<TextFieldHandle>;
  testID?: string;
}

export function LabeledField({
  label,
  value,
  onChangeText,
  optional,
  hint,
  error,
  obscure = false,
  keyboardType,
  maxLength,
  textInputAction,
  autofillHints,
  autofocus = false,
  maxLines = 1,
  onSubmitted,
  textCapitalization = 'none',
  inputRef,
  testID,
}: LabeledFieldProps) {
  // Only null and undefined mean no error. An empty string still gives the error outline and an
  // error line without text.
  const hasError = error !== undefined && error !== null;
  // Undefined for a missing or an empty list alike, in which case no autofill props are set.
  const firstHint = autofillHints?.[0];
  return (
    <View style={styles.labeledField}>
      <FieldLabel label={label} optional={optional} />
      <TextInput
        ref={inputRef as ComponentProps<typeof TextInput>['ref']}
        testID={testID}
        accessibilityLabel={label}
        mode="outlined"
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        secureTextEntry={obscure}
        keyboardType={keyboardType ?? 'default'}
        multiline={maxLines > 1}
        numberOfLines={maxLines > 1 ? maxLines : undefined}
        maxLength={maxLength}
        returnKeyType={textInputAction}
        // "Next" moves on without closing the keyboard; the screen focuses the next field.
        submitBehavior={textInputAction === 'next' ? 'submit' : undefined}
        autoFocus={autofocus}
        onSubmitEditing={onSubmitted && (() => onSubmitted(value))}
        autoCapitalize={textCapitalization}
        {...(firstHint !== undefined ? autofill[firstHint] : {})}
        {...textFieldColors(hasError)}
      />
      {hasError && (
        <HelperText type="error" style={styles.errorLine}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

/**
 * The caller chooses the tile and icon colours, while the button keeps the primary colour and the
 * plus icon. Label and action are both required, so the button is drawn in every case.
 */
export function EmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  iconBackground,
  iconColor,
}: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  title: string;
  message: string;
  actionLabel: string;
  onAction: () => void;
  iconBackground: string;
  iconColor: string;
}) {
  return (
    <View style={styles.empty}>
      <View style={[styles.emptyTile, { backgroundColor: iconBackground }]}>
        <MaterialCommunityIcons name={icon} size={28} color={iconColor} />
      </View>
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyMessage}>{message}</Text>
      <Button
        mode="contained"
        icon="plus"
        buttonColor={palette.primary}
        textColor="#FFFFFF"
        onPress={onAction}
        style={styles.emptyButton}
        contentStyle={styles.emptyButtonContent}
        labelStyle={styles.buttonLabel}
      >
        {actionLabel}
      </Button>
    </View>
  );
}

/**
 * Everything scales from size, the side of the tile: 40 gives a corner radius of 11.2, a check
 * mark of 28 and a word in font size 24. Only the gap between tile and word is fixed.
 */
export function AppLogo({ size }: { size: number }) {
  return (
    <View style={styles.logo} accessibilityRole="image" accessibilityLabel="Kelvano">
      <View style={[styles.logoTile, { width: size, height: size, borderRadius: 0.28 * size }]}>
        <MaterialIcons name="check" size={0.7 * size} color="#FFFFFF" />
      </View>
      <Text style={[styles.logoWord, { fontSize: 0.6 * size }]}>Kelvano</Text>
    </View>
  );
}

/**
 * The filled button hides its overflow so that the ripple is clipped to the rounded corners.
 * Minimum heights are used instead of fixed ones, which lets a button grow with larger text.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.surface },
  dialogTitle: { color: palette.ink },
  dialogMessage: { color: palette.textStrong, fontSize: 14 },
  dialogConfirm: { borderRadius: buttonLook.radius },
  dialogConfirmContent: { minHeight: 44 },
  buttonLabel: { fontWeight: buttonLook.fontWeight },
  counter: { alignSelf: 'flex-end', marginTop: 4, fontSize: 12, color: palette.textMuted },
  card: { borderWidth: 1, borderRadius: 20 },
  alert: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 10,
  },
  alertText: { flex: 1, fontSize: 14 },
  filled: { borderRadius: buttonLook.radius, overflow: 'hidden' },
  filledTouch: { borderRadius: buttonLook.radius },
  filledContent: {
    minHeight: buttonLook.filledMinHeight,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  filledLabel: { fontSize: buttonLook.filledFontSize, fontWeight: buttonLook.fontWeight },
  fieldLabel: { color: palette.textStrong, fontSize: 14, fontWeight: '600', marginBottom: 6 },
  fieldOptional: { color: palette.textFaint, fontWeight: '400' },
  labeledField: { alignItems: 'stretch' },
  field: { backgroundColor: textFieldLook.fill },
  fieldOutline: { borderRadius: textFieldLook.radius },
  fieldContent: { paddingHorizontal: textFieldLook.paddingHorizontal },
  errorLine: { paddingHorizontal: 0 },
  empty: {
    backgroundColor: 'rgba(255, 255, 255, 0.6)',
    borderWidth: 2,
    borderColor: palette.border,
    borderRadius: 24,
    paddingHorizontal: 24,
    paddingVertical: 40,
    alignItems: 'center',
  },
  emptyTile: {
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: {
    marginTop: 18,
    textAlign: 'center',
    color: palette.ink,
    fontSize: 17,
    fontWeight: '700',
  },
  emptyMessage: { marginTop: 8, textAlign: 'center', color: palette.textMuted, fontSize: 14 },
  emptyButton: { marginTop: 22, borderRadius: buttonLook.radius },
  emptyButtonContent: { minHeight: buttonLook.filledMinHeight },
  logo: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  logoTile: { backgroundColor: palette.primary, alignItems: 'center', justifyContent: 'center' },
  logoWord: { color: palette.ink, fontWeight: '800' },
});
