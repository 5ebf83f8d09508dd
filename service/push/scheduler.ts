// Sends the mining reminders that have fallen due. Every instance runs one on a timer; the
// store hands each due reminder to one of them and holds it for the lease, so a reminder is
// sent once however many instances there are, and again only after one died while sending.
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../operations/common';
import type { DueReminder, ReminderStore } from '../store';
import { MINING_REMINDER } from './payload';
import type { Delivery, PushSender } from './sender';

/** How long an instance holds the reminders it took; after a failure, the wait before a retry. */
export const REMINDER_LEASE_MS = 5 * 60 * 1000;
const BATCH = 100;
/** Rounds of one run at most, so that a long queue never keeps a run going for ever. */
const ROUNDS = 20;

export interface SchedulerOptions {
  readonly store: ReminderStore;
  readonly sender: PushSender;
  readonly clock: Clock;
  readonly log: FastifyBaseLogger;
  /** A reminder this late is dropped rather than sent: the push service would not keep it. */
  readonly giveUpAfterMs: number;
}

export class ReminderScheduler {
  #timer: NodeJS.Timeout | undefined;
  #last: Promise<unknown> = Promise.resolve();
  #pending = 0;

  constructor(private readonly options: SchedulerOptions) {}

  /** Checks for due reminders every `everyMs`; 0 leaves it to calls of runDue. */
  start(everyMs: number): void {
    if (everyMs <= 0) return;
    this.#timer = setInterval(() => {
      if (this.#pending > 0) return;
      this.runDue().catch((error: unknown) =>
        this.options.log.error({ err: error }, 'mining reminders could not be sent'),
      );
    }, everyMs);
    this.#timer.unref();
  }

  /** Sends what is due now; runs one after the other. The number of messages sent. */
  runDue(): Promise<number> {
    this.#pending++;
    const run = this.#last.then(() => this.#run());
    this.#last = run.catch(() => undefined).finally(() => this.#pending--);
    return run;
  }

  async stop(): Promise<void> {
    clearInterval(this.#timer);
    await this.#last;
    this.options.sender.close();
  }

  async #run(): Promise<number> {
    let sent = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const now = this.options.clock();
      const due = await this.options.store.claimDue(now, now + REMINDER_LEASE_MS, BATCH);
      const counts = await Promise.all(due.map((reminder) => this.#deliver(reminder, now)));
      sent += counts.reduce((a, b) => a + b, 0);
      if (due.length < BATCH) break;
    }
    return sent;
  }

  async #deliver(reminder: DueReminder, now: number): Promise<number> {
    const { store, sender, log, giveUpAfterMs } = this.options;
    try {
      const minedSince = reminder.lastMinedAt !== null && reminder.lastMinedAt > reminder.minedAt;
      if (minedSince || now > reminder.dueAt + giveUpAfterMs) {
        await store.finish(reminder.memberId, reminder.minedAt);
        return 0;
      }
      const deliveries: Delivery[] = await Promise.all(
        reminder.subscriptions.map((subscription) => sender.send(subscription, MINING_REMINDER)),
      );
      await Promise.all(
        reminder.subscriptions
          .filter((_subscription, i) => deliveries[i] === 'gone')
          .map((subscription) => store.unsubscribe(subscription.endpoint)),
      );
      // Left held, the reminder is taken again once its lease has run out. The browsers that
      // had it already get it once more, and its tag puts it in the place of the first.
      if (!deliveries.includes('retry')) await store.finish(reminder.memberId, reminder.minedAt);
      return deliveries.filter((delivery) => delivery === 'sent').length;
    } catch (error) {
      log.error({ err: error }, 'a mining reminder could not be sent');
      return 0;
    }
  }
}
