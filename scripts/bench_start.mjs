// `npm run bench:start`: how fast the app reaches a new member, beside a bare Vite + React page
// (scripts/bench_baseline) built and served the same way in the same run. Builds the app (or
// takes the build folder given as its first argument; a second build folder, say main's, runs
// beside it as "before"), serves each as `npm start` does, and prints, the pages taken in turn
// in every round (BENCH_RUNS rounds, default 5), with the load average:
// - Lighthouse's mobile figures (its own simulated throttling, a fresh browser each run);
// - a start with the CPU slowed 4× at 390×844: the first paint, the first screen's appearance
//   (the login method screen; the baseline's page), the frames with neither screen after the
//   splash, and the longest task the page's own long-task observer reported until just after
//   the first screen, with the number of its tasks of 50 ms or more and their time beyond 50 ms
//   (blocking time, as Lighthouse counts it). The browser is driven over its DevTools pipe with nothing turned on but
//   what the figures need (scripts/cdp_pipe.mjs), as a phone runs the page: under Playwright the
//   same start has tasks that only DevTools adds (BENCH_RUNTIME=1 turns them on to see them).
// BENCH_TASKS=1 lists every long task; BENCH_TRACE=1 traces one more start of each page and
// prints what each task of 50 ms or more was made of (BENCH_TRACE=detail adds V8's samples:
// which functions ran in it). Run it while another suite runs to see it under load. Figures only; nothing is asserted.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { launchOverPipe, newPage } from './cdp_pipe.mjs';
import { ensureChromium } from './chromium.mjs';
import { freePort } from './free_port.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
// BENCH_LIGHTHOUSE=0 leaves Lighthouse out, to look at the starts alone.
const LIGHTHOUSE_RUNS = process.env.BENCH_LIGHTHOUSE === '0' ? 0 : RUNS;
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
const beforeDir = process.argv[3];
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
 * One start in a fresh browser context with the CPU slowed: what each animation frame showed,
 * and when, until `shown` (a text) is on the page; and the tasks of 50 ms or more until a moment
 * after. Driven over the DevTools pipe with the Runtime domain off (scripts/cdp_pipe.mjs), as
 * a phone runs the page; with BENCH_RUNTIME=1 it is on, as under Playwright or Lighthouse.
 */
