// Draws the app's icons: one picture (a two-room plan with a dimension line
// above it, white on the app's blue) rendered by the machine's Chromium at
// every size the manifest and the page name. The PNGs are committed; run this
// again only when the picture changes: node scripts/make-icons.mjs
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from './system-deps.mjs';

const out = fileURLToPath(new URL('../public/icons/', import.meta.url));
const BLUE = '#1f6feb';

// The plan in a 512 square: an L of two rooms with a door gap in the wall
// between them, and a dimension line with end ticks over the top.
const GLYPH = `
  <g fill="none" stroke="#ffffff" stroke-linecap="round" stroke-linejoin="round">
    <path stroke-width="30" d="M120 196H392V396H120Z" />
    <path stroke-width="24" d="M276 196V262M276 330V396" />
    <path stroke-width="16" d="M120 128H392M120 104V152M392 104V152" />
  </g>`;

/** The icon as SVG text; `maskable` fills the square and keeps the plan inside its safe circle. */
function svg(size, { maskable = false } = {}) {
  const background = maskable
    ? `<rect width="512" height="512" fill="${BLUE}" />`
    : `<rect x="16" y="16" width="480" height="480" rx="108" fill="${BLUE}" />`;
  const glyph = maskable ? `<g transform="translate(256 256) scale(0.74) translate(-256 -250)">${GLYPH}</g>` : GLYPH;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${background}${glyph}</svg>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'icon-maskable-192.png', size: 192, maskable: true },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  // The home-screen icon iOS asks for fills its square; the system rounds it.
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
  { file: 'favicon-48.png', size: 48 },
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg(icon.size, icon)}</body></html>`);
    await page.locator('svg').screenshot({ path: out + icon.file, omitBackground: true });
    await page.close();
    console.log(`public/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
