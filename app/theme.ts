import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { SCHEME_COLORS } from './theme.generated';

export { SEED_COLOR } from './theme.generated';

// The one theme: Material Design 3, dark, with the scheme computed once from the seed (the
// colour utilities are not shipped; scripts/theme.ts writes theme.generated.ts).
export const kalvorTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    ...SCHEME_COLORS,
    elevation: { ...SCHEME_COLORS.elevation },
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: kalvorTheme.colors.primary,
    background: kalvorTheme.colors.background,
    card: kalvorTheme.colors.surface,
    text: kalvorTheme.colors.onSurface,
    border: kalvorTheme.colors.outlineVariant,
    notification: kalvorTheme.colors.error,
  },
};
