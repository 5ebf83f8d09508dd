// What the mining reminders need of the device: its notification permission, the system's
// question, a reminder arranged for when mining opens again, and the tap on one. The Android
// app schedules it on the phone; the web app has the service push it (Web Push).

/** granted; ask: the system may still ask; denied; unavailable: no notifications here. */
export type NotificationPermission = 'granted' | 'ask' | 'denied' | 'unavailable';

export interface ReminderPlatform {
  /** The device's answer so far, without asking the member. */
  permission(): Promise<NotificationPermission>;
  /**
   * The system's own question; true when the member allowed notifications. Starts the
   * question before it awaits anything, so that it runs within the member's tap.
   */
  requestPermission(): Promise<boolean>;
  /** The reminder of an accepted mining, due at `dueAt`, in place of any earlier one. */
  remind(dueAt: Date, memberKey: string): Promise<void>;
  /** At logout: no more reminders on this device. */
  forget(memberKey: string | undefined): Promise<void>;
  /** Calls `open` when the member taps a reminder; returns the way to stop listening. */
  onTap(open: () => void): () => void;
}

/** Mining opens again this long after an accepted mining. */
export const REMINDER_PERIOD_MS = 7200 * 1000;

export const REMINDER_TITLE = 'Mining Reminder';
export const REMINDER_TEXT = 'You can now mine and earn 1 zek!';
