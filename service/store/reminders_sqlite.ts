// Push subscriptions and mining reminders on the SQLite file. Each step is one IMMEDIATE
// transaction, so processes sharing the file (cluster workers, the operator command) cannot
// both take the same reminder.
import type Database from 'better-sqlite3';
import type { DueReminder, PushSubscriptionKeys, ReminderStore } from './store';

/**
 * A row of the `devices` query; `claimDue` drops `member_id` before handing the keys on.
 */
interface SubscriptionRecord {
  member_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Runs on better-sqlite3, whose calls are synchronous: the methods are async only to fit the
 * shared interface, and each holds up the event loop until its statements are done.
 */
export class SqliteReminders implements ReminderStore {
  private readonly save: Database.Statement;
  private readonly prune: Database.Statement;
  private readonly removeOwn: Database.Statement;
  private readonly removeAny: Database.Statement;
  private readonly upsert: Database.Statement;
  /**
   * Lets `schedule` leave early with a plain read; it does not replace the EXISTS condition inside
   * `upsert`.
   */
  private readonly anyDevice: Database.Statement<[number], { found: number }>;
  private readonly take: Database.Statement<
    [{ now: number; lease: number; limit: number }],
    { member_id: number; mined_at: number; due_at: number }
  >;
  private readonly latest: Database.Statement<[number], { last: number | null }>;
  private readonly devices: Database.Statement<[number], SubscriptionRecord>;
  private readonly done: Database.Statement;

  /**
   * Statements are compiled once here and reused, so the tables they name must exist before the
   * store is constructed.
   */
  constructor(private readonly db: Database.Database) {
    this.save = db.prepare(
      `INSERT INTO push_subscriptions (endpoint, member_id, key_digest, p256dh, auth, created_at)
         VALUES (@endpoint, @member, @key, @p256dh, @auth, @now)
       ON CONFLICT (endpoint) DO UPDATE SET member_id = excluded.member_id,
         key_digest = excluded.key_digest, p256dh = excluded.p256dh, auth = excluded.auth,
         created_at = excluded.created_at`,
    );
    this.prune = db.prepare(
      `DELETE FROM push_subscriptions WHERE member_id = @member AND endpoint NOT IN (
         SELECT endpoint FROM push_subscriptions WHERE member_id = @member
           ORDER BY created_at DESC, endpoint LIMIT @keep)`,
    );
    this.removeOwn = db.prepare(
      'DELETE FROM push_subscriptions WHERE endpoint = ? AND member_id = ?',
    );
    this.removeAny = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?');
    // Only a newer mining replaces a reminder: one being sent keeps its lease.
    this.upsert = db.prepare(
      `INSERT INTO push_reminders (member_id, mined_at, due_at, lease_until)
         SELECT member_id, MAX(mined_at), MAX(mined_at) + @after, 0 FROM minings
           WHERE member_id = @member GROUP BY member_id
           HAVING MAX(mined_at) + @after > @now
             AND EXISTS (SELECT 1 FROM push_subscriptions WHERE member_id = @member)
       ON CONFLICT (member_id) DO UPDATE SET mined_at = excluded.mined_at,
         due_at = excluded.due_at, lease_until = 0
         WHERE excluded.mined_at > push_reminders.mined_at`,
    );
    this.anyDevice = db.prepare(
      'SELECT 1 AS found FROM push_subscriptions WHERE member_id = ? LIMIT 1',
    );
    this.take = db.prepare(
      `UPDATE push_reminders SET lease_until = @lease WHERE member_id IN (
         SELECT member_id FROM push_reminders WHERE due_at <= @now AND lease_until <= @now
           ORDER BY due_at LIMIT @limit)
       RETURNING member_id, mined_at, due_at`,
    );
    // Without GROUP BY this returns a row even for a member with no minings, holding null.
    this.latest = db.prepare('SELECT MAX(mined_at) AS last FROM minings WHERE member_id = ?');
    this.devices = db.prepare(
      `SELECT member_id, endpoint, p256dh, auth FROM push_subscriptions WHERE member_id = ?
         ORDER BY created_at, endpoint`,
    );
    this.done = db.prepare('DELETE FROM push_reminders WHERE member_id = ? AND mined_at = ?');
  }

  async subscribe(
    memberId: number,
    keyDigest: string,
    subscription: PushSubscriptionKeys,
    now: number,
    maxPerMember: number,
  ): Promise<void> {
    // Saving and pruning commit together, so no other process sees a member above the maximum, and
    // a failed prune also undoes the save.
    this.db
      .transaction(() => {
        this.save.run({
          endpoint: subscription.endpoint,
          member: memberId,
          key: keyDigest,
          p256dh: subscription.p256dh,
          auth: subscription.auth,
          now,
        });
        this.prune.run({ member: memberId, keep: maxPerMember });
      })
      .immediate();
  }

  /**
   * The member id limits the removal to that member's own device; leaving it out removes the
   * endpoint for whoever holds it.
   */
  async unsubscribe(endpoint: string, memberId?: number): Promise<boolean> {
    const removed =
      memberId === undefined
        ? this.removeAny.run(endpoint)
        : this.removeOwn.run(endpoint, memberId);
    return removed.changes > 0;
  }

  async schedule(memberId: number, afterMs: number, now: number): Promise<boolean> {
    // Most members have no subscription: a read tells so without taking the file's write lock,
    // which every mining waits for.
    if (!this.anyDevice.get(memberId)) return false;
    // The statement checks for a subscription again, since another process may remove the last one
    // after the read above. No change means false: the due time has passed, there is no mining, or
    // the stored reminder is for the same or a newer one.
    return this.upsert.run({ member: memberId, after: afterMs, now }).changes > 0;
  }

  async claimDue(now: number, leaseUntil: number, limit: number): Promise<DueReminder[]> {
    // `all` finishes the update before the rows are mapped, so the reads of `latest` and `devices`
    // can run inside the same transaction and see one state of the file. If one of them throws,
    // the leases are rolled back and the reminders stay due. Starting as IMMEDIATE takes the write
    // lock at once, so the transaction waits at its start rather than failing midway.
    return this.db
      .transaction(() =>
        this.take.all({ now, lease: leaseUntil, limit }).map(
          (row): DueReminder => ({
            memberId: row.member_id,
            minedAt: row.mined_at,
            dueAt: row.due_at,
            lastMinedAt: this.latest.get(row.member_id)?.last ?? null,
            subscriptions: this.devices
              .all(row.member_id)
              .map(({ endpoint, p256dh, auth }) => ({ endpoint, p256dh, auth })),
          }),
        ),
      )
      .immediate();
  }

  /**
   * Deletes only the reminder for the mining that was claimed. If `schedule` has meanwhile
   * replaced it with a newer mining, the times differ and the new reminder stays.
   */
  async finish(memberId: number, minedAt: number): Promise<void> {
    this.done.run(memberId, minedAt);
  }
}
