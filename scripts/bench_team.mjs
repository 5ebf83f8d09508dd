// How the referral team screen copes with a big team: 10 000 direct members, answered by a
// scripted member list, on a 390×844 phone in Chromium. Prints, as medians of BENCH_RUNS
// openings (default 5) taken in turn with their baseline, the time from the answer to the first
// cards drawn and to the whole list taken in, and the longest task while opening; beside them
// the same answer decoded on the page (`?decode=page`, as before the decoding worker). Then the
// scrolling of the virtual list the screen draws and, beside it, of the same cards drawn all at
// once (`?teamList=plain`).
//
//   npx vite build --outDir /tmp/dist-bench && node scripts/bench_team.mjs /tmp/dist-bench
//
// The built app comes from the first argument, BENCH_APP_DIR or dist/. A second argument (or
// BENCH_BASELINE_DIR) names another build, say main's, whose openings are taken in turn with the
// app's, each build served by a service of its own. BENCH_SCROLL=0 leaves out the scrolling.
// BENCH_TRACE=<file> writes Chrome's trace of one more opening of the app to that file. BENCH_CPU_SLOWDOWN
// (default 4) slows the CPU down the way a mid-range phone is slower than a desktop. Chrome
// slows only the page's own thread: the decoding worker runs at full speed, so its time, printed
// apart, is what a phone would spend about BENCH_CPU_SLOWDOWN times over.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { ensureChromium } from './chromium.mjs';

const MEMBERS = 10_000;
const VIEWPORT = { width: 390, height: 844 };
const appDir = resolve(process.argv[2] ?? process.env.BENCH_APP_DIR ?? 'dist');
const baselineArg = process.argv[3] ?? process.env.BENCH_BASELINE_DIR;
const baselineDir = baselineArg ? resolve(baselineArg) : undefined;
const scrolling = process.env.BENCH_SCROLL !== '0';
const traceFile = process.env.BENCH_TRACE;
const slowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const phone = '9555000001';
const password = 'Bench#2026';

for (const dir of [appDir, baselineDir]) {
  if (dir && !existsSync(join(dir, 'index.html'))) {
    console.error(`No built app in ${dir}: run npx vite build --outDir ${dir} first.`);
    process.exit(1);
  }
}
const executablePath = ensureChromium();

/** The member list as the service writes it: real numbers keep their fraction. */
function memberListAnswer(count) {
  const rows = [];
  for (let i = 1; i <= count; i++) {
    const id = String(100_000 + i);
    rows.push(
      `{"msrno1":${i},"MemberID":"ZEK${id}","mobile":"98******${String(i % 100).padStart(2, '0')}",` +
        `"firstname":"member${id}","userStatus":"${i % 3 === 0 ? 'Inactive' : 'Active'}",` +
        `"teamBusiness":0.0,"investAmount":0.0,"doj":"01/02/2024","doa":"03/02/2024"}`,
    );
  }
  return `{"status":"1","msg":"${count} members have joined with your invite code.","data":[${rows.join(',')}]}`;
}

