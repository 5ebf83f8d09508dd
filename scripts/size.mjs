// Prints the gzip size of the JavaScript and CSS that the browser loads before the splash is
// drawn by the app: the page's script and style sheets, and the app's start-up code that the page
// imports after its first frame (src/main.tsx with everything it imports statically, read from
// the build's manifest). Builds dist/ first if needed, or measures the build folder given as its
// argument. Fails above the JavaScript budget.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildIfNeeded } from './build_if_needed.mjs';

const BUDGET_JS_KB = 80;

const appDir = process.argv[2] ?? 'dist';
if (!process.argv[2]) buildIfNeeded();
const html = readFileSync(join(appDir, 'index.html'), 'utf8');
const refs = [
  ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g),
].map((match) => match[1].replace(/^\.\//, ''));

const manifest = JSON.parse(readFileSync(join(appDir, '.vite', 'manifest.json'), 'utf8'));
const withImports = (key) => [
  manifest[key].file,
  ...(manifest[key].css ?? []),
  ...(manifest[key].imports ?? []).flatMap(withImports),
];
refs.push(...withImports('src/main.tsx'));

const totals = { js: 0, css: 0 };
for (const ref of new Set(refs)) {
  const bytes = readFileSync(join(appDir, ref));
  const gzip = gzipSync(bytes, { level: 9 }).length;
  const kind = ref.endsWith('.css') ? 'css' : 'js';
  totals[kind] += gzip;
  console.log(`${(gzip / 1024).toFixed(1).padStart(7)} KB gzip  ${ref}`);
}
const kb = (n) => (n / 1024).toFixed(1);
console.log(`JavaScript before the splash: ${kb(totals.js)} KB gzip (budget ${BUDGET_JS_KB} KB)`);
console.log(`CSS before the splash:        ${kb(totals.css)} KB gzip`);
if (totals.js > BUDGET_JS_KB * 1024) {
  console.error(
    `✖ over the budget of ${BUDGET_JS_KB} KB: keep what the splash does not need out of the first chunk`,
  );
  process.exit(1);
}
