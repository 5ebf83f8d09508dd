// `npm run admin -- <verb>`: the operator's command, on the database in DATA_DIR (./data), or on
// PostgreSQL at DATABASE_URL.
import { CannotStart } from './failures';
import { runOperator } from './operator';
import { fourEyesAbovePaiseFrom, SettingsError, storeSettingsFrom } from './settings';
import { openStore, type Store } from './store';

/** Standard input to its end; only add-operator reads it. */
async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  stream.setEncoding('utf8');
  for await (const chunk of stream) text += chunk;
  return text;
}

let store: Store;
try {
  store = await openStore(storeSettingsFrom(process.env));
} catch (error) {
  // The same plain line as the service's, for a damaged or missing database or a bad setting.
  if (!(error instanceof SettingsError || error instanceof CannotStart)) throw error;
  console.error(`zek admin: ${error.message}`);
  process.exit(2);
}
try {
  process.exitCode = await runOperator(
    process.argv.slice(2),
    store,
    Date.now(),
    (line) => console.log(line),
    {
      input: { isTTY: process.stdin.isTTY === true, read: () => readAll(process.stdin) },
      fourEyesAbovePaise: fourEyesAbovePaiseFrom(process.env),
    },
  );
} finally {
  await store.close();
}
