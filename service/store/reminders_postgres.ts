// Push subscriptions and mining reminders on PostgreSQL. Instances take due reminders with
// FOR UPDATE SKIP LOCKED and a lease, so each reminder goes to one of them, and to another
// only once the lease of one that died has run out.
import type pg from 'pg';
import type { DueReminder, PushSubscriptionKeys, ReminderStore } from './store';

/**
 * Statements that belong together must run on the `db` handed to `work`; a query on the pool may
 * use another connection and so fall outside the transaction.
 */
type Transaction = <T>(work: (db: pg.PoolClient) => Promise<T>) => Promise<T>;

// Only a newer mining replaces a reminder: one being sent keeps its lease.
const SCHEDULE = `
  INSERT INTO push_reminders (member_id, mined_at, due_at, lease_until)
    SELECT member_id, MAX(mined_at), MAX(mined_at) + $2, 0 FROM minings
      WHERE member_id = $1 GROUP BY member_id
      HAVING MAX(mined_at) + $2 > $3
        AND EXISTS (SELECT 1 FROM push_subscriptions WHERE member_id = $1)
  ON CONFLICT (member_id) DO UPDATE SET mined_at = EXCLUDED.mined_at,
    due_at = EXCLUDED.due_at, lease_until = 0
    WHERE EXCLUDED.mined_at > push_reminders.mined_at`;

// A row another instance is taking is skipped; one it took and committed fails the lease
// condition, which FOR UPDATE checks again on the newest version of the row.
const CLAIM = `
  WITH due AS (
    SELECT member_id FROM push_reminders WHERE due_at <= $1 AND lease_until <= $1
      ORDER BY due_at LIMIT $3 FOR UPDATE SKIP LOCKED)
  UPDATE push_reminders r SET lease_until = $2 FROM due WHERE r.member_id = due.member_id
  RETURNING r.member_id, r.mined_at, r.due_at`;

export class PostgresReminders implements ReminderStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly transaction: Transaction,
  ) {}

  /**
   * An endpoint has one row, so subscribing again from the same browser refreshes its keys and
   * moves it to the member given here.
   */
  async subscribe(
    memberId: number,
    keyDigest: string,
    subscription: PushSubscriptionKeys,
    now: number,
    maxPerMember: number,
  ): Promise<void> {
    await this.transaction(async (db) => {
      await db.query(
        `INSERT INTO push_subscriptions (endpoint, member_id, key_digest, p256dh, auth, created_at)
           VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (endpoint) DO UPDATE SET member_id = EXCLUDED.member_id,
           key_digest = EXCLUDED.key_digest, p256dh = EXCLUDED.p256dh, auth = EXCLUDED.auth,
           created_at = EXCLUDED.created_at`,
        [subscription.endpoint, memberId, keyDigest, subscription.p256dh, subscription.auth, now],
      );
      // Runs after the insert so that the new row counts too. With a maximum of 5 and a sixth
      // device, the one with the oldest `created_at` goes; the endpoint settles equal times.
      await db.query(
        `DELETE FROM push_subscriptions WHERE member_id = $1 AND endpoint NOT IN (
           SELECT endpoint FROM push_subscriptions WHERE member_id = $1
             ORDER BY created_at DESC, endpoint LIMIT $2)`,
        [memberId, maxPerMember],
      );
    });
  }

  /**
   * Without a member id the endpoint is removed whoever holds it; with one, only that member's own
   * row goes. False means that nothing matched.
   */
  async unsubscribe(endpoint: string, memberId?: number): Promise<boolean> {
    const removed =
      memberId === undefined
        ? await this.pool.query('DELETE FROM push_subscriptions WHERE endpoint = $1', [endpoint])
        : await this.pool.query(
            'DELETE FROM push_subscriptions WHERE endpoint = $1 AND member_id = $2',
            [endpoint, memberId],
          );
    return (removed.rowCount ?? 0) > 0;
  }

  /**
   * The mining time is read from the table, not passed in. A mining at 1000 with `afterMs` 500 is
   * due at 1500: at 1400 it is stored, at 1500 no longer. The result is also false without a
   * mining or a subscription, or when the stored reminder is for the same or a newer mining.
   */
  async schedule(memberId: number, afterMs: number, now: number): Promise<boolean> {
    const scheduled = await this.pool.query(SCHEDULE, [memberId, afterMs, now]);
    return (scheduled.rowCount ?? 0) > 0;
  }

  /**
   * Claiming only moves the lease; the row stays until `finish` deletes it. With a lease until
   * 61000, a claim at 60000 passes over the row and one at 61000 takes it again, so a reminder
   * sent but not finished can be sent twice.
   */
  async claimDue(now: number, leaseUntil: number, limit: number): Promise<DueReminder[]> {
    const taken = await this.transaction(
      async (db) =>
        (
          await db.query<{ member_id: number; mined_at: number; due_at: number }>(CLAIM, [
            now,
            leaseUntil,
            limit,
          ])
        ).rows,
    );
    if (taken.length === 0) return [];
    const members = taken.map((row) => row.member_id);
    // These reads run after the claim has committed, so `lastMinedAt` can be later than the
    // claimed `minedAt` if the member has mined since.
    const [latest, devices] = await Promise.all([
      this.pool.query<{ member_id: number; last: number }>(
        `SELECT member_id, MAX(mined_at) AS last FROM minings
           WHERE member_id = ANY($1::bigint[]) GROUP BY member_id`,
        [members],
      ),
      this.pool.query<{ member_id: number } & PushSubscriptionKeys>(
        `SELECT member_id, endpoint, p256dh, auth FROM push_subscriptions
           WHERE member_id = ANY($1::bigint[]) ORDER BY created_at, endpoint`,
        [members],
      ),
    ]);
    // A member whose devices are all gone still appears, with an empty list, as the reminder is
    // already leased. The ORDER BY in CLAIM decides which rows are taken, not the order of this
    // result.
    return taken.map((row) => ({
      memberId: row.member_id,
      minedAt: row.mined_at,
      dueAt: row.due_at,
      lastMinedAt: latest.rows.find((last) => last.member_id === row.member_id)?.last ?? null,
      subscriptions: devices.rows
        .filter((device) => device.member_id === row.member_id)
        .map(({ endpoint, p256dh, auth }) => ({ endpoint, p256dh, auth })),
    }));
  }

  /**
   * The mining time must match so that a reminder rescheduled during sending survives: if the row
   * has moved from 1000 to 2000, finishing 1000 deletes nothing.
   */
  async finish(memberId: number, minedAt: number): Promise<void> {
    await this.pool.query('DELETE FROM push_reminders WHERE member_id = $1 AND mined_at = $2', [
      memberId,
      minedAt,
    ]);
  }
}
