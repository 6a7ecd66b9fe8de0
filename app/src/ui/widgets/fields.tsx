import type { ComponentProps, ComponentRef, Ref } from 'react';
import {
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInputProps,
} from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { palette, textFieldLook } from '../theme';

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
  const hasError = error !== undefined && error !== null;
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

const styles = StyleSheet.create({
  fieldLabel: { color: palette.textStrong, fontSize: 14, fontWeight: '600', marginBottom: 6 },
  fieldOptional: { color: palette.textFaint, fontWeight: '400' },
  labeledField: { alignItems: 'stretch' },
  field: { backgroundColor: textFieldLook.fill },
  fieldOutline: { borderRadius: textFieldLook.radius },
  fieldContent: { paddingHorizontal: textFieldLook.paddingHorizontal },
  errorLine: { paddingHorizontal: 0 },
});
