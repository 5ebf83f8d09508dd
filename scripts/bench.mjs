// `npm run bench`: builds the app into a folder of its own and prints every benchmark's figures
// beside the baseline each one measures in the same run. Figures only; nothing is asserted.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';

const chromium = ensureChromium();
const appDir = mkdtempSync(join(tmpdir(), 'zek-bench-app-'));
const env = { ...process.env, CHROMIUM_PATH: chromium };

function run(label, command, args) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    rmSync(appDir, { recursive: true, force: true });
    console.error(`✖ ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

run('build the app', 'node_modules/.bin/vite', ['build', '--logLevel', 'warn', '--outDir', appDir]);
run('referral team with 10 000 members', 'node', ['scripts/bench_team.mjs', appDir]);
run('start-up: Lighthouse and the first frames', 'node', ['scripts/bench_start.mjs', appDir]);
run('service throughput beside a bare Fastify', 'node', ['scripts/bench_service.mjs']);
rmSync(appDir, { recursive: true, force: true });
