import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { MINING_REMINDER } from '../service/push/payload';
import {
  type FakePushService,
  type FakeSubscription,
  startFakePushService,
} from '../service/test_support/fake_push_service';
import { baseUrl, logIn, phoneNumber, snapshot, top, userName } from './support/app';
import { registerMember } from './support/service_calls';

const PASSWORD = 'Remind#2026';
const OFFER = 'Get a reminder when mining opens again?';

let push: FakePushService;
test.beforeAll(async ({ request }) => {
  const { publicKey } = await (await request.get(`${baseUrl()}/push/key`)).json();
  push = await startFakePushService(publicKey);
});
test.afterAll(() => push?.close());

/**
 * Headless Chromium reaches no vendor's push service: its PushManager hands out a subscription
 * at the loopback push service instead, with that service's keys. The system's question and
 * the browser's subscribing are counted.
 */
async function pushGoesToTheFake(context: BrowserContext, subscription: FakeSubscription) {
  await context.addInitScript((fake) => {
    const calls = { permission: 0, subscribe: 0, unsubscribe: 0 };
    (window as unknown as { zekPush: typeof calls }).zekPush = calls;
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args) => {
      calls.permission++;
      return ask(...args);
    };
    const bytes = (text: string) => {
      const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
      return Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (c) =>
        c.charCodeAt(0),
      ).buffer;
    };
    let current: PushSubscription | null = null;
    PushManager.prototype.subscribe = async (options) => {
      calls.subscribe++;
      const key = options?.applicationServerKey;
      current = {
        endpoint: fake.endpoint,
        expirationTime: null,
        options: {
          userVisibleOnly: true,
          applicationServerKey: key ? new Uint8Array(key as ArrayBuffer).buffer : null,
        },
        getKey: (name: string) => bytes(name === 'p256dh' ? fake.keys.p256dh : fake.keys.auth),
        toJSON: () => ({ endpoint: fake.endpoint, expirationTime: null, keys: fake.keys }),
        unsubscribe: async () => {
          calls.unsubscribe++;
          current = null;
          return true;
        },
      } as unknown as PushSubscription;
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, subscription);
}

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { zekPush: Record<string, number> }).zekPush);

async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function mine(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '1 zek/2h' }).click();
  await expect(page.getByRole('status')).toContainText('You mined 1 zek');
}

/** An entry of the browser's background-services log. */
interface BrowserRecord {
  eventName: string;
  instanceId: string;
  eventMetadata: { key: string; value: string }[];
}

interface PushOutcome {
  /** What the browser recorded as shown while the push was handled: title, body and tag. */
  displayed: { title?: string; body?: string; tag: string }[];
  /** The push event's end, as the browser recorded it ("Success" once the worker's work is done). */
  status?: string;
}

/**
 * Delivers push messages to the page's service worker, as the browser's push service would, and
 * reads the browser's own record of each (its background-services log): a delivery is done when
 * the push event has ended. Reading the notifications while one is still being shown can make
 * Chromium drop it from what it lists, so they are read only after that.
 */
async function pushesTo(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const events: BrowserRecord[] = [];
  cdp.on('BackgroundService.backgroundServiceEventReceived', ({ backgroundServiceEvent }) => {
    events.push(backgroundServiceEvent);
  });
  for (const service of ['pushMessaging', 'notifications'] as const) {
    await cdp.send('BackgroundService.setRecording', { shouldRecord: true, service });
    await cdp.send('BackgroundService.startObserving', { service });
  }
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(baseUrl()) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  const metadata = (event: BrowserRecord, key: string) =>
    event.eventMetadata.find((entry) => entry.key === key)?.value;

  return {
    async deliver(data: string): Promise<PushOutcome> {
      const from = events.length;
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(baseUrl()).origin,
        registrationId,
        data,
      });
      const ended = () => events.slice(from).find((e) => e.eventName === 'Push event completed');
      await expect.poll(() => ended() !== undefined).toBe(true);
      return {
        displayed: events
          .slice(from)
          .filter((e) => e.eventName === 'Notification displayed')
          .map((e) => ({
            title: metadata(e, 'Title'),
            body: metadata(e, 'Body'),
            tag: e.instanceId,
          })),
        status: metadata(ended() as BrowserRecord, 'Status'),
      };
    },
    close: () => cdp.detach(),
  };
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag }) => ({
      title,
      body,
      tag,
    }));
  });

