// What a mining reminder says. The same words as the reminder the open app shows; nothing of
// the member (no phone number, name or balance) travels through the push services.

export const REMINDER_TAG = 'mining-reminder';

export interface ReminderPayload {
  readonly title: string;
  readonly body: string;
  /** A newer notification with the same tag takes the older one's place on the device. */
  readonly tag: string;
}

export const MINING_REMINDER: ReminderPayload = {
  title: 'Mining Reminder',
  body: 'You can now mine and earn 1 zek!',
  tag: REMINDER_TAG,
};
