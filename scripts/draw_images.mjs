// Draws the app's pictures (our own simple SVG artwork) into PNG files under public/assets/images.
// Run by hand after changing a drawing: node scripts/draw_images.mjs
import { mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { ensureChromium } from './chromium.mjs';

const LOGO = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <radialGradient id="face" cx="40%" cy="35%" r="70%">
      <stop offset="0" stop-color="#FFD08A"/>
      <stop offset="0.55" stop-color="#FF9933"/>
      <stop offset="1" stop-color="#D9731A"/>
    </radialGradient>
  </defs>
  <circle cx="256" cy="256" r="236" fill="#49243E"/>
  <circle cx="256" cy="256" r="206" fill="url(#face)"/>
  <circle cx="256" cy="256" r="178" fill="none" stroke="#49243E" stroke-width="10" stroke-dasharray="4 18"/>
  <path d="M168 160 H344 V196 L222 320 H344 V356 H168 V320 L290 196 H168 Z" fill="#49243E"/>
  <path d="M150 120 l14 -30 l14 30 l30 14 l-30 14 l-14 30 l-14 -30 l-30 -14 Z" fill="#FFFFFF" opacity="0.85"/>
</svg>`;

const PICTURES = [{ file: 'zek logo.png', svg: LOGO, size: 512 }];

const browser = await chromium.launch({ executablePath: ensureChromium() });
const page = await browser.newPage();
mkdirSync('public/assets/images', { recursive: true });
for (const { file, svg, size } of PICTURES) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<body style="margin:0">${svg}</body>`);
  await page
    .locator('svg')
    .screenshot({ path: `public/assets/images/${file}`, omitBackground: true });
  console.log(`drew ${file}`);
}
await browser.close();
