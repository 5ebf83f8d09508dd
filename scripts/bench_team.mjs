// How the referral team screen copes with a big team: 10 000 direct members, answered by a
// scripted member list, on a 390×844 phone in Chromium. Prints figures for the virtual list the
// screen draws and, beside them, for the same cards drawn all at once (`?teamList=plain`).
//
//   npx vite build --outDir /tmp/dist-bench && node scripts/bench_team.mjs /tmp/dist-bench
//
// The built app comes from the first argument, BENCH_APP_DIR or dist/. BENCH_CPU_SLOWDOWN
// (default 4) slows the CPU down the way a mid-range phone is slower than a desktop.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { ensureChromium } from './chromium.mjs';

const MEMBERS = 10_000;
const VIEWPORT = { width: 390, height: 844 };
const appDir = resolve(process.argv[2] ?? process.env.BENCH_APP_DIR ?? 'dist');
const slowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const phone = '9555000001';
const password = 'Bench#2026';

if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`No built app in ${appDir}: run npx vite build --outDir ${appDir} first.`);
  process.exit(1);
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

// Runs in the page before the app: long tasks, and the moment the first cards are drawn.
function watchPage() {
  window.__bench = { longTasks: [], firstRowsDrawn: undefined };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const cards = new MutationObserver(() => {
    if (!document.querySelector('[data-member-card]')) return;
    cards.disconnect();
    // The frame after the one that painted the cards.
    requestAnimationFrame(() =>
      requestAnimationFrame((at) => {
        window.__bench.firstRowsDrawn = at;
      }),
    );
  });
  const start = () => cards.observe(document.body, { childList: true, subtree: true });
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

async function measure(context, url, answer) {
  const page = await context.newPage();
  await page.route('**/Service.svc/direct_list?*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: answer }),
  );
  await page.addInitScript(watchPage);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

  await page.goto(url);
  await page.locator('[data-screen="Dashboard1"]').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: '0/0' }).click();
  await page.locator('[data-member-card]').first().waitFor({ timeout: 180_000 });
  await page.waitForFunction(() => window.__bench.firstRowsDrawn !== undefined);

  const opened = await page.evaluate(() => {
    const answered = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/Service.svc/direct_list'));
    return {
      answerToRows: window.__bench.firstRowsDrawn - (answered?.responseEnd ?? Number.NaN),
      rows: document.querySelectorAll('[data-member-card]').length,
    };
  });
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

function report(name, figures) {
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

const dataDir = mkdtempSync(join(tmpdir(), 'zek-bench-'));
const { startService } = await tsImport('../service/server.ts', import.meta.url);
const service = await startService({
  dataDir,
  appDir,
  logLevel: 'silent',
  upiId: 'zek.bench@okaxis',
});
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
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

  const answer = memberListAnswer(MEMBERS);
  console.log(
    `Referral team with ${MEMBERS} direct members, ${VIEWPORT.width}x${VIEWPORT.height}, ` +
      `CPU ${slowdown}x slower, app from ${appDir}`,
  );
  report('virtual list (the screen)', await measure(context, `${service.url}/`, answer));
  report(
    'baseline: every card drawn at once',
    await measure(context, `${service.url}/?teamList=plain`, answer),
  );
  await context.close();
} finally {
  await browser.close();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
}
