// When the mining page offers reminders, kept per device (not per member, and not cleared by
// logout): offered after an accepted mining, never at start; after "Not now" only once the
// member has mined three times more; never where the device has no notifications or the
// member refused them in the system's question.
import type { NotificationPermission } from '../platform/reminders/reminder_platform';

export type ReminderChoice =
  | { readonly kind: 'unasked' }
  | { readonly kind: 'on' }
  | { readonly kind: 'notNow'; readonly minedSince: number };

export const ASK_AGAIN_AFTER_MININGS = 3;

const KEY = 'zek.reminder_choice';

export interface AfterMining {
  readonly next: ReminderChoice;
  readonly offer: boolean;
  /** Arrange the reminder of this mining now, without asking. */
  readonly remind: boolean;
}

export function afterMining(
  choice: ReminderChoice,
  permission: NotificationPermission,
): AfterMining {
  if (permission === 'unavailable' || permission === 'denied') {
    return { next: choice, offer: false, remind: false };
  }
  switch (choice.kind) {
    case 'on':
      // Turned back to "ask" in the system's settings: that is the member's to answer again.
      return { next: choice, offer: permission !== 'granted', remind: permission === 'granted' };
    case 'unasked':
      return { next: choice, offer: true, remind: false };
    case 'notNow': {
      const minedSince = choice.minedSince + 1;
      return {
        next: { kind: 'notNow', minedSince },
        offer: minedSince >= ASK_AGAIN_AFTER_MININGS,
        remind: false,
      };
    }
  }
}

/** "Remind me" with the system's answer, or "Not now" (allowed false). */
export function answered(allowed: boolean): ReminderChoice {
  return allowed ? { kind: 'on' } : { kind: 'notNow', minedSince: 0 };
}

/** The next member on this device is asked again; a "Not now" stays the device's. */
export function afterLogout(choice: ReminderChoice): ReminderChoice {
  return choice.kind === 'on' ? { kind: 'unasked' } : choice;
}

export function readChoice(): ReminderChoice {
  try {
    const value = JSON.parse(localStorage.getItem(KEY) ?? 'null') as Partial<{
      kind: string;
      minedSince: number;
    }> | null;
    if (value?.kind === 'on') return { kind: 'on' };
    if (value?.kind === 'notNow' && Number.isInteger(value.minedSince)) {
      return { kind: 'notNow', minedSince: value.minedSince ?? 0 };
    }
  } catch {
    // Unreadable: as on a new device.
  }
  return { kind: 'unasked' };
}

export function writeChoice(choice: ReminderChoice): void {
  try {
    localStorage.setItem(KEY, JSON.stringify(choice));
  } catch {
    // Storage refused (private mode): the offer may come again, nothing worse.
  }
}
