// The store on PostgreSQL, for several service processes (on several machines) sharing one
// database. Nothing that must be shared is kept in this process: every check and its write run
// in one transaction that holds a row lock (or an advisory lock for the limits), so two
// processes cannot both pass a check that only one of them may pass.
import pg from 'pg';
import { approvalStep, operatorAfter, removesLastAdmin } from '../console/policy';
import { isSealed, seal, unseal } from '../secrets';
import { brokenConstraint, errorCode, exactNumber, RETRYABLE, toPostgres } from './dialect';
import { MIGRATIONS, type Migration, refuseUnknownSchema } from './migrations';
import { numbered, queueSql } from './queue_query';
import { PostgresReminders } from './reminders_postgres';
import {
  type ApprovalRecord,
  approvalColumns,
  balanceText,
  bankChangeChange,
  type Change,
  COMMAND_LINE_ADMIN_ID,
  checkTextLengths,
  type DashboardRecord,
  DIRECT_LIST_CHANGED_SQL,
  DIRECT_LIST_REMOVED_SQL,
  DIRECT_LIST_SQL,
  type DirectListRecord,
  dashboardFrom,
  depositChange,
  type FiguresRecord,
  figuresOf,
  firstApprovalChange,
  firstApprovalOf,
  KEY_USE_STEP,
  kycChange,
  MEMBER_COLUMNS,
  type MemberRecord,
  type MessageRecord,
  memberIdSql,
  OPERATOR_COLUMNS,
  type OperatorRecord,
  operatorAction,
  operatorText,
  payoutChange,
  payoutText,
  QUEUE_MARKER,
  ROW_MEMBER_COLUMNS,
  type RowMemberRecord,
  refundChange,
  replyChange,
  rowMemberOf,
  SENT_CHANGE,
  TICKET_OPEN,
  ticketStateChange,
  toDirectListRow,
  toMember,
  toMessage,
  toOperatorListing,
} from './rows';
import type {
  Actor,
  AttemptCount,
  AttemptLimit,
  AuditRow,
  BankChangeRow,
  ChangedOperator,
  Credentials,
  Dashboard,
  Decided,
  Decision,
  DecisionStep,
  DepositRequest,
  DepositRow,
  DirectListRow,
  DirectMember,
  Figures,
  KycRow,
  Member,
  MemberDetail,
  Mining,
  NewMember,
  NewOperator,
  NewSession,
  NewTemporaryPassword,
  OperatorChange,
  OperatorCredentials,
  OperatorListing,
  OperatorSession,
  OutboxMessage,
  OutboxRow,
  Page,
  ProfileChanges,
  ProfileUpdate,
  QueueCounts,
  QueueKind,
  QueueQuery,
  QueueRows,
  QueueState,
  Registration,
  ReminderStore,
  Role,
  SavedReply,
  SessionPolicy,
  Store,
  TemporaryPassword,
  TicketMessage,
  TicketOpening,
  TicketRow,
  Withdrawal,
  WithdrawalRow,
} from './store';
import {
  type ChainChange,
  COUNT_COLUMNS,
  chainUpdate,
  flipChanges,
  flipSql,
  staleSql,
} from './team_counts';

export interface PostgresOptions {
  /** 64 hex digits; required, since a key file would differ from machine to machine. */
  readonly outboxKey: string;
  /** Connections this process keeps open at most. */
  readonly poolSize?: number;
  /** The server cancels a statement (lock waits included) after this long. */
  readonly statementTimeoutMs?: number;
  /** A query without an answer this long fails here: what ends a wait on a stuck server. */
  readonly queryTimeoutMs?: number;
  /** Waiting this long for a free or a new connection fails. */
  readonly acquireTimeoutMs?: number;
}

/** Longest timer Node takes: the migration step waits on its lock and its work without one. */
const NO_TIMEOUT = 2 ** 31 - 1;

/** A connection or the pool: what a query runs on. */
type Db = pg.Pool | pg.PoolClient;

/**
 * A statement's text, or a named one: each connection parses and plans a named statement once
 * and then only binds values, which is kept for the few that every request runs.
 */
type Sql = string | { readonly name: string; readonly text: string };

function queryOf(sql: Sql, values: unknown[]): pg.QueryConfig {
  return typeof sql === 'string' ? { text: sql, values } : { ...sql, values };
}

/** Any constant shared by every process: the lock that lets one of them migrate at a time. */
const MIGRATION_LOCK = 7_316_202_601;
/** Changes of operator accounts queue on this, so that two cannot both remove the last admin. */
const OPERATORS_LOCK = 7_316_202_607;

/** Deadlocks and serialization failures are retried this often before the error stands. */
const MAX_TRIES = 5;

/**
 * A member's own figures, their team's counts (see team_counts.ts) and their sponsor, in one
 * statement: one snapshot and one round trip. `from` names the member as m; `since` is active
 * since ($2), `today` zek since ($3). `stale`: the team counts must be settled for `since` first.
 */
function figuresSql(columns: string, from: string, since = '$2', today = '$3'): string {
  return `
  SELECT ${columns} m.mined_zek AS zek,
      (SELECT COALESCE(SUM(zek), 0) FROM minings WHERE member_id = m.id AND mined_at >= ${today})
        AS since,
      (SELECT MIN(mined_at) FROM minings WHERE member_id = m.id) AS first,
      (SELECT MAX(mined_at) FROM minings WHERE member_id = m.id) AS last,
      ${COUNT_COLUMNS}, ${staleSql(since)} AS stale,
      m.approved_deposits_paise AS deposits, m.withdrawn_paise AS withdrawn,
      s.member_id AS s_member_id, s.username AS s_username, s.mobile AS s_mobile
    ${from}
    LEFT JOIN members s ON s.id = m.sponsor_id
    LEFT JOIN team_counts t ON t.member_id = m.id`;
}

/** $1 the member. */
const FIGURES = { name: 'figures', text: `${figuresSql('', 'FROM members m')} WHERE m.id = $1` };

/**
 * The key look-up and the figures of several dashboards in one round trip: $1 the keys'
 * digests, $2 and $3 each one's active since and zek since; `asked` numbers each row by its
 * place in $1 (an unknown key has none). The rows come as one JSON text: the driver describes
 * and prepares a converter for every column of every answer, which for forty columns cost more
 * than the query itself, and one JSON text is parsed natively.
 */
const DASHBOARDS = {
  name: 'dashboards',
  text: `SELECT json_agg(d) AS rows FROM (${figuresSql(
    `q.asked, ${MEMBER_COLUMNS}, k.last_used_at,`,
    `FROM unnest($1::text[], $2::bigint[], $3::bigint[])
        WITH ORDINALITY AS q (key_digest, since, today, asked)
      JOIN sessions k ON k.key_digest = q.key_digest JOIN members m ON m.id = k.member_id`,
    'q.since',
    'q.today',
  )}) d`,
};

/** Dashboards asked at most in one read. */
const MAX_DASHBOARDS_READ = 128;

interface WaitingDashboard {
  readonly keyDigest: string;
  readonly activeSince: number;
  readonly zekSince: number;
  resolve(row: DashboardRecord | undefined): void;
  reject(error: unknown): void;
}

/** A row read as JSON, its numbers held to what exactNumber lets through. */
function exactJsonRow<R extends object>(row: R): R {
  for (const value of Object.values(row)) {
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      throw new Error(`the database returned ${value}, beyond what the service counts exactly`);
    }
  }
  return row;
}

/** The changes for chainUpdate from three arrays: ids, counts, active counts. */
const CHAIN_UPDATE = {
  name: 'chain-update',
  text: chainUpdate('SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::bigint[])'),
};

/**
 * Held by every step that changes counters up a chain (registrations, counted flags), until
 * its transaction ends: they touch the same rows near the top of a tree, and one at a time
 * they can neither deadlock nor settle a flag twice.
 */
const TEAM_LOCK = 7_316_202_609;

/**
 * $1 the member, $2 zek, $3 now, $4 not after. One statement, so one round trip: the UPDATE
 * locks the member's row and checks the window on the newest committed version of it, so of
 * two processes mining for one member only one finds the window open. The member's counter
 * row gets the new time in the same statement, and tells whether the member is counted yet.
 * A refusal comes with the last mining as the statement's snapshot saw it.
 */
const DIRECT_LIST = DIRECT_LIST_SQL('$1');

const MINE = `
  WITH taken AS (
      UPDATE members SET last_mined_at = GREATEST(last_mined_at, $3)
        WHERE id = $1 AND (last_mined_at IS NULL OR last_mined_at <= $4)
        RETURNING id, last_mined_at),
    added AS (
      INSERT INTO minings (member_id, zek, mined_at)
        SELECT id, $2::bigint, $3 FROM taken RETURNING id),
    stamped AS (
      UPDATE team_counts t SET last_mined_at = taken.last_mined_at
        FROM taken WHERE t.member_id = taken.id RETURNING t.counted)
  SELECT (SELECT COUNT(*) FROM added) AS mined, (SELECT counted FROM stamped) AS counted,
      m.sponsor_id, m.last_mined_at AS last
    FROM members m WHERE m.id = $1`;

/** The admin id on the replies of the command line, which has no operator account. */

/**
 * The WHERE and ORDER BY of a list: every row oldest first without a page, else newest first
 * from below `beforeId`. The texts are fixed; the bounds are bound as values from $`first` on.
 */
function paged(
  alias: string,
  filter: string,
  page: Page | undefined,
  first: number,
): [string, string, unknown[]] {
  if (!page) return [filter, `ORDER BY ${alias}.id`, []];
  return [
    `${filter} AND ${alias}.id < $${first}`,
    `ORDER BY ${alias}.id DESC LIMIT $${first + 1}`,
    [page.beforeId ?? Number.MAX_SAFE_INTEGER, page.limit],
  ];
}

function newTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  // INT8 (ids, money, times, counts) and NUMERIC (sums) as exact JS numbers.
  types.setTypeParser(20, exactNumber);
  types.setTypeParser(1700, exactNumber);
  return types;
}

export async function migrate(pool: pg.Pool, migrations: readonly Migration[] = MIGRATIONS) {
  const client = await pool.connect();
  // A migration rewrites whole tables and may wait for another instance's: no timeouts here.
  const query = (text: string, values?: unknown[]) =>
    client.query<{ version: number }>({
      text,
      values,
      query_timeout: NO_TIMEOUT,
    } as pg.QueryConfig);
  try {
    await query('BEGIN');
    await query('SET LOCAL statement_timeout = 0');
    // Two instances starting together: the second waits here and then finds nothing to do.
    await query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
    const applied = await query('SELECT version FROM schema_migrations');
    // Number(): a pool without this store's type parsers reads BIGINT as text.
    const done = new Set(applied.rows.map((row) => Number(row.version)));
    refuseUnknownSchema(done, migrations, 'The PostgreSQL database');
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (done.has(migration.version)) continue;
      await query(migration.postgres ?? toPostgres(migration.sql));
      await query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        migration.version,
        migration.name,
        Date.now(),
      ]);
    }
    await query('COMMIT');
  } catch (error) {
    await query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export async function openPostgresStore(url: string, options: PostgresOptions): Promise<Store> {
  if (!/^[0-9a-fA-F]{64}$/.test(options.outboxKey)) {
    throw new Error('the PostgreSQL store needs OUTBOX_KEY (64 hex digits), the same everywhere');
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: newTypes(),
    connectionTimeoutMillis: options.acquireTimeoutMs ?? 5000,
    statement_timeout: options.statementTimeoutMs ?? 5000,
    query_timeout: options.queryTimeoutMs ?? 7000,
    // A process that stalls inside a transaction must not hold members' rows locked for long.
    idle_in_transaction_session_timeout: 30_000,
    application_name: 'zek',
  });
  // An idle connection that breaks is dropped by the pool; without a listener it would end
  // the process.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
    const store = new PostgresStore(pool, Buffer.from(options.outboxKey, 'hex'));
    await store.sealWaitingMessages();
    return store;
  } catch (error) {
    await pool.end();
    throw error;
  }
}

class PostgresStore implements Store {
  private closing: Promise<void> | undefined;
  private readonly dashboardsWaiting: WaitingDashboard[] = [];
  readonly reminders: ReminderStore;

  constructor(
    private readonly pool: pg.Pool,
    private readonly outboxKey: Buffer,
  ) {
    this.reminders = new PostgresReminders(pool, (work) => this.transaction(work));
  }

  private async rows<R extends pg.QueryResultRow>(
    db: Db,
    text: Sql,
    values: unknown[] = [],
  ): Promise<R[]> {
    return (await db.query<R>(queryOf(text, values))).rows;
  }

  private async row<R extends pg.QueryResultRow>(
    db: Db,
    text: Sql,
    values: unknown[] = [],
  ): Promise<R | undefined> {
    return (await db.query<R>(queryOf(text, values))).rows[0];
  }

  private async changes(db: Db, text: Sql, values: unknown[] = []): Promise<number> {
    return (await db.query(queryOf(text, values))).rowCount ?? 0;
  }

