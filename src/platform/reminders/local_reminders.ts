// The Android app's reminders: one notification scheduled on the phone for when mining opens
// again, with no service involved. Exact when the member allows exact alarms ("Alarms &
// reminders", off by default from Android 14 on), else inexact, never asking for that
// setting again: an inexact reminder comes a little late, a settings screen on every mining
// would be worse.
import { LocalNotifications } from '@capacitor/local-notifications';
import {
  type NotificationPermission,
  REMINDER_TEXT,
  REMINDER_TITLE,
  type ReminderPlatform,
} from './reminder_platform';

/** The one reminder of the app: scheduling it again replaces it. */
export const REMINDER_ID = 7200;

async function exactAlarmsAllowed(): Promise<boolean> {
  try {
    return (await LocalNotifications.checkExactNotificationSetting()).exact_alarm === 'granted';
  } catch {
    return false;
  }
}

export const localReminders: ReminderPlatform = {
  async permission(): Promise<NotificationPermission> {
    try {
      const { display } = await LocalNotifications.checkPermissions();
      if (display === 'granted') return 'granted';
      return display === 'denied' ? 'denied' : 'ask';
    } catch {
      return 'unavailable';
    }
  },

  async requestPermission() {
    // Android 13 and later ask for POST_NOTIFICATIONS here; older ones answer granted.
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  },

  async remind(dueAt) {
    const exact = await exactAlarmsAllowed();
    await LocalNotifications.cancel({ notifications: [{ id: REMINDER_ID }] });
    await LocalNotifications.schedule({
      notifications: [
        {
          id: REMINDER_ID,
          title: REMINDER_TITLE,
          body: REMINDER_TEXT,
          // Allowed to fire in Doze; inexact rather than a prompt when exact alarms are off.
          schedule: { at: dueAt, allowWhileIdle: true },
          isExactNotification: exact,
        },
      ],
    });
  },

  async forget() {
    await LocalNotifications.cancel({ notifications: [{ id: REMINDER_ID }] });
  },

  onTap(open) {
    const listening = LocalNotifications.addListener(
      'localNotificationActionPerformed',
      (action) => {
        if (action.notification.id === REMINDER_ID) open();
      },
    );
    return () => {
      listening.then((handle) => handle.remove()).catch(() => undefined);
    };
  },
};
