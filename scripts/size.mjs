// Prints the gzip size of the JavaScript and CSS that the browser loads before the first paint:
// the entry script, what index.html preloads with it, and its style sheets. Builds first if needed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildIfNeeded } from './build_if_needed.mjs';

const BUDGET_JS_KB = 130;

buildIfNeeded();
const html = readFileSync('dist/index.html', 'utf8');
const refs = [
  ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g),
].map((match) => match[1]);

const totals = { js: 0, css: 0 };
for (const ref of new Set(refs)) {
  const bytes = readFileSync(join('dist', ref));
  const gzip = gzipSync(bytes, { level: 9 }).length;
  const kind = ref.endsWith('.css') ? 'css' : 'js';
  totals[kind] += gzip;
  console.log(`${(gzip / 1024).toFixed(1).padStart(7)} KB gzip  ${ref}`);
}
const kb = (n) => (n / 1024).toFixed(1);
console.log(`JavaScript before first paint: ${kb(totals.js)} KB gzip (budget ${BUDGET_JS_KB} KB)`);
console.log(`CSS before first paint:        ${kb(totals.css)} KB gzip`);
