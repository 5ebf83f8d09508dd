/*
 * These tests load the app afresh and check its first moments: how long the splash stays, what an
 * incomplete config.json leads to, and whether the debug log reaches the console. Scripts, routes
 * and listeners are set up before the page is opened, because the app's start is the very thing
 * they must catch. The timing is recorded inside the page and read back at the end.
 */
import { expect, test } from '@playwright/test';
import { baseUrl, snapshot } from './support/app';

test('the splash welcomes the member, then the login method screen follows about 2 s later', async ({
  page,
}) => {
  // Timed on the page's own clock, from the frame that the splash's wait counts from: when
  // Playwright notices the splash depends on how busy the machine is.
  await page.addInitScript(() => {
    // The init script and the later evaluate run in the page and share no variables with the test,
    // so the two times are kept on window.
    const clock = window as Window & { firstFrameAt?: number; loginShownAt?: number };
    requestAnimationFrame((at) => {
      clock.firstFrameAt ??= at;
    });
    // The script runs before the body exists, hence the watch on document and the optional
    // chaining. Disconnecting at the first sighting keeps later changes from overwriting the time.
    new MutationObserver((_changes, observer) => {
      if (!document.body?.textContent?.includes('Continue with phone number')) return;
      clock.loginShownAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(baseUrl());
  const welcome = page.getByText('Welcome to zek');
  await expect(welcome).toBeVisible();
  await snapshot(page, 'splash');
  await expect(page.getByText('Continue with phone number')).toBeVisible();
  const waited = await page.evaluate(() => {
    const clock = window as Window & { firstFrameAt?: number; loginShownAt?: number };
    // A first frame at 80 and a login screen at 2110 give 2030. A missing time cannot pass: no
    // frame gives NaN, and no login screen gives zero or less.
    return (clock.loginShownAt ?? 0) - (clock.firstFrameAt ?? Number.NaN);
  });
  expect(waited).toBeGreaterThan(1900);
  await expect(welcome).toHaveCount(0);
});

test('a config.json without serviceHost shows one plain message naming it', async ({ page }) => {
  await page.route('**/config.json', (route) =>
    route.fulfill({ json: { referralSite: 'https://zek.example.com' } }),
  );
  await page.goto(baseUrl());
  await expect(page.getByRole('alert')).toContainText('serviceHost');
  await expect(page.getByText('Welcome to zek')).toHaveCount(0);
  await snapshot(page, 'config-problem');
});

test.describe('the debug log of a production build', () => {
  for (const debugLog of [false, true]) {
    test(`is ${debugLog ? 'written' : 'silent'} with debugLog ${debugLog}`, async ({ page }) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await page.route('**/config.json', (route) =>
        route.fulfill({
          json: { serviceHost: baseUrl(), referralSite: 'https://zek.example.com', debugLog },
        }),
      );
      await page.goto(baseUrl());
      await page.getByText('Continue with phone number').click();
      await expect(page.getByText('Register with phone number')).toBeVisible();
      // The lines are read once, after the register screen shows, so start-up output has had time
      // to arrive. Comparing the result with the flag covers both the silent and the written case.
      const deviceLine = lines.some((line) => line.startsWith('Running on androidInfo '));
      expect(deviceLine).toBe(debugLog);
    });
  }
});
