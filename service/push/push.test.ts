// Mining reminders through Web Push, end to end: the app's calls, the reminder rows, and the
// messages a loopback push service takes, checks the signature of and decrypts.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import webpush from 'web-push';
import { MINING_INTERVAL } from '../operations/home';
import type { ServiceOptions } from '../server';
import { readSettings } from '../settings';
import {
  type FakePushService,
  type FakeSubscription,
  startFakePushService,
} from '../test_support/fake_push_service';
import {
  body,
  createTestDatabase,
  logIn,
  PASSWORD,
  postgresCluster,
  signUp,
  startTestService,
  type TestService,
} from '../test_support/harness';
import { VAPID_KEY_FILE } from './keys';
import { MINING_REMINDER } from './payload';
import { REMINDER_LEASE_MS } from './scheduler';

// Each test starts services and hashes members' passwords: slow on a busy machine.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 60_000 });

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A data folder, or a database on the PostgreSQL project, that outlives the services on it. */
async function sharedStorage(): Promise<Partial<ServiceOptions>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zek-push-'));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const cluster = postgresCluster();
  if (!cluster) return { dataDir };
  const database = await createTestDatabase(cluster);
  cleanups.push(() => database.drop());
  return {
    dataDir,
    databaseUrl: database.url,
    outboxKey: randomBytes(32).toString('hex'),
    vapidKeys: webpush.generateVAPIDKeys(),
    pgPoolSize: 3,
  };
}

async function service(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const running = await startTestService({ reminderCheckMs: 0, ...options });
  cleanups.push(() => running.close());
  return running;
}

async function publicKey(running: TestService): Promise<string> {
  const answer = await running.get('/push/key');
  expect(answer.status).toBe(200);
  return String(body(answer).publicKey);
}

/** A service that accepts the loopback push service, which checks it against its key. */
async function withPushService(
  options: Partial<ServiceOptions> = {},
): Promise<{ running: TestService; push: FakePushService }> {
  const storage = options.dataDir ? {} : await sharedStorage();
  const vapidKeys = options.vapidKeys ?? storage.vapidKeys ?? webpush.generateVAPIDKeys();
  const push = await startFakePushService(vapidKeys.publicKey);
  cleanups.push(() => push.close());
  const running = await service({
    ...storage,
    vapidKeys,
    ...options,
    pushLoopbackEndpoints: true,
    pushCa: push.ca,
  });
  return { running, push };
}

function subscribe(running: TestService, key: string | undefined, subscription: unknown) {
  return running.get('/push/subscription', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(key === undefined ? {} : { authorization: `Bearer ${key}` }),
    },
    body: JSON.stringify(subscription),
  });
}

function unsubscribe(running: TestService, key: string, endpoint: string) {
  return running.get('/push/subscription', {
    method: 'DELETE',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
    body: JSON.stringify({ endpoint }),
  });
}

async function mine(running: TestService, key: string): Promise<void> {
  expect(body(await running.call('lastclosing', { msrno: key })).status).toBe('0');
}

async function subscribed(
  running: TestService,
  push: FakePushService,
  key: string,
): Promise<FakeSubscription> {
  const subscription = push.subscription();
  expect((await subscribe(running, key, subscription)).status).toBe(201);
  return subscription;
}

let phones = 0;
function newPhone(): string {
  phones += 1;
  return `97${String(phones).padStart(8, '0')}`;
}

const received = (push: FakePushService, subscription: FakeSubscription) =>
  push.received.filter((message) => message.endpoint === subscription.endpoint);

