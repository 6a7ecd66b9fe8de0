import {
  createContext,
  useContext,
  useEffect,
  useId,
  useImperativeHandle,
  useMemo,
  useRef,
  type ComponentProps,
  type ComponentRef,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInputProps,
} from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { palette, textFieldLook } from '../theme';

/** One field as the error focus sees it. */
interface FieldEntry {
  error: string | null;
  focus(): void;
  /** The field's element in the page (browser), to put the fields in screen order. */
  element(): unknown;
}

function screenOrder(a: FieldEntry, b: FieldEntry): number {
  const first = a.element();
  const second = b.element();
  if (typeof Node === 'undefined' || !(first instanceof Node) || !(second instanceof Node))
    return 0;
  return first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
}

/**
 * The fields of one form. When a field comes to show an error it did not show before (a
 * refused submit, the server's field errors), the keyboard focus moves to the first field in
 * error, in screen order, once the form has drawn them all.
 */
class ErrorFocus {
  private readonly fields: FieldEntry[] = [];
  private scheduled = false;
  private newError = false;

  add(entry: FieldEntry): () => void {
    this.fields.push(entry);
    return () => {
      const index = this.fields.indexOf(entry);
      if (index >= 0) this.fields.splice(index, 1);
    };
  }

  errorChanged(entry: FieldEntry, previous: string | null): void {
    if (entry.error === null || entry.error === previous) return;
    this.newError = true;
    if (this.scheduled) return;
    this.scheduled = true;
    // Every field of the same update has reported by then.
    setTimeout(() => {
      this.scheduled = false;
      if (!this.newError) return;
      this.newError = false;
      const inError = this.fields.filter((field) => field.error !== null);
      [...inError].sort(screenOrder)[0]?.focus();
    }, 0);
  }
}

const ErrorFocusContext = createContext<ErrorFocus | null>(null);

/** Groups the fields of one form for the error focus; `FormPage` already does. */
export function FormFields({ children }: { children: ReactNode }) {
  const errorFocus = useMemo(() => new ErrorFocus(), []);
  return <ErrorFocusContext.Provider value={errorFocus}>{children}</ErrorFocusContext.Provider>;
}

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

const autofill: Record<AutofillHint, Pick<TextInputProps, 'autoComplete' | 'textContentType'>> = {
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  password: { autoComplete: 'current-password', textContentType: 'password' },
  newPassword: { autoComplete: 'new-password', textContentType: 'newPassword' },
  givenName: { autoComplete: 'given-name', textContentType: 'givenName' },
  familyName: { autoComplete: 'family-name', textContentType: 'familyName' },
};

export type TextFieldHandle = ComponentRef<typeof TextInput>;

/** The outline, fill and text colours every text field of the app shares. */
export function textFieldColors(error: boolean) {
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
  onChangeText: (text: string) => void;
  optional?: string;
  hint?: string;
  /** The error line; none shows no error. */
  error?: string | null;
  obscure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** Most characters that can be typed; no counter is shown. */
  maxLength?: number;
  textInputAction?: Extract<ReturnKeyTypeOptions, 'next' | 'done'>;
  autofillHints?: readonly AutofillHint[];
  autofocus?: boolean;
  maxLines?: number;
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
  const shownError = error ?? null;
  const hasError = shownError !== null;
  const firstHint = autofillHints?.[0];
  const errorId = `field-error-${useId().replace(/:/g, '')}`;
  const input = useRef<TextFieldHandle | null>(null);
  const box = useRef<View>(null);
  // The screen's own handle on the field, when it asks for one, is the same field.
  useImperativeHandle(inputRef, () => input.current as TextFieldHandle, []);
  useFieldErrorFocus(shownError, input, box);
  return (
    <View style={styles.labeledField} ref={box}>
      <FieldLabel label={label} optional={optional} />
      <TextInput
        ref={input as ComponentProps<typeof TextInput>['ref']}
        testID={testID}
        accessibilityLabel={label}
        {...invalidProps(hasError, errorId)}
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
        // "Next" moves on without closing the keyboard; the screen focuses the next field. In
        // the browser Enter submits and the focus stays where the user is.
        submitBehavior={textInputAction === 'next' || Platform.OS === 'web' ? 'submit' : undefined}
        autoFocus={autofocus}
        onSubmitEditing={onSubmitted && (() => onSubmitted(value))}
        autoCapitalize={textCapitalization}
        {...(firstHint !== undefined ? autofill[firstHint] : {})}
        {...textFieldColors(hasError)}
      />
      {/* Always there, so that a screen reader announces an error as it appears. */}
      <View nativeID={errorId} aria-live="polite" accessibilityLiveRegion="polite">
        {hasError && (
          <HelperText type="error" style={styles.errorLine}>
            {shownError}
          </HelperText>
        )}
      </View>
    </View>
  );
}

/** In the browser a field in error says so and points to its error line. */
function invalidProps(hasError: boolean, errorId: string): object {
  if (Platform.OS !== 'web' || !hasError) return {};
  return { 'aria-invalid': true, 'aria-describedby': errorId };
}

function useFieldErrorFocus(
  error: string | null,
  input: { current: TextFieldHandle | null },
  box: { current: View | null },
): void {
  const errorFocus = useContext(ErrorFocusContext);
  const entry = useRef<FieldEntry>({
    error,
    focus: () => input.current?.focus(),
    element: () => box.current,
  });
  useEffect(() => errorFocus?.add(entry.current), [errorFocus]);
  useEffect(() => {
    const previous = entry.current.error;
    entry.current.error = error;
    errorFocus?.errorChanged(entry.current, previous);
  }, [error, errorFocus]);
}

const styles = StyleSheet.create({
  fieldLabel: { color: palette.textStrong, fontSize: 14, fontWeight: '600', marginBottom: 6 },
  fieldOptional: { color: palette.textFaint, fontWeight: '400' },
  labeledField: { alignItems: 'stretch' },
  field: { backgroundColor: textFieldLook.fill },
  fieldOutline: { borderRadius: textFieldLook.radius },
  fieldContent: { paddingHorizontal: textFieldLook.paddingHorizontal },
  errorLine: { paddingHorizontal: 0 },
});
