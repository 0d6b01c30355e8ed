// The icon font with only the glyphs the app draws. Every import of the full MaterialCommunityIcons
// set (ours and the toolkit's) resolves here (see metro.config.js), so neither the glyph table nor
// the font of thousands of unused icons ships. scripts/icon-font.ts derives the names from the
// source and cuts the font; `npm run build:web` runs it, and a test fails when they are stale.
import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPHS } from './icons.generated';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('../assets/fonts/kalvor-icons.ttf');

export { GLYPHS };

// The font's own name and its file's (scripts/icon-font.ts): the app carries the font built in
// (expo-font's config plugin), and a phone finds it under this name without loading it first.
export const FONT_FAMILY = 'kalvor-icons';

export default createIconSet(GLYPHS, FONT_FAMILY, font);