describe('the key and the subscriptions', () => {
  it('gives out one VAPID public key, made on first start and kept across restarts', async () => {
    const storage = await sharedStorage();
    const first = await service(storage);
    const key = await publicKey(first);
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    await first.close();
    expect(await publicKey(await service(storage))).toBe(key);
    if (!storage.databaseUrl) {
      // The private half is readable by the service's own user alone.
      expect(statSync(join(storage.dataDir ?? '', VAPID_KEY_FILE)).mode & 0o077).toBe(0);
    }
  });

  it('refuses a subscription without a member key or with a wrong one', async () => {
    const running = await service({ pushLoopbackEndpoints: true });
    const member = await signUp(running, newPhone(), 'pushkeys');
    const subscription = {
      endpoint: 'https://127.0.0.1:9/send/x',
      keys: {
        p256dh: webpush.generateVAPIDKeys().publicKey,
        auth: randomBytes(16).toString('base64url'),
      },
    };
    for (const key of [undefined, 'not a key', randomBytes(32).toString('base64url')]) {
      expect((await subscribe(running, key, subscription)).status, String(key)).toBe(401);
    }
    expect((await unsubscribe(running, 'x'.repeat(43), subscription.endpoint)).status).toBe(401);
    expect((await subscribe(running, member.key, subscription)).status).toBe(201);
  });

  it('refuses endpoints the service must not send to, and keys that are not keys', async () => {
    const running = await service();
    const member = await signUp(running, newPhone(), 'pushends');
    const keys = {
      p256dh: webpush.generateVAPIDKeys().publicKey,
      auth: randomBytes(16).toString('base64url'),
    };
    for (const [what, endpoint] of [
      ['plain http', 'http://push.example.com/send/1'],
      ['a private address', 'https://10.1.2.3/send/1'],
      ['a link-local address', 'https://169.254.169.254/latest'],
      ['an IPv6 private address', 'https://[fd00::1]/send/1'],
      ['IPv4 written as IPv6', 'https://[::ffff:7f00:1]/send/1'],
      ['loopback, not allowed here', 'https://127.0.0.1/send/1'],
      ['a loopback name', 'https://localhost/send/1'],
      ['another port', 'https://push.example.com:8443/send/1'],
      ['credentials', 'https://user:pass@push.example.com/send/1'],
      ['no address at all', 'push.example.com'],
    ]) {
      expect((await subscribe(running, member.key, { endpoint, keys })).status, what).toBe(400);
    }
    const good = { endpoint: 'https://push.example.com/send/1', keys };
    for (const [what, wrong] of [
      ['p256dh off the curve', { ...keys, p256dh: Buffer.alloc(65, 4).toString('base64url') }],
      ['a short auth secret', { ...keys, auth: 'c2hvcnQ' }],
    ] as const) {
      expect((await subscribe(running, member.key, { ...good, keys: wrong })).status, what).toBe(
        400,
      );
    }
    expect((await subscribe(running, member.key, good)).status).toBe(201);
  });
});

describe('reminders when mining opens again', () => {
  it('sends one per device at the due time, with the reminder texts and nothing of the member', async () => {
    const { running, push } = await withPushService();
    const member = await signUp(running, newPhone(), 'pushone');
    const [phone, laptop] = [
      await subscribed(running, push, member.key),
      await subscribed(running, push, member.key),
    ];
    await mine(running, member.key);
    running.advance(MINING_INTERVAL - 1);
    expect(await running.reminders.runDue()).toBe(0);
    running.advance(1);
    expect(await running.reminders.runDue()).toBe(2);
    expect(await running.reminders.runDue()).toBe(0);
    expect(push.faults).toEqual([]);
    for (const device of [phone, laptop]) {
      expect(received(push, device)).toEqual([
        {
          endpoint: device.endpoint,
          payload: { ...MINING_REMINDER },
          ttl: String(MINING_INTERVAL / 1000),
          topic: 'mining-reminder',
          urgency: 'normal',
          subject: 'mailto:operator@localhost',
        },
      ]);
    }
    expect(JSON.stringify(push.received)).not.toContain(member.mobile);
    expect(JSON.stringify(push.received)).not.toContain(member.username);
  });

  it('reminds of a mining done before the subscription, and of the newer one when the member mines again first', async () => {
    const { running, push } = await withPushService();
    const member = await signUp(running, newPhone(), 'pushagain');
    await mine(running, member.key);
    running.advance(MINING_INTERVAL / 2);
    const device = await subscribed(running, push, member.key);
    // Mining opens again and the member mines before the reminder of the first went out.
    running.advance(MINING_INTERVAL / 2);
    await mine(running, member.key);
    expect(await running.reminders.runDue()).toBe(0);
    running.advance(MINING_INTERVAL);
    expect(await running.reminders.runDue()).toBe(1);
    expect(received(push, device)).toHaveLength(1);
  });

  it('forgets a device that its push service no longer knows, and retries one that failed for now', async () => {
    const { running, push } = await withPushService();
    const member = await signUp(running, newPhone(), 'pushgone');
    const gone = await subscribed(running, push, member.key);
    const busy = await subscribed(running, push, member.key);
    push.answer(gone.endpoint, 410);
    push.answer(busy.endpoint, 503);
    await mine(running, member.key);
    running.advance(MINING_INTERVAL);
    const warnings = running.logLines.length;
    expect(await running.reminders.runDue()).toBe(0);
    // The log names the push service, never a subscription's own address.
    const logged = running.logLines.slice(warnings).join('\n');
    expect(logged).toContain(push.origin);
    expect(logged).not.toContain(busy.endpoint);

    push.answer(busy.endpoint, 201);
    expect(await running.reminders.runDue()).toBe(0);
    running.advance(REMINDER_LEASE_MS);
    expect(await running.reminders.runDue()).toBe(1);
    expect(received(push, busy)).toHaveLength(2);

    // The next reminder goes to the device still known alone.
    await mine(running, member.key);
    running.advance(MINING_INTERVAL);
    push.answer(gone.endpoint, 201);
    expect(await running.reminders.runDue()).toBe(1);
    expect(received(push, gone)).toHaveLength(1);
    expect(received(push, busy)).toHaveLength(3);
  });

  it('sends nothing to a device logged out of, nor to one the member no longer has a key for', async () => {
    const { running, push } = await withPushService();
    const member = await signUp(running, newPhone(), 'pushout');
    const device = await subscribed(running, push, member.key);
    expect((await unsubscribe(running, member.key, device.endpoint)).status).toBe(204);
    await mine(running, member.key);
    running.advance(MINING_INTERVAL);
    expect(await running.reminders.runDue()).toBe(0);

    // A password changed on another device logs this one out, reminders included.
    const again = await subscribed(running, push, member.key);
    const other = await logIn(running, member.mobile);
    const changed = await running.call('changepassword', {
      msrno: other,
      oldpassword: PASSWORD,
      NewPassword: 'Another#456',
    });
    expect(body(changed).status).toBe('whole:0');
    await mine(running, other);
    running.advance(MINING_INTERVAL);
    expect(await running.reminders.runDue()).toBe(0);
    expect(received(push, again)).toEqual([]);
  });
});

