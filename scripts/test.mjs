// The whole test run: type-check, lint, unit and component tests, then the browser journeys.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { ensurePostgres } from './postgres.mjs';

function run(label, command, args, env = process.env) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`✖ ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

const bin = (name) => `node_modules/.bin/${name}`;

run('type-check app', bin('tsc'), ['-p', 'tsconfig.app.json']);
run('type-check app tests', bin('tsc'), ['-p', 'tsconfig.test.json']);
run('type-check service and tooling', bin('tsc'), ['-p', 'tsconfig.node.json']);
run('lint and format', bin('biome'), ['ci', '.']);
// The service tests run on PostgreSQL too: installed here when it may be; in CI its absence
// fails the run, elsewhere those tests are skipped with a notice.
ensurePostgres({ exit: Boolean(process.env.CI) });
// Dots for passes; a failure is shown in full with the debug log of its test.
run('unit and component tests', bin('vitest'), ['run', '--reporter=dot']);
const chromium = ensureChromium();
run('build the app', bin('vite'), ['build', '--logLevel', 'warn']);
run('JavaScript before the first paint (budget)', 'node', ['scripts/size.mjs', 'dist']);
run('browser journeys', bin('playwright'), ['test', '--reporter=dot'], {
  ...process.env,
  CHROMIUM_PATH: chromium,
});
console.log('\n✔ all tests passed');
