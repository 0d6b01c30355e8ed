// Draws the app's icon, Android adaptive icon foreground and splash image from the logo's own
// drawing, on the theme's background, and writes them into assets/images/.
// Run: node scripts/make-app-art.mjs   (uses the Chromium on PATH, or $CHROMIUM_PATH)
import { LOGO_SIZE, logoDial, logoName, render } from './logo-art.mjs';

// The theme's dark background (app.config.ts uses the same for the adaptive icon and splash).
const BACKGROUND = '#1a1111';
const SIZE = 1024;
// Centre of the mark (dial and name) in the logo's square.
const MARK_X = 256;
const MARK_Y = 267;

function picture({ scale, filled }) {
  const dx = SIZE / 2 - MARK_X * scale;
  const dy = SIZE / 2 - MARK_Y * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  ${filled ? `<rect width="${SIZE}" height="${SIZE}" fill="${BACKGROUND}"/>` : ''}
  <g transform="translate(${dx} ${dy}) scale(${scale})">
  ${logoDial(BACKGROUND)}
  ${logoName()}
  </g>
</svg>`;
}

const full = SIZE / LOGO_SIZE;
await render([
  // The store icon: opaque, the mark filling most of the square.
  { svg: picture({ scale: full * 0.9, filled: true }), size: SIZE, path: 'assets/images/icon.png', type: 'png' },
  // Android masks the foreground to a shape: the mark stays inside the central safe circle
  // (66 of 108 units across).
  { svg: picture({ scale: full * 0.55, filled: false }), size: SIZE, path: 'assets/images/adaptive-icon.png', type: 'png', transparent: true },
  // Shown centred on the background colour while the app starts.
  { svg: picture({ scale: full * 0.9, filled: false }), size: SIZE, path: 'assets/images/splash-icon.png', type: 'png', transparent: true },
]);
