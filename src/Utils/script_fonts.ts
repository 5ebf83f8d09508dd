// The faces for the scripts Quicksand lacks. Their declarations are large (the Han faces come in
// a hundred pieces each), so they stay out of the first paint: they arrive once the app is idle,
// or at once when a screen that lists every language opens.
let requested = false;

export function loadScriptFonts(): void {
  if (requested) return;
  requested = true;
  void import('./script_fonts.css');
}

/** Loads them when the page has nothing else to do, or within a few seconds at the latest. */
export function loadScriptFontsWhenIdle(): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(loadScriptFonts, { timeout: 5000 });
  } else {
    setTimeout(loadScriptFonts, 2000);
  }
}
