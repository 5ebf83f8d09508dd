// Draws the app's pictures (our own simple SVG artwork) into image files under public/assets/images.
// Run by hand after changing a drawing: node scripts/draw_images.mjs
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

// The news pictures of the home page: flat scenes in the app's colours, 800×450.
const MEETING = `
<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFE2C2"/>
      <stop offset="1" stop-color="#F7C18C"/>
    </linearGradient>
  </defs>
  <rect width="800" height="450" fill="url(#wall)"/>
  <rect x="0" y="330" width="800" height="120" fill="#C98A55"/>
  <rect x="70" y="40" width="260" height="150" rx="8" fill="#FFFFFF" stroke="#49243E" stroke-width="6"/>
  <polyline points="95,160 150,120 200,138 250,88 305,70" fill="none" stroke="#FF9933" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="480" y="50" width="70" height="110" rx="6" fill="#FFFFFF" opacity="0.7"/>
  <rect x="570" y="50" width="70" height="110" rx="6" fill="#FFFFFF" opacity="0.7"/>
  <rect x="660" y="50" width="70" height="110" rx="6" fill="#FFFFFF" opacity="0.7"/>
  <g fill="#49243E">
    <circle cx="170" cy="235" r="30"/><rect x="128" y="268" width="84" height="90" rx="36"/>
    <circle cx="300" cy="225" r="32"/><rect x="255" y="260" width="90" height="98" rx="38"/>
    <circle cx="500" cy="225" r="32"/><rect x="455" y="260" width="90" height="98" rx="38"/>
    <circle cx="630" cy="235" r="30"/><rect x="588" y="268" width="84" height="90" rx="36"/>
  </g>
  <g fill="#114232">
    <circle cx="400" cy="215" r="34"/><rect x="352" y="252" width="96" height="106" rx="40"/>
  </g>
  <rect x="90" y="330" width="620" height="26" rx="13" fill="#5A3A2A"/>
  <rect x="130" y="356" width="18" height="94" fill="#5A3A2A"/>
  <rect x="652" y="356" width="18" height="94" fill="#5A3A2A"/>
  <rect x="220" y="316" width="60" height="16" rx="3" fill="#FFFFFF"/>
  <rect x="520" y="316" width="60" height="16" rx="3" fill="#FFFFFF"/>
  <circle cx="400" cy="322" r="12" fill="#FF9933"/>
</svg>`;

const TIMER = `
<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
  <rect width="800" height="450" fill="#49243E"/>
  <g fill="#FF9933" opacity="0.18">
    <circle cx="90" cy="80" r="60"/><circle cx="720" cy="380" r="90"/><circle cx="700" cy="70" r="30"/>
  </g>
  <circle cx="400" cy="225" r="150" fill="#FFFFFF"/>
  <circle cx="400" cy="225" r="128" fill="none" stroke="#FF9933" stroke-width="18"/>
  <path d="M400 97 A128 128 0 0 1 528 225" fill="none" stroke="#114232" stroke-width="18" stroke-linecap="round"/>
  <rect x="392" y="140" width="16" height="92" rx="8" fill="#49243E"/>
  <rect x="396" y="217" width="16" height="70" rx="8" fill="#49243E" transform="rotate(-60 404 225)"/>
  <circle cx="400" cy="225" r="14" fill="#49243E"/>
  <rect x="370" y="52" width="60" height="26" rx="8" fill="#FFFFFF"/>
  <g fill="#FFFFFF">
    <rect x="600" y="170" width="26" height="110" rx="6"/>
    <rect x="640" y="170" width="26" height="110" rx="6"/>
  </g>
  <g fill="#FFD08A">
    <circle cx="175" cy="180" r="42"/><circle cx="150" cy="270" r="42"/>
  </g>
  <text x="175" y="194" font-family="sans-serif" font-size="40" font-weight="700" text-anchor="middle" fill="#49243E">z</text>
  <text x="150" y="284" font-family="sans-serif" font-size="40" font-weight="700" text-anchor="middle" fill="#49243E">z</text>
</svg>`;

const REPORT = `
<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
  <rect width="800" height="450" fill="#114232"/>
  <g fill="#FFFFFF" opacity="0.08">
    <rect x="0" y="60" width="800" height="2"/><rect x="0" y="160" width="800" height="2"/>
    <rect x="0" y="260" width="800" height="2"/><rect x="0" y="360" width="800" height="2"/>
  </g>
  <rect x="300" y="40" width="200" height="370" rx="28" fill="#12171D"/>
  <rect x="314" y="64" width="172" height="318" rx="12" fill="#FF9933"/>
  <rect x="334" y="90" width="132" height="18" rx="9" fill="#49243E"/>
  <rect x="334" y="124" width="100" height="12" rx="6" fill="#FFFFFF"/>
  <rect x="334" y="146" width="120" height="12" rx="6" fill="#FFFFFF"/>
  <rect x="334" y="168" width="80" height="12" rx="6" fill="#FFFFFF"/>
  <g fill="#49243E">
    <rect x="340" y="290" width="22" height="60" rx="4"/>
    <rect x="372" y="260" width="22" height="90" rx="4"/>
    <rect x="404" y="230" width="22" height="120" rx="4"/>
    <rect x="436" y="205" width="22" height="145" rx="4"/>
  </g>
  <circle cx="580" cy="150" r="64" fill="#FFFFFF"/>
  <path d="M548 150 l22 22 l42 -46" fill="none" stroke="#114232" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="130" y="230" width="120" height="150" rx="10" fill="#FFFFFF"/>
  <rect x="150" y="258" width="80" height="10" rx="5" fill="#BC2C51"/>
  <rect x="150" y="284" width="64" height="10" rx="5" fill="#9E9E9E"/>
  <rect x="150" y="308" width="74" height="10" rx="5" fill="#9E9E9E"/>
  <rect x="150" y="332" width="52" height="10" rx="5" fill="#9E9E9E"/>
</svg>`;