  /** One transaction on one connection, run again after a deadlock or serialization failure. */
  private async transaction<T>(work: (db: pg.PoolClient) => Promise<T>, begin = 'BEGIN') {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query(begin);
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        if (error instanceof pg.DatabaseError) {
          try {
            await client.query('ROLLBACK');
          } catch (rollback) {
            broken = rollback instanceof Error ? rollback : new Error(String(rollback));
          }
        } else {
          // No answer from the server (a timeout, a lost connection): a ROLLBACK would only
          // wait behind the stuck query. Dropping the connection rolls back just as well.
          broken = error instanceof Error ? error : new Error(String(error));
        }
        if (attempt < MAX_TRIES && RETRYABLE.has(errorCode(error) ?? '')) continue;
        throw error;
      } finally {
        client.release(broken);
      }
    }
  }

  /** Reads that must agree with each other see one snapshot. */
  private snapshot<T>(work: (db: pg.PoolClient) => Promise<T>) {
    return this.transaction(work, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  /**
   * Locks the member's row until the transaction ends: every step that checks and changes what
   * belongs to one member (balance, minings, requests) takes this lock first, so they queue.
   */
  private async lockMember(db: pg.PoolClient, memberId: number): Promise<Member | undefined> {
    const row = await this.row<MemberRecord>(
      db,
      `SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.id = $1 FOR NO KEY UPDATE`,
      [memberId],
    );
    return row ? toMember(row) : undefined;
  }

  private async memberWhere(db: Db, where: string, ...values: unknown[]) {
    const row = await this.row<MemberRecord>(
      db,
      `SELECT ${MEMBER_COLUMNS} FROM members m WHERE ${where}`,
      values,
    );
    return row ? toMember(row) : undefined;
  }

  /** Messages queued before texts were sealed get sealed now. */
  async sealWaitingMessages(): Promise<void> {
    await this.transaction(async (db) => {
      const waiting = await this.rows<{ id: number; text: string }>(
        db,
        'SELECT id, text FROM outbox WHERE sent_at IS NULL FOR UPDATE',
      );
      for (const row of waiting.filter((message) => !isSealed(message.text))) {
        await db.query('UPDATE outbox SET text = $1 WHERE id = $2', [
          seal(this.outboxKey, row.text),
          row.id,
        ]);
      }
    });
  }

  async register(member: NewMember): Promise<Registration> {
    checkTextLengths({ username: member.username, mobile: member.mobile, email: member.email });
    try {
      return await this.transaction(async (db): Promise<Registration> => {
        let sponsorId: number | null = null;
        if (member.sponsorCode !== '') {
          const sponsor =
            (await this.memberWhere(db, 'm.mobile = $1', member.sponsorCode)) ??
            (await this.memberWhere(db, 'm.username_key = $1', member.sponsorCode.toLowerCase()));
          if (!sponsor) return { ok: false, reason: 'unknown-sponsor' };
          sponsorId = sponsor.id;
        }
        // Both checks in one round trip; a taken phone number is named before a taken name.
        const taken = await this.row<{ mobile_taken: boolean }>(
          db,
          `SELECT mobile = $1 AS mobile_taken FROM members WHERE mobile = $1 OR username_key = $2
             ORDER BY mobile_taken DESC LIMIT 1`,
          [member.mobile, member.username.toLowerCase()],
        );
        if (taken)
          return { ok: false, reason: taken.mobile_taken ? 'mobile-taken' : 'username-taken' };
        // The member, its member id and its counters in one statement.
        const created = await this.row<MemberRecord>(
          db,
          `WITH next AS (SELECT nextval(pg_get_serial_sequence('members', 'id')) AS id),
           added AS (
             INSERT INTO members AS m (id, member_id, username, username_key, mobile, email,
               country_id, sponsor_id, password_hash, joined_at)
             SELECT id, ${memberIdSql('id')}, $1, $2, $3, $4, $5, $6, $7, $8 FROM next
             RETURNING ${MEMBER_COLUMNS}
           ), counted AS (INSERT INTO team_counts (member_id) SELECT id FROM added)
           SELECT * FROM added`,
          [
            member.username,
            member.username.toLowerCase(),
            member.mobile,
            member.email,
            member.countryId,
            sponsorId,
            member.passwordHash,
            member.now,
          ],
        );
        if (!created) throw new Error('the new member was not inserted');
        if (sponsorId !== null) {
          await db.query('SELECT pg_advisory_xact_lock($1)', [TEAM_LOCK]);
          await this.addUpChains(db, [{ memberId: created.id, count: 1, active: 0 }]);
        }
        return { ok: true, member: toMember(created) };
      });
    } catch (error) {
      // A concurrent registration took the phone number or name between check and insert.
      const constraint = brokenConstraint(error);
      if (constraint === 'members_mobile_key') return { ok: false, reason: 'mobile-taken' };
      if (constraint === 'members_username_key_key') return { ok: false, reason: 'username-taken' };
      throw error;
    }
  }

  async memberByMobile(mobile: string): Promise<Member | undefined> {
    return this.memberWhere(this.pool, 'm.mobile = $1', mobile);
  }

  async memberByCode(code: string): Promise<Member | undefined> {
    return (
      (await this.memberWhere(this.pool, 'm.member_id = $1', code.toUpperCase())) ??
      (await this.memberWhere(this.pool, 'm.mobile = $1', code)) ??
      (await this.memberWhere(this.pool, 'm.username_key = $1', code.toLowerCase()))
    );
  }

  async credentials(memberId: number, now: number): Promise<Credentials | undefined> {
    return this.snapshot(async (db) => {
      const row = await this.row<{ password_hash: string }>(
        db,
        'SELECT password_hash FROM members WHERE id = $1',
        [memberId],
      );
      if (!row) return undefined;
      const temporary = await this.rows<TemporaryPassword>(
        db,
        `SELECT id, hash, lookup FROM temporary_passwords WHERE member_id = $1 AND expires_at > $2
           ORDER BY id`,
        [memberId, now],
      );
      return { passwordHash: row.password_hash, temporary };
    });
  }

  async openSession(memberId: number, session: NewSession, now: number, policy: SessionPolicy) {
    checkTextLengths({ deviceId: session.deviceId });
    return this.transaction(async (db): Promise<boolean> => {
      if (session.recovery) {
        // Of two logins with one temporary password, the second waits on the row and then
        // finds it gone.
        const used = await this.changes(
          db,
          'DELETE FROM temporary_passwords WHERE id = $1 AND member_id = $2',
          [session.recovery.id, memberId],
        );
        if (used !== 1) return false;
        // Whoever held a key before the recovery holds none now.
        await db.query('DELETE FROM sessions WHERE member_id = $1', [memberId]);
      }
      await db.query(
        `INSERT INTO sessions (key_digest, member_id, device_id, created_at, last_used_at,
             recovery_hash) VALUES ($1, $2, $3, $4, $5, $6)`,
        [session.keyDigest, memberId, session.deviceId, now, now, session.recovery?.hash ?? null],
      );
      await db.query('DELETE FROM sessions WHERE last_used_at <= $1', [policy.idleSince]);
      await db.query('DELETE FROM temporary_passwords WHERE expires_at <= $1', [now]);
      return true;
    });
  }

  async memberByKey(
    keyDigest: string,
    now: number,
    policy: SessionPolicy,
  ): Promise<Member | undefined> {
    const row = await this.row<MemberRecord & { last_used_at: number }>(
      this.pool,
      {
        name: 'member-by-key',
        text: `SELECT ${MEMBER_COLUMNS}, s.last_used_at
          FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.key_digest = $1`,
      },
      [keyDigest],
    );
    if (!row) return undefined;
    if (row.last_used_at <= policy.idleSince) {
      await this.pool.query('DELETE FROM sessions WHERE key_digest = $1 AND last_used_at <= $2', [
        keyDigest,
        policy.idleSince,
      ]);
      return undefined;
    }
    // The time of last use is in the row, so every process skips the same writes.
    if (now - row.last_used_at >= KEY_USE_STEP) {
      await this.pool.query(
        'UPDATE sessions SET last_used_at = GREATEST(last_used_at, $1) WHERE key_digest = $2',
        [now, keyDigest],
      );
    }
    return toMember(row);
  }

  async recoveryHash(keyDigest: string): Promise<string | null> {
    const row = await this.row<{ recovery_hash: string | null }>(
      this.pool,
      'SELECT recovery_hash FROM sessions WHERE key_digest = $1',
      [keyDigest],
    );
    return row?.recovery_hash ?? null;
  }

  async takeAttempt(
    kind: string,
    subject: string,
    limit: number,
    windowStart: number,
    now: number,
  ): Promise<number | undefined> {
    return (await this.takeAttempts([{ kind, subject, limit, windowStart }], now))?.[0];
  }

  async takeAttempts(limits: readonly AttemptLimit[], now: number) {
    // Counting and adding are one step for every process: attempts of one kind and subject
    // queue on a lock of their own (held until the transaction ends), taken in one order so
    // that two steps never wait for each other crosswise.
    const ordered = [...limits].sort((a, b) =>
      `${a.kind}\n${a.subject}` < `${b.kind}\n${b.subject}` ? -1 : 1,
    );
    return this.transaction(async (db): Promise<number[] | undefined> => {
      for (const { kind, subject } of ordered) {
        await db.query('SELECT pg_advisory_xact_lock(hashtext($1), hashtext($2))', [kind, subject]);
      }
      for (const { kind, subject, limit, windowStart, lastAtMost } of limits) {
        await db.query('DELETE FROM attempts WHERE kind = $1 AND subject = $2 AND at <= $3', [
          kind,
          subject,
          windowStart,
        ]);
        const { count, lastAt } = await this.attemptCount(db, kind, subject, windowStart);
        if (count >= limit) return undefined;
        if (lastAtMost !== undefined && lastAt !== null && lastAt > lastAtMost) return undefined;
      }
      const ids: number[] = [];
      for (const { kind, subject, windowStart } of limits) {
        const inserted = await this.row<{ id: number }>(
          db,
          'INSERT INTO attempts (kind, subject, at) VALUES ($1, $2, $3) RETURNING id',
          [kind, subject, now],
        );
        if (!inserted) throw new Error('the attempt was not recorded');
        ids.push(inserted.id);
        // Old attempts of other subjects go now and then, outside the lock's concern.
        if (inserted.id % 64 === 0) {
          await db.query('DELETE FROM attempts WHERE kind = $1 AND at <= $2', [kind, windowStart]);
        }
      }
      return ids;
    });
  }

  private async attemptCount(
    db: Db,
    kind: string,
    subject: string,
    windowStart: number,
  ): Promise<AttemptCount> {
    const row = await this.row<{ count: number; last: number | null }>(
      db,
      `SELECT COUNT(*) AS count, MAX(at) AS last FROM attempts
         WHERE kind = $1 AND subject = $2 AND at > $3`,
      [kind, subject, windowStart],
    );
    return { count: row?.count ?? 0, lastAt: row?.last ?? null };
  }

  async attemptsSince(kind: string, subject: string, windowStart: number): Promise<AttemptCount> {
    return this.attemptCount(this.pool, kind, subject, windowStart);
  }

  async forgetAttempt(id: number): Promise<void> {
    await this.pool.query('DELETE FROM attempts WHERE id = $1', [id]);
  }

  async forgetAttempts(ids: readonly number[]): Promise<void> {
    await this.pool.query('DELETE FROM attempts WHERE id = ANY($1::bigint[])', [ids]);
  }

  /** Adds the changes up each member's sponsor chain; the caller holds TEAM_LOCK. */
  private async addUpChains(db: pg.PoolClient, changes: readonly ChainChange[]) {
    if (changes.length === 0) return;
    await db.query(
      queryOf(CHAIN_UPDATE, [
        changes.map((change) => change.memberId),
        changes.map((change) => change.count),
        changes.map((change) => change.active),
      ]),
    );
  }

  /** Flips every member flagged wrongly for `since`, then reads the figures in that state. */
  private settleAndRead(memberId: number, activeSince: number, zekSince: number) {
    return this.transaction(async (db) => {
      await db.query('SELECT pg_advisory_xact_lock($1)', [TEAM_LOCK]);
      const flipped = await this.rows<{ member_id: number; counted: number }>(db, flipSql('$1'), [
        activeSince,
      ]);
      await this.addUpChains(db, flipChanges(flipped));
      return this.row<FiguresRecord>(db, FIGURES, [memberId, activeSince, zekSince]);
    });
  }

  async figures(memberId: number, activeSince: number, zekSince: number): Promise<Figures> {
    let row = await this.row<FiguresRecord>(this.pool, FIGURES, [memberId, activeSince, zekSince]);
    if (row?.stale) row = await this.settleAndRead(memberId, activeSince, zekSince);
    return figuresOf(row);
  }

  async dashboard(
    keyDigest: string,
    now: number,
    policy: SessionPolicy,
    activeSince: number,
    zekSince: number,
  ): Promise<Dashboard | undefined> {
    const row = await new Promise<DashboardRecord | undefined>((resolve, reject) => {
      this.dashboardsWaiting.push({ keyDigest, activeSince, zekSince, resolve, reject });
      if (this.dashboardsWaiting.length === 1) setImmediate(() => this.readDashboards());
    });
    return dashboardFrom(this, row, keyDigest, now, policy, activeSince, zekSince);
  }

  /**
   * Every dashboard asked since the last turn of the event loop, in one statement: under load
   * the driver's cost per query, far above the statement's, is shared by many requests.
   */
  private readDashboards(): void {
    const batch = this.dashboardsWaiting.splice(0, MAX_DASHBOARDS_READ);
    if (this.dashboardsWaiting.length > 0) setImmediate(() => this.readDashboards());
    this.row<{ rows: DashboardRecord[] | null }>(this.pool, DASHBOARDS, [
      batch.map((waiting) => waiting.keyDigest),
      batch.map((waiting) => waiting.activeSince),
      batch.map((waiting) => waiting.zekSince),
    ]).then(
      (found) => {
        const rows: (DashboardRecord & { asked: number })[] = [];
        for (const row of (found?.rows ?? []) as (DashboardRecord & { asked: number })[]) {
          rows[row.asked - 1] = row;
        }
        for (const [i, waiting] of batch.entries()) {
          const row = rows[i];
          try {
            waiting.resolve(row && exactJsonRow(row));
          } catch (error) {
            waiting.reject(error);
          }
        }
      },
      (error: unknown) => {
        for (const waiting of batch) waiting.reject(error);
      },
    );
  }

  async mine(memberId: number, zek: number, notAfter: number, now: number): Promise<Mining> {
    const outcome = await this.row<{
      mined: number;
      counted: number | null;
      sponsor_id: number | null;
      last: number | null;
    }>(this.pool, { name: 'mine', text: MINE }, [memberId, zek, now, notAfter]);
    if (!outcome) throw new Error(`member ${memberId} is not there to mine`);
    if (outcome.mined === 1) {
      if (outcome.counted === 0) await this.count(memberId, outcome.sponsor_id !== null);
      return { ok: true };
    }
    if (outcome.last !== null && outcome.last > notAfter) {
      return { ok: false, lastMinedAt: outcome.last };
    }
    // Refused by a mining that committed after the snapshot: a new statement sees it.
    const row = await this.row<{ last: number | null }>(
      this.pool,
      { name: 'last-mined', text: 'SELECT last_mined_at AS last FROM members WHERE id = $1' },
      [memberId],
    );
    if (row?.last === null || row?.last === undefined) {
      throw new Error(`member ${memberId} has no mining to be refused by`);
    }
    return { ok: false, lastMinedAt: row.last };
  }

  /**
   * Counts a member who mined and was not counted yet. Should this fail after the mining was
   * committed, the member is merely flagged wrongly, and the next dashboard settles it.
   */
  private async count(memberId: number, sponsored: boolean): Promise<void> {
    const flip = 'UPDATE team_counts SET counted = 1 WHERE member_id = $1 AND counted = 0';
    // Without a sponsor there is no chain to change, so no lock to queue on.
    if (!sponsored) return void (await this.pool.query(flip, [memberId]));
    await this.transaction(async (db) => {
      await db.query('SELECT pg_advisory_xact_lock($1)', [TEAM_LOCK]);
      if ((await this.changes(db, flip, [memberId])) === 1) {
        await this.addUpChains(db, [{ memberId, count: 0, active: 1 }]);
      }
    });
  }

  async directMembers(memberId: number, activeSince: number): Promise<DirectMember[]> {
    const rows = await this.rows<
      MemberRecord & { active: boolean; first_mined_at: number | null; deposits: number }
    >(
      this.pool,
      `SELECT ${MEMBER_COLUMNS},
           COALESCE(m.last_mined_at >= $1, FALSE) AS active,
           (SELECT MIN(mined_at) FROM minings x WHERE x.member_id = m.id) AS first_mined_at,
           (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits d
             WHERE d.member_id = m.id AND d.status = 'approved') AS deposits
         FROM members m WHERE m.sponsor_id = $2 ORDER BY m.joined_at, m.id`,
      [activeSince, memberId],
    );
    return rows.map((row) => ({
      member: toMember(row),
      active: row.active === true,
      firstMinedAt: row.first_mined_at,
      approvedDepositsPaise: row.deposits,
    }));
  }

  async directList(sponsorId: number): Promise<DirectListRow[]> {
    const result = await this.pool.query<DirectListRecord>({
      name: 'direct-list',
      text: DIRECT_LIST,
      values: [sponsorId],
      rowMode: 'array',
    });
    return result.rows.map(toDirectListRow);
  }

  async directListChanges(sponsorId: number, after: number) {
    const removed = await this.row<{ removed_at: number }>(
      this.pool,
      { name: 'direct-list-removed', text: DIRECT_LIST_REMOVED_SQL('$1') },
      [sponsorId],
    );
    if ((removed?.removed_at ?? 0) > after) return undefined;
    const result = await this.pool.query<DirectListRecord>({
      name: 'direct-list-changed',
      text: DIRECT_LIST_CHANGED_SQL('$1', '$2'),
      values: [sponsorId, after],
      rowMode: 'array',
    });
    return result.rows.map(toDirectListRow);
  }

  async directListVersion(sponsorId: number): Promise<number> {
    const row = await this.row<{ version: number }>(
      this.pool,
      {
        name: 'direct-list-version',
        text: 'SELECT version FROM direct_list_versions WHERE sponsor_id = $1',
      },
      [sponsorId],
    );
    return row?.version ?? 0;
  }

  async withdraw(memberId: number, amountPaise: number, now: number, repeatSince?: number) {
    return this.transaction(async (db): Promise<Withdrawal> => {
      // Locked first: a second instance's retry of the same request waits here and then finds
      // the first one's row.
      const payout = await this.lockMember(db, memberId);
      const earlier =
        payout && repeatSince !== undefined
          ? await this.row<{ id: number }>(
              db,
              `SELECT id FROM withdrawals
                 WHERE member_id = $1 AND amount_paise = $2 AND status = 'pending'
                   AND requested_at >= $3
                 ORDER BY id DESC LIMIT 1`,
              [memberId, amountPaise, repeatSince],
            )
          : undefined;
      if (payout && earlier) {
        return { ok: true, id: earlier.id, balancePaise: payout.balancePaise, repeated: true };
      }
      if (!payout?.kycApproved || !payout.accountNumber || !payout.ifscCode) {
        return { ok: false, reason: 'kyc' };
      }
      // Conditional as well as locked: the balance can never be taken below what is there.
      const debited = await this.row<{ balance_paise: number }>(
        db,
        `UPDATE members SET balance_paise = balance_paise - $1
           WHERE id = $2 AND balance_paise >= $1 RETURNING balance_paise`,
        [amountPaise, memberId],
      );
      if (!debited) return { ok: false, reason: 'balance', balancePaise: payout.balancePaise };
      const recorded = await this.row<{ id: number }>(
        db,
        `INSERT INTO withdrawals (member_id, amount_paise, requested_at, bank_name,
             account_number, ifsc_code) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [memberId, amountPaise, now, payout.bankName, payout.accountNumber, payout.ifscCode],
      );
      if (!recorded) throw new Error('the withdrawal was not recorded');
      return { ok: true, id: recorded.id, balancePaise: debited.balance_paise };
    });
  }

  async requestDeposit(
    memberId: number,
    amountPaise: number,
    utr: string,
    remark: string,
    now: number,
    maxPending?: number,
  ): Promise<DepositRequest> {
    checkTextLengths({ utr, remark });
    try {
      return await this.transaction(async (db): Promise<DepositRequest> => {
        if (maxPending !== undefined) {
          // Locked, so that requests at once cannot all find room for one more.
          await this.lockMember(db, memberId);
          const pending = await this.row<{ count: number }>(
            db,
            "SELECT COUNT(*) AS count FROM deposits WHERE member_id = $1 AND status = 'pending'",
            [memberId],
          );
          if ((pending?.count ?? 0) >= maxPending) return { ok: false, reason: 'too-many-pending' };
        }
        const inserted = await this.row<{ id: number }>(
          db,
          `INSERT INTO deposits (member_id, amount_paise, utr, remark, requested_at)
             VALUES ($1, $2, $3, $4, $5) RETURNING id`,
          [memberId, amountPaise, utr, remark, now],
        );
        if (!inserted) throw new Error('the deposit was not recorded');
        return { ok: true, id: inserted.id };
      });
    } catch (error) {
      if (brokenConstraint(error) !== 'deposits_utr_key') throw error;
      const earlier = await this.row<{ status: string; note: string }>(
        this.pool,
        'SELECT status, note FROM deposits WHERE utr = $1',
        [utr],
      );
      return earlier?.status === 'rejected' && earlier.note
        ? { ok: false as const, reason: 'utr-used' as const, refusal: earlier.note }
        : { ok: false as const, reason: 'utr-used' as const };
    }
  }

  async updateProfile(memberId: number, changes: ProfileChanges, now: number) {
    checkTextLengths(changes);
    return this.transaction(async (db): Promise<ProfileUpdate> => {
      const member = await this.lockMember(db, memberId);
      if (!member) return { bank: 'none' };
      if (changes.email !== undefined) {
        await db.query('UPDATE members SET email = $1 WHERE id = $2', [changes.email, memberId]);
      }
      if (changes.accountNumber === undefined && changes.ifscCode === undefined) {
        return { bank: 'none' };
      }
      if (!member.kycApproved) {
        await db.query('UPDATE members SET account_number = $1, ifsc_code = $2 WHERE id = $3', [
          changes.accountNumber ?? member.accountNumber,
          changes.ifscCode ?? member.ifscCode,
          memberId,
        ]);
        return { bank: 'applied' };
      }
      // The newest request replaces a waiting one, keeping what it does not change: the operator
      // decides on what the member wants now.
      const waiting = await this.row<{ account_number: string; ifsc_code: string }>(
        db,
        `SELECT account_number, ifsc_code FROM bank_changes
           WHERE member_id = $1 AND status = 'pending' ORDER BY id DESC LIMIT 1`,
        [memberId],
      );
      const accountNumber =
        changes.accountNumber ?? waiting?.account_number ?? member.accountNumber;
      const ifscCode = changes.ifscCode ?? waiting?.ifsc_code ?? member.ifscCode;
      await db.query(
        `UPDATE bank_changes SET status = 'rejected', decided_at = $1
           WHERE member_id = $2 AND status = 'pending'`,
        [now, memberId],
      );
      if (accountNumber === member.accountNumber && ifscCode === member.ifscCode) {
        return { bank: 'unchanged' };
      }
      await db.query(
        `INSERT INTO bank_changes (member_id, account_number, ifsc_code, requested_at)
           VALUES ($1, $2, $3, $4)`,
        [memberId, accountNumber, ifscCode, now],
      );
      return { bank: 'requested' };
    });
  }

  async changePassword(memberId: number, passwordHash: string, keepKeyDigest: string) {
    await this.transaction(async (db) => {
      await db.query('UPDATE members SET password_hash = $1 WHERE id = $2', [
        passwordHash,
        memberId,
      ]);
      await db.query('DELETE FROM temporary_passwords WHERE member_id = $1', [memberId]);
      await db.query('DELETE FROM sessions WHERE member_id = $1 AND key_digest <> $2', [
        memberId,
        keepKeyDigest,
      ]);
      await db.query('UPDATE sessions SET recovery_hash = NULL WHERE key_digest = $1', [
        keepKeyDigest,
      ]);
    });
  }

  async issueTemporaryPassword(
    memberId: number,
    temporary: NewTemporaryPassword,
    expiresAt: number,
    message: OutboxMessage,
    now: number,
    maxAlive: number,
  ) {
    return this.transaction(async (db): Promise<boolean> => {
      if (!(await this.lockMember(db, memberId))) return false;
      const alive =
        (
          await this.row<{ count: number }>(
            db,
            `SELECT COUNT(*) AS count FROM temporary_passwords
               WHERE member_id = $1 AND expires_at > $2`,
            [memberId, now],
          )
        )?.count ?? 0;
      if (alive >= maxAlive) return false;
      await db.query(
        `INSERT INTO temporary_passwords (member_id, hash, lookup, expires_at, created_at)
           VALUES ($1, $2, $3, $4, $5)`,
        [memberId, temporary.hash, temporary.lookup, expiresAt, now],
      );
      await db.query(
        `INSERT INTO outbox (member_id, recipient, text, delivered_text, created_at)
           VALUES ($1, $2, $3, $4, $5)`,
        [
          memberId,
          message.recipient,
          seal(this.outboxKey, message.text),
          message.deliveredText,
          now,
        ],
      );
      return true;
    });
  }

  async openTicket(
    memberId: number,
    subject: string,
    message: string,
    now: number,
    maxOpen?: number,
  ): Promise<TicketOpening> {
    checkTextLengths({ subject, message });
    return this.transaction(async (db): Promise<TicketOpening> => {
      if (maxOpen !== undefined) {
        // Locked, so that tickets sent at once cannot all find room for one more.
        await this.lockMember(db, memberId);
        const open = await this.row<{ count: number }>(
          db,
          `SELECT COUNT(*) AS count FROM tickets t WHERE t.member_id = $1 AND ${TICKET_OPEN}`,
          [memberId],
        );
        if ((open?.count ?? 0) >= maxOpen) return { ok: false, reason: 'too-many-open' };
      }
      const ticket = await this.row<{ id: number }>(
        db,
        'INSERT INTO tickets (member_id, subject, opened_at) VALUES ($1, $2, $3) RETURNING id',
        [memberId, subject, now],
      );
      if (!ticket) throw new Error('the ticket was not recorded');
      await db.query(
        `INSERT INTO ticket_messages (ticket_id, by_member, message, added_at, updated_at)
           VALUES ($1, 1, $2, $3, $4)`,
        [ticket.id, message, now, now],
      );
      return { ok: true, id: ticket.id };
    });
  }

  async ticketMessages(memberId: number): Promise<TicketMessage[]> {
    const rows = await this.rows<MessageRecord>(
      this.pool,
      `SELECT tm.* FROM ticket_messages tm JOIN tickets t ON t.id = tm.ticket_id
         WHERE t.member_id = $1 AND tm.deleted = 0 ORDER BY tm.added_at, tm.id`,
      [memberId],
    );
    return rows.map(toMessage);
  }

  async requestKyc(
    memberId: number,
    kyc: { aadhaarLast4: string; bankName: string; accountNumber: string; ifscCode: string },
    now: number,
  ) {
    checkTextLengths({
      bankName: kyc.bankName,
      accountNumber: kyc.accountNumber,
      ifscCode: kyc.ifscCode,
    });
    return this.transaction(async (db) => {
      // Locked, so two requests at once leave one pending, not two.
      if ((await this.lockMember(db, memberId))?.kycApproved) {
        return { ok: false as const, reason: 'approved' as const };
      }
      const pending = await this.row(
        db,
        "SELECT 1 FROM kyc_requests WHERE member_id = $1 AND status = 'pending'",
        [memberId],
      );
      if (pending) return { ok: false as const, reason: 'pending' as const };
      const inserted = await this.row<{ id: number }>(
        db,
        `INSERT INTO kyc_requests (member_id, aadhaar_last4, bank_name, account_number,
             ifsc_code, requested_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [memberId, kyc.aadhaarLast4, kyc.bankName, kyc.accountNumber, kyc.ifscCode, now],
      );
      if (!inserted) throw new Error('the KYC request was not recorded');
      return { ok: true as const, id: inserted.id };
    });
  }

  // ---- The operator's side. Every decision writes its audit row in its own transaction.

  /** Writes one audit row; called inside the transaction of the decision it records. */
  private async audited(
    db: pg.PoolClient,
    by: Actor,
    now: number,
    action: string,
    subject: string,
    change: Change,
  ) {
    await db.query(
      `INSERT INTO audit (at, operator_id, operator_name, action, subject, before_text,
           after_text) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [now, by.operatorId, by.name, action, subject, change.before, change.after],
    );
  }

  async members(page?: Page): Promise<Member[]> {
    const [where, tail, values] = paged('m', 'TRUE', page, 1);
    const rows = await this.rows<MemberRecord>(
      this.pool,
      `SELECT ${MEMBER_COLUMNS} FROM members m WHERE ${where} ${tail}`,
      values,
    );
    return rows.map(toMember);
  }

  private async depositorBalance(db: Db, depositId: number): Promise<number> {
    const row = await this.row<{ balance_paise: number }>(
      db,
      'SELECT m.balance_paise FROM deposits d JOIN members m ON m.id = d.member_id WHERE d.id = $1',
      [depositId],
    );
    return row?.balance_paise ?? 0;
  }

  private async depositRows(
    db: Db,
    where: string,
    tail: string,
    values: unknown[],
  ): Promise<DepositRow[]> {
    const rows = await this.rows<
      RowMemberRecord &
        ApprovalRecord & {
          id: number;
          amount_paise: number;
          utr: string;
          remark: string;
          status: DepositRow['status'];
          requested_at: number;
          note: string;
        }
    >(
      db,
      `SELECT d.id, ${ROW_MEMBER_COLUMNS}, d.amount_paise, d.utr, d.remark, d.status,
           d.requested_at, d.note, ${approvalColumns('d')}
         FROM deposits d JOIN members m ON m.id = d.member_id WHERE ${where} ${tail}`,
      values,
    );
    return rows.map((row) => ({
      id: row.id,
      ...rowMemberOf(row),
      amountPaise: row.amount_paise,
      utr: row.utr,
      remark: row.remark,
      status: row.status,
      requestedAt: row.requested_at,
      firstApproval: firstApprovalOf(row),
      note: row.note,
    }));
  }

  async deposits(pendingOnly: boolean, page?: Page): Promise<DepositRow[]> {
    const [where, tail, values] = paged(
      'd',
      pendingOnly ? "d.status = 'pending'" : 'TRUE',
      page,
      1,
    );
    return this.depositRows(this.pool, where, tail, values);
  }

  async decideDeposit(
    id: number,
    decision: Decision,
    now: number,
    by: Actor,
    step: DecisionStep = {},
  ) {
    return this.settlePending(
      'deposits',
      id,
      async (db) => (await this.depositRows(db, 'd.id = $1', '', [id]))[0],
      async (db, deposit): Promise<Decided<DepositRow>> => {
        const before = await this.depositorBalance(db, id);
        const approval =
          decision === 'approved'
            ? approvalStep(step.approvals, deposit.firstApproval, by)
            : 'takes-effect';
        if (approval !== 'takes-effect') {
          if (approval === 'first') {
            const first = await this.approveFirst(db, 'deposits', id, now, by);
            await this.audited(
              db,
              by,
              now,
              'approve-deposit',
              `deposit ${id}`,
              firstApprovalChange(balanceText(before)),
            );
            return { ok: true, item: { ...deposit, firstApproval: first } };
          }
          return { ok: false, reason: 'same-approver' };
        }
        const note = decision === 'rejected' ? (step.reason ?? '') : '';
        await db.query(
          'UPDATE deposits SET status = $1, decided_at = $2, note = $3 WHERE id = $4',
          [decision, now, note, id],
        );
        if (decision === 'approved') {
          await db.query(
            `UPDATE members SET balance_paise = balance_paise + $1
               WHERE id = (SELECT member_id FROM deposits WHERE id = $2)`,
            [deposit.amountPaise, id],
          );
        }
        const after = await this.depositorBalance(db, id);
        await this.audited(
          db,
          by,
          now,
          decision === 'approved' ? 'approve-deposit' : 'reject-deposit',
          `deposit ${id}`,
          depositChange(decision, before, after, deposit.firstApproval, note),
        );
        return { ok: true, item: { ...deposit, status: decision, note } };
      },
    );
  }

  /** Records `by` as the first of two approvals of a pending deposit or payout. */
  private async approveFirst(
    db: pg.PoolClient,
    table: 'deposits' | 'withdrawals',
    id: number,
    now: number,
    by: Actor,
  ) {
    await db.query(
      `UPDATE ${table} SET first_approver_id = $1, first_approver_name = $2,
           first_approved_at = $3 WHERE id = $4`,
      [by.operatorId, by.name, now, id],
    );
    return { operatorId: by.operatorId, name: by.name, at: now };
  }

  /**
   * Settles one pending row in one transaction: it must exist and still be pending. The
   * member's row is locked before the request's, the order in which a member's own steps take
   * them too, so that a decision and a request never wait on each other in a circle.
   */
  private async settlePending<Row extends { status: string }>(
    table: 'deposits' | 'withdrawals' | 'kyc_requests' | 'bank_changes',
    id: number,
    find: (db: pg.PoolClient) => Promise<Row | undefined>,
    settle: (db: pg.PoolClient, row: Row) => Promise<Decided<Row>>,
  ): Promise<Decided<Row>> {
    return this.transaction(async (db): Promise<Decided<Row>> => {
      const owner = await this.row<{ member_id: number }>(
        db,
        `SELECT member_id FROM ${table} WHERE id = $1`,
        [id],
      );
      if (!owner) return { ok: false, reason: 'not-found' };
      await this.lockMember(db, owner.member_id);
      await db.query(`SELECT 1 FROM ${table} WHERE id = $1 FOR UPDATE`, [id]);
      const row = await find(db);
      if (!row) return { ok: false, reason: 'not-found' };
      if (row.status !== 'pending') return { ok: false, reason: 'already-decided' };
      return settle(db, row);
    });
  }

  private async withdrawalRows(
    db: Db,
    where: string,
    tail: string,
    values: unknown[],
  ): Promise<WithdrawalRow[]> {
    const rows = await this.rows<
      RowMemberRecord &
        ApprovalRecord & {
          id: number;
          amount_paise: number;
          bank_name: string;
          account_number: string;
          ifsc_code: string;
          status: WithdrawalRow['status'];
          requested_at: number;
          reference: string | null;
          note: string;
        }
    >(
      db,
      `SELECT w.id, ${ROW_MEMBER_COLUMNS}, w.amount_paise, w.bank_name, w.account_number,
           w.ifsc_code, w.status, w.requested_at, w.reference, w.note, ${approvalColumns('w')}
         FROM withdrawals w JOIN members m ON m.id = w.member_id WHERE ${where} ${tail}`,
      values,
    );
    return rows.map((row) => ({
      id: row.id,
      ...rowMemberOf(row),
      amountPaise: row.amount_paise,
      bankName: row.bank_name,
      accountNumber: row.account_number,
      ifscCode: row.ifsc_code,
      status: row.status,
      requestedAt: row.requested_at,
      firstApproval: firstApprovalOf(row),
      reference: row.reference ?? '',
      note: row.note,
    }));
  }

  async withdrawals(pendingOnly: boolean, page?: Page): Promise<WithdrawalRow[]> {
    const [where, tail, values] = paged(
      'w',
      pendingOnly ? "w.status = 'pending'" : 'TRUE',
      page,
      1,
    );
    return this.withdrawalRows(this.pool, where, tail, values);
  }

  async markWithdrawalPaid(
    id: number,
    now: number,
    by: Actor,
    step: DecisionStep = {},
  ): Promise<Decided<WithdrawalRow>> {
    const reference = step.reference ?? null;
    try {
      return await this.settlePending(
        'withdrawals',
        id,
        async (db) => (await this.withdrawalRows(db, 'w.id = $1', '', [id]))[0],
        async (db, withdrawal): Promise<Decided<WithdrawalRow>> => {
          // A payout is never the first approval: the money has left by then.
          const approval = approvalStep(step.approvals, withdrawal.firstApproval, by);
          if (approval !== 'takes-effect') {
            return { ok: false, reason: approval === 'first' ? 'needs-approval' : approval };
          }
          if (
            reference &&
            (await this.row(db, 'SELECT 1 FROM withdrawals WHERE reference = $1', [reference]))
          ) {
            return { ok: false, reason: 'reference-used' };
          }
          await db.query(
            `UPDATE withdrawals SET status = 'paid', paid_at = $1, decided_at = $1, reference = $2
               WHERE id = $3`,
            [now, reference, id],
          );
          await this.audited(
            db,
            by,
            now,
            'mark-paid',
            `withdrawal ${id}`,
            payoutChange(withdrawal, reference ?? undefined),
          );
          return {
            ok: true,
            item: { ...withdrawal, status: 'paid' as const, reference: reference ?? '' },
          };
        },
      );
    } catch (error) {
      // Two payouts of one reference at once: the index lets one through.
      if (brokenConstraint(error) === 'withdrawals_by_reference') {
        return { ok: false, reason: 'reference-used' };
      }
      throw error;
    }
  }

  async approveWithdrawal(id: number, now: number, by: Actor) {
    return this.settlePending(
      'withdrawals',
      id,
      async (db) => (await this.withdrawalRows(db, 'w.id = $1', '', [id]))[0],
      async (db, withdrawal): Promise<Decided<WithdrawalRow>> => {
        if (withdrawal.firstApproval) return { ok: false, reason: 'approved-already' };
        const first = await this.approveFirst(db, 'withdrawals', id, now, by);
        await this.audited(
          db,
          by,
          now,
          'approve-withdrawal',
          `withdrawal ${id}`,
          firstApprovalChange(payoutText(withdrawal)),
        );
        return { ok: true, item: { ...withdrawal, firstApproval: first } };
      },
    );
  }

  async rejectWithdrawal(id: number, now: number, by: Actor, step: DecisionStep = {}) {
    return this.settlePending(
      'withdrawals',
      id,
      async (db) => (await this.withdrawalRows(db, 'w.id = $1', '', [id]))[0],
      async (db, withdrawal): Promise<Decided<WithdrawalRow>> => {
        const balance = async () =>
          (
            await this.row<{ balance_paise: number }>(
              db,
              'SELECT balance_paise FROM members WHERE id = $1',
              [withdrawal.memberNo],
            )
          )?.balance_paise ?? 0;
        const before = await balance();
        const note = step.reason ?? '';
        await db.query(
          "UPDATE withdrawals SET status = 'rejected', decided_at = $1, note = $2 WHERE id = $3",
          [now, note, id],
        );
        await db.query('UPDATE members SET balance_paise = balance_paise + $1 WHERE id = $2', [
          withdrawal.amountPaise,
          withdrawal.memberNo,
        ]);
        await this.audited(
          db,
          by,
          now,
          'reject-withdrawal',
          `withdrawal ${id}`,
          refundChange(withdrawal, before, await balance(), note),
        );
        return { ok: true, item: { ...withdrawal, status: 'rejected' as const, note } };
      },
    );
  }

  private async kycRows(db: Db, where: string, tail: string, values: unknown[]): Promise<KycRow[]> {
    const rows = await this.rows<
      RowMemberRecord & {
        id: number;
        aadhaar_last4: string;
        bank_name: string;
        account_number: string;
        ifsc_code: string;
        current_bank: string;
        current_account: string;
        current_ifsc: string;
        status: KycRow['status'];
        requested_at: number;
        note: string;
      }
    >(
      db,
      `SELECT k.id, ${ROW_MEMBER_COLUMNS}, k.aadhaar_last4, k.bank_name, k.account_number,
           k.ifsc_code, m.bank_name AS current_bank, m.account_number AS current_account,
           m.ifsc_code AS current_ifsc, k.status, k.requested_at, k.note
         FROM kyc_requests k JOIN members m ON m.id = k.member_id WHERE ${where} ${tail}`,
      values,
    );
    return rows.map((row) => ({
      id: row.id,
      ...rowMemberOf(row),
      aadhaarLast4: row.aadhaar_last4,
      bankName: row.bank_name,
      accountNumber: row.account_number,
      ifscCode: row.ifsc_code,
      currentBankName: row.current_bank,
      currentAccountNumber: row.current_account,
      currentIfscCode: row.current_ifsc,
      status: row.status,
      requestedAt: row.requested_at,
      note: row.note,
    }));
  }

  async kycRequests(pendingOnly: boolean, page?: Page): Promise<KycRow[]> {
    const [where, tail, values] = paged(
      'k',
      pendingOnly ? "k.status = 'pending'" : 'TRUE',
      page,
      1,
    );
    return this.kycRows(this.pool, where, tail, values);
  }

  async decideKyc(id: number, decision: Decision, now: number, by: Actor, step: DecisionStep = {}) {
    return this.settlePending(
      'kyc_requests',
      id,
      async (db) => (await this.kycRows(db, 'k.id = $1', '', [id]))[0],
      async (db, kyc): Promise<Decided<KycRow>> => {
        const note = decision === 'rejected' ? (step.reason ?? '') : '';
        await db.query(
          'UPDATE kyc_requests SET status = $1, decided_at = $2, note = $3 WHERE id = $4',
          [decision, now, note, id],
        );
        if (decision === 'approved') {
          await db.query(
            `UPDATE members SET kyc_approved = 1, bank_name = $1, account_number = $2,
                 ifsc_code = $3
               WHERE id = (SELECT member_id FROM kyc_requests WHERE id = $4)`,
            [kyc.bankName, kyc.accountNumber, kyc.ifscCode, id],
          );
        }
        await this.audited(
          db,
          by,
          now,
          decision === 'approved' ? 'approve-kyc' : 'reject-kyc',
          `kyc ${id}`,
          kycChange(kyc, decision, note),
        );
        return { ok: true, item: { ...kyc, status: decision, note } };
      },
    );
  }

  private async bankChangeRows(
    db: Db,
    where: string,
    tail: string,
    values: unknown[],
  ): Promise<BankChangeRow[]> {
    const rows = await this.rows<
      RowMemberRecord & {
        id: number;
        current_account: string;
        current_ifsc: string;
        account_number: string;
        ifsc_code: string;
        status: BankChangeRow['status'];
        requested_at: number;
        note: string;
      }
    >(
      db,
      `SELECT b.id, ${ROW_MEMBER_COLUMNS}, m.account_number AS current_account,
           m.ifsc_code AS current_ifsc, b.account_number, b.ifsc_code, b.status, b.requested_at,
           b.note
         FROM bank_changes b JOIN members m ON m.id = b.member_id WHERE ${where} ${tail}`,
      values,
    );
    return rows.map((row) => ({
      id: row.id,
      ...rowMemberOf(row),
      note: row.note,
      currentAccountNumber: row.current_account,
      currentIfscCode: row.current_ifsc,
      accountNumber: row.account_number,
      ifscCode: row.ifsc_code,
      status: row.status,
      requestedAt: row.requested_at,
    }));
  }

  async bankChanges(pendingOnly: boolean, page?: Page): Promise<BankChangeRow[]> {
    const [where, tail, values] = paged(
      'b',
      pendingOnly ? "b.status = 'pending'" : 'TRUE',
      page,
      1,
    );
    return this.bankChangeRows(this.pool, where, tail, values);
  }

  async decideBankChange(
    id: number,
    decision: Decision,
    now: number,
    by: Actor,
    step: DecisionStep = {},
  ) {
    return this.settlePending(
      'bank_changes',
      id,
      async (db) => (await this.bankChangeRows(db, 'b.id = $1', '', [id]))[0],
      async (db, change): Promise<Decided<BankChangeRow>> => {
        const note = decision === 'rejected' ? (step.reason ?? '') : '';
        await db.query(
          'UPDATE bank_changes SET status = $1, decided_at = $2, note = $3 WHERE id = $4',
          [decision, now, note, id],
        );
        if (decision === 'approved') {
          await db.query(
            `UPDATE members SET account_number = $1, ifsc_code = $2
               WHERE id = (SELECT member_id FROM bank_changes WHERE id = $3)`,
            [change.accountNumber, change.ifscCode, id],
          );
        }
        await this.audited(
          db,
          by,
          now,
          decision === 'approved' ? 'approve-bank' : 'reject-bank',
          `bank change ${id}`,
          bankChangeChange(change, decision, note),
        );
        // The row after the change: the new details are the current ones now.
        return {
          ok: true,
          item:
            decision === 'approved'
              ? {
                  ...change,
                  status: decision,
                  currentAccountNumber: change.accountNumber,
                  currentIfscCode: change.ifscCode,
                }
              : { ...change, status: decision, note },
        };
      },
    );
  }

  private async ticketRows(
    db: Db,
    where: string,
    tail: string,
    values: unknown[],
  ): Promise<TicketRow[]> {
    const tickets = await this.rows<
      RowMemberRecord & { id: number; subject: string; opened_at: number; closed_at: number | null }
    >(
      db,
      `SELECT t.id, ${ROW_MEMBER_COLUMNS}, t.subject, t.opened_at, t.closed_at
         FROM tickets t JOIN members m ON m.id = t.member_id WHERE ${where} ${tail}`,
      values,
    );
    const messages = await this.rows<MessageRecord>(
      db,
      `SELECT * FROM ticket_messages WHERE ticket_id = ANY($1::bigint[]) AND deleted = 0
         ORDER BY added_at, id`,
      [tickets.map((ticket) => ticket.id)],
    );
    return tickets.map((ticket) => ({
      id: ticket.id,
      ...rowMemberOf(ticket),
      subject: ticket.subject,
      openedAt: ticket.opened_at,
      closedAt: ticket.closed_at,
      messages: messages.filter((message) => message.ticket_id === ticket.id).map(toMessage),
    }));
  }

  async tickets(openOnly: boolean, page?: Page): Promise<TicketRow[]> {
    const [where, tail, values] = paged('t', openOnly ? TICKET_OPEN : 'TRUE', page, 1);
    return this.snapshot((db) => this.ticketRows(db, where, tail, values));
  }

  async reply(ticketId: number, message: string, now: number, by: Actor) {
    checkTextLengths({ message });
    return this.transaction(async (db) => {
      // Replies to one ticket queue, so each audit row names the state it found.
      if (!(await this.row(db, 'SELECT 1 FROM tickets WHERE id = $1 FOR UPDATE', [ticketId]))) {
        return false;
      }
      const [ticket] = await this.ticketRows(db, 't.id = $1', '', [ticketId]);
      if (!ticket) return false;
      await db.query(
        `INSERT INTO ticket_messages (ticket_id, by_member, admin_id, message, added_at,
             updated_at) VALUES ($1, 0, $2, $3, $4, $5)`,
        [ticketId, by.operatorId ?? COMMAND_LINE_ADMIN_ID, message, now, now],
      );
      await db.query('UPDATE tickets SET waiting = 0 WHERE id = $1', [ticketId]);
      await this.audited(db, by, now, 'reply', `ticket ${ticketId}`, replyChange(ticket, message));
      return true;
    });
  }

  async setTicketClosed(ticketId: number, closed: boolean, now: number, by: Actor) {
    return this.transaction(async (db): Promise<Decided<TicketRow>> => {
      if (!(await this.row(db, 'SELECT 1 FROM tickets WHERE id = $1 FOR UPDATE', [ticketId]))) {
        return { ok: false, reason: 'not-found' };
      }
      const [ticket] = await this.ticketRows(db, 't.id = $1', '', [ticketId]);
      if (!ticket) return { ok: false, reason: 'not-found' };
      if ((ticket.closedAt !== null) === closed) return { ok: false, reason: 'already-decided' };
      await db.query('UPDATE tickets SET closed_at = $1, waiting = $2 WHERE id = $3', [
        closed ? now : null,
        closed ? 0 : 1,
        ticketId,
      ]);
      await this.audited(
        db,
        by,
        now,
        closed ? 'close-ticket' : 'reopen-ticket',
        `ticket ${ticketId}`,
        ticketStateChange(closed),
      );
      const [changed] = await this.ticketRows(db, 't.id = $1', '', [ticketId]);
      return changed ? { ok: true, item: changed } : { ok: false, reason: 'not-found' };
    });
  }

  async queue<K extends QueueKind>(kind: K, query: QueueQuery): Promise<QueueRows[K][]> {
    const sql = queueSql(kind, query);
    const where = numbered(sql.where);
    const tail = numbered(sql.tail, (sql.where.match(/\?/g)?.length ?? 0) + 1);
    const values = sql.params;
    const readers: { [Q in QueueKind]: () => Promise<QueueRows[Q][]> } = {
      deposits: () => this.depositRows(this.pool, where, tail, values),
      withdrawals: () => this.withdrawalRows(this.pool, where, tail, values),
      kyc: () => this.kycRows(this.pool, where, tail, values),
      'bank-changes': () => this.bankChangeRows(this.pool, where, tail, values),
      tickets: () => this.snapshot((db) => this.ticketRows(db, where, tail, values)),
      outbox: () => this.outboxRows(this.pool, where, tail, values),
    };
    return (await readers[kind]()) as QueueRows[K][];
  }

  private async outboxRows(
    db: Db,
    where: string,
    tail: string,
    values: unknown[],
  ): Promise<OutboxRow[]> {
    const rows = await this.rows<{
      id: number;
      member_no: number;
      member_id: string;
      recipient: string;
      text: string;
      created_at: number;
      sent_at: number | null;
    }>(
      db,
      `SELECT o.id, m.id AS member_no, m.member_id, o.recipient, o.text, o.created_at, o.sent_at
         FROM outbox o JOIN members m ON m.id = o.member_id WHERE ${where} ${tail}`,
      values,
    );
    return rows.map((row) => ({
      id: row.id,
      memberNo: row.member_no,
      memberId: row.member_id,
      recipient: row.recipient,
      text: unseal(this.outboxKey, row.text),
      createdAt: row.created_at,
      sentAt: row.sent_at,
    }));
  }

  async outbox(unsentOnly: boolean, page?: Page): Promise<OutboxRow[]> {
    const [where, tail, values] = paged('o', unsentOnly ? 'o.sent_at IS NULL' : 'TRUE', page, 1);
    return this.outboxRows(this.pool, where, tail, values);
  }

  async markSent(id: number, now: number, by: Actor) {
    const outcome = await this.transaction(async (db): Promise<Decided<OutboxRow>> => {
      await db.query('SELECT 1 FROM outbox WHERE id = $1 FOR UPDATE', [id]);
      const [message] = await this.outboxRows(db, 'o.id = $1', '', [id]);
      if (!message) return { ok: false, reason: 'not-found' };
      if (message.sentAt !== null) return { ok: false, reason: 'already-decided' };
      // The delivered copy keeps no password.
      await db.query('UPDATE outbox SET sent_at = $1, text = delivered_text WHERE id = $2', [
        now,
        id,
      ]);
      await this.audited(db, by, now, 'mark-sent', `message ${id}`, SENT_CHANGE);
      const [sent] = await this.outboxRows(db, 'o.id = $1', '', [id]);
      return sent ? { ok: true, item: sent } : { ok: false, reason: 'not-found' };
    });
    // The replaced row version, with the sealed text, stays in the table's pages until a vacuum
    // prunes it; this one does so now, unless an older transaction still sees that version.
    if (outcome.ok) await this.pool.query('VACUUM outbox');
    return outcome;
  }

  async queueCounts(): Promise<QueueCounts> {
    return this.countsNow(this.pool);
  }

  async queueState(): Promise<QueueState> {
    return this.snapshot(async (db) => {
      const newest = (await this.row<Record<string, number>>(db, QUEUE_MARKER)) ?? {};
      return { counts: await this.countsNow(db), marker: Object.values(newest).join('.') };
    });
  }

  private async countsNow(db: Db): Promise<QueueCounts> {
    const row = await this.row<{
      deposits: number;
      withdrawals: number;
      kyc: number;
      bank_changes: number;
      tickets: number;
      outbox: number;
    }>(
      db,
      `SELECT
           (SELECT COUNT(*) FROM deposits WHERE status = 'pending') AS deposits,
           (SELECT COUNT(*) FROM withdrawals WHERE status = 'pending') AS withdrawals,
           (SELECT COUNT(*) FROM kyc_requests WHERE status = 'pending') AS kyc,
           (SELECT COUNT(*) FROM bank_changes WHERE status = 'pending') AS bank_changes,
           (SELECT COUNT(*) FROM tickets t WHERE ${TICKET_OPEN}) AS tickets,
           (SELECT COUNT(*) FROM outbox WHERE sent_at IS NULL) AS outbox`,
    );
    return {
      deposits: row?.deposits ?? 0,
      withdrawals: row?.withdrawals ?? 0,
      kyc: row?.kyc ?? 0,
      bankChanges: row?.bank_changes ?? 0,
      tickets: row?.tickets ?? 0,
      outbox: row?.outbox ?? 0,
    };
  }

  async findMembers(text: string, limit: number): Promise<Member[]> {
    const typed = text.trim();
    if (typed === '' || limit < 1) return [];
    // Each column in the case its key is kept in. Prefixes compare byte by byte (COLLATE "C"),
    // as SQLite does, whatever the database's locale.
    const keys: [string, string][] = [
      ['m.member_id', typed.toUpperCase()],
      ['m.mobile', typed],
      ['m.username_key', typed.toLowerCase()],
    ];
    const found = new Map<number, Member>();
    const add = (rows: MemberRecord[]) => {
      for (const row of rows) if (found.size < limit) found.set(row.id, toMember(row));
    };
    await this.snapshot(async (db) => {
      for (const [column, key] of keys) {
        add(
          await this.rows<MemberRecord>(
            db,
            `SELECT ${MEMBER_COLUMNS} FROM members m WHERE ${column} = $1`,
            [key],
          ),
        );
      }
      for (const [column, key] of keys) {
        if (found.size >= limit) break;
        add(
          await this.rows<MemberRecord>(
            db,
            `SELECT ${MEMBER_COLUMNS} FROM members m WHERE starts_with(${column}, $1)
               ORDER BY ${column} COLLATE "C" LIMIT $2`,
            [key, limit + 1],
          ),
        );
      }
    });
    return [...found.values()];
  }

  async memberDetail(id: number, recent: number): Promise<MemberDetail | undefined> {
    return this.snapshot(async (db): Promise<MemberDetail | undefined> => {
      const member = await this.memberWhere(db, 'm.id = $1', id);
      if (!member) return undefined;
      const team = await this.row<{ direct_count: number; downline_count: number }>(
        db,
        'SELECT direct_count, downline_count FROM team_counts WHERE member_id = $1',
        [id],
      );
      const kyc = await this.row<{ status: KycRow['status'] }>(
        db,
        'SELECT status FROM kyc_requests WHERE member_id = $1 ORDER BY id DESC LIMIT 1',
        [id],
      );
      const newest = (alias: string) => `ORDER BY ${alias}.id DESC LIMIT $2`;
      return {
        member,
        teamSize: team?.downline_count ?? 0,
        directCount: team?.direct_count ?? 0,
        kycState: member.kycApproved ? 'approved' : (kyc?.status ?? 'none'),
        sponsor:
          member.sponsorId === null
            ? null
            : ((await this.memberWhere(db, 'm.id = $1', member.sponsorId)) ?? null),
        deposits: await this.depositRows(db, 'd.member_id = $1', newest('d'), [id, recent]),
        withdrawals: await this.withdrawalRows(db, 'w.member_id = $1', newest('w'), [id, recent]),
        tickets: await this.ticketRows(db, 't.member_id = $1', newest('t'), [id, recent]),
      };
    });
  }

  async audit(page?: Page): Promise<AuditRow[]> {
    const [where, tail, values] = paged('a', 'TRUE', page, 1);
    const rows = await this.rows<{
      id: number;
      at: number;
      operator_id: number | null;
      operator_name: string;
      action: string;
      subject: string;
      before_text: string;
      after_text: string;
    }>(this.pool, `SELECT a.* FROM audit a WHERE ${where} ${tail}`, values);
    return rows.map((row) => ({
      id: row.id,
      at: row.at,
      operatorId: row.operator_id,
      operatorName: row.operator_name,
      action: row.action,
      subject: row.subject,
      before: row.before_text,
      after: row.after_text,
    }));
  }

  async addOperator(
    name: string,
    passwordHash: string,
    now: number,
    role: Role = 'admin',
    by?: Actor,
  ): Promise<NewOperator> {
    try {
      return await this.transaction(async (db): Promise<NewOperator> => {
        const inserted = await this.row<{ id: number }>(
          db,
          `INSERT INTO operators (name, name_key, password_hash, created_at, role)
             VALUES ($1, $2, $3, $4, $5) RETURNING id`,
          [name, name.toLowerCase(), passwordHash, now, role],
        );
        if (!inserted) throw new Error('the operator was not recorded');
        if (by) {
          await this.audited(db, by, now, 'add-operator', `operator ${name}`, {
            before: '',
            after: operatorText({ role, disabledAt: null }),
          });
        }
        return { ok: true, operator: { id: inserted.id, name, role } };
      });
    } catch (error) {
      if (brokenConstraint(error) === 'operators_name_key_key') {
        return { ok: false, reason: 'name-taken' };
      }
      throw error;
    }
  }

  async operatorByName(name: string): Promise<OperatorCredentials | undefined> {
    const row = await this.row<{
      id: number;
      name: string;
      role: Role;
      password_hash: string;
      disabled_at: number | null;
    }>(
      this.pool,
      'SELECT id, name, role, password_hash, disabled_at FROM operators WHERE name_key = $1',
      [name.toLowerCase()],
    );
    return row
      ? {
          id: row.id,
          name: row.name,
          role: row.role,
          passwordHash: row.password_hash,
          disabled: row.disabled_at !== null,
        }
      : undefined;
  }

  private async operatorRow(db: Db, id: number): Promise<OperatorListing | undefined> {
    const row = await this.row<OperatorRecord>(
      db,
      `SELECT ${OPERATOR_COLUMNS} FROM operators WHERE id = $1`,
      [id],
    );
    return row ? toOperatorListing(row) : undefined;
  }

  async operators(): Promise<OperatorListing[]> {
    const rows = await this.rows<OperatorRecord>(
      this.pool,
      `SELECT ${OPERATOR_COLUMNS} FROM operators ORDER BY name_key`,
    );
    return rows.map(toOperatorListing);
  }

  async changeOperator(id: number, change: OperatorChange, now: number, by: Actor) {
    return this.transaction(async (db): Promise<ChangedOperator> => {
      await db.query('SELECT pg_advisory_xact_lock($1)', [OPERATORS_LOCK]);
      const before = await this.operatorRow(db, id);
      if (!before) return { ok: false, reason: 'not-found' };
      const after = operatorAfter(before, change, now);
      const others = await this.row<{ count: number }>(
        db,
        `SELECT COUNT(*) AS count FROM operators
           WHERE role = 'admin' AND disabled_at IS NULL AND id <> $1`,
        [id],
      );
      if (removesLastAdmin(before, after, others?.count ?? 0)) {
        return { ok: false, reason: 'last-admin' };
      }
      if (after.role === before.role && after.disabledAt === before.disabledAt) {
        return { ok: true, operator: before };
      }
      await db.query('UPDATE operators SET role = $1, disabled_at = $2 WHERE id = $3', [
        after.role,
        after.disabledAt,
        id,
      ]);
      const ended = after.disabledAt !== null;
      if (ended) await db.query('DELETE FROM operator_sessions WHERE operator_id = $1', [id]);
      await this.audited(db, by, now, operatorAction(change), `operator ${before.name}`, {
        before: operatorText(before),
        after: `${operatorText(after)}${ended ? '; sessions ended' : ''}`,
      });
      return { ok: true, operator: after };
    });
  }

  async setOperatorPassword(
    id: number,
    passwordHash: string,
    now: number,
    by: Actor,
    keepTokenDigest?: string,
  ) {
    return this.transaction(async (db): Promise<boolean> => {
      const operator = await this.operatorRow(db, id);
      if (!operator) return false;
      await db.query('UPDATE operators SET password_hash = $1 WHERE id = $2', [passwordHash, id]);
      await db.query(
        'DELETE FROM operator_sessions WHERE operator_id = $1 AND token_digest <> $2',
        [id, keepTokenDigest ?? ''],
      );
      await this.audited(
        db,
        by,
        now,
        keepTokenDigest ? 'change-password' : 'reset-password',
        `operator ${operator.name}`,
        {
          before: '',
          after: keepTokenDigest ? 'changed; other sessions ended' : 'reset; sessions ended',
        },
      );
      return true;
    });
  }

  async savedReplies(): Promise<SavedReply[]> {
    const rows = await this.rows<{ id: number; title: string; body: string; updated_at: number }>(
      this.pool,
      'SELECT id, title, body, updated_at FROM saved_replies ORDER BY title, id',
    );
    return rows.map((row) => ({
      id: row.id,
      title: row.title,
      body: row.body,
      updatedAt: row.updated_at,
    }));
  }

  async saveReply(reply: { id?: number; title: string; body: string }, now: number, by: Actor) {
    return this.transaction(async (db): Promise<SavedReply | undefined> => {
      let id = reply.id;
      if (id === undefined) {
        const inserted = await this.row<{ id: number }>(
          db,
          'INSERT INTO saved_replies (title, body, updated_at) VALUES ($1, $2, $3) RETURNING id',
          [reply.title, reply.body, now],
        );
        if (!inserted) throw new Error('the saved reply was not recorded');
        id = inserted.id;
      } else {
        const changed = await this.changes(
          db,
          'UPDATE saved_replies SET title = $1, body = $2, updated_at = $3 WHERE id = $4',
          [reply.title, reply.body, now, id],
        );
        if (changed !== 1) return undefined;
      }
      await this.audited(
        db,
        by,
        now,
        reply.id === undefined ? 'add-saved-reply' : 'edit-saved-reply',
        `saved reply ${id}`,
        { before: '', after: reply.title },
      );
      return { id, title: reply.title, body: reply.body, updatedAt: now };
    });
  }

  async deleteSavedReply(id: number, now: number, by: Actor) {
    return this.transaction(async (db): Promise<boolean> => {
      const row = await this.row<{ title: string }>(
        db,
        'DELETE FROM saved_replies WHERE id = $1 RETURNING title',
        [id],
      );
      if (!row) return false;
      await this.audited(db, by, now, 'delete-saved-reply', `saved reply ${id}`, {
        before: row.title,
        after: '',
      });
      return true;
    });
  }

  async openOperatorSession(
    operatorId: number,
    tokenDigest: string,
    csrfDigest: string,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    await this.transaction(async (db) => {
      await db.query('DELETE FROM operator_sessions WHERE expires_at <= $1', [now]);
      await db.query('UPDATE operators SET last_login_at = $1 WHERE id = $2', [now, operatorId]);
      await db.query(
        `INSERT INTO operator_sessions (token_digest, operator_id, csrf_digest, created_at,
             expires_at) VALUES ($1, $2, $3, $4, $5)`,
        [tokenDigest, operatorId, csrfDigest, now, expiresAt],
      );
    });
  }

  async operatorSession(tokenDigest: string, now: number): Promise<OperatorSession | undefined> {
    const row = await this.row<{
      id: number;
      name: string;
      role: Role;
      csrf_digest: string;
      expires_at: number;
    }>(
      this.pool,
      `SELECT o.id, o.name, o.role, s.csrf_digest, s.expires_at
         FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
         WHERE s.token_digest = $1 AND o.disabled_at IS NULL`,
      [tokenDigest],
    );
    if (!row) return undefined;
    if (row.expires_at <= now) {
      await this.pool.query('DELETE FROM operator_sessions WHERE token_digest = $1', [tokenDigest]);
      return undefined;
    }
    return {
      operator: { id: row.id, name: row.name, role: row.role },
      csrfDigest: row.csrf_digest,
      expiresAt: row.expires_at,
    };
  }

  async closeOperatorSession(tokenDigest: string): Promise<void> {
    await this.pool.query('DELETE FROM operator_sessions WHERE token_digest = $1', [tokenDigest]);
  }

  async backup(_file: string) {
    return 'elsewhere' as const;
  }

  async close() {
    this.closing ??= this.pool.end();
    return this.closing;
  }
}