async function startRun(browser, url, shown, trace = false) {
  const page = await newPage(browser);
  await page.send('Page.enable');
  if (process.env.BENCH_RUNTIME) await page.send('Runtime.enable');
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: 390,
    height: 844,
    deviceScaleFactor: 2,
    mobile: true,
  });
  await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `(${recordStart})(${JSON.stringify(shown)})`,
  });
  const tracing = trace ? await startTracing(browser, page) : undefined;
  await page.send('Page.navigate', { url });
  const read = async () =>
    (await page.send('Runtime.evaluate', { expression: 'window.zekStart', returnByValue: true }))
      .result.value;
  const until = Date.now() + 30_000;
  while (!(await read())?.shownAt) {
    if (Date.now() > until) throw new Error(`"${shown}" did not show on ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Long tasks are reported a moment after they end.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const { frames, tasks } = await read();
  const events = tracing ? await tracing.stop() : undefined;
  await page.close();
  if (process.env.BENCH_TASKS) console.log('  long tasks [start, ms]:', JSON.stringify(tasks));
  if (events) printTaskContents(events, tasks);
  const first = (what) => frames.find(([shows]) => shows === what)?.[1] ?? Number.NaN;
  const splashAt = first('splash');
  const between = frames.filter(([shows, at]) => shows === 'empty' && at > splashAt).length;
  const longest = Math.max(0, ...tasks.map(([, duration]) => duration));
  // As Lighthouse's total blocking time counts it: each task's time beyond 50 ms.
  const blocking = tasks.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
  return {
    splash: splashAt,
    shown: first('shown'),
    between,
    longest,
    blocking,
    long: tasks.length,
  };
}

/** Runs in the page before its own scripts: its frames and its long tasks. */
function recordStart(shown) {
  const record = { frames: [], tasks: [], shownAt: undefined };
  window.zekStart = record;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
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
    if (shows === 'shown') record.shownAt = at;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'blink',
  'loading',
  'blink.user_timing',
  ...(process.env.BENCH_TRACE === 'detail' ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

async function startTracing(browser, page) {
  const events = [];
  let finished;
  const done = new Promise((resolve) => {
    finished = resolve;
  });
  const stopListening = browser.on((message) => {
    if (message.sessionId !== page.sessionId) return;
    if (message.method === 'Tracing.dataCollected') events.push(...message.params.value);
    if (message.method === 'Tracing.tracingComplete') finished();
  });
  await page.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: TRACE_CATEGORIES },
  });
  return {
    async stop() {
      await page.send('Tracing.end');
      await done;
      stopListening();
      return events;
    },
  };
}

// What the main thread did within a long task, by the trace's own names, largest first.
const TRACE_PARTS = new Set([
  'v8.compileModule',
  'v8.evaluateModule',
  'EvaluateScript',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'V8.CompileCode',
  'V8.CollectSourcePositions',
  'MinorGC',
  'MajorGC',
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'Document::updateActiveStyle',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Commit',
  'ResourceFetcher::requestResource',
]);

/** Each long task of the trace with what ran in it, and the scripts that had arrived by then. */
function printTaskContents(events, observed) {
  // The page's main thread is where its navigation started.
  const start = events.find(
    (e) => e.name === 'navigationStart' && /^http/.test(e.args?.data?.documentLoaderURL ?? ''),
  );
  const origin = start?.ts ?? 0;
  const own = events.filter((e) => e.pid === start?.pid && e.tid === start?.tid && e.ph === 'X');
  // What the page asked for (the service worker's own fetches run on another thread).
  const asked = events
    .filter((e) => e.name === 'ResourceSendRequest' && e.tid === start?.tid && e.args?.data?.url)
    .map((e) => ({ ts: e.ts, url: e.args.data.url }));
  const tasks = own.filter((e) => e.name === 'RunTask' && e.dur >= 50_000 && e.ts >= origin);
  console.log(
    `  trace: ${tasks.length} tasks of 50 ms or more (the page's observer saw ${observed.length})`,
  );
  const samples = process.env.BENCH_TRACE === 'detail' ? profileSamples(events, start) : [];
  let since = origin;
  for (const task of tasks) {
    const parts = new Map();
    for (const e of own) {
      if (e.ts < task.ts || e.ts + e.dur > task.ts + task.dur || !TRACE_PARTS.has(e.name)) continue;
      parts.set(e.name, (parts.get(e.name) ?? 0) + e.dur);
    }
    const list = [...parts]
      .filter(([, dur]) => dur >= 2000)
      .sort((a, b) => b[1] - a[1])
      .map(([name, dur]) => `${name} ${Math.round(dur / 1000)}`)
      .join(', ');
    const files = asked
      .filter((e) => e.ts >= since && e.ts < task.ts)
      .map((e) => e.url.split('/').pop())
      .filter((name, i, all) => all.indexOf(name) === i)
      .join(' ');
    since = task.ts;
    console.log(
      `    at ${Math.round((task.ts - origin) / 1000)} ms, ${Math.round(task.dur / 1000)} ms: ${list}`,
    );
    if (files) console.log(`      asked for before it: ${files}`);
    if (process.env.BENCH_TRACE === 'detail') printTaskDetail(task, samples);
  }
}

// BENCH_TRACE=detail adds V8's samples of the main thread: what ran most within each long task
// (self, by function, file, line and column) and what it ran under (total).
function profileSamples(events, start) {
  const nodes = new Map();
  const samples = [];
  let time = 0;
  // The main thread's own profile (the service worker's thread has one of its own).
  const mine = events.find(
    (e) => e.name === 'Profile' && e.pid === start?.pid && e.tid === start?.tid,
  );
  for (const e of events) {
    if (!mine || e.pid !== start?.pid || e.id !== mine.id) continue;
    if (e.name === 'Profile') time = e.args.data.startTime;
    if (e.name !== 'ProfileChunk') continue;
    const profile = e.args.data.cpuProfile ?? {};
    for (const node of profile.nodes ?? []) nodes.set(node.id, node);
    const deltas = e.args.data.timeDeltas ?? [];
    (profile.samples ?? []).forEach((id, i) => {
      time += deltas[i] ?? 0;
      samples.push({ ts: time, id });
    });
  }
  return samples.map(({ ts, id }) => {
    const frame = nodes.get(id)?.callFrame ?? {};
    const self = `${frame.functionName || '(anon)'} ${frame.url?.split('/').pop() ?? ''}:${frame.lineNumber ?? ''}:${frame.columnNumber ?? ''}`;
    const stack = [];
    for (let n = nodes.get(id); n; n = nodes.get(n.parent)) {
      const f = n.callFrame ?? {};
      if (f.url) stack.push(`${f.functionName || '(anon)'} ${f.url.split('/').pop()}`);
    }
    return { ts, self, stack };
  });
}

function printTaskDetail(task, samples) {
  const inTask = samples.filter((s) => s.ts >= task.ts && s.ts <= task.ts + task.dur);
  const selfCount = new Map();
  const totalCount = new Map();
  for (const s of inTask) {
    selfCount.set(s.self, (selfCount.get(s.self) ?? 0) + 1);
    for (const f of new Set(s.stack)) totalCount.set(f, (totalCount.get(f) ?? 0) + 1);
  }
  const top = (map) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([k, v]) => `${v} ${k}`)
      .join(' | ');
  if (inTask.length) {
    console.log(`        samples ${inTask.length}; self: ${top(selfCount)}`);
    console.log(`        total: ${top(totalCount)}`);
  }
}

