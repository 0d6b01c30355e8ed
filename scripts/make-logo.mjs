// Draws the sign-in logo (a gauge mark and the name) and writes assets/images/kalvor-logo.jpeg.
// Run: node scripts/make-logo.mjs   (uses the Chromium on PATH, or $CHROMIUM_PATH)
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';

const SIZE = 512;
const RED = '#D32F2F';
const CX = 256;
const CY = 228;
const R = 150;

// A 270° dial opening downwards; angles in degrees, 0 = pointing right, clockwise.
const point = (deg, r) => {
  const a = (deg * Math.PI) / 180;
  return [CX + r * Math.cos(a), CY + r * Math.sin(a)];
};
const arc = (from, to, r) => {
  const [x1, y1] = point(from, r);
  const [x2, y2] = point(to, r);
  const large = to - from > 180 ? 1 : 0;
  return `M ${x1.toFixed(1)} ${y1.toFixed(1)} A ${r} ${r} 0 ${large} 1 ${x2.toFixed(1)} ${y2.toFixed(1)}`;
};

const ticks = [];
for (let i = 0; i <= 9; i++) {
  const deg = 135 + i * 30;
  const [x1, y1] = point(deg, R - 34);
  const [x2, y2] = point(deg, R - (i % 3 === 0 ? 64 : 52));
  ticks.push(`<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#E0E0E0" stroke-width="${i % 3 === 0 ? 8 : 5}" stroke-linecap="round"/>`);
}
const [nx, ny] = point(-50, R - 48);

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>
    <radialGradient id="bg" cx="50%" cy="40%" r="70%">
      <stop offset="0%" stop-color="#2A2A2E"/>
      <stop offset="100%" stop-color="#0E0E10"/>
    </radialGradient>
  </defs>
  <rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>
  <path d="${arc(135, 405, R)}" fill="none" stroke="#3A3A40" stroke-width="22" stroke-linecap="round"/>
  <path d="${arc(135, 330, R)}" fill="none" stroke="${RED}" stroke-width="22" stroke-linecap="round"/>
  ${ticks.join('\n  ')}
  <line x1="${CX}" y1="${CY}" x2="${nx}" y2="${ny}" stroke="${RED}" stroke-width="12" stroke-linecap="round"/>
  <circle cx="${CX}" cy="${CY}" r="22" fill="${RED}"/>
  <circle cx="${CX}" cy="${CY}" r="9" fill="#0E0E10"/>
  <text x="${CX}" y="452" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
        font-weight="bold" font-size="76" letter-spacing="10" fill="#F5F5F5">KALVOR</text>
  <rect x="${CX - 90}" y="472" width="180" height="6" rx="3" fill="${RED}"/>
</svg>`;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  await page.screenshot({ path: 'assets/images/kalvor-logo.jpeg', type: 'jpeg', quality: 85 });
} finally {
  await browser.close();
}
