/*
 * Checks how the app reaches the browser: compression and cache headers, the web manifest, the
 * first frames drawn and the service worker's part in starting offline. The header checks use
 * plain requests, while the frame and worker checks look from inside a page. recordFrames has to
 * be called before the page is opened, because its recorder must run ahead of the app; workerReady
 * comes after, because it waits for the worker to control the open page.
 */
import { expect, type Page, test } from '@playwright/test';
import { baseUrl, snapshot, top } from './support/app';

/**
 * 31,536,000 seconds are 365 days. That suits files with a hash in their name, since changed
 * content gets a new address.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Records, frame by frame from the start, whether the splash, the login method screen or neither is drawn. */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: string[] = [];
    // Kept on window because the test reads the list in a separate evaluate, which cannot see this
    // function's variables.
    (window as unknown as { zekFrames: string[] }).zekFrames = frames;
    const look = () => {
      // The first frames can come before there is a body; they count as empty.
      const text = document.body?.textContent ?? '';
      frames.push(
        text.includes('Continue with phone number')
          ? 'login'
          : text.includes('Welcome to zek')
            ? 'splash'
            : 'empty',
      );
      // Recording ends with the first login frame, so "login" can stand just once, as the last
      // entry.
      if (frames.at(-1) !== 'login') requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` means that a worker is active, not that it controls this page, hence the second
    // wait.
    await navigator.serviceWorker.ready;
    // The first worker takes the page at once; wait until it has.
    if (!navigator.serviceWorker.controller) {
      // The check and the listener run in the same turn, so the change of controller cannot slip
      // in between.
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

test.describe('how the service delivers the app', () => {
  test('hashed files come compressed and immutable; the page, its settings and the worker revalidate', async ({
    request,
  }) => {
    const page = await request.get(`${baseUrl()}/`, { headers: { 'accept-encoding': 'br' } });
    expect(page.headers()['content-encoding']).toBe('br');
    expect(page.headers()['cache-control']).toBe('no-cache');
    expect(page.headers().etag).toBeTruthy();
    const html = await page.text();
    // Finds names that end in a hyphen and eight characters: src="./assets/index-Ab12Cd34.js"
    // gives assets/index-Ab12Cd34.js.
    const hashed = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+-[\w-]{8}\.(?:js|css))"/g)];
    // Without this, a page with no match would pass, as the loop below would have nothing to
    // check.
    expect(hashed.length).toBeGreaterThan(0);
    for (const [, file] of hashed) {
      for (const encoding of ['br', 'gzip']) {
        const answer = await request.get(`${baseUrl()}/${file}`, {
          headers: { 'accept-encoding': encoding },
        });
        expect(answer.headers()['content-encoding'], file).toBe(encoding);
        expect(answer.headers()['cache-control'], file).toBe(IMMUTABLE);
      }
    }
    // These addresses stay the same when their content changes, so the browser must ask each time.
    // Sending the ETag back has to give 304, which spares the body.
    for (const path of ['/config.json', '/sw.js', '/manifest.webmanifest']) {
      const first = await request.get(`${baseUrl()}${path}`);
      expect(first.headers()['cache-control'], path).toBe('no-cache');
      const etag = first.headers().etag;
      expect(etag, path).toBeTruthy();
      const again = await request.get(`${baseUrl()}${path}`, {
        headers: { 'if-none-match': etag ?? '' },
      });
      expect(again.status(), path).toBe(304);
    }
    expect((await request.get(`${baseUrl()}/favicon.ico`)).status()).toBe(200);
  });

  test('the manifest makes the app installable', async ({ page, request }) => {
    await page.goto(baseUrl());
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The manifest's address is resolved against the page, and each icon's against the manifest,
    // as a browser does it.
    const manifestUrl = new URL(href ?? '', page.url()).href;
    const manifest = await (await request.get(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: 'zek',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#49243E',
      background_color: '#FF9933',
    });
    const icons: { src: string; sizes: string; purpose?: string }[] = manifest.icons;
    // An icon without a purpose counts as "any", the manifest default. Sorting makes the order in
    // the file irrelevant.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const answer = await request.get(new URL(icon.src, manifestUrl).href);
      expect(answer.headers()['content-type'], icon.src).toBe('image/png');
    }
  });
});

test('the login method screen follows the splash with no empty frame between them', async ({
  page,
}) => {
  await recordFrames(page);
  await page.goto(baseUrl());
  await expect(page.getByText('Continue with phone number')).toBeVisible();
  const frames = await page.evaluate(
    () => (window as unknown as { zekFrames: string[] }).zekFrames,
  );
  // Drops the blank frames before the splash: empty, splash, splash, login becomes splash, splash,
  // login. With no splash at all, indexOf gives -1, the slice keeps just the last frame, and the
  // next check fails.
  const seen = frames.slice(frames.indexOf('splash'));
  expect(seen[0]).toBe('splash');
  expect(seen.at(-1)).toBe('login');
  expect(seen).not.toContain('empty');
});

test.describe('the service worker', () => {
  test('installs, and after a first visit the app starts with no network', async ({
    page,
    context,
  }) => {
    await page.goto(baseUrl());
    await expect(page.getByText('Continue with phone number')).toBeVisible();
    await workerReady(page);
    // Going offline before this cache exists could leave the reload without its settings.
    await page.waitForFunction(() =>
      caches.keys().then((names) => names.some((name) => name.startsWith('zek-settings'))),
    );

    await context.setOffline(true);
    // With the network off, whatever the reloaded page shows must come from what the browser has
    // stored.
    await page.reload();
    await expect(page.getByText('Welcome to zek')).toBeVisible();
    await expect(page.getByText('Continue with phone number')).toBeVisible();
    await snapshot(page, 'offline-login-method');

    // A request fails as any failed request does: the next screen stays, with no bar.
    await page.getByText('Continue with phone number').click();
    await expect(top(page).getByText('Register with phone number')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await context.setOffline(false);
  });

  test('never answers an operation from a cache', async ({ page, context }) => {
    await page.goto(baseUrl());
    await workerReady(page);
    const call = () =>
      page.evaluate(() =>
        fetch('Service.svc/countrylist').then(
          (answer) => answer.status,
          () => 'failed',
        ),
      );
    const viaWorker: boolean[] = [];
    page.on('response', (answer) => {
      if (answer.url().includes('/Service.svc/')) viaWorker.push(answer.fromServiceWorker());
    });
    expect(await call()).toBe(200);
    // The second call is the telling one: had the worker stored the first answer, this one could
    // come from its cache.
    expect(await call()).toBe(200);
    expect(viaWorker).toEqual([false, false]);
    await context.setOffline(true);
    expect(await call()).toBe('failed');
    await context.setOffline(false);
  });
});
