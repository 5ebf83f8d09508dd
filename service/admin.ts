// `npm run admin -- <verb>`: the operator's command, on the database in DATA_DIR (./data).
import { runOperator } from './operator';
import { dataDirFrom, outboxKeyFrom } from './settings';
import { openStore } from './store';

const dataDir = dataDirFrom(process.env);
const outboxKey = outboxKeyFrom(process.env);
const store = openStore(dataDir, outboxKey ? { outboxKey } : {});
try {
  process.exitCode = await runOperator(process.argv.slice(2), store, Date.now(), (line) =>
    console.log(line),
  );
} finally {
  await store.close();
}
