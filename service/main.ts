// `npm start` runs this: the service on PORT and HOST, with its database in DATA_DIR.
import { CannotStart } from './failures';
import { startService } from './server';
import { readSettings, SettingsError } from './settings';

try {
  const settings = readSettings();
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
} catch (error) {
  // One plain line for what the operator must mend; a stack trace only for the unforeseen.
  if (!(error instanceof SettingsError || error instanceof CannotStart)) throw error;
  console.error(`zek service: ${error.message}`);
  process.exit(2);
}
