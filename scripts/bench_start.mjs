// `npm run bench:start`: how fast the app reaches a new member, beside a bare Vite + React page
// (scripts/bench_baseline) built and served the same way in the same run. Builds the app (or
// takes the build folder given as its argument), serves both as `npm start` does, and prints:
// Lighthouse's mobile figures (its own simulated throttling, a fresh browser each run, the app
// and the baseline taken in turn, BENCH_RUNS of each, default 5), then, in Playwright with the
// CPU slowed 4×, the splash's first paint, the login method screen's appearance, the frames with
// neither screen between them, and the longest task until then, beside the baseline's longest
// task until its page shows. Run it while another suite runs to see it under load. Figures
// only; nothing is asserted.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ensureChromium } from './chromium.mjs';
import { freePort } from './free_port.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
// The flags of the browser journeys (playwright.config.ts).
const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const chromiumPath = ensureChromium();
const scratch = mkdtempSync(join(tmpdir(), 'zek-bench-start-'));
let appDir = process.argv[2];
if (!appDir) {
  appDir = join(scratch, 'app');
  const built = spawnSync(
    'node_modules/.bin/vite',
    ['build', '--logLevel', 'warn', '--outDir', appDir],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** The baseline page, built like the app and with the compressed copies the service sends. */
function buildBaseline(outDir) {
  const built = spawnSync(
    'node_modules/.bin/vite',
    ['build', 'scripts/bench_baseline', '--config', 'scripts/bench_baseline/vite.config.mjs'],
    { stdio: 'inherit', env: { ...process.env, BASELINE_OUT_DIR: outDir } },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
  const walk = (folder) =>
    readdirSync(folder).flatMap((name) => {
      const path = join(folder, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  for (const path of walk(outDir)) {
    if (!/\.(?:js|css|html)$/.test(path)) continue;
    const bytes = readFileSync(path);
    writeFileSync(`${path}.br`, brotliCompressSync(bytes));
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  }
}

/** The service serving one build, as `npm start` does; `stop` ends it. */
async function serve(dir, name) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const child = spawn('node_modules/.bin/tsx', ['service/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(scratch, `data-${name}`),
      APP_DIR: dir,
      LOG_LEVEL: 'warn',
      WORKERS: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) resolve();
      else {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }
    });
  for (let attempt = 0; attempt < 150; attempt++) {
    try {
      if ((await fetch(`${url}config.json`)).ok) return { url, stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`the service for ${name} did not start`);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function lighthouseRun(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    // As Playwright does for its browsers: Chromium's sandbox refuses to run as root.
    chromeFlags: [
      '--headless=new',
      ...FLAGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      undefined,
    );
    const { audits, categories } = result.lhr;
    return {
      score: Math.round(categories.performance.score * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      si: audits['speed-index'].numericValue,
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * One start in a fresh browser with the CPU slowed: what each animation frame showed, and when,
 * until `shown` (a text) is on the page; and the longest task until then.
 */
async function startRun(browser, url, shown) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript((shown) => {
    const record = { frames: [], longest: 0, tasks: [] };
    window.zekStart = record;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        record.longest = Math.max(record.longest, entry.duration);
        record.tasks.push([Math.round(entry.startTime), Math.round(entry.duration)]);
      }
    }).observe({ type: 'longtask', buffered: true });
    const look = (at) => {
      const text = document.body?.textContent ?? '';
      const shows = text.includes(shown)
        ? 'shown'
        : text.includes('Welcome to zek')
          ? 'splash'
          : 'empty';
      record.frames.push([shows, at]);
      if (shows !== 'shown') requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, shown);
  await page.goto(url);
  await page.getByText(shown).first().waitFor({ timeout: 30_000 });
  // Long tasks are reported a moment after they end.
  await page.waitForTimeout(200);
  const { frames, longest, tasks } = await page.evaluate(() => window.zekStart);
  if (process.env.BENCH_TASKS) console.log('  long tasks [start, ms]:', JSON.stringify(tasks));
  await context.close();
  const first = (what) => frames.find(([shows]) => shows === what)?.[1] ?? Number.NaN;
  const splashAt = first('splash');
  const between = frames.filter(([shows, at]) => shows === 'empty' && at > splashAt).length;
  return { splash: splashAt, shown: first('shown'), between, longest };
}

const ms = (value) => `${Math.round(value)} ms`;
const spread = (values, unit = '') =>
  `${median(values)}${unit} [${Math.min(...values)}–${Math.max(...values)}]`;

const baselineDir = join(scratch, 'baseline');
buildBaseline(baselineDir);
const app = await serve(appDir, 'app');
const baseline = await serve(baselineDir, 'baseline');
try {
  const lighthouseRuns = { app: [], baseline: [] };
  for (let run = 1; run <= RUNS; run++) {
    lighthouseRuns.app.push(await lighthouseRun(app.url));
    lighthouseRuns.baseline.push(await lighthouseRun(baseline.url));
  }
  const version = (await import('lighthouse/package.json', { with: { type: 'json' } })).default
    .version;
  console.log(
    `Lighthouse ${version}, mobile, simulated throttling, ${RUNS} runs of each in turn: median [lowest–highest]`,
  );
  console.log(`  ${''.padEnd(26)}${'the app'.padEnd(26)}bare Vite + React`);
  const row = (label, pick) =>
    console.log(
      `  ${label.padEnd(26)}${pick(lighthouseRuns.app).padEnd(26)}${pick(lighthouseRuns.baseline)}`,
    );
  row('performance score', (runs) => spread(runs.map((r) => r.score)));
  row('  runs', (runs) => runs.map((r) => r.score).join(', '));
  for (const [key, label] of [
    ['fcp', 'First Contentful Paint'],
    ['lcp', 'Largest Contentful Paint'],
    ['tbt', 'Total Blocking Time'],
    ['si', 'Speed Index'],
  ]) {
    row(label, (runs) =>
      spread(
        runs.map((r) => Math.round(r[key])),
        ' ms',
      ),
    );
  }

  const browser = await chromium.launch({ executablePath: chromiumPath, args: FLAGS });
  const starts = [];
  const baselineStarts = [];
  for (let run = 1; run <= RUNS; run++) {
    starts.push(await startRun(browser, app.url, 'Continue with phone number'));
    baselineStarts.push(await startRun(browser, baseline.url, 'count is'));
  }
  await browser.close();
  const pick = (key) => median(starts.map((start) => start[key]));
  const longestOf = (runs) =>
    runs.map((s) => (s.longest ? Math.round(s.longest) : '<50')).join(', ');
  console.log(`Start-up at 390×844 with the CPU slowed ${CPU_SLOWDOWN}×, median of ${RUNS}:`);
  console.log(`  splash's first paint                ${ms(pick('splash'))}`);
  console.log(`  login method screen appears         ${ms(pick('shown'))}`);
  console.log(
    `  empty frames after the splash       ${pick('between')}   (runs: ${starts.map((s) => s.between).join(', ')})`,
  );
  const longest = pick('longest');
  const baselineLongest = median(baselineStarts.map((start) => start.longest));
  console.log(
    `  longest start-up task               ${longest ? ms(longest) : 'none over 50 ms'}   (runs: ${longestOf(starts)})`,
  );
  console.log(
    `  bare Vite + React, longest task     ${baselineLongest ? ms(baselineLongest) : 'none over 50 ms'}   (runs: ${longestOf(baselineStarts)}; its page shown at ${ms(median(baselineStarts.map((s) => s.shown)))})`,
  );
} finally {
  await app.stop();
  await baseline.stop();
  rmSync(scratch, { recursive: true, force: true });
}
