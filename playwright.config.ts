import { defineConfig } from '@playwright/test';
import { ensureChromium } from './scripts/chromium.mjs';

// The system Chromium, found (or installed from Debian) by the helper `npm test` uses, so that
// `playwright test` alone finds it too; Playwright never downloads a browser here. The workers
// read this file again and take the path from the environment instead of searching once more.
const executablePath = ensureChromium();
process.env.CHROMIUM_PATH = executablePath;

// Every journey runs on the two phones most members hold: a 390×844 one and the common
// 360×640 Android size; the journeys into the app, and those that keep a member from a dead
// end, also on a 320×568 one. Each project registers its own members (see e2e/support/app.ts).
const phones = [
  // The operator console is not the member's: on phones it runs at 360×640 only.
  {
    name: 'phone-390x844',
    viewport: { width: 390, height: 844 },
    testIgnore: ['console.spec.ts', 'small_phone.spec.ts'],
  },
  // From 640 units of height up the logos keep their full sizes: the small phone's checks do
  // not apply.
  {
    name: 'phone-360x640',
    viewport: { width: 360, height: 640 },
    testIgnore: ['small_phone.spec.ts'],
  },
  // The small phones: the road into the app must work there too.
  {
    name: 'phone-320x568',
    viewport: { width: 320, height: 568 },
    testMatch: [
      'onboarding.spec.ts',
      'start_up.spec.ts',
      'keyboard.spec.ts',
      'small_phone.spec.ts',
      'recovery.spec.ts',
      'withdrawal.spec.ts',
      'scripts.spec.ts',
    ],
  },
];

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/support/global_setup.ts',
  fullyParallel: false,
  workers: 4,
  retries: 0,
  // Limits a machine running several suites at once still meets; the journeys give no
  // shorter ones of their own.
  timeout: 180_000,
  expect: { timeout: 30_000 },
  reporter: [['list']],
  use: {
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    trace: 'off',
    screenshot: 'off',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    ...phones.map(({ name, viewport, testMatch, testIgnore }) => ({
      name,
      testMatch,
      testIgnore,
      use: { viewport },
    })),
    // The operator console on the operator's desk.
    {
      name: 'desktop-1280x800',
      testMatch: ['console.spec.ts'],
      use: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
    },
  ],
});
