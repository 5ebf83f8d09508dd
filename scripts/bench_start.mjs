// `npm run bench:start`: how fast the app reaches a new member. Builds the app (or takes the
// build folder given as its argument), serves it as `npm start` does, and prints: Lighthouse's
// mobile figures (its own simulated throttling, the median of 3 runs in a fresh browser each),
// then, in Playwright with the CPU slowed 4×, the splash's first paint, the login method
// screen's appearance, the frames with neither screen between them, and the longest task until
// then (median of 3 too). Figures only; nothing is asserted.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ensureChromium } from './chromium.mjs';

const RUNS = 3;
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

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const port = await freePort();
const url = `http://127.0.0.1:${port}/`;
const service = spawn('node_modules/.bin/tsx', ['service/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: join(scratch, 'data'),
    APP_DIR: appDir,
    LOG_LEVEL: 'warn',
    WORKERS: '1',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

async function waitForService() {
  for (let attempt = 0; attempt < 150; attempt++) {
    try {
      if ((await fetch(`${url}config.json`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the service did not start');
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function lighthouseRun() {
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

/** One start in a fresh browser with the CPU slowed: what each animation frame showed, and when. */
async function startRun(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(() => {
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
      const shows = text.includes('Continue with phone number')
        ? 'login'
        : text.includes('Welcome to zek')
          ? 'splash'
          : 'empty';
      record.frames.push([shows, at]);
      if (shows !== 'login') requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto(url);
  await page.getByText('Continue with phone number').waitFor({ timeout: 30_000 });
  // Long tasks are reported a moment after they end.
  await page.waitForTimeout(200);
  const { frames, longest, tasks } = await page.evaluate(() => window.zekStart);
  if (process.env.BENCH_TASKS) console.log('  long tasks [start, ms]:', JSON.stringify(tasks));
  await context.close();
  const first = (what) => frames.find(([shows]) => shows === what)?.[1] ?? Number.NaN;
  const splashAt = first('splash');
  const between = frames.filter(([shows, at]) => shows === 'empty' && at > splashAt).length;
  return { splash: splashAt, login: first('login'), between, longest };
}

try {
  await waitForService();
  const lighthouseRuns = [];
  for (let run = 1; run <= RUNS; run++) lighthouseRuns.push(await lighthouseRun());
  const ms = (value) => `${Math.round(value)} ms`;
  console.log(
    `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile, simulated throttling, median of ${RUNS}:`,
  );
  console.log(
    `  performance score   ${median(lighthouseRuns.map((r) => r.score))}   (runs: ${lighthouseRuns.map((r) => r.score).join(', ')})`,
  );
  for (const [key, label] of [
    ['fcp', 'First Contentful Paint'],
    ['lcp', 'Largest Contentful Paint'],
    ['tbt', 'Total Blocking Time'],
    ['si', 'Speed Index'],
  ]) {
    console.log(`  ${label.padEnd(26)}${ms(median(lighthouseRuns.map((r) => r[key])))}`);
  }

  const browser = await chromium.launch({ executablePath: chromiumPath, args: FLAGS });
  const starts = [];
  for (let run = 1; run <= RUNS; run++) starts.push(await startRun(browser));
  await browser.close();
  const pick = (key) => median(starts.map((start) => start[key]));
  console.log(`Start-up at 390×844 with the CPU slowed ${CPU_SLOWDOWN}×, median of ${RUNS}:`);
  console.log(`  splash's first paint                ${ms(pick('splash'))}`);
  console.log(`  login method screen appears         ${ms(pick('login'))}`);
  console.log(
    `  empty frames after the splash       ${pick('between')}   (runs: ${starts.map((s) => s.between).join(', ')})`,
  );
  const longest = pick('longest');
  console.log(
    `  longest start-up task               ${longest ? ms(longest) : 'none over 50 ms'}   (runs: ${starts.map((s) => (s.longest ? Math.round(s.longest) : '<50')).join(', ')})`,
  );
} finally {
  service.kill('SIGTERM');
  await new Promise((resolve) => service.once('exit', resolve));
  rmSync(scratch, { recursive: true, force: true });
}
