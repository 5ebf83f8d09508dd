// The reminders of the platform the app runs on.
import { Capacitor } from '@capacitor/core';
import { localReminders } from './local_reminders';
import type { ReminderPlatform } from './reminder_platform';
import { webPushReminders } from './web_push';

export function reminderPlatform(): ReminderPlatform {
  return Capacitor.isNativePlatform() ? localReminders : webPushReminders;
}
