// The folder served at / must be a built app and nothing else: every file in it is public, so
// one that shares ground with the data folder, or is a checkout, would hand out the database,
// the outbox key or the sources.
import { existsSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { CannotStart } from './failures';

/** Files that only a checkout has, never a build. */
const CHECKOUT_MARKS = ['package.json', '.git'];

/** The path with its links resolved, as far as it exists yet. */
function realPath(path: string): string {
  const absolute = resolve(path);
  if (existsSync(absolute)) return realpathSync(absolute);
  const parent = dirname(absolute);
  return parent === absolute ? absolute : join(realPath(parent), basename(absolute));
}

function holds(outer: string, inner: string): boolean {
  const path = relative(outer, inner);
  return path !== '' && !path.startsWith('..') && !isAbsolute(path);
}

/** Refuses to start on an app folder that is, holds or lies in the data folder, or a checkout. */
export function checkAppDir(appDir: string, dataDir: string): void {
  const app = realPath(appDir);
  const data = realPath(dataDir);
  const clash =
    app === data
      ? 'is the data folder'
      : holds(app, data)
        ? 'holds the data folder'
        : holds(data, app)
          ? 'lies inside the data folder'
          : undefined;
  if (clash) {
    throw new CannotStart(
      `APP_DIR (${appDir}) ${clash} (${dataDir}), whose files must never be served: point APP_DIR at the built app (dist/, made by npm run build) and keep DATA_DIR outside it.`,
    );
  }
  const mark = CHECKOUT_MARKS.find((name) => existsSync(join(app, name)));
  if (mark) {
    throw new CannotStart(
      `APP_DIR (${appDir}) holds ${mark}, so it is a checkout rather than a built app: point APP_DIR at the build (dist/, made by npm run build).`,
    );
  }
}
