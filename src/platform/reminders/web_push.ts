// The web app's reminders: the browser's push subscription goes to the service, which sends
// the reminder when mining opens again (the app may be closed by then); the service worker
// shows it. The subscription is offered again after every accepted mining, which heals one
// the service dropped (a revoked key, an expired endpoint) or one made for an older key.
import {
  pushKey,
  removePushSubscription,
  savePushSubscription,
} from '../../repository/push_repository';
import type { NotificationPermission, ReminderPlatform } from './reminder_platform';

/** What the service worker posts to the open app when a reminder is tapped. */
export const OPEN_MINING_PAGE = 'OPEN_MINING_PAGE';

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'Notification' in window &&
    'PushManager' in window &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameKey(held: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === wanted.length && bytes.every((byte, i) => byte === wanted[i]);
}

export const webPushReminders: ReminderPlatform = {
  async permission(): Promise<NotificationPermission> {
    if (!supported()) return 'unavailable';
    // Only a worker can show a reminder while the app is closed (none in development).
    if (!(await navigator.serviceWorker.getRegistration())) return 'unavailable';
    if (Notification.permission === 'granted') return 'granted';
    return Notification.permission === 'denied' ? 'denied' : 'ask';
  },

  async requestPermission() {
    if (!supported()) return false;
    return (await Notification.requestPermission()) === 'granted';
  },

  async remind(_dueAt, memberKey) {
    // The service knows when mining opens again: it keeps the time of the mining itself.
    const registration = await navigator.serviceWorker.ready;
    const key = bytesOf(await pushKey());
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    await savePushSubscription(memberKey, subscription.toJSON());
  },

  async forget(memberKey) {
    if (!supported()) return;
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    if (!subscription) return;
    try {
      if (memberKey) await removePushSubscription(memberKey, subscription.endpoint);
    } finally {
      // Even when the service was not reached: its push service then tells it the device left.
      await subscription.unsubscribe();
    }
  },

  onTap(open) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
    const listener = (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === OPEN_MINING_PAGE) open();
    };
    navigator.serviceWorker.addEventListener('message', listener);
    return () => navigator.serviceWorker.removeEventListener('message', listener);
  },
};
