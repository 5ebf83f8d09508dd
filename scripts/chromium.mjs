// Finds the system Chromium that the browser tests drive. Playwright never downloads a browser here.
import { delimiter, join } from 'node:path';
import { canInstallFromDebian, installDebianPackage, isExecutable } from './system_packages.mjs';

const NAMES = ['chromium', 'chromium-browser'];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Returns the Chromium path, installing Debian's package when running as root on Debian. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
    process.exit(1);
  }
  if (!canInstallFromDebian()) {
    console.error(
      "Chromium is missing: install your system's chromium package (Debian: apt-get install chromium) or set CHROMIUM_PATH.",
    );
    process.exit(1);
  }
  installDebianPackage('chromium');
  const installed = findChromium();
  if (!installed) {
    console.error('Installing chromium did not put a chromium executable on PATH.');
    process.exit(1);
  }
  return installed;
}