describe('reminders with several instances and restarts', () => {
  it('sends each reminder once with two instances on one store, and once across a restart', async () => {
    const storage = await sharedStorage();
    const vapidKeys = storage.vapidKeys ?? webpush.generateVAPIDKeys();
    const { running: first, push } = await withPushService({ ...storage, vapidKeys });
    const options = { ...storage, vapidKeys, pushLoopbackEndpoints: true, pushCa: push.ca };
    const second = await service(options);
    const members = [];
    for (let i = 0; i < 3; i++) {
      const member = await signUp(first, newPhone(), `pushtwo${i}`);
      await subscribed(i % 2 ? first : second, push, member.key);
      await mine(i % 2 ? second : first, member.key);
      members.push(member);
    }
    for (const instance of [first, second]) instance.advance(MINING_INTERVAL);
    const sent = await Promise.all([
      first.reminders.runDue(),
      second.reminders.runDue(),
      first.reminders.runDue(),
      second.reminders.runDue(),
    ]);
    expect(sent.reduce((a, b) => a + b, 0)).toBe(3);
    expect(push.received).toHaveLength(3);

    // One more reminder, due while both are down: the next start sends it, and only once.
    const last = members[0];
    await mine(first, last?.key ?? '');
    await first.close();
    await second.close();
    const restarted = await service({ ...options, reminderCheckMs: 0 });
    restarted.advance(2 * MINING_INTERVAL);
    expect(await restarted.reminders.runDue()).toBe(1);
    await restarted.close();
    const again = await service({ ...options, reminderCheckMs: 0 });
    again.advance(3 * MINING_INTERVAL);
    expect(await again.reminders.runDue()).toBe(0);
    expect(push.received).toHaveLength(4);
    expect(push.faults).toEqual([]);
  }, 180_000);

  it('looks for due reminders on its own, on a timer', async () => {
    const { running, push } = await withPushService({ reminderCheckMs: 20 });
    const member = await signUp(running, newPhone(), 'pushtimer');
    const device = await subscribed(running, push, member.key);
    await mine(running, member.key);
    running.advance(MINING_INTERVAL);
    await vi.waitFor(() => expect(received(push, device)).toHaveLength(1), {
      timeout: 10_000,
      interval: 20,
    });
  });
});

describe('settings', () => {
  const pair = webpush.generateVAPIDKeys();
  const other = webpush.generateVAPIDKeys();
  const base = { HOST: '127.0.0.1' };

  it('takes a VAPID key pair that belongs together, and requires one with PostgreSQL', () => {
    const settings = readSettings({
      ...base,
      VAPID_PUBLIC_KEY: pair.publicKey,
      VAPID_PRIVATE_KEY: pair.privateKey,
      VAPID_SUBJECT: 'mailto:ops@example.com',
    });
    expect(settings.vapidKeys).toEqual(pair);
    expect(settings.pushLoopbackEndpoints).toBe(false);
  });

  it.each([
    [{ VAPID_PUBLIC_KEY: pair.publicKey }, /together/],
    [{ VAPID_PUBLIC_KEY: other.publicKey, VAPID_PRIVATE_KEY: pair.privateKey }, /key pair/],
    [{ VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: 'short' }, /key pair/],
    [{ VAPID_SUBJECT: 'http://zek.example.com' }, /VAPID_SUBJECT/],
    [{ PUSH_LOOPBACK_ENDPOINTS: 'yes' }, /PUSH_LOOPBACK_ENDPOINTS/],
    [
      { DATABASE_URL: 'postgres://db.example.com/zek', OUTBOX_KEY: 'a'.repeat(64) },
      /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set with DATABASE_URL/,
    ],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings({ ...base, ...env })).toThrow(message);
    // A refused key is not repeated in the message.
    expect(() => readSettings({ ...base, ...env })).not.toThrow(pair.privateKey);
  });
});
