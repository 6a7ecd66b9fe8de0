import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { palette, touchTarget } from '../theme';
import { FormFields } from './fields';

/**
 * A page holding one form: a narrow column, centred on wide displays, that scrolls and keeps the
 * focused field clear of the keyboard.
 */
export function FormPage({
  testID,
  children,
  centered = false,
  edges,
}: {
  testID: string;
  children: ReactNode;
  /** Centre the column vertically (pages without a title bar). */
  centered?: boolean;
  /** Safe-area edges to keep clear; all of them by default. */
  edges?: readonly Edge[];
}) {
  return (
    <SafeAreaView style={styles.page} {...(edges === undefined ? {} : { edges })}>
      <KeyboardAvoidingView
        style={styles.page}
        // Android draws edge to edge, so the window no longer shrinks for the keyboard there either.
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ScrollView
          contentContainerStyle={[styles.scroll, centered ? styles.centered : styles.top]}
          keyboardShouldPersistTaps="handled"
          testID={testID}
        >
          {/* One form: the password manager fills in and offers to save its fields together. */}
          <View style={styles.column} role="form">
            <FormFields>{children}</FormFields>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** A centred line under a form: a short question, then a text button that answers it. */
export function FormLinkRow({
  text,
  linkLabel,
  onPress,
}: {
  text: string;
  linkLabel: string;
  onPress: () => void;
}) {
  return (
    <View style={styles.linkRow}>
      <Text style={styles.linkText}>{text}</Text>
      <Button
        mode="text"
        textColor={palette.primary}
        labelStyle={styles.linkLabel}
        contentStyle={styles.linkContent}
        onPress={onPress}
      >
        {linkLabel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  scroll: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 32 },
  centered: { justifyContent: 'center', paddingTop: 32 },
  top: { paddingTop: 8 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  linkRow: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
  },
  linkText: { color: palette.textMuted, fontSize: 14 },
  linkLabel: { fontWeight: '600' },
  linkContent: { minHeight: touchTarget },
});