// Shown where a QR code picture is still loading: a plain grey card with the three corner marks.
const QR_STAND_IN = `
<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <rect width="300" height="300" rx="12" fill="#EEEEEE"/>
  <g fill="none" stroke="#BDBDBD" stroke-width="14">
    <rect x="37" y="37" width="62" height="62" rx="6"/>
    <rect x="201" y="37" width="62" height="62" rx="6"/>
    <rect x="37" y="201" width="62" height="62" rx="6"/>
  </g>
  <g fill="#BDBDBD">
    <rect x="56" y="56" width="24" height="24" rx="3"/>
    <rect x="220" y="56" width="24" height="24" rx="3"/>
    <rect x="56" y="220" width="24" height="24" rx="3"/>
    <rect x="130" y="130" width="40" height="40" rx="6"/>
  </g>
</svg>`;

const PICTURES = [
  { file: 'zek logo.png', svg: LOGO, width: 512, height: 512, type: 'png' },
  {
    file: 'long-shot-business-people-meeting.jpg',
    svg: MEETING,
    width: 800,
    height: 450,
    type: 'jpeg',
  },
  { file: 'img_1.png', svg: TIMER, width: 800, height: 450, type: 'png' },
  { file: 'img_2.png', svg: REPORT, width: 800, height: 450, type: 'png' },
  { file: 'image_defult.png', svg: QR_STAND_IN, width: 300, height: 300, type: 'png' },
];

const browser = await chromium.launch({ executablePath: ensureChromium() });
const page = await browser.newPage();
mkdirSync('public/assets/images', { recursive: true });
for (const { file, svg, width, height, type } of PICTURES) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<body style="margin:0">${svg}</body>`);
  const path = `public/assets/images/${file}`;
  // A JPEG has no transparency; PNGs keep theirs.
  await page
    .locator('svg')
    .screenshot(type === 'jpeg' ? { path, type, quality: 85 } : { path, omitBackground: true });
  console.log(`drew ${file}`);
}

// The logo in WebP for the sizes it is drawn at (200 and 400 CSS px, at 1× to 3×), and the icons
// of the installed web app and the browser tab, all from the same drawing.
const LOGO_WIDTHS = [200, 400, 600, 800, 1200];
// An icon is the logo on the app's orange; a maskable one keeps the logo inside the safe circle.
const icon = (size, logoShare) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="#FF9933"/>
  <g transform="translate(${256 - 256 * logoShare} ${256 - 256 * logoShare}) scale(${logoShare})">
    ${LOGO.replace(/<\/?svg[^>]*>/g, '')}
  </g>
</svg>`;
const ENCODED = [
  ...LOGO_WIDTHS.map((size) => ({
    path: `public/assets/images/zek-logo-${size}.webp`,
    svg: LOGO,
    size,
    type: 'image/webp',
  })),
  { path: 'public/icons/icon-192.png', svg: icon(192, 0.92), size: 192, type: 'image/png' },
  { path: 'public/icons/icon-512.png', svg: icon(512, 0.92), size: 512, type: 'image/png' },
  { path: 'public/icons/maskable-512.png', svg: icon(512, 0.7), size: 512, type: 'image/png' },
  { path: 'public/icons/apple-touch-icon.png', svg: icon(180, 0.92), size: 180, type: 'image/png' },
  { path: 'public/favicon-32.png', svg: LOGO, size: 32, type: 'image/png' },
];
mkdirSync('public/icons', { recursive: true });
for (const { path, svg, size, type } of ENCODED) {
  const base64 = await page.evaluate(
    async ({ svg, size, type }) => {
      const picture = new Image();
      picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      canvas.getContext('2d').drawImage(picture, 0, 0, size, size);
      return canvas.toDataURL(type, 0.86).split(',')[1];
    },
    { svg, size, type },
  );
  writeFileSync(path, Buffer.from(base64, 'base64'));
  console.log(`drew ${path}`);
}
// The icon file names itself, for whoever shows it as a picture on its own.
writeFileSync('public/favicon.svg', LOGO.trim().replace('>', '>\n  <title>zek</title>'));
writeFileSync('public/favicon.ico', icoOf(readFileSync('public/favicon-32.png'), 32));
rmSync('public/favicon-32.png');
console.log('drew public/favicon.svg and public/favicon.ico');
await browser.close();

/** An ICO file holding one PNG picture, which every current browser reads. */
function icoOf(png, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}
