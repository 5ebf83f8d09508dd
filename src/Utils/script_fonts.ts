// The faces for the scripts Quicksand lacks. Their declarations are large (the Han faces come in
// a hundred pieces each), so they stay out of the first paint: they arrive once the app is idle,
// or at once when a screen that lists every language opens.

import { yieldToPage } from '../platform/yield_to_page';
import sheetUrl from './script_fonts.css?url';

// The browser takes in some 465 face declarations when they come: as one sheet, that was a task
// of half a second on a slow phone. They come in parts instead, each taken in by a frame of its
// own.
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
  for (const part of splitRules(await answer.text(), RULES_PER_PART)) {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(part.replace(RELATIVE_URL, (_match, quote) => `url(${quote}${folder}`));
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    await nextFrame();
  }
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
