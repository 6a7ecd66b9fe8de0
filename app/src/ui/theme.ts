import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { createElement } from 'react';
import { Platform } from 'react-native';
// Paper's DefaultTheme is its light MD3 theme; under that name the release builds' import rewrite
// reaches it without the library's whole index.
import { DefaultTheme as paperLightTheme, type MD3Theme } from 'react-native-paper';

import { BackButton } from './widgets/BackButton';

/** The app's colours, by name: a deep teal brand on a warm off-white page, slate greys for text. */
export const palette = {
  primary: '#0F766E',
  primaryDark: '#115E59',
  primaryBright: '#14B8A6',
  primaryPale: '#CCFBF1',
  primaryTint: '#F0FDFA',
  background: '#FBFAF7',
  surface: '#FFFFFF',
  ink: '#0F172A',
  textStrong: '#334155',
  textMuted: '#64748B',
  textFaint: '#94A3B8',
  border: '#E2E8F0',
  borderSoft: '#F1F5F9',
  danger: '#DC2626',
  debt: '#F76C4D',
  /** Text and icons on a filled teal or red surface. */
  onPrimary: '#FFFFFF',
  dangerTint: '#FEF2F2',
  success: '#047857',
  successTint: '#ECFDF5',
  /** The password meter, from "Trop court" to "Excellent" ("Bon" is `primaryBright`). */
  strengthTooShort: '#F87171',
  strengthWeak: '#FB923C',
  strengthFair: '#FBBF24',
  strengthExcellent: '#10B981',
} as const;

export type PaletteName = keyof typeof palette;

/** On a wide window the app is a centred column of this width, as on a large phone. */
export const phoneColumnWidth = 480;

/** The look of every text field: white fill, rounded, outline colours by state. */
export const textFieldLook = {
  fill: palette.surface,
  radius: 14,
  paddingHorizontal: 16,
  paddingVertical: 14,
  outline: palette.border,
  focusedOutline: palette.primaryBright,
  errorOutline: '#FCA5A5',
  focusedErrorOutline: palette.strengthTooShort,
} as const;

/** The smallest side of anything a finger taps. */
export const touchTarget = 44;

/** The look of filled and outlined buttons. */
/** The least a finger hits reliably: every icon button is at least this wide and high. */
export const iconTarget = { width: 44, height: 44, margin: 0 } as const;

export const buttonLook = {
  radius: 14,
  filledMinHeight: 52,
  filledFontSize: 16,
  fontWeight: '600',
} as const;

/** The app's one theme, the Material 3 light theme recoloured with the palette. */
export function buildTheme(): MD3Theme {
  return {
    ...paperLightTheme,
    colors: {
      ...paperLightTheme.colors,
      primary: palette.primary,
      onPrimary: palette.onPrimary,
      primaryContainer: palette.primaryPale,
      onPrimaryContainer: palette.primaryDark,
      secondaryContainer: palette.primaryTint,
      onSecondaryContainer: palette.primaryDark,
      surface: palette.surface,
      onSurface: palette.ink,
      onSurfaceVariant: palette.textMuted,
      background: palette.background,
      onBackground: palette.ink,
      error: palette.danger,
      outline: palette.border,
      outlineVariant: palette.borderSoft,
      inverseSurface: palette.ink,
    },
  };
}

/** Colours for the navigation container: the page background everywhere, no coloured header. */
export function buildNavigationTheme(): NavigationTheme {
  return {
    ...NavigationDefaultTheme,
    colors: {
      ...NavigationDefaultTheme.colors,
      primary: palette.primary,
      background: palette.background,
      card: palette.background,
      text: palette.ink,
      border: palette.borderSoft,
      notification: palette.danger,
    },
  };
}

/** App bar of every pushed page: page background, ink title aligned to the start, no shadow. */
export const stackScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: palette.background },
  headerTintColor: palette.ink,
  headerShadowVisible: false,
  headerTitleAlign: 'left',
  // The iOS back button would otherwise read "Back": the arrow alone needs no translation.
  headerBackButtonDisplayMode: 'minimal',
  // What screen readers announce for the arrow on phones; the root route has no title of its own.
  headerBackTitle: 'Retour',
  // The browser's title bar is the toolkit's, whose back button speaks English.
  ...(Platform.OS === 'web' ? { headerLeft: (props) => createElement(BackButton, props) } : {}),
  contentStyle: { backgroundColor: palette.background },
};
