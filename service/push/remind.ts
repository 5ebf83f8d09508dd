// After an accepted mining, the member's browsers are to hear when mining opens again.
import type { Context } from '../operations/common';

/**
 * Schedules the reminder of the member's latest mining, `intervalMs` after it. A failure is
 * logged and goes no further: the mining it follows has been credited already.
 */
export async function remindWhenMiningOpens(
  context: Pick<Context, 'store' | 'clock' | 'log'>,
  memberId: number,
  intervalMs: number,
): Promise<void> {
  try {
    await context.store.reminders.schedule(memberId, intervalMs, context.clock());
  } catch (error) {
    context.log.error({ err: error }, 'the mining reminder could not be scheduled');
  }
}