const loadAverage = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(', ');
const spread = (values, unit = '') =>
  `${median(values)}${unit} [${Math.min(...values)}–${Math.max(...values)}]`;

const baselineDir = join(scratch, 'baseline');
buildBaseline(baselineDir);
async function printLighthouse(row) {
  const version = (await import('lighthouse/package.json', { with: { type: 'json' } })).default
    .version;
  console.log(
    `Lighthouse ${version}, mobile, simulated throttling, ${RUNS} runs of each in turn: median [lowest–highest]; load average ${loadAverage()}`,
  );
  row('', (site) => site.name);
  row('performance score', (site) => spread(site.lighthouse.map((r) => r.score)));
  row('  runs', (site) => site.lighthouse.map((r) => r.score).join(', '));
  for (const [key, label] of [
    ['fcp', 'First Contentful Paint'],
    ['lcp', 'Largest Contentful Paint'],
    ['tbt', 'Total Blocking Time'],
    ['si', 'Speed Index'],
  ]) {
    row(label, (site) =>
      spread(
        site.lighthouse.map((r) => Math.round(r[key])),
        ' ms',
      ),
    );
  }
}

// The pages in the order of each round: the app, the build it is compared with, the baseline.
const sites = [{ name: 'the app', dir: appDir, shown: 'Continue with phone number' }];
if (beforeDir) sites.push({ name: 'before', dir: beforeDir, shown: 'Continue with phone number' });
sites.push({ name: 'bare Vite + React', dir: baselineDir, shown: 'count is' });
for (const [index, site] of sites.entries()) {
  Object.assign(site, await serve(site.dir, `site-${index}`), { lighthouse: [], starts: [] });
}
try {
  const row = (label, pick) =>
    console.log(`  ${label.padEnd(26)}${sites.map((site) => pick(site).padEnd(26)).join('')}`);
  for (let run = 1; run <= LIGHTHOUSE_RUNS; run++) {
    for (const site of sites) site.lighthouse.push(await lighthouseRun(site.url));
  }
  if (LIGHTHOUSE_RUNS) await printLighthouse(row);

  const browser = await launchOverPipe(chromiumPath, FLAGS);
  for (let run = 1; run <= RUNS; run++) {
    for (const site of sites) site.starts.push(await startRun(browser, site.url, site.shown));
  }
  console.log(
    `Start-up at 390×844 with the CPU slowed ${CPU_SLOWDOWN}×, median of ${RUNS} [lowest–highest]; load average ${loadAverage()}`,
  );
  const round = (value) => (Number.isFinite(value) ? Math.round(value) : value);
  const startRow = (label, key) =>
    row(label, (site) =>
      spread(
        site.starts.map((start) => round(start[key])),
        key === 'between' || key === 'long' ? '' : ' ms',
      ),
    );
  row('', (site) => site.name);
  startRow('first paint', 'splash');
  startRow('first screen shown', 'shown');
  startRow('empty frames after splash', 'between');
  startRow('longest task', 'longest');
  row('  runs', (site) => site.starts.map((start) => round(start.longest)).join(', '));
  startRow('tasks of 50 ms or more', 'long');
  startRow('blocking time (over 50)', 'blocking');
  if (process.env.BENCH_TRACE) {
    for (const site of sites) {
      console.log(`Traced start of ${site.name} (tracing slows it; the parts are what to read):`);
      await startRun(browser, site.url, site.shown, true);
    }
  }
  await browser.close();
} finally {
  for (const site of sites) await site.stop?.();
  rmSync(scratch, { recursive: true, force: true });
}