// Runs in the page before the app: long tasks, the moment the first cards are drawn, and the
// moment the list holds every member (the virtual list's rows carry the list's length).
function watchPage(members) {
  window.__bench = { longTasks: [], firstRowsDrawn: undefined, allRowsIn: undefined };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const cards = new MutationObserver(() => {
    const card = document.querySelector('[data-member-card]');
    if (!card) return;
    if (window.__bench.firstRowsDrawn === undefined) {
      window.__bench.firstRowsDrawn = null;
      // The frame after the one that painted the cards.
      requestAnimationFrame(() =>
        requestAnimationFrame((at) => {
          window.__bench.firstRowsDrawn = at;
          performance.mark('bench: first rows drawn');
        }),
      );
    }
    const size = card.closest('li')?.getAttribute('aria-setsize');
    const all =
      size === null ? document.querySelectorAll('[data-member-card]').length : Number(size);
    if (all >= members) {
      cards.disconnect();
      window.__bench.allRowsIn = performance.now();
    }
  });
  const start = () =>
    cards.observe(document.body, { childList: true, subtree: true, attributes: true });
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

// Runs in the page: scrolls the team screen from top to bottom, one step a frame.
function scrollToBottom() {
  const scroller = document.querySelector('[data-scroll="referral_team"]');
  if (!scroller) throw new Error('the team screen is not open');
  const step = 800;
  return new Promise((done) => {
    const began = performance.now();
    let frames = 0;
    let still = 0;
    const tick = () => {
      frames++;
      const before = scroller.scrollTop;
      scroller.scrollTop = before + step;
      // The list grows as rows are measured: the end is where scrolling stops moving.
      still = scroller.scrollTop === before ? still + 1 : 0;
      if (still < 5) requestAnimationFrame(tick);
      else done({ began, ended: performance.now(), frames, scrollHeight: scroller.scrollHeight });
    };
    requestAnimationFrame(tick);
  });
}

async function logIn(page, url) {
  await page.goto(url);
  await page.getByText('Continue with phone number').click();
  await page.getByPlaceholder('Select Country').fill('Ind');
  await page.getByRole('option', { name: 'India', exact: true }).click();
  await page.getByPlaceholder('+91-XXXXX-XXXXX').fill(phone);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.locator('[data-screen="Dashboard1"]').waitFor();
}

/** Opens the team screen once: from the answer to the first cards and to the whole list. */
async function open(context, url, answer, trace) {
  const page = await context.newPage();
  await page.route('**/Service.svc/direct_list?*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: answer }),
  );
  await page.addInitScript(watchPage, MEMBERS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

  await page.goto(url);
  await page.locator('[data-screen="Dashboard1"]').waitFor({ timeout: 30_000 });
  const tile = page.getByRole('button', { name: '0/0' });
  await tile.waitFor();
  if (trace) {
    await page.waitForTimeout(1000);
    await context.browser().startTracing(page, {
      path: trace,
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
        'v8.execute',
        'toplevel',
      ],
    });
  }
  const clickedAt = await page.evaluate(() => performance.now());
  await tile.click();
  await page.waitForFunction(
    () => window.__bench.firstRowsDrawn && window.__bench.allRowsIn !== undefined,
    undefined,
    { timeout: 180_000 },
  );
  // Long tasks are reported a moment after they end.
  await page.waitForTimeout(500);
  if (trace) await context.browser().stopTracing();
  const opened = await page.evaluate((clickedAt) => {
    // The page's own GET, or the decoding worker's, which marks when its answer came.
    const answeredAt =
      performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/Service.svc/direct_list'))?.responseEnd ??
      performance.getEntriesByName('answer fetched in the worker').at(-1)?.startTime;
    const { firstRowsDrawn, allRowsIn, longTasks } = window.__bench;
    const inWorker = performance.getEntriesByName('answer decoded in the worker').at(-1);
    const opening = longTasks.filter(
      (t) => t.start + t.duration >= clickedAt && t.start <= allRowsIn,
    );
    return {
      answerToRows: firstRowsDrawn - (answeredAt ?? Number.NaN),
      answerToAll: allRowsIn - (answeredAt ?? Number.NaN),
      longestOpening: opening.reduce((max, t) => Math.max(max, t.duration), 0),
      // The screen's own opening comes before the answer; this is what the answer costs.
      longestAfterAnswer: opening
        .filter((t) => t.start + t.duration > (answeredAt ?? 0))
        .reduce((max, t) => Math.max(max, t.duration), 0),
      workerMs: inWorker?.duration ?? 0,
      rows: document.querySelectorAll('[data-member-card]').length,
    };
  }, clickedAt);
  return { page, opened };
}

/** Opens the screen, then scrolls it from top to bottom. */
async function scrolled(context, url, answer) {
  const { page, opened } = await open(context, url, answer);
  await page.waitForTimeout(1000);
  const scroll = await page.evaluate(scrollToBottom);
  await page.waitForTimeout(500);
  const tasks = await page.evaluate(
    ({ began, ended }) =>
      window.__bench.longTasks.filter((t) => t.start + t.duration >= began && t.start <= ended),
    scroll,
  );
  const rowsAtEnd = await page.locator('[data-member-card]').count();
  await page.close();
  return { ...opened, rowsAtEnd, scroll, tasks };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value > 0 ? value.toFixed(0) : 'none over 50'} ms`;

function reportOpenings(name, openings) {
  const line = (label, key) => {
    const values = openings.map((o) => o[key]);
    console.log(
      `  ${label.padEnd(30)}${ms(median(values)).padStart(9)}   (runs: ${values.map((v) => v.toFixed(0)).join(', ')})`,
    );
  };
  console.log(`\n${name}, median of ${openings.length}`);
  line('answer to first rows drawn', 'answerToRows');
  line('answer to every row in', 'answerToAll');
  line('longest task while opening', 'longestOpening');
  line('of them, after the answer', 'longestAfterAnswer');
  if (openings.some((o) => o.workerMs > 0)) line('of it, in the worker (full speed)', 'workerMs');
}

function reportScrolling(name, figures) {
  const longest = figures.tasks.reduce((max, t) => Math.max(max, t.duration), 0);
  const seconds = (figures.scroll.ended - figures.scroll.began) / 1000;
  console.log(`\n${name}`);
  console.log(`  answer to first rows drawn   ${figures.answerToRows.toFixed(0)} ms`);
  console.log(
    `  rows in the page             ${figures.rows} (at the bottom: ${figures.rowsAtEnd})`,
  );
  console.log(
    `  longest task while scrolling ${longest > 0 ? `${longest.toFixed(0)} ms` : 'none over 50 ms'}` +
      ` (${figures.tasks.length} long tasks; ${figures.scroll.frames} frames in ${seconds.toFixed(1)} s` +
      ` over ${figures.scroll.scrollHeight} px)`,
  );
}

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const services = [];

/** A service of its own for a build, its benchmark member registered and logged in. */
async function serve(dir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zek-bench-'));
  const service = await startService({
    dataDir,
    appDir: dir,
    logLevel: 'silent',
    upiId: 'zek.bench@okaxis',
  });
  services.push({ service, dataDir });
  const query = new URLSearchParams({
    sponsor: '',
    Title: '',
    membername: 'benchsponsor',
    mobile: phone,
    EmailID: 'bench@example.com',
    Password: password,
    Address: '',
    countryid: '91',
    AccountNumber: '',
    IFSCCode: '',
    WalletTRXAddress: '',
  });
  const registered = await (await fetch(`${service.url}/Service.svc/register?${query}`)).json();
  if (registered.status !== 1) throw new Error('could not register the benchmark member');
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const first = await context.newPage();
  await logIn(first, `${service.url}/`);
  await first.close();
  return { context, url: `${service.url}/` };
}

const { startService } = await tsImport('../service/server.ts', import.meta.url);
try {
  const app = await serve(appDir);
  const baseline = baselineDir ? await serve(baselineDir) : undefined;
  const answer = memberListAnswer(MEMBERS);
  console.log(
    `Referral team with ${MEMBERS} direct members (${(answer.length / 1e6).toFixed(2)} MB), ` +
      `${VIEWPORT.width}x${VIEWPORT.height}, the page's CPU ${slowdown}x slower, app from ${appDir}` +
      (baselineDir ? `, baseline from ${baselineDir}` : '') +
      `; load average ${loadavg()
        .map((load) => load.toFixed(1))
        .join(' ')}`,
  );
  const variants = [
    { name: 'the screen (answer decoded in the worker)', ...app, openings: [] },
    ...(baseline
      ? [{ name: `baseline: the screen of ${baselineDir}`, ...baseline, openings: [] }]
      : []),
    {
      name: 'baseline: the same answer decoded on the page',
      context: app.context,
      url: `${app.url}?decode=page`,
      openings: [],
    },
  ];
  for (let run = 0; run < runs; run++) {
    for (const variant of variants) {
      const { page, opened } = await open(variant.context, variant.url, answer);
      await page.close();
      variant.openings.push(opened);
    }
  }
  for (const variant of variants) reportOpenings(variant.name, variant.openings);
  console.log(
    `\nload average at the end ${loadavg()
      .map((load) => load.toFixed(1))
      .join(' ')}`,
  );
  if (traceFile) {
    const { page } = await open(app.context, app.url, answer, traceFile);
    await page.close();
    console.log(`trace of one opening written to ${traceFile}`);
  }
  if (scrolling) {
    reportScrolling('virtual list (the screen)', await scrolled(app.context, app.url, answer));
    reportScrolling(
      'baseline: every card drawn at once',
      await scrolled(app.context, `${app.url}?teamList=plain`, answer),
    );
  }
} finally {
  await browser.close();
  for (const { service, dataDir } of services) {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
