// Draws the sign-in logo (a gauge mark and the name) and writes assets/images/kalvor-logo.jpeg.
// Run: node scripts/make-logo.mjs   (uses the Chromium on PATH, or $CHROMIUM_PATH)
import { LOGO_SIZE as SIZE, logoBackground, logoDial, logoName, render } from './logo-art.mjs';

const bg = logoBackground();
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  ${bg.defs}
  ${bg.rect}
  ${logoDial()}
  ${logoName()}
</svg>`;

await render([{ svg, size: SIZE, path: 'assets/images/kalvor-logo.jpeg', type: 'jpeg' }]);
