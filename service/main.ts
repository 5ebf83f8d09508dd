// `npm start` runs this: the service on PORT and HOST, with its database in DATA_DIR; with
// WORKERS above 1, that many processes of it on the one port.
import cluster from 'node:cluster';
import { join } from 'node:path';
import { checkAppDir } from './app_dir';
import { runPrimary } from './cluster';
import { CannotStart } from './failures';
import { startService } from './server';
import { readSettings, type Settings, SettingsError } from './settings';
import { openStore } from './store';

async function serve(settings: Settings) {
  // APP_DIR serves another build of the app (a test run's own), dist/ when not set.
  const service = await startService({ ...settings, appDir: process.env.APP_DIR || undefined });
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      service.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

try {
  const settings = readSettings();
  if (cluster.isPrimary && settings.workers > 1) {
    // The schema and the outbox key file are made once, before the workers race for them.
    // The app folder is checked here too, so that a wrong one stops the service in one line.
    await runPrimary(settings.workers, async () => {
      checkAppDir(process.env.APP_DIR || join(process.cwd(), 'dist'), settings.dataDir);
      await (await openStore(settings)).close();
    });
  } else {
    await serve(settings);
  }
} catch (error) {
  // One plain line for what the operator must mend; a stack trace only for the unforeseen.
  if (!(error instanceof SettingsError || error instanceof CannotStart)) throw error;
  console.error(`zek service: ${error.message}`);
  process.exit(2);
}
