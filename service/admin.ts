// `npm run admin -- <verb>`: the operator's command, on the database in DATA_DIR (./data), or on
// PostgreSQL at DATABASE_URL.
import { runOperator } from './operator';
import { fourEyesAbovePaiseFrom, storeSettingsFrom } from './settings';
import { openStore } from './store';

/** Standard input to its end; only add-operator reads it. */
async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  stream.setEncoding('utf8');
  for await (const chunk of stream) text += chunk;
  return text;
}

const store = await openStore(storeSettingsFrom(process.env));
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
