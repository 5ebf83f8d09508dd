// Builds the app into dist/ unless dist/ is newer than every source of the build: the member
// app's and the operator console's (admin/, built into dist/admin/ by the same build).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'admin',
  'vite.admin.config.ts',
  'package-lock.json',
];
/** The pages of the two parts: the older one dates the build, and a missing one asks for it. */
const BUILT = ['dist/index.html', 'dist/admin/index.html'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function buildIfNeeded() {
  const built = Math.min(...BUILT.map((file) => (existsSync(file) ? statSync(file).mtimeMs : 0)));
  const sources = Math.max(...SOURCES.map(newestMtime));
  if (built > sources) return;
  console.log('Building the app…');
  const result = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
