// `npm start` runs this: the service on PORT and HOST, with its database in DATA_DIR.
import { startService } from './server';
import { readSettings, SettingsError } from './settings';

try {
  const settings = readSettings();
  const service = await startService(settings);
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
  if (!(error instanceof SettingsError)) throw error;
  console.error(`zek service: ${error.message}`);
  process.exit(2);
}
