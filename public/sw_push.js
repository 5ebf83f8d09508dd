// Mining reminders in the service worker (imported by sw.js): a push from the service shows
// the reminder, also while the app is closed; a tap on it opens the app, or brings an open one
// forward on its mining page. Plain script: the worker imports it as it is.
const REMINDER = {
  title: 'Mining Reminder',
  body: 'You can now mine and earn 1 zek!',
  tag: 'mining-reminder',
};

/** The reminder a push carries; a push the browser must show anyway gets the usual texts. */
function reminderOf(data) {
  let message = {};
  try {
    message = data ? data.json() : {};
  } catch {
    message = {};
  }
  const text = (value, fallback) => (typeof value === 'string' && value ? value : fallback);
  return {
    title: text(message.title, REMINDER.title),
    body: text(message.body, REMINDER.body),
    tag: text(message.tag, REMINDER.tag),
  };
}

self.addEventListener('push', (event) => {
  const reminder = reminderOf(event.data);
  event.waitUntil(
    self.registration.showNotification(reminder.title, {
      body: reminder.body,
      // A newer reminder takes the older one's place, without a second alert.
      tag: reminder.tag,
      icon: 'icons/icon-192.png',
      badge: 'icons/icon-192.png',
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const scope = self.registration.scope;
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.url.startsWith(scope));
      if (open) {
        await open.focus();
        open.postMessage({ type: 'OPEN_MINING_PAGE' });
        return;
      }
      // A new start goes through the splash to the mining page of a logged-in member.
      await self.clients.openWindow(scope);
    })(),
  );
});
