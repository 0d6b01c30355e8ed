import { DefaultTheme, type MD3Theme } from 'react-native-paper';

import { SCHEME_COLORS } from './theme.generated';

export { SEED_COLOR } from './theme.generated';

// The one theme: Material Design 3, dark, with the scheme computed once from the seed (the
// colour utilities are not shipped; scripts/theme.ts writes theme.generated.ts). Built on the
// toolkit's light theme with its dark theme's other values: the release builds import the
// toolkit by component, and its dark theme only comes with the whole toolkit's index (Drawer,
// List, Card...) in the landing's script. theme.test.ts holds it equal to the dark theme's.
const DARK_ONLY = {
  dark: true,
  mode: 'adaptive',
  colors: {
    surfaceDisabled: 'rgba(230, 225, 229, 0.12)',
    onSurfaceDisabled: 'rgba(230, 225, 229, 0.38)',
    backdrop: 'rgba(50, 47, 55, 0.4)',
  },
} as const;

export const kalvorTheme: MD3Theme = {
  ...DefaultTheme,
  dark: DARK_ONLY.dark,
  mode: DARK_ONLY.mode,
  colors: {
    ...DefaultTheme.colors,
    ...DARK_ONLY.colors,
    ...SCHEME_COLORS,
    elevation: { ...SCHEME_COLORS.elevation },
  },
};
