// The faces for the scripts Quicksand lacks. Their declarations are large (the Han faces come in
// a hundred pieces each), so they stay out of the first paint: they arrive once the app is idle,
// or at once when a screen that lists every language opens.

import { yieldToPage } from '../platform/yield_to_page';
import sheetUrl from './script_fonts.css?url';

// The browser takes in some 465 face declarations when they come: as one sheet, that was a task
// of half a second on a slow phone, and as many small sheets, every one of them had the whole
// page's style and text laid out again. They are read in parts instead, a task each, into faces
// of the font loading interface, and handed to the page together: one new style and layout.
const RULES_PER_PART = 12;
// `url(` followed by an address without a scheme or a leading slash.
const RELATIVE_URL = /url\((['"]?)(?![a-z][a-z0-9+.-]*:|\/)/gi;

let requested = false;

export function loadScriptFonts(): void {
  if (requested) return;
  requested = true;
  if (import.meta.env.DEV || !('adoptedStyleSheets' in Document.prototype)) {
    void import('./script_fonts.css');
    return;
  }
  void declareInParts().catch(() => import('./script_fonts.css'));
}

/** Loads them when the page has nothing else to do, or within a few seconds at the latest. */
export function loadScriptFontsWhenIdle(): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(loadScriptFonts, { timeout: 5000 });
  } else {
    setTimeout(loadScriptFonts, 2000);
  }
}

async function declareInParts(): Promise<void> {
  const answer = await fetch(sheetUrl);
  if (!answer.ok) throw new Error(`${sheetUrl}: ${answer.status}`);
  // The faces' addresses are relative to the sheet, and a sheet made here reads them against the
  // page's address instead.
  const folder = new URL('.', new URL(sheetUrl, document.baseURI)).href;
  // Each part's addresses are rewritten as it comes: over the whole sheet at once, that and the
  // split were one task of some 100 ms on a slow phone.
  const faces: FontFace[] = [];
  const otherRules: string[] = [];
  for (const part of splitRules(await answer.text(), RULES_PER_PART)) {
    const absolute = part.replace(RELATIVE_URL, (_match, quote) => `url(${quote}${folder}`);
    for (const rule of splitRules(absolute, 1)) {
      if (rule.startsWith('@font-face')) faces.push(fontFaceOf(rule));
      else otherRules.push(rule);
    }
    await nextFrame();
  }
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(otherRules.join('\n'));
  for (const face of faces) document.fonts.add(face);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

// A face declaration's descriptors by their names in the font loading interface.
const DESCRIPTORS: Record<string, string> = {
  'font-style': 'style',
  'font-weight': 'weight',
  'font-stretch': 'stretch',
  'font-display': 'display',
  'unicode-range': 'unicodeRange',
  'font-feature-settings': 'featureSettings',
};

/** The face that an `@font-face { … }` rule declares, as the sheet would have declared it. */
export function fontFaceOf(rule: string): FontFace {
  const body = rule.slice(rule.indexOf('{') + 1, rule.lastIndexOf('}'));
  let family = '';
  let source = '';
  const descriptors: Record<string, string> = {};
  for (const declaration of body.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (name === 'font-family') family = value.replace(/^(['"])(.*)\1$/, '$2');
    else if (name === 'src') source = value;
    else if (DESCRIPTORS[name]) descriptors[DESCRIPTORS[name]] = value;
  }
  if (!family || !source) throw new Error(`a face without a family or a source: ${rule}`);
  return new FontFace(family, source, descriptors);
}

/**
 * The sheet's top-level rules, `size` to a part, in their order. It jumps from brace to brace
 * (a loop over every character of the 400 KB sheet was a long task on a slow phone).
 */
export function splitRules(css: string, size: number): string[] {
  const rules: string[] = [];
  let depth = 0;
  let start = 0;
  let at = 0;
  for (;;) {
    const close = css.indexOf('}', at);
    if (close < 0) break;
    const open = css.indexOf('{', at);
    if (open >= 0 && open < close) {
      depth++;
      at = open + 1;
      continue;
    }
    at = close + 1;
    if (--depth === 0) {
      rules.push(css.slice(start, at).trim());
      start = at;
    }
  }
  const parts: string[] = [];
  for (let first = 0; first < rules.length; first += size) {
    parts.push(rules.slice(first, first + size).join('\n'));
  }
  return parts;
}

/** After the next frame has been drawn (a page in the background draws none: a timer then). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      void yieldToPage().then(resolve);
    });
  });
}