test.describe('reminders that reach the member with the app closed', () => {
  test.use({ permissions: ['notifications'] });

  test('"Remind me" after the first mining subscribes, and a push shows the reminder', async ({
    page,
    context,
  }) => {
    const subscription = push.subscription();
    await pushGoesToTheFake(context, subscription);
    const phone = phoneNumber('25000101');
    await registerMember({ phone, name: userName('remind251'), password: PASSWORD });
    await logIn(page, phone, PASSWORD);
    await workerReady(page);
    await expect(page.getByText(OFFER)).toHaveCount(0);

    await mine(page);
    const offer = top(page).getByRole('region', { name: OFFER });
    await expect(offer).toBeVisible();
    await expect(offer).toBeInViewport();
    await snapshot(page, 'reminder-offer');
    const results = await new AxeBuilder({ page })
      .include('[data-route-kind]:not([inert])')
      .analyze();
    expect(
      results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'),
    ).toEqual([]);

    const sent = page.waitForRequest(
      (r) => r.url().endsWith('/push/subscription') && r.method() === 'POST',
    );
    const saved = page.waitForResponse(
      (r) => r.url().endsWith('/push/subscription') && r.request().method() === 'POST',
    );
    await offer.getByRole('button', { name: 'Remind me' }).click();
    expect((await saved).status()).toBe(201);
    // The member key travels in a header, never in the address.
    const request = await sent;
    expect(request.headers().authorization).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
    expect(request.postDataJSON()).toEqual({
      endpoint: subscription.endpoint,
      expirationTime: null,
      keys: subscription.keys,
    });
    await expect(offer).toHaveCount(0);
    expect(await calls(page)).toEqual({ permission: 1, subscribe: 1, unsubscribe: 0 });

    const reminder = {
      title: 'Mining Reminder',
      body: 'You can now mine and earn 1 zek!',
      tag: 'mining-reminder',
    };
    const pushes = await pushesTo(page);
    expect(await pushes.deliver(JSON.stringify(MINING_REMINDER))).toEqual({
      displayed: [reminder],
      status: 'Success',
    });
    expect(await shownNotifications(page)).toEqual([reminder]);
    // A newer reminder takes the place of the older one.
    expect(await pushes.deliver(JSON.stringify(MINING_REMINDER))).toEqual({
      displayed: [reminder],
      status: 'Success',
    });
    expect(await shownNotifications(page)).toEqual([reminder]);
    await pushes.close();

    // Logout tells the service and leaves the push service.
    const removed = page.waitForResponse(
      (r) => r.url().endsWith('/push/subscription') && r.request().method() === 'DELETE',
    );
    await top(page).getByRole('button', { name: 'Menu' }).click();
    await top(page).getByRole('button', { name: 'Profile' }).click();
    await top(page).getByRole('button', { name: 'Sign Out' }).click();
    await top(page).getByRole('button', { name: 'Logout' }).click();
    expect((await removed).status()).toBe(204);
    await expect.poll(async () => (await calls(page)).unsubscribe).toBe(1);
    expect(push.faults).toEqual([]);
  });
});

test('"Not now" asks the browser nothing, and no offer comes at the next start', async ({
  page,
  context,
}) => {
  await pushGoesToTheFake(context, push.subscription());
  const phone = phoneNumber('25000201');
  await registerMember({ phone, name: userName('remind252'), password: PASSWORD });
  await logIn(page, phone, PASSWORD);
  await workerReady(page);
  await mine(page);
  const offer = top(page).getByRole('region', { name: OFFER });
  await offer.getByRole('button', { name: 'Not now' }).click();
  await expect(offer).toHaveCount(0);
  expect(await calls(page)).toEqual({ permission: 0, subscribe: 0, unsubscribe: 0 });
  expect(await page.evaluate(() => Notification.permission)).toBe('default');

  const pushCalls: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/push/')) pushCalls.push(r.url());
  });
  await page.reload();
  await expect(page.locator('[data-screen="Dashboard1"]')).toBeVisible();
  await expect(top(page).getByRole('button', { name: '1 zek/2h' })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByText(OFFER)).toHaveCount(0);
  expect(await calls(page)).toEqual({ permission: 0, subscribe: 0, unsubscribe: 0 });
  expect(pushCalls).toEqual([]);
});
