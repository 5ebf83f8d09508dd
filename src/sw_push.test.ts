// The reminder part of the service worker (public/sw_push.js), run in a worker's stead with
// the events a browser would give it.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

const SCOPE = 'https://zek.example.com/';

function worker(windows: { url: string; focus: () => Promise<void>; postMessage: () => void }[]) {
  const handlers = new Map<string, (event: unknown) => void>();
  const self = {
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      handlers.set(type, handler),
    registration: { scope: SCOPE, showNotification: vi.fn(async () => undefined) },
    clients: {
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => undefined),
    },
  };
  runInNewContext(readFileSync('public/sw_push.js', 'utf8'), { self });
  /** Dispatches the event and waits for the work it hands to waitUntil. */
  const dispatch = async (type: string, event: object) => {
    let work: Promise<unknown> = Promise.resolve();
    handlers.get(type)?.({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  };
  return { self, dispatch };
}

describe('the service worker and the reminders', () => {
  it.each([
    [
      "the service's reminder",
      {
        title: 'Mining Reminder',
        body: 'You can now mine and earn 1 zek!',
        tag: 'mining-reminder',
      },
    ],
    ['a push without readable data', 'not json'],
  ])('shows %s as the mining reminder, one in place of the last', async (_case, data) => {
    const { self, dispatch } = worker([]);
    await dispatch('push', {
      data: {
        json: () => {
          if (typeof data === 'string') throw new SyntaxError(data);
          return data;
        },
      },
    });
    expect(self.registration.showNotification).toHaveBeenCalledWith('Mining Reminder', {
      body: 'You can now mine and earn 1 zek!',
      tag: 'mining-reminder',
      icon: 'icons/icon-192.png',
      badge: 'icons/icon-192.png',
    });
  });

  it('on a tap brings the open app forward on its mining page, or opens it', async () => {
    const open = {
      url: `${SCOPE}#home`,
      focus: vi.fn(async () => undefined),
      postMessage: vi.fn(),
    };
    const other = { url: 'https://elsewhere.example.com/', focus: vi.fn(), postMessage: vi.fn() };
    const close = vi.fn();
    const running = worker([other, open]);
    await running.dispatch('notificationclick', { notification: { close } });
    expect(close).toHaveBeenCalled();
    expect(open.focus).toHaveBeenCalled();
    expect(open.postMessage).toHaveBeenCalledWith({ type: 'OPEN_MINING_PAGE' });
    expect(other.focus).not.toHaveBeenCalled();
    expect(running.self.clients.openWindow).not.toHaveBeenCalled();

    const closed = worker([]);
    await closed.dispatch('notificationclick', { notification: { close } });
    expect(closed.self.clients.openWindow).toHaveBeenCalledWith(SCOPE);
  });
});
