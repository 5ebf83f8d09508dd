// Types of scripts/chromium.mjs for the TypeScript that imports it (the browser tests' settings).
export function findChromium(): string | undefined;
export function ensureChromium(): string;
