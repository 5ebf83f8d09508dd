// Password hashes are the service's dearest work: logins must not wait behind a flood of new
// passwords, and a wrong login must cost the same few hashes whatever recoveries are pending.
import * as crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HashingBusy, type HashPriority, HashQueue } from './hash_queue';
import { body, signUp, startTestService, type TestService } from './test_support/harness';

// Each password hash takes a while on a busy machine, and these cases spend several.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  return { ...real, scrypt: vi.fn(real.scrypt) };
});

describe('the hash queue', () => {
  /** Work that ends when the test says so. */
  function held() {
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    const job = (queue: HashQueue, priority: HashPriority, name: string) =>
      queue.run(
        priority,
        () =>
          new Promise<string>((resolve) => {
            started.push(name);
            ends.set(name, () => resolve(name));
          }),
      );
    const end = async (name: string) => {
      ends.get(name)?.();
      // Let the queue hand the slot on.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    return { started, job, end };
  }

  const sizes = { slots: 3, newSlots: 2, newAtLeast: 1, waiting: { login: 10, new: 2 } };

  it('serves logins first, keeps slots free for them, and one at least for new passwords', async () => {
    const queue = new HashQueue(sizes);
    const { started, job, end } = held();
    const jobs = [job(queue, 'new', 'n1'), job(queue, 'new', 'n2'), job(queue, 'new', 'n3')];
    jobs.push(job(queue, 'login', 'l1'), job(queue, 'login', 'l2'), job(queue, 'login', 'l3'));
    await end('nothing');
    expect(started).toEqual(['n1', 'n2', 'l1']);
    // A freed slot goes to a waiting login first…
    await end('l1');
    await end('n1');
    expect(started).toEqual(['n1', 'n2', 'l1', 'l2', 'l3']);
    // …unless no new password would be served at all.
    await end('n2');
    expect(started).toEqual(['n1', 'n2', 'l1', 'l2', 'l3', 'n3']);
    for (const name of ['l2', 'l3', 'n3']) await end(name);
    expect(await Promise.all(jobs)).toEqual(['n1', 'n2', 'n3', 'l1', 'l2', 'l3']);
  });

  it('refuses a hash at once when its line is full, and serves the others', async () => {
    const queue = new HashQueue(sizes);
    const { job, end } = held();
    const names = ['n1', 'n2', 'n3', 'n4'];
    const waiting = names.map((name) => job(queue, 'new', name));
    await expect(job(queue, 'new', 'n5')).rejects.toBeInstanceOf(HashingBusy);
    const login = job(queue, 'login', 'l1');
    await end('l1');
    expect(await login).toBe('l1');
    for (const name of names) await end(name);
    expect(await Promise.all(waiting)).toEqual(names);
  });
});

describe('a wrong login', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  const hashesOf = async (work: () => Promise<unknown>) => {
    const scrypt = vi.mocked(crypto.scrypt);
    scrypt.mockClear();
    await work();
    return scrypt.mock.calls.length;
  };
  const wrongLogin = (mobile: string) => () =>
    service.call('login', { customerid: mobile, password: 'Wrong#Guess', deviceid: 'x' });

  it('costs one hash, with or without pending temporary passwords', async () => {
    const calm = await signUp(service, '9640000001', 'calm01');
    const recovering = await signUp(service, '9640000002', 'recover01');
    for (let i = 0; i < 3; i++) {
      expect(
        body(await service.call('forgotpassword', { MemberId: recovering.mobile })).status,
      ).toBe('whole:1');
    }
    expect(await hashesOf(wrongLogin(calm.mobile))).toBe(1);
    expect(await hashesOf(wrongLogin(recovering.mobile))).toBe(1);
    expect(await hashesOf(wrongLogin('9640000099'))).toBe(1);
  });
});
