// Password hashes wait here for a thread. scrypt runs on libuv's small thread pool, so without
// a queue of our own a flood of registrations takes every thread and each login waits behind
// the whole flood. Logins are served first and new passwords use only some of the slots, yet
// one slot at least goes on serving new passwords, so that a stream of logins cannot stop
// registrations altogether; neither line grows without bound.
import { Refusal } from './query';

/** `login`: checking a password someone is waiting to log in with; `new`: hashing a new one. */
export type HashPriority = 'login' | 'new';

export class HashingBusy extends Refusal {
  constructor() {
    super('The service is busy. Please try again in a moment.');
  }
}

export interface HashQueueSizes {
  /** Hashes running at once. */
  readonly slots: number;
  /** Of those, how many new passwords may take: the rest stay free for logins. */
  readonly newSlots: number;
  /** How many new passwords are served at least, whenever they wait. */
  readonly newAtLeast: number;
  /** How many may wait in each line; past it a hash is refused at once. */
  readonly waiting: Readonly<Record<HashPriority, number>>;
}

interface Waiting {
  readonly start: () => void;
}

export class HashQueue {
  private running = 0;
  private runningNew = 0;
  private readonly lines: Record<HashPriority, Waiting[]> = { login: [], new: [] };

  constructor(private readonly sizes: HashQueueSizes) {}

  /** Runs `work` when a slot is free for its priority; refused with HashingBusy when its line is full. */
  async run<T>(priority: HashPriority, work: () => Promise<T>): Promise<T> {
    if (!this.mayStart(priority)) {
      const line = this.lines[priority];
      if (line.length >= this.sizes.waiting[priority]) throw new HashingBusy();
      await new Promise<void>((start) => line.push({ start }));
    } else {
      this.take(priority);
    }
    try {
      return await work();
    } finally {
      this.release(priority);
    }
  }

  private mayStart(priority: HashPriority): boolean {
    if (this.running >= this.sizes.slots) return false;
    return priority === 'login' || this.runningNew < this.sizes.newSlots;
  }

  private take(priority: HashPriority): void {
    this.running++;
    if (priority === 'new') this.runningNew++;
  }

  private release(priority: HashPriority): void {
    this.running--;
    if (priority === 'new') this.runningNew--;
    const order: HashPriority[] =
      this.runningNew < this.sizes.newAtLeast ? ['new', 'login'] : ['login', 'new'];
    for (const next of order) {
      if (this.lines[next].length > 0 && this.mayStart(next)) {
        this.take(next);
        this.lines[next].shift()?.start();
        return;
      }
    }
  }
}
