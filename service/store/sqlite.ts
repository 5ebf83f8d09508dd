// The store on one SQLite file. The service and the operator command may hold the file at the
// same time: WAL lets readers go on while one writes, and every read-then-write step runs in
// an IMMEDIATE transaction, so the check and the write cannot be split by another process.
import Database from 'better-sqlite3';
import { approvalStep, operatorAfter, removesLastAdmin } from '../console/policy';
import { isSealed, outboxKey, seal, unseal } from '../secrets';
import { MIGRATIONS, type Migration, refuseUnknownSchema } from './migrations';
import { queueSql } from './queue_query';
import { SqliteReminders } from './reminders_sqlite';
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
  memberIdFor,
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
import {
  checkWhole,
  damagedFile,
  keepPrivate,
  prepareDatabaseFile,
  writeBackup,
} from './sqlite_file';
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

export { DATABASE_FILE } from './sqlite_file';

/**
 * better-sqlite3 puts SQLite's extended result code in `code`. requestDeposit uses this to turn a
 * utr that is already stored into a reply; any other failure stays an error.
 */
function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

/** The admin id on the replies of the command line, which has no operator account. */

/**
 * The WHERE and ORDER BY of a list: every row oldest first without a page, else newest first
 * from below `beforeId`. The texts are fixed; only the bounds are bound as values.
 */
function paged(alias: string, filter: string, page?: Page): [string, string, unknown[]] {
  if (!page) return [filter, `ORDER BY ${alias}.id`, []];
  // The two placeholders come after the filter, so values for a filter with its own placeholders
  // would have to be bound before these. Without beforeId the bound is the largest exact integer,
  // which lets the first page use the same text, and so the same prepared statement, as later
  // pages.
  return [
    `${filter} AND ${alias}.id < ?`,
    `ORDER BY ${alias}.id DESC LIMIT ?`,
    [page.beforeId ?? Number.MAX_SAFE_INTEGER, page.limit],
  ];
}

/** The least text above every text that starts with `prefix`. */
function prefixEnd(prefix: string): string {
  // Raises the last character by one: for '970' the result is '971', so the range from '970' up to
  // but not including '971' holds the texts that start with 970. The prefix must not be empty,
  // since there is then no last character to raise; findMembers returns early in that case.
  const last = prefix.charCodeAt(prefix.length - 1);
  return `${prefix.slice(0, -1)}${String.fromCharCode(last + 1)}`;
}

/**
 * Brings the schema up to date in one transaction: either every pending migration is applied and
 * recorded, or none is. Running it again on a current file changes nothing.
 */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS) {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const applied = db.prepare<[], { version: number }>('SELECT version FROM schema_migrations');
  const record = db.prepare<[number, string, number]>(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const pending = () => {
    // The applied versions are read anew at each call, because the second call, under the write
    // lock, may find more of them than the first. An error from refuseUnknownSchema leaves migrate
    // before anything is applied.
    const done = new Set(applied.all().map((row) => row.version));
    refuseUnknownSchema(done, migrations, `The database ${db.name}`);
    // Sorts a copy, since sort works in place and the list belongs to the caller. Migrations run
    // by ascending version, whatever order they are listed in.
    return [...migrations]
      .sort((a, b) => a.version - b.version)
      .filter((migration) => !done.has(migration.version));
  };
  // A schema up to date is only read: an operator command opening the file beside a busy
  // service would otherwise queue for the write lock, and could wait past the busy timeout.
  if (pending().length === 0) return;
  // The list is worked out again once the write lock is held. Another process may have migrated
  // the file since the check above; the loop then finds nothing to do instead of running the same
  // SQL twice.
  db.transaction(() => {
    for (const migration of pending()) {
      // SQLite can roll back schema changes, so a failure in any migration also takes back the
      // ones before it in this run, with their records. A migration's SQL must therefore not begin
      // or commit a transaction itself.
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    }
  }).immediate();
}

export interface SqliteOptions {
  /** 64 hex digits; the key file in the data folder when not given. */
  readonly outboxKey?: string;
  /** FULL unless a benchmark compares; NORMAL can lose acknowledged money on a power cut. */
  readonly synchronous?: 'FULL' | 'NORMAL';
  /** Start empty although the key file of a database that has gone missing is there. */
  readonly startEmpty?: boolean;
}

/**
 * Opens the store in a fixed order: prepare the file, set the connection up, check it, migrate,
 * restrict the file, read the key, seal old messages. An error up to the migration closes the
 * connection before it is passed on.
 */
export function openSqliteStore(dataDir: string, options: SqliteOptions = {}): Store {
  const file = prepareDatabaseFile(dataDir, options.startEmpty ?? false);
  let db: Database.Database | undefined;
  try {
    // A statement that meets another process's lock waits up to five seconds for it before it
    // fails as busy.
    db = new Database(file, { timeout: 5000 });
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
    db.pragma('foreign_keys = ON');
    // Deleted and overwritten rows (delivered passwords) are zeroed, not left in free pages.
    db.pragma('secure_delete = ON');
    // The check comes before the migrations, so a file that it refuses keeps the schema it had.
    checkWhole(db);
    migrate(db);
  } catch (error) {
    // db is still undefined when the constructor itself threw. Otherwise the connection is closed
    // first, so that a failed open holds neither the file nor a lock.
    db?.close();
    throw damagedFile(error, file) ?? error;
  }
  keepPrivate(file);
  // After the schema: a first start that stops before it leaves no key beside an empty file.
  const key = outboxKey(dataDir, options.outboxKey);
  const store = new SqliteStore(db, key);
  // Done before the store is handed out, so no caller can queue, read or deliver a message while
  // older ones are still being sealed.
  store.sealWaitingMessages();
  return store;
}

/**
 * The builders in rows.ts take the placeholder as an argument. With a positional `?`, each mention
 * of the sponsor needs a bound value of its own: one for the full list, two for the changes.
 */
const DIRECT_LIST = DIRECT_LIST_SQL('?');
const DIRECT_LIST_CHANGED = DIRECT_LIST_CHANGED_SQL('?', '?');

/** The newest pending withdrawal of a member and amount, asked since a moment. */
const REPEATED_WITHDRAWAL = `SELECT id FROM withdrawals
  WHERE member_id = ? AND amount_paise = ? AND status = 'pending' AND requested_at >= ?
  ORDER BY id DESC LIMIT 1`;

/**
 * One call of mine that waits for the next batch, with the two ends of its promise. mineWaiting
 * settles each through exactly one of them.
 */
interface WaitingMining {
  readonly memberId: number;
  readonly zek: number;
  /**
   * The latest moment at which the member's last mining may lie for a new one to be allowed. With
   * 1000 here, a last mining at 1000 passes and one at 1001 is refused.
   */
  readonly notAfter: number;
  readonly now: number;
  resolve(mining: Mining): void;
  reject(error: unknown): void;
}

const MEMBER_BY_KEY = `SELECT ${MEMBER_COLUMNS}, s.last_used_at
  FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.key_digest = ?`;

/**
 * The member's own figures, their team's counts and their sponsor, in one statement: one
 * snapshot, one step. `stale`: the team counts must be settled for @since first.
 */
function figuresSql(columns: string, from: string, where: string): string {
  // `columns` goes in directly after SELECT, so it must be empty or end with a comma. `from` must
  // name the member `m` and leave `s` and `t` free, which is why the dashboard calls its session
  // `k`. The LEFT JOINs keep a member without a sponsor or a counts row; those columns are then
  // null.
  return `SELECT ${columns}
    m.mined_zek AS zek,
    (SELECT COALESCE(SUM(zek), 0) FROM minings WHERE member_id = m.id AND mined_at >= @today)
      AS since,
    (SELECT MIN(mined_at) FROM minings WHERE member_id = m.id) AS first,
    (SELECT MAX(mined_at) FROM minings WHERE member_id = m.id) AS last,
    m.approved_deposits_paise AS deposits, m.withdrawn_paise AS withdrawn,
    s.member_id AS s_member_id, s.username AS s_username, s.mobile AS s_mobile,
    ${COUNT_COLUMNS}, ${staleSql('@since')} AS stale
  ${from} LEFT JOIN members s ON s.id = m.sponsor_id
    LEFT JOIN team_counts t ON t.member_id = m.id
  WHERE ${where}`;
}

const FIGURES = figuresSql('', 'FROM members m', 'm.id = @member');

/** The key look-up and the figures in one statement: what the dashboard runs each time. */
const DASHBOARD = figuresSql(
  `${MEMBER_COLUMNS}, k.last_used_at,`,
  'FROM sessions k JOIN members m ON m.id = k.member_id',
  'k.key_digest = @key',
);

/** The changes for chainUpdate, from a JSON array of [id, count, active]. */
const CHAIN_UPDATE = chainUpdate(
  'SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(@changes)',
);

/**
 * A statement's row read as an array and named in JavaScript: better-sqlite3 names each column
 * of a row object through V8's API, which costs more than the read itself for forty columns.
 */
function rawRead<P, R>(statement: Database.Statement): (params: P) => R | undefined {
  // The names are read once, when the reader is built, and matched to the values by position.
  // raw(true) changes the statement itself, so it must be one that nobody else uses, never one
  // from the shared cache. Of two columns with the same name the later value would win.
  const names = statement.columns().map((column) => column.name);
  const raw = statement.raw(true);
  return (params) => {
    const values = raw.get(params) as unknown[] | undefined;
    if (values === undefined) return undefined;
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i];
    return row as R;
  };
}

/**
 * `since` starts the window in which a mining makes a team member active; `today` starts the
 * period over which the member's own zek is summed.
 */
interface FiguresParams {
  readonly member: number;
  readonly since: number;
  readonly today: number;
}

/**
 * better-sqlite3 works synchronously, so a method without an await runs to its end before another
 * call in this process can start. The promises fit the Store interface and turn a thrown error
 * into a rejection. Other processes can still come in between two statements, and the transactions
 * guard against that.
 */
class SqliteStore implements Store {
  /**
   * Keyed by the full SQL text. Everyone who passes the same text gets the same statement object,
   * so its mode must not be changed by one user.
   */
  private readonly statements = new Map<string, Database.Statement>();
  /**
   * This and the other optional fields below are filled at first use and then kept, so that a
   * transaction wrapper or a special statement is built once per store.
   */
  private settleAndRead:
    | Database.Transaction<(params: FiguresParams) => FiguresRecord | undefined>
    | undefined;
  /**
   * Filled by mine and emptied in one go by mineWaiting. Its length also tells mine whether a
   * batch is already scheduled.
   */
  private readonly minings: WaitingMining[] = [];
  /** The team list's rows as arrays (raw), which statements shared by text are not. */
  private directListRows: Database.Statement<[number], DirectListRecord> | undefined;
  private directListChanged:
    | Database.Statement<[number, number, number], DirectListRecord>
    | undefined;
  private dashboardRead:
    | ((params: { key: string; since: number; today: number }) => DashboardRecord | undefined)
    | undefined;
  private mineOne:
    | Database.Transaction<(memberId: number, zek: number, notAfter: number, now: number) => Mining>
    | undefined;
  private mineBatch:
    | Database.Transaction<
        (batch: WaitingMining[]) => ({ ok: true; mining: Mining } | { ok: false; error: unknown })[]
      >
    | undefined;

  readonly reminders: ReminderStore;

  constructor(
    private readonly db: Database.Database,
    private readonly outboxKey: Buffer,
  ) {
    // The reminders work on the same connection, so they see this store's writes at once and stop
    // working when it is closed.
    this.reminders = new SqliteReminders(db);
  }

  /** Messages queued before texts were sealed get sealed now. */
  sealWaitingMessages(): void {
    // Delivered messages are left out, since markSent has already replaced their text. Whether a
    // text is sealed is decided in JavaScript by isSealed, not in the query.
    const unsealed = () =>
      this.sql<[], { id: number; text: string }>(
        'SELECT id, text FROM outbox WHERE sent_at IS NULL',
      )
        .all()
        .filter((message) => !isSealed(message.text));
    // Usually none: then only read, so that opening the file takes no write lock (see migrate).
    if (unsealed().length === 0) return;
    // The list is read again under the write lock. Another process may have delivered or sealed a
    // message since the first look, and writing from the old list would put the earlier text back.
    this.db
      .transaction(() => {
        for (const row of unsealed()) {
          this.sql('UPDATE outbox SET text = ? WHERE id = ?').run(
            seal(this.outboxKey, row.text),
            row.id,
          );
        }
      })
      .immediate();
  }

  /** Prepared once per text; every value is bound, never spliced into the text. */
  private sql<P extends unknown[] = unknown[], R = unknown>(
    text: string,
  ): Database.Statement<P, R> {
    // The row and parameter types are the caller's word only: nothing compares them with the SQL,
    // so a changed column list needs its type changed by hand.
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement as unknown as Database.Statement<P, R>;
  }

  /**
   * `where` becomes part of the SQL, so callers pass fixed conditions on the alias `m` and give
   * the values separately. Only the first match is returned, which suits the conditions used here,
   * each on a column that identifies one member.
   */
  private memberWhere(where: string, ...params: unknown[]): Member | undefined {
    const row = this.sql<unknown[], MemberRecord>(
      `SELECT ${MEMBER_COLUMNS} FROM members m WHERE ${where}`,
    ).get(...params);
    return row ? toMember(row) : undefined;
  }

  async register(member: NewMember): Promise<Registration> {
    checkTextLengths({ username: member.username, mobile: member.mobile, email: member.email });
    // The look-ups and the inserts share one IMMEDIATE transaction, so two registrations with the
    // same mobile or username cannot both pass the checks. A refusal is returned before anything
    // is written.
    const run = this.db.transaction((): Registration => {
      let sponsorId: number | null = null;
      // The code is tried as a mobile number first and as a username, without regard to case,
      // second. An empty code means no sponsor; a code that matches nobody refuses the
      // registration instead of dropping the sponsor.
      if (member.sponsorCode !== '') {
        const sponsor =
          this.memberWhere('m.mobile = ?', member.sponsorCode) ??
          this.memberWhere('m.username_key = ?', member.sponsorCode.toLowerCase());
        if (!sponsor) return { ok: false, reason: 'unknown-sponsor' };
        sponsorId = sponsor.id;
      }
      // Checked before the insert so that the member gets a reason naming the field, where a
      // constraint would only raise an error.
      if (this.memberWhere('m.mobile = ?', member.mobile)) {
        return { ok: false, reason: 'mobile-taken' };
      }
      if (this.memberWhere('m.username_key = ?', member.username.toLowerCase())) {
        return { ok: false, reason: 'username-taken' };
      }
      const inserted = this.sql(
        `INSERT INTO members (username, username_key, mobile, email, country_id, sponsor_id,
             password_hash, joined_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        member.username,
        member.username.toLowerCase(),
        member.mobile,
        member.email,
        member.countryId,
        sponsorId,
        member.passwordHash,
        member.now,
      );
      // The member id is built from the row's number, so it can be set only after the insert: row
      // 1 becomes ZEK100001. Both writes are in the transaction, so no other connection sees the
      // row without its id.
      const id = Number(inserted.lastInsertRowid);
      this.sql('UPDATE members SET member_id = ? WHERE id = ?').run(memberIdFor(id), id);
      // The member's own counts row has to be there from the start: mineWaiting updates it in
      // place and would otherwise find no row to mark as counted.
      this.sql('INSERT INTO team_counts (member_id) VALUES (?)').run(id);
      // One member more for everyone above in the sponsor chain, but not an active one. The active
      // count follows from the first mining.
      this.addUpChains([{ memberId: id, count: 1, active: 0 }]);
      const created = this.memberWhere('m.id = ?', id);
      // Throwing undoes the whole registration, including the counts already added up the chain.
      if (!created) throw new Error('the new member vanished');
      return { ok: true, member: created };
    });
    return run.immediate();
  }

  async memberByMobile(mobile: string): Promise<Member | undefined> {
    return this.memberWhere('m.mobile = ?', mobile);
  }

  async memberByCode(code: string): Promise<Member | undefined> {
    // Tried in order as member id, mobile and username, each in the case its column is kept in;
    // the first match wins. So zek100001 finds ZEK100001, and a username is found however it is
    // typed.
    return (
      this.memberWhere('m.member_id = ?', code.toUpperCase()) ??
      this.memberWhere('m.mobile = ?', code) ??
      this.memberWhere('m.username_key = ?', code.toLowerCase())
    );
  }

  async credentials(memberId: number, now: number): Promise<Credentials | undefined> {
    // Both reads see one snapshot, so a password changed by another process cannot pair an old
    // hash with the new set of temporary ones. Only reads happen, so the transaction is not
    // IMMEDIATE and takes no write lock.
    const read = this.db.transaction(() => {
      const row = this.sql<[number], { password_hash: string }>(
        'SELECT password_hash FROM members WHERE id = ?',
      ).get(memberId);
      if (!row) return undefined;
      // A temporary password that expires exactly at `now` no longer counts. openSession deletes
      // by the matching condition, at or before now, so the two agree on the boundary.
      const temporary = this.sql<[number, number], TemporaryPassword>(
        `SELECT id, hash, lookup FROM temporary_passwords WHERE member_id = ? AND expires_at > ?
           ORDER BY id`,
      ).all(memberId, now);
      return { passwordHash: row.password_hash, temporary };
    });
    return read();
  }

  async openSession(memberId: number, session: NewSession, now: number, policy: SessionPolicy) {
    checkTextLengths({ deviceId: session.deviceId });
    const run = this.db.transaction((): boolean => {
      if (session.recovery) {
        // The delete is also the test that the temporary password is unused. Of two logins with
        // the same one, the second changes no row and gets false, with no session opened. The
        // member id in the condition keeps one member from using up another's password.
        const used = this.sql('DELETE FROM temporary_passwords WHERE id = ? AND member_id = ?').run(
          session.recovery.id,
          memberId,
        );
        if (used.changes !== 1) return false;
        // Whoever held a key before the recovery holds none now.
        this.sql('DELETE FROM sessions WHERE member_id = ?').run(memberId);
      }
      // recovery_hash marks a session opened with a temporary password; it is null after an
      // ordinary login. Last use starts at now, so the sweep below spares the new row as long as
      // idleSince lies in the past.
      this.sql(
        `INSERT INTO sessions (key_digest, member_id, device_id, created_at, last_used_at,
             recovery_hash) VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        session.keyDigest,
        memberId,
        session.deviceId,
        now,
        now,
        session.recovery?.hash ?? null,
      );
      // Both sweeps cover all members, not just this one, so idle keys and expired passwords go
      // even if their owners never return.
      this.sql('DELETE FROM sessions WHERE last_used_at <= ?').run(policy.idleSince);
      this.sql('DELETE FROM temporary_passwords WHERE expires_at <= ?').run(now);
      return true;
    });
    return run.immediate();
  }

  async memberByKey(
    keyDigest: string,
    now: number,
    policy: SessionPolicy,
  ): Promise<Member | undefined> {
    // The common case is this one read. A write follows only when the key has gone idle or its
    // recorded use is an hour old.
    const row = this.sql<[string], MemberRecord & { last_used_at: number }>(MEMBER_BY_KEY).get(
      keyDigest,
    );
    if (!row) return undefined;
    // The delete repeats the idle condition, because another process may have recorded a use since
    // the read; a key that is in use again then stays in the table.
    if (row.last_used_at <= policy.idleSince) {
      this.sql('DELETE FROM sessions WHERE key_digest = ? AND last_used_at <= ?').run(
        keyDigest,
        policy.idleSince,
      );
      return undefined;
    }
    // With a last use recorded at 0, a request at 3,599,999 ms writes nothing and one at 3,600,000
    // does. The stored time can thus lag behind real use by up to an hour. MAX keeps a later time
    // that another process has written.
    if (now - row.last_used_at >= KEY_USE_STEP) {
      this.sql('UPDATE sessions SET last_used_at = MAX(last_used_at, ?) WHERE key_digest = ?').run(
        now,
        keyDigest,
      );
    }
    return toMember(row);
  }

  async recoveryHash(keyDigest: string): Promise<string | null> {
    // Null stands for two cases that the caller cannot tell apart here: an unknown key, and a
    // session that was not opened by recovery.
    return (
      this.sql<[string], { recovery_hash: string | null }>(
        'SELECT recovery_hash FROM sessions WHERE key_digest = ?',
      ).get(keyDigest)?.recovery_hash ?? null
    );
  }

  async takeAttempt(
    kind: string,
    subject: string,
    limit: number,
    windowStart: number,
    now: number,
  ): Promise<number | undefined> {
    // The single form of takeAttempts. It gives the new attempt's id, for forgetAttempt, or
    // undefined when the limit refuses it.
    return (await this.takeAttempts([{ kind, subject, limit, windowStart }], now))?.[0];
  }

  async takeAttempts(limits: readonly AttemptLimit[], now: number) {
    // All limits are checked before any attempt is recorded, so a refusal by the second leaves
    // nothing counted against the first. On success the ids come back in the order of the limits.
    // The lock keeps two callers from both taking the last free place.
    const run = this.db.transaction((): number[] | undefined => {
      for (const { kind, subject, limit, windowStart, lastAtMost } of limits) {
        // Clears old attempts of this kind for every subject. Limits of one kind in the same call
        // need the same window start, since a later start would delete attempts that an earlier
        // one still counts.
        this.sql('DELETE FROM attempts WHERE kind = ? AND at <= ?').run(kind, windowStart);
        const { count, lastAt } = this.attemptCount(kind, subject, windowStart);
        // With a limit of 3, three attempts inside the window refuse the fourth. An attempt
        // exactly at windowStart is outside it.
        if (count >= limit) return undefined;
        // A spacing rule on top of the count: the newest attempt may not be later than lastAtMost.
        // It applies only when it is given and there is an earlier attempt in the window.
        if (lastAtMost !== undefined && lastAt !== null && lastAt > lastAtMost) return undefined;
      }
      return limits.map(({ kind, subject }) =>
        Number(
          this.sql('INSERT INTO attempts (kind, subject, at) VALUES (?, ?, ?)').run(
            kind,
            subject,
            now,
          ).lastInsertRowid,
        ),
      );
    });
    return run.immediate();
  }

  private attemptCount(kind: string, subject: string, windowStart: number): AttemptCount {
    // Without matching rows COUNT gives 0 and MAX gives null, so lastAt is null exactly when
    // nothing was attempted in the window.
    const row = this.sql<[string, string, number], { count: number; last: number | null }>(
      `SELECT COUNT(*) AS count, MAX(at) AS last FROM attempts
         WHERE kind = ? AND subject = ? AND at > ?`,
    ).get(kind, subject, windowStart);
    return { count: row?.count ?? 0, lastAt: row?.last ?? null };
  }

  async attemptsSince(kind: string, subject: string, windowStart: number): Promise<AttemptCount> {
    return this.attemptCount(kind, subject, windowStart);
  }

  async forgetAttempt(id: number): Promise<void> {
    this.sql('DELETE FROM attempts WHERE id = ?').run(id);
  }

  async forgetAttempts(ids: readonly number[]): Promise<void> {
    // One transaction means one commit for the whole list. An id that is already gone deletes
    // nothing and is no error.
    this.db.transaction(() => {
      for (const id of ids) this.sql('DELETE FROM attempts WHERE id = ?').run(id);
    })();
  }

  /** Adds the changes up each member's sponsor chain (see team_counts.ts). */
  private addUpChains(changes: readonly ChainChange[]): void {
    if (changes.length === 0) return;
    // The order inside each array has to match CHAIN_UPDATE, which reads positions 0, 1 and 2.
    // Sending the changes as one JSON value keeps the SQL text the same for any number of them, so
    // a single prepared statement serves all.
    const rows = changes.map((change) => [change.memberId, change.count, change.active]);
    this.sql(CHAIN_UPDATE).run({ changes: JSON.stringify(rows) });
  }

  async figures(memberId: number, activeSince: number, zekSince: number): Promise<Figures> {
    const params = { member: memberId, since: activeSince, today: zekSince };
    let row = this.sql<[FiguresParams], FiguresRecord>(FIGURES).get(params);
    // The first read takes no write lock. Only when it reports stale counts does the slower path
    // run, which settles them and reads again.
    if (row?.stale) {
      // Whoever writes first settles; the others find nothing left to flip.
      this.settleAndRead ??= this.db.transaction((read: FiguresParams) => {
        // The flip returns the members whose active state changed, with their new flag;
        // flipChanges turns these into steps for the sponsor chains. Flip and chain update must
        // commit together, or the flags and the sums above them would disagree.
        const flipped = this.sql<[{ since: number }], { member_id: number; counted: number }>(
          flipSql('@since'),
        ).all({ since: read.since });
        this.addUpChains(flipChanges(flipped));
        // Read again inside the same transaction, so the figures belong to the counts just
        // settled.
        return this.sql<[FiguresParams], FiguresRecord>(FIGURES).get(read);
      });
      row = this.settleAndRead.immediate(params);
    }
    // An unknown member gives no row, and figuresOf then returns zeros and nulls instead of an
    // error.
    return figuresOf(row);
  }

  async dashboard(
    keyDigest: string,
    now: number,
    policy: SessionPolicy,
    activeSince: number,
    zekSince: number,
  ): Promise<Dashboard | undefined> {
    // Prepared directly and not through sql(), because rawRead switches the statement to array
    // rows for good.
    this.dashboardRead ??= rawRead(this.db.prepare(DASHBOARD));
    const row = this.dashboardRead({ key: keyDigest, since: activeSince, today: zekSince });
    // The store passes itself along because dashboardFrom calls memberByKey and figures when a
    // key's use, an idle key or stale counts need a write first.
    return dashboardFrom(this, row, keyDigest, now, policy, activeSince, zekSince);
  }

  mine(memberId: number, zek: number, notAfter: number, now: number): Promise<Mining> {
    return new Promise((resolve, reject) => {
      this.minings.push({ memberId, zek, notAfter, now, resolve, reject });
      // Only the call that finds the queue empty schedules a batch; the ones that follow before it
      // runs just join. Three calls in one turn thus give one setImmediate and one transaction.
      if (this.minings.length === 1) setImmediate(() => this.mineWaiting());
    });
  }

  /**
   * Members mine at the same marks, and with synchronous FULL each commit waits for the disk.
   * The minings asked for in one turn of the event loop share one IMMEDIATE transaction, so
   * one flush serves them all; each is still checked and written on its own, in order, and
   * answered only once the commit is on disk.
   */
  private mineWaiting(): void {
    // Taken out before the work starts, so the queue is empty again and the next call of mine
    // schedules a batch of its own.
    const waiting = this.minings.splice(0);
    this.mineOne ??= this.db.transaction(
      (memberId: number, zek: number, notAfter: number, now: number): Mining => {
        const last = this.sql<[number], { last: number | null }>(
          'SELECT MAX(mined_at) AS last FROM minings WHERE member_id = ?',
        ).get(memberId)?.last;
        // Checked against the table and not against the queue. When a member appears twice in one
        // batch, the second item sees the row just inserted for the first and is refused if that
        // lies after notAfter.
        if (last !== null && last !== undefined && last > notAfter) {
          return { ok: false, lastMinedAt: last };
        }
        this.sql('INSERT INTO minings (member_id, zek, mined_at) VALUES (?, ?, ?)').run(
          memberId,
          zek,
          now,
        );
        // The condition lets the time only move forward, so a mining with an earlier `now` does
        // not set it back. The same time is kept in team_counts below, and the two updates have to
        // stay alike.
        this.sql(
          `UPDATE members SET last_mined_at = @now
             WHERE id = @member AND (last_mined_at IS NULL OR last_mined_at < @now)`,
        ).run({ now, member: memberId });
        this.sql(
          `UPDATE team_counts SET last_mined_at = @now
             WHERE member_id = @member AND (last_mined_at IS NULL OR last_mined_at < @now)`,
        ).run({ now, member: memberId });
        // A member not counted yet is counted from its first mining in the window on.
        const counted = this.sql(
          'UPDATE team_counts SET counted = 1 WHERE member_id = ? AND counted = 0',
        ).run(memberId);
        // One row changes only when the flag goes from 0 to 1, so a member is added as active
        // once, however often they mine. The count is 0 because the team has not grown.
        if (counted.changes === 1) this.addUpChains([{ memberId, count: 0, active: 1 }]);
        return { ok: true };
      },
    );
    const mineOne = this.mineOne;
    // Inside the batch each mining is a savepoint: one that fails is undone alone.
    this.mineBatch ??= this.db.transaction((batch: WaitingMining[]) =>
      batch.map((item): { ok: true; mining: Mining } | { ok: false; error: unknown } => {
        // The error is caught inside the batch. If it got out, mineBatch would roll back
        // everyone's minings, not just this one.
        try {
          return { ok: true, mining: mineOne(item.memberId, item.zek, item.notAfter, item.now) };
        } catch (error) {
          return { ok: false, error };
        }
      }),
    );
    let outcomes: ReturnType<typeof this.mineBatch>;
    try {
      // An error here comes from the transaction as a whole, such as a lock that was not obtained
      // or a commit that failed. Nothing was stored then, so every waiting call is rejected.
      outcomes = this.mineBatch.immediate(waiting);
    } catch (error) {
      for (const item of waiting) item.reject(error);
      return;
    }
    // Outcomes and waiting calls match by position, as the batch maps its items in order. A
    // refused mining resolves with ok false; only a thrown error rejects.
    outcomes.forEach((outcome, i) => {
      const item = waiting[i] as WaitingMining;
      if (outcome.ok) item.resolve(outcome.mining);
      else item.reject(outcome.error);
    });
  }

  async directMembers(memberId: number, activeSince: number): Promise<DirectMember[]> {
    // The placeholders follow the text: activeSince in the select list comes before the sponsor in
    // WHERE. A member who never mined has a null time, which COALESCE turns into 0, hence not
    // active.
    const rows = this.sql<
      [number, number],
      MemberRecord & { active: number; first_mined_at: number | null; deposits: number }
    >(
      `SELECT ${MEMBER_COLUMNS},
           COALESCE(m.last_mined_at >= ?, 0) AS active,
           (SELECT MIN(mined_at) FROM minings x WHERE x.member_id = m.id) AS first_mined_at,
           (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits d
             WHERE d.member_id = m.id AND d.status = 'approved') AS deposits
         FROM members m WHERE m.sponsor_id = ? ORDER BY m.joined_at, m.id`,
    ).all(activeSince, memberId);
    return rows.map((row) => ({
      member: toMember(row),
      active: row.active === 1,
      firstMinedAt: row.first_mined_at,
      approvedDepositsPaise: row.deposits,
    }));
  }

  async directList(sponsorId: number): Promise<DirectListRow[]> {
    // Rows are read by position, so the column order of DIRECT_LIST_SQL, the DirectListRecord
    // tuple and toDirectListRow must change together.
    this.directListRows ??= this.db.prepare<[number], DirectListRecord>(DIRECT_LIST).raw(true);
    return this.directListRows.all(sponsorId).map(toDirectListRow);
  }

  async directListChanges(sponsorId: number, after: number) {
    const removed = this.sql<[number], { removed_at: number }>(DIRECT_LIST_REMOVED_SQL('?')).get(
      sponsorId,
    );
    // Undefined means that changes alone do not suffice: someone left the list after that version,
    // and the query below finds only members who are still in it. For `after` 7, a removal at 8
    // gives undefined and one at 7 does not. An empty array means that nothing changed.
    if ((removed?.removed_at ?? 0) > after) return undefined;
    this.directListChanged ??= this.db
      .prepare<[number, number, number], DirectListRecord>(DIRECT_LIST_CHANGED)
      .raw(true);
    // The sponsor twice: for the stamps, and for the member still being theirs.
    return this.directListChanged.all(sponsorId, after, sponsorId).map(toDirectListRow);
  }

  async directListVersion(sponsorId: number): Promise<number> {
    // A sponsor without a row has version 0, the same value that directListChanges assumes for a
    // removal that never happened.
    const row = this.sql<[number], { version: number }>(
      'SELECT version FROM direct_list_versions WHERE sponsor_id = ?',
    ).get(sponsorId);
    return row?.version ?? 0;
  }

  async withdraw(memberId: number, amountPaise: number, now: number, repeatSince?: number) {
    // The repeat check, the debit and the record run under one write lock, so the balance falls
    // only together with a stored withdrawal, and two equal requests cannot both miss each other.
    const run = this.db.transaction((): Withdrawal => {
      const payout = this.memberWhere('m.id = ?', memberId);
      // Looked for only when repeatSince is given. A match needs the same member and amount, a
      // request at or after that moment, and a status that is still pending.
      const earlier =
        payout && repeatSince !== undefined
          ? this.sql<[number, number, number], { id: number }>(REPEATED_WITHDRAWAL).get(
              memberId,
              amountPaise,
              repeatSince,
            )
          : undefined;
      // A repeated request gets the first one's id and takes no money again. The balance it
      // reports already has the first debit in it.
      if (payout && earlier) {
        return { ok: true, id: earlier.id, balancePaise: payout.balancePaise, repeated: true };
      }
      // A member who does not exist is refused here as well, since payout is then undefined. From
      // here on both account fields are known to be filled.
      if (!payout?.kycApproved || !payout.accountNumber || !payout.ifscCode) {
        return { ok: false, reason: 'kyc' };
      }
      // The balance test is part of the update, so the debit cannot go below zero: with 500 paise
      // and a request for 600 no row changes.
      const debited = this.sql(
        `UPDATE members SET balance_paise = balance_paise - ?
           WHERE id = ? AND balance_paise >= ?`,
      ).run(amountPaise, memberId, amountPaise);
      // Read after the update, so one query serves both answers: the reduced balance after a
      // debit, or the untouched one when it fell short.
      const balance =
        this.sql<[number], { balance_paise: number }>(
          'SELECT balance_paise FROM members WHERE id = ?',
        ).get(memberId)?.balance_paise ?? 0;
      if (debited.changes !== 1) return { ok: false, reason: 'balance', balancePaise: balance };
      // The account details are copied into the withdrawal. A later change of the member's bank
      // details leaves a payout already asked for as it was.
      const recorded = this.sql(
        `INSERT INTO withdrawals (member_id, amount_paise, requested_at, bank_name,
             account_number, ifsc_code) VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(memberId, amountPaise, now, payout.bankName, payout.accountNumber, payout.ifscCode);
      return { ok: true, id: Number(recorded.lastInsertRowid), balancePaise: balance };
    });
    return run.immediate();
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
    const run = this.db.transaction((): DepositRequest => {
      // Counted in the same transaction as the insert, so two requests cannot both take the last
      // place. With maxPending 3, three pending deposits refuse a fourth; without it there is no
      // limit.
      if (maxPending !== undefined) {
        const pending =
          this.sql<[number], { count: number }>(
            "SELECT COUNT(*) AS count FROM deposits WHERE member_id = ? AND status = 'pending'",
          ).get(memberId)?.count ?? 0;
        if (pending >= maxPending) return { ok: false, reason: 'too-many-pending' };
      }
      const inserted = this.sql(
        `INSERT INTO deposits (member_id, amount_paise, utr, remark, requested_at)
           VALUES (?, ?, ?, ?, ?)`,
      ).run(memberId, amountPaise, utr, remark, now);
      return { ok: true, id: Number(inserted.lastInsertRowid) };
    });
    try {
      return run.immediate();
    } catch (error) {
      // The failed insert has already rolled the transaction back, so the look-up below runs on
      // its own. Errors other than the unique constraint go on to the caller.
      if (!isUniqueViolation(error)) throw error;
      // A utr stays taken even after its deposit was rejected. In that case the operator's reason
      // is passed on, if there is one; for a pending or approved deposit the member learns only
      // that the utr is used.
      const earlier = this.sql<[string], { status: string; note: string }>(
        'SELECT status, note FROM deposits WHERE utr = ?',
      ).get(utr);
      return earlier?.status === 'rejected' && earlier.note
        ? { ok: false as const, reason: 'utr-used' as const, refusal: earlier.note }
        : { ok: false as const, reason: 'utr-used' as const };
    }
  }

  async updateProfile(memberId: number, changes: ProfileChanges, now: number) {
    checkTextLengths(changes);
    const run = this.db.transaction((): ProfileUpdate => {
      // The email applies at once whatever happens to the bank details, and it is saved even when
      // the reply says that nothing was done for the bank.
      if (changes.email !== undefined) {
        this.sql('UPDATE members SET email = ? WHERE id = ?').run(changes.email, memberId);
      }
      if (changes.accountNumber === undefined && changes.ifscCode === undefined) {
        return { bank: 'none' };
      }
      const member = this.memberWhere('m.id = ?', memberId);
      if (!member) return { bank: 'none' };
      // Until KYC is approved the details are written straight to the member, and a field that was
      // not sent keeps its value. After approval they can change only through a request that an
      // operator decides.
      if (!member.kycApproved) {
        const accountNumber = changes.accountNumber ?? member.accountNumber;
        const ifscCode = changes.ifscCode ?? member.ifscCode;
        this.sql('UPDATE members SET account_number = ?, ifsc_code = ? WHERE id = ?').run(
          accountNumber,
          ifscCode,
          memberId,
        );
        return { bank: 'applied' };
      }
      // The newest request replaces a waiting one, keeping what it does not change: the operator
      // decides on what the member wants now.
      const waiting = this.sql<[number], { account_number: string; ifsc_code: string }>(
        `SELECT account_number, ifsc_code FROM bank_changes
           WHERE member_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1`,
      ).get(memberId);
      // Each field comes from the new change, else from the waiting request, else from the member.
      // If account B is waiting and the member now sends only a new IFSC code, the new request
      // asks for account B with that code.
      const accountNumber =
        changes.accountNumber ?? waiting?.account_number ?? member.accountNumber;
      const ifscCode = changes.ifscCode ?? waiting?.ifsc_code ?? member.ifscCode;
      this.sql(
        `UPDATE bank_changes SET status = 'rejected', decided_at = ?
           WHERE member_id = ? AND status = 'pending'`,
      ).run(now, memberId);
      // The waiting request has been closed by now, so asking for the current details again
      // withdraws it and leaves no new one behind.
      if (accountNumber === member.accountNumber && ifscCode === member.ifscCode) {
        return { bank: 'unchanged' };
      }
      this.sql(
        `INSERT INTO bank_changes (member_id, account_number, ifsc_code, requested_at)
           VALUES (?, ?, ?, ?)`,
      ).run(memberId, accountNumber, ifscCode, now);
      return { bank: 'requested' };
    });
    return run.immediate();
  }

  async changePassword(memberId: number, passwordHash: string, keepKeyDigest: string) {
    // A new password ends every other session and all temporary passwords together. The
    // transaction is not IMMEDIATE, but its first statement is a write and no decision rests on an
    // earlier read.
    this.db.transaction(() => {
      this.sql('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, memberId);
      this.sql('DELETE FROM temporary_passwords WHERE member_id = ?').run(memberId);
      this.sql('DELETE FROM sessions WHERE member_id = ? AND key_digest <> ?').run(
        memberId,
        keepKeyDigest,
      );
      // The session that stays no longer counts as one opened by recovery: recoveryHash gives null
      // for it from now on.
      this.sql('UPDATE sessions SET recovery_hash = NULL WHERE key_digest = ?').run(keepKeyDigest);
    })();
  }

  async issueTemporaryPassword(
    memberId: number,
    temporary: NewTemporaryPassword,
    expiresAt: number,
    message: OutboxMessage,
    now: number,
    maxAlive: number,
  ) {
    const run = this.db.transaction((): boolean => {
      const alive =
        this.sql<[number, number], { count: number }>(
          'SELECT COUNT(*) AS count FROM temporary_passwords WHERE member_id = ? AND expires_at > ?',
        ).get(memberId, now)?.count ?? 0;
      // False means that nothing was stored or queued. Only unexpired passwords count, so with
      // maxAlive 3 the fourth is refused until one of them expires, is used or is cleared.
      if (alive >= maxAlive) return false;
      this.sql(
        `INSERT INTO temporary_passwords (member_id, hash, lookup, expires_at, created_at)
           VALUES (?, ?, ?, ?, ?)`,
      ).run(memberId, temporary.hash, temporary.lookup, expiresAt, now);
      // The password and its message commit together, so neither exists without the other.
      // deliveredText is stored unsealed and takes the place of the text in markSent, so it must
      // not contain the password.
      this.sql(
        `INSERT INTO outbox (member_id, recipient, text, delivered_text, created_at)
           VALUES (?, ?, ?, ?, ?)`,
      ).run(
        memberId,
        message.recipient,
        seal(this.outboxKey, message.text),
        message.deliveredText,
        now,
      );
      return true;
    });
    return run.immediate();
  }

  async openTicket(
    memberId: number,
    subject: string,
    message: string,
    now: number,
    maxOpen?: number,
  ): Promise<TicketOpening> {
    checkTextLengths({ subject, message });
    const run = this.db.transaction((): TicketOpening => {
      // Only tickets that wait for an answer count against the limit, so a member whose tickets
      // have all been answered can open another.
      if (maxOpen !== undefined) {
        const open =
          this.sql<[number], { count: number }>(
            `SELECT COUNT(*) AS count FROM tickets t WHERE t.member_id = ? AND ${TICKET_OPEN}`,
          ).get(memberId)?.count ?? 0;
        if (open >= maxOpen) return { ok: false, reason: 'too-many-open' };
      }
      const ticket = this.sql(
        'INSERT INTO tickets (member_id, subject, opened_at) VALUES (?, ?, ?)',
      ).run(memberId, subject, now);
      // The first message needs the ticket's id. Both rows are in one transaction, so a ticket
      // never appears without its message.
      const ticketId = Number(ticket.lastInsertRowid);
      this.sql(
        `INSERT INTO ticket_messages (ticket_id, by_member, message, added_at, updated_at)
           VALUES (?, 1, ?, ?, ?)`,
      ).run(ticketId, message, now, now);
      return { ok: true, id: ticketId };
    });
    return run.immediate();
  }

  async ticketMessages(memberId: number): Promise<TicketMessage[]> {
    // The join limits the messages to the member's own tickets. Messages added at the same moment
    // are ordered by id, so their order is the same at each read.
    return this.sql<[number], MessageRecord>(
      `SELECT tm.* FROM ticket_messages tm JOIN tickets t ON t.id = tm.ticket_id
         WHERE t.member_id = ? AND tm.deleted = 0 ORDER BY tm.added_at, tm.id`,
    )
      .all(memberId)
      .map(toMessage);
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
    const run = this.db.transaction(() => {
      // An approved member is refused, and so is one whose request still waits. A rejected request
      // blocks nothing, so the member can try again. The lock keeps two simultaneous requests from
      // both becoming pending.
      if (this.memberWhere('m.id = ?', memberId)?.kycApproved) {
        return { ok: false as const, reason: 'approved' as const };
      }
      const pending = this.sql(
        "SELECT 1 FROM kyc_requests WHERE member_id = ? AND status = 'pending'",
      ).get(memberId);
      if (pending) return { ok: false as const, reason: 'pending' as const };
      const inserted = this.sql(
        `INSERT INTO kyc_requests (member_id, aadhaar_last4, bank_name, account_number,
             ifsc_code, requested_at) VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(memberId, kyc.aadhaarLast4, kyc.bankName, kyc.accountNumber, kyc.ifscCode, now);
      return { ok: true as const, id: Number(inserted.lastInsertRowid) };
    });
    return run.immediate();
  }

  async members(page?: Page): Promise<Member[]> {
    // paged appends its bound with AND, so a list without a filter passes a condition that is
    // always true.
    const [where, tail, params] = paged('m', '1 = 1', page);
    return this.sql<unknown[], MemberRecord>(
      `SELECT ${MEMBER_COLUMNS} FROM members m WHERE ${where} ${tail}`,
    )
      .all(...params)
      .map(toMember);
  }

  /** Writes one audit row; called inside the transaction of the decision it records. */
  private audited(by: Actor, now: number, action: string, subject: string, change: Change) {
    // The name is stored beside the id because an actor may have no id, and so the row can be read
    // without a join to the operators.
    this.sql(
      `INSERT INTO audit (at, operator_id, operator_name, action, subject, before_text,
           after_text) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(now, by.operatorId, by.name, action, subject, change.before, change.after);
  }

  private depositorBalance(depositId: number): number {
    // Read once before and once after a decision, inside its transaction, so the audit row shows
    // the balance on both sides of it.
    return (
      this.sql<[number], { balance_paise: number }>(
        'SELECT m.balance_paise FROM deposits d JOIN members m ON m.id = d.member_id WHERE d.id = ?',
      ).get(depositId)?.balance_paise ?? 0
    );
  }

  private depositRows(where: string, tail: string, ...params: unknown[]): DepositRow[] {
    // Lists, queues, the member's detail and the decisions all read through this one query.
    // `where` and `tail` become part of the SQL and must use its aliases `d` and `m`; their values
    // are bound in the order in which the placeholders appear.
    return this.sql<
      unknown[],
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
      `SELECT d.id, ${ROW_MEMBER_COLUMNS}, d.amount_paise, d.utr, d.remark, d.status,
           d.requested_at, d.note, ${approvalColumns('d')}
         FROM deposits d JOIN members m ON m.id = d.member_id WHERE ${where} ${tail}`,
    )
      .all(...params)
      .map((row) => ({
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
    const [where, tail, params] = paged('d', pendingOnly ? "d.status = 'pending'" : '1 = 1', page);
    return this.depositRows(where, tail, ...params);
  }

  async decideDeposit(
    id: number,
    decision: Decision,
    now: number,
    by: Actor,
    step: DecisionStep = {},
  ) {
    // A rejection takes effect with one operator. An approval goes through approvalStep, which may
    // ask for a second one; the deposit then stays pending and the balance is untouched until that
    // operator decides.
    return this.settlePending(
      () => this.depositRows('d.id = ?', '', id)[0],
      (deposit): Decided<DepositRow> => {
        const before = this.depositorBalance(id);
        const approval =
          decision === 'approved'
            ? approvalStep(step.approvals, deposit.firstApproval, by)
            : 'takes-effect';
        if (approval !== 'takes-effect') {
          // The first approval is recorded and audited, and the item comes back still pending. The
          // remaining outcome is a refusal, because this operator already gave the first approval.
          if (approval === 'first') {
            const first = this.approveFirst('deposits', id, now, by);
            this.audited(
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
        // A reason is kept only for a rejection. requestDeposit shows it to a member who sends the
        // same utr again.
        const note = decision === 'rejected' ? (step.reason ?? '') : '';
        this.sql('UPDATE deposits SET status = ?, decided_at = ?, note = ? WHERE id = ?').run(
          decision,
          now,
          note,
          id,
        );
        // The credit commits with the status, and settlePending refuses a deposit that is no
        // longer pending, so the sum is added once. A balance of 10,000 paise and a deposit of
        // 50,000 give 60,000.
        if (decision === 'approved') {
          this.sql(
            `UPDATE members SET balance_paise = balance_paise + ?
               WHERE id = (SELECT member_id FROM deposits WHERE id = ?)`,
          ).run(deposit.amountPaise, id);
        }
        const after = this.depositorBalance(id);
        // `deposit` is the row as it was before the update, so the audit text can still name the
        // first approver next to the old balance.
        this.audited(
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
  private approveFirst(table: 'deposits' | 'withdrawals', id: number, now: number, by: Actor) {
    // SQL cannot bind a table name, so it is put into the text; the parameter's type allows only
    // the two literals. Both tables need the same three approval columns.
    this.sql(
      `UPDATE ${table} SET first_approver_id = ?, first_approver_name = ?, first_approved_at = ?
         WHERE id = ?`,
    ).run(by.operatorId, by.name, now, id);
    // The same values as just written, so the callers can show the new state without reading the
    // row again.
    return { operatorId: by.operatorId, name: by.name, at: now };
  }

  /** Settles one pending row in one transaction: it must exist and still be pending. */
  private settlePending<Row extends { status: string }>(
    find: () => Row | undefined,
    settle: (row: Row) => Decided<Row>,
  ): Decided<Row> {
    // `find` runs under the write lock, so of two operators who decide at once the second sees the
    // new status and gets already-decided. A refusal returned by `settle` still commits, so
    // `settle` has to refuse before its first write; only a thrown error rolls back.
    const run = this.db.transaction((): Decided<Row> => {
      const row = find();
      if (!row) return { ok: false, reason: 'not-found' };
      if (row.status !== 'pending') return { ok: false, reason: 'already-decided' };
      return settle(row);
    });
    return run.immediate();
  }

  private withdrawalRows(where: string, tail: string, ...params: unknown[]): WithdrawalRow[] {
    // The bank details come from the withdrawal's own copy, not from the member's present row, so
    // this shows where the requested payout goes. A missing reference becomes an empty text.
    return this.sql<
      unknown[],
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
      `SELECT w.id, ${ROW_MEMBER_COLUMNS}, w.amount_paise, w.bank_name, w.account_number,
           w.ifsc_code, w.status, w.requested_at, w.reference, w.note,
           ${approvalColumns('w')}
         FROM withdrawals w JOIN members m ON m.id = w.member_id WHERE ${where} ${tail}`,
    )
      .all(...params)
      .map((row) => ({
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
    const [where, tail, params] = paged('w', pendingOnly ? "w.status = 'pending'" : '1 = 1', page);
    return this.withdrawalRows(where, tail, ...params);
  }

  async markWithdrawalPaid(id: number, now: number, by: Actor, step: DecisionStep = {}) {
    return this.settlePending(
      () => this.withdrawalRows('w.id = ?', '', id)[0],
      (withdrawal): Decided<WithdrawalRow> => {
        // A payout is never the first approval: the money has left by then.
        const approval = approvalStep(step.approvals, withdrawal.firstApproval, by);
        // A payout that still lacks its first approval is refused with needs-approval and nothing
        // is recorded; approveWithdrawal has to come first. An operator who gave that approval is
        // refused under the reason approvalStep returns.
        if (approval !== 'takes-effect') {
          return { ok: false, reason: approval === 'first' ? 'needs-approval' : approval };
        }
        const reference = step.reference ?? null;
        // The check shares the write lock with the update, so two payouts cannot take the same
        // reference at once. Without a reference there is nothing to compare.
        if (reference && this.sql('SELECT 1 FROM withdrawals WHERE reference = ?').get(reference)) {
          return { ok: false, reason: 'reference-used' };
        }
        // The balance is not touched: withdraw took the amount when the member asked.
        this.sql(
          `UPDATE withdrawals SET status = 'paid', paid_at = ?, decided_at = ?, reference = ?
             WHERE id = ?`,
        ).run(now, now, reference, id);
        this.audited(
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
  }

  async approveWithdrawal(id: number, now: number, by: Actor) {
    return this.settlePending(
      () => this.withdrawalRows('w.id = ?', '', id)[0],
      (withdrawal): Decided<WithdrawalRow> => {
        // Records only the first approval, and only once. The row stays pending; the second
        // approval is the payout itself, in markWithdrawalPaid.
        if (withdrawal.firstApproval) return { ok: false, reason: 'approved-already' };
        const first = this.approveFirst('withdrawals', id, now, by);
        this.audited(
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
      () => this.withdrawalRows('w.id = ?', '', id)[0],
      (withdrawal): Decided<WithdrawalRow> => {
        // A function, because the balance is needed twice: before the refund and again after it
        // for the audit row.
        const balance = () =>
          this.sql<[number], { balance_paise: number }>(
            'SELECT balance_paise FROM members WHERE id = ?',
          ).get(withdrawal.memberNo)?.balance_paise ?? 0;
        const before = balance();
        const note = step.reason ?? '';
        this.sql(
          "UPDATE withdrawals SET status = 'rejected', decided_at = ?, note = ? WHERE id = ?",
        ).run(now, note, id);
        // Gives back what withdraw took. After a debit of 600 from 1,000 the balance is 400, and
        // the refund makes it 1,000 again. It commits with the status, so a withdrawal cannot be
        // refunded twice.
        this.sql('UPDATE members SET balance_paise = balance_paise + ? WHERE id = ?').run(
          withdrawal.amountPaise,
          withdrawal.memberNo,
        );
        this.audited(
          by,
          now,
          'reject-withdrawal',
          `withdrawal ${id}`,
          refundChange(withdrawal, before, balance(), note),
        );
        return { ok: true, item: { ...withdrawal, status: 'rejected' as const, note } };
      },
    );
  }

  private kycRows(where: string, tail: string, ...params: unknown[]): KycRow[] {
    // Each row carries the details asked for and those the member has now, so an operator can
    // compare them. The second set is read live from the member and, for a decided request, may be
    // newer than the decision.
    return this.sql<
      unknown[],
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
      `SELECT k.id, ${ROW_MEMBER_COLUMNS}, k.aadhaar_last4, k.bank_name, k.account_number,
           k.ifsc_code, m.bank_name AS current_bank, m.account_number AS current_account,
           m.ifsc_code AS current_ifsc, k.status, k.requested_at, k.note
         FROM kyc_requests k JOIN members m ON m.id = k.member_id WHERE ${where} ${tail}`,
    )
      .all(...params)
      .map((row) => ({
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
    const [where, tail, params] = paged('k', pendingOnly ? "k.status = 'pending'" : '1 = 1', page);
    return this.kycRows(where, tail, ...params);
  }

  async decideKyc(id: number, decision: Decision, now: number, by: Actor, step: DecisionStep = {}) {
    return this.settlePending(
      () => this.kycRows('k.id = ?', '', id)[0],
      (kyc): Decided<KycRow> => {
        // The reason is stored only with a rejection; an approval leaves the note empty even if a
        // reason was passed.
        const note = decision === 'rejected' ? (step.reason ?? '') : '';
        this.sql('UPDATE kyc_requests SET status = ?, decided_at = ?, note = ? WHERE id = ?').run(
          decision,
          now,
          note,
          id,
        );
        if (decision === 'approved') {
          // Approval copies the request's details to the member and sets the flag that withdraw
          // demands. From then on updateProfile no longer writes bank details directly but queues
          // a request.
          this.sql(
            `UPDATE members SET kyc_approved = 1, bank_name = ?, account_number = ?, ifsc_code = ?
               WHERE id = (SELECT member_id FROM kyc_requests WHERE id = ?)`,
          ).run(kyc.bankName, kyc.accountNumber, kyc.ifscCode, id);
        }
        this.audited(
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

  private bankChangeRows(where: string, tail: string, ...params: unknown[]): BankChangeRow[] {
    // The current details come from the member at the time of reading. After an approval they
    // equal the requested ones, so a decided row does not show what was replaced; the audit row
    // does.
    return this.sql<
      unknown[],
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
      `SELECT b.id, ${ROW_MEMBER_COLUMNS}, m.account_number AS current_account,
           m.ifsc_code AS current_ifsc, b.account_number, b.ifsc_code, b.status, b.requested_at,
           b.note
         FROM bank_changes b JOIN members m ON m.id = b.member_id WHERE ${where} ${tail}`,
    )
      .all(...params)
      .map((row) => ({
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
    const [where, tail, params] = paged('b', pendingOnly ? "b.status = 'pending'" : '1 = 1', page);
    return this.bankChangeRows(where, tail, ...params);
  }

  async decideBankChange(
    id: number,
    decision: Decision,
    now: number,
    by: Actor,
    step: DecisionStep = {},
  ) {
    return this.settlePending(
      () => this.bankChangeRows('b.id = ?', '', id)[0],
      (change): Decided<BankChangeRow> => {
        const note = decision === 'rejected' ? (step.reason ?? '') : '';
        this.sql('UPDATE bank_changes SET status = ?, decided_at = ?, note = ? WHERE id = ?').run(
          decision,
          now,
          note,
          id,
        );
        if (decision === 'approved') {
          // The details are taken from the row read under the lock, so what is written is what
          // this transaction found pending.
          this.sql(
            `UPDATE members SET account_number = ?, ifsc_code = ?
               WHERE id = (SELECT member_id FROM bank_changes WHERE id = ?)`,
          ).run(change.accountNumber, change.ifscCode, id);
        }
        // `change` still holds the details from before the update, which the audit text needs to
        // name both the old account and the new one.
        this.audited(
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

  private ticketRows(where: string, tail: string, ...params: unknown[]): TicketRow[] {
    // The tickets and their messages come from one snapshot, so a message cannot appear for only
    // part of the list. Called from reply or setTicketClosed, this transaction nests as a
    // savepoint inside theirs.
    const read = this.db.transaction(() => {
      const tickets = this.sql<
        unknown[],
        RowMemberRecord & {
          id: number;
          subject: string;
          opened_at: number;
          closed_at: number | null;
        }
      >(
        `SELECT t.id, ${ROW_MEMBER_COLUMNS}, t.subject, t.opened_at, t.closed_at
           FROM tickets t JOIN members m ON m.id = t.member_id WHERE ${where} ${tail}`,
      ).all(...params);
      // One prepared statement runs once per ticket, so the cost grows with the page; deleted
      // messages are left out.
      const messages = this.sql<[number], MessageRecord>(
        'SELECT * FROM ticket_messages WHERE ticket_id = ? AND deleted = 0 ORDER BY added_at, id',
      );
      return tickets.map((ticket) => ({
        id: ticket.id,
        ...rowMemberOf(ticket),
        subject: ticket.subject,
        openedAt: ticket.opened_at,
        closedAt: ticket.closed_at,
        messages: messages.all(ticket.id).map(toMessage),
      }));
    });
    return read();
  }

  async tickets(openOnly: boolean, page?: Page): Promise<TicketRow[]> {
    const [where, tail, params] = paged('t', openOnly ? TICKET_OPEN : '1 = 1', page);
    return this.ticketRows(where, tail, ...params);
  }

  async reply(ticketId: number, message: string, now: number, by: Actor) {
    checkTextLengths({ message });
    const run = this.db.transaction(() => {
      // Read before the insert, because replyChange looks at the last message to tell whether the
      // ticket was open or already answered.
      const [ticket] = this.ticketRows('t.id = ?', '', ticketId);
      if (!ticket) return false;
      this.sql(
        `INSERT INTO ticket_messages (ticket_id, by_member, admin_id, message, added_at,
             updated_at) VALUES (?, 0, ?, ?, ?, ?)`,
      ).run(ticketId, by.operatorId ?? COMMAND_LINE_ADMIN_ID, message, now, now);
      // Takes the ticket out of the open list and its count. closed_at is not touched, so a reply
      // to a closed ticket leaves it closed.
      this.sql('UPDATE tickets SET waiting = 0 WHERE id = ?').run(ticketId);
      this.audited(by, now, 'reply', `ticket ${ticketId}`, replyChange(ticket, message));
      return true;
    });
    return run.immediate();
  }

  async setTicketClosed(ticketId: number, closed: boolean, now: number, by: Actor) {
    const run = this.db.transaction((): Decided<TicketRow> => {
      const [ticket] = this.ticketRows('t.id = ?', '', ticketId);
      if (!ticket) return { ok: false, reason: 'not-found' };
      // Asking for the state that the ticket already has is refused, so a second click writes no
      // second audit row.
      if ((ticket.closedAt !== null) === closed) return { ok: false, reason: 'already-decided' };
      // Closing ends the wait for an answer. Reopening starts it again, so the ticket returns to
      // the open list even if the last message was an operator's.
      this.sql('UPDATE tickets SET closed_at = ?, waiting = ? WHERE id = ?').run(
        closed ? now : null,
        closed ? 0 : 1,
        ticketId,
      );
      this.audited(
        by,
        now,
        closed ? 'close-ticket' : 'reopen-ticket',
        `ticket ${ticketId}`,
        ticketStateChange(closed),
      );
      // Read again so that the caller gets the stored state, closing time included.
      const [changed] = this.ticketRows('t.id = ?', '', ticketId);
      return changed ? { ok: true, item: changed } : { ok: false, reason: 'not-found' };
    });
    return run.immediate();
  }

  async queue<K extends QueueKind>(kind: K, query: QueueQuery): Promise<QueueRows[K][]> {
    const { where, tail, params } = queueSql(kind, query);
    // The mapped type makes the compiler ask for a reader for each queue kind. They are functions,
    // so only the chosen query runs. The aliases in queueSql's texts have to match those of the
    // row readers.
    const readers: { [Q in QueueKind]: () => QueueRows[Q][] } = {
      deposits: () => this.depositRows(where, tail, ...params),
      withdrawals: () => this.withdrawalRows(where, tail, ...params),
      kyc: () => this.kycRows(where, tail, ...params),
      'bank-changes': () => this.bankChangeRows(where, tail, ...params),
      tickets: () => this.ticketRows(where, tail, ...params),
      outbox: () => this.outboxRows(where, tail, ...params),
    };
    return readers[kind]() as QueueRows[K][];
  }

  private outboxRows(where: string, tail: string, ...params: unknown[]): OutboxRow[] {
    // Each text passes through unseal, also that of a delivered message, which markSent replaced
    // with an unsealed copy.
    return this.sql<
      unknown[],
      {
        id: number;
        member_no: number;
        member_id: string;
        recipient: string;
        text: string;
        created_at: number;
        sent_at: number | null;
      }
    >(
      `SELECT o.id, m.id AS member_no, m.member_id, o.recipient, o.text, o.created_at, o.sent_at
         FROM outbox o JOIN members m ON m.id = o.member_id WHERE ${where} ${tail}`,
    )
      .all(...params)
      .map((row) => ({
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
    const [where, tail, params] = paged('o', unsentOnly ? 'o.sent_at IS NULL' : '1 = 1', page);
    return this.outboxRows(where, tail, ...params);
  }

  async markSent(id: number, now: number, by: Actor) {
    const run = this.db.transaction((): Decided<OutboxRow> => {
      // The outbox has no status column, so settlePending does not fit; sent_at plays that part,
      // and the same two refusals are given here by hand.
      const [message] = this.outboxRows('o.id = ?', '', id);
      if (!message) return { ok: false, reason: 'not-found' };
      if (message.sentAt !== null) return { ok: false, reason: 'already-decided' };
      // The delivered copy keeps no password.
      this.sql('UPDATE outbox SET sent_at = ?, text = delivered_text WHERE id = ?').run(now, id);
      // The audit log names the state only: the text held a password until now.
      this.audited(by, now, 'mark-sent', `message ${id}`, SENT_CHANGE);
      const [sent] = this.outboxRows('o.id = ?', '', id);
      return sent ? { ok: true, item: sent } : { ok: false, reason: 'not-found' };
    });
    // The checkpoint has to wait for the commit, since SQLite cannot run one inside the
    // connection's own write transaction. It is skipped when nothing was delivered.
    const outcome = run.immediate();
    // The sealed text's old page stays in the WAL until a checkpoint; TRUNCATE empties the file.
    // Readers in other processes can hold it back; the next checkpoint then finishes the job.
    if (outcome.ok) this.db.pragma('wal_checkpoint(TRUNCATE)');
    return outcome;
  }

  async queueCounts(): Promise<QueueCounts> {
    return this.countsNow();
  }

  private countsNow(): QueueCounts {
    // All six counts come from one statement and so from one moment. Being synchronous, it can
    // also run inside queueState's transaction, where an async method could not be awaited.
    const row = this.sql<
      [],
      {
        deposits: number;
        withdrawals: number;
        kyc: number;
        bank_changes: number;
        tickets: number;
        outbox: number;
      }
    >(
      `SELECT
           (SELECT COUNT(*) FROM deposits WHERE status = 'pending') AS deposits,
           (SELECT COUNT(*) FROM withdrawals WHERE status = 'pending') AS withdrawals,
           (SELECT COUNT(*) FROM kyc_requests WHERE status = 'pending') AS kyc,
           (SELECT COUNT(*) FROM bank_changes WHERE status = 'pending') AS bank_changes,
           (SELECT COUNT(*) FROM tickets t WHERE ${TICKET_OPEN}) AS tickets,
           (SELECT COUNT(*) FROM outbox WHERE sent_at IS NULL) AS outbox`,
    ).get();
    return {
      deposits: row?.deposits ?? 0,
      withdrawals: row?.withdrawals ?? 0,
      kyc: row?.kyc ?? 0,
      bankChanges: row?.bank_changes ?? 0,
      tickets: row?.tickets ?? 0,
      outbox: row?.outbox ?? 0,
    };
  }

  async queueState(): Promise<QueueState> {
    // Counts and marker are read from one snapshot. Were they read apart, a new marker could come
    // with old counts, and a console comparing markers would not notice the difference later.
    const read = this.db.transaction((): QueueState => {
      const newest = this.sql<[], Record<string, number>>(QUEUE_MARKER).get() ?? {};
      // The newest ids are joined in the order of the query's columns, as in 12.4.3.2.0.9.5. Any
      // new row in one of those tables changes the text; it is meant for comparing, not for
      // sorting.
      return { counts: this.countsNow(), marker: Object.values(newest).join('.') };
    });
    return read();
  }

  async findMembers(text: string, limit: number): Promise<Member[]> {
    const typed = text.trim();
    // Stops before prefixEnd, which needs at least one character, and before an empty prefix could
    // match everyone.
    if (typed === '' || limit < 1) return [];
    // Each column in the case its key is kept in; a prefix is a range, so the unique index
    // of the column answers it.
    const keys: [string, string][] = [
      ['m.member_id', typed.toUpperCase()],
      ['m.mobile', typed],
      ['m.username_key', typed.toLowerCase()],
    ];
    // Keyed by the internal id, so a member who matches in several columns appears once. A Map
    // keeps the order of first insertion, which is the order of the result.
    const found = new Map<number, Member>();
    const add = (rows: MemberRecord[]) => {
      for (const row of rows) if (found.size < limit) found.set(row.id, toMember(row));
    };
    const read = this.db.transaction(() => {
      // Exact matches go first, over all three columns. Otherwise many members whose id or number
      // only begins with the text could fill the limit before the one who was meant.
      for (const [column, key] of keys) {
        add(
          this.sql<[string], MemberRecord>(
            `SELECT ${MEMBER_COLUMNS} FROM members m WHERE ${column} = ?`,
          ).all(key),
        );
      }
      for (const [column, key] of keys) {
        if (found.size >= limit) break;
        // An exact match lies in the range as well, so one row more than the limit is asked for;
        // the list can then still be filled. `add` drops what goes beyond it.
        add(
          this.sql<[string, string, number], MemberRecord>(
            `SELECT ${MEMBER_COLUMNS} FROM members m WHERE ${column} >= ? AND ${column} < ?
               ORDER BY ${column} LIMIT ?`,
          ).all(key, prefixEnd(key), limit + 1),
        );
      }
    });
    read();
    return [...found.values()];
  }

  async memberDetail(id: number, recent: number): Promise<MemberDetail | undefined> {
    // One snapshot covers the member, the counts, the sponsor and the recent rows, so a decision
    // made meanwhile shows in all of them or in none.
    const read = this.db.transaction((): MemberDetail | undefined => {
      const member = this.memberWhere('m.id = ?', id);
      if (!member) return undefined;
      const team = this.sql<[number], { direct_count: number; downline_count: number }>(
        'SELECT direct_count, downline_count FROM team_counts WHERE member_id = ?',
      ).get(id);
      // The newest request's status is used only while the member's own flag is not set; a member
      // who never asked shows as none.
      const kyc = this.sql<[number], { status: KycRow['status'] }>(
        'SELECT status FROM kyc_requests WHERE member_id = ? ORDER BY id DESC LIMIT 1',
      ).get(id);
      // The LIMIT placeholder comes after the filter's, so the member's id is bound first and
      // `recent` second.
      const newest = (alias: string) => `ORDER BY ${alias}.id DESC LIMIT ?`;
      return {
        member,
        teamSize: team?.downline_count ?? 0,
        directCount: team?.direct_count ?? 0,
        kycState: member.kycApproved ? 'approved' : (kyc?.status ?? 'none'),
        sponsor:
          member.sponsorId === null
            ? null
            : (this.memberWhere('m.id = ?', member.sponsorId) ?? null),
        deposits: this.depositRows('d.member_id = ?', newest('d'), id, recent),
        withdrawals: this.withdrawalRows('w.member_id = ?', newest('w'), id, recent),
        tickets: this.ticketRows('t.member_id = ?', newest('t'), id, recent),
      };
    });
    return read();
  }

  async audit(page?: Page): Promise<AuditRow[]> {
    const [where, tail, params] = paged('a', '1 = 1', page);
    return this.sql<
      unknown[],
      {
        id: number;
        at: number;
        operator_id: number | null;
        operator_name: string;
        action: string;
        subject: string;
        before_text: string;
        after_text: string;
      }
    >(`SELECT a.* FROM audit a WHERE ${where} ${tail}`)
      .all(...params)
      .map((row) => ({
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
    const run = this.db.transaction((): NewOperator => {
      // Names are compared in lower case, so Desk and desk are the same operator name. The
      // spelling typed at creation is kept for display.
      if (this.sql('SELECT 1 FROM operators WHERE name_key = ?').get(name.toLowerCase())) {
        return { ok: false, reason: 'name-taken' };
      }
      const inserted = this.sql(
        `INSERT INTO operators (name, name_key, password_hash, created_at, role)
           VALUES (?, ?, ?, ?, ?)`,
      ).run(name, name.toLowerCase(), passwordHash, now, role);
      // Without an actor the operator is created with no audit row.
      if (by) {
        this.audited(by, now, 'add-operator', `operator ${name}`, {
          before: '',
          after: operatorText({ role, disabledAt: null }),
        });
      }
      return { ok: true, operator: { id: Number(inserted.lastInsertRowid), name, role } };
    });
    return run.immediate();
  }

  async operatorByName(name: string): Promise<OperatorCredentials | undefined> {
    // A disabled operator is returned too, with the flag set, so the caller has to test it before
    // accepting a login.
    const row = this.sql<
      [string],
      { id: number; name: string; role: Role; password_hash: string; disabled_at: number | null }
    >('SELECT id, name, role, password_hash, disabled_at FROM operators WHERE name_key = ?').get(
      name.toLowerCase(),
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

  private operatorRow(id: number): OperatorListing | undefined {
    const row = this.sql<[number], OperatorRecord>(
      `SELECT ${OPERATOR_COLUMNS} FROM operators WHERE id = ?`,
    ).get(id);
    return row ? toOperatorListing(row) : undefined;
  }

  async operators(): Promise<OperatorListing[]> {
    return this.sql<[], OperatorRecord>(
      `SELECT ${OPERATOR_COLUMNS} FROM operators ORDER BY name_key`,
    )
      .all()
      .map(toOperatorListing);
  }

  async changeOperator(id: number, change: OperatorChange, now: number, by: Actor) {
    const run = this.db.transaction((): ChangedOperator => {
      const before = this.operatorRow(id);
      if (!before) return { ok: false, reason: 'not-found' };
      const after = operatorAfter(before, change, now);
      // Counts the other enabled admins. Because this happens under the write lock, two admins who
      // demote each other at the same moment cannot both pass the check below.
      const others = this.sql<[number], { count: number }>(
        `SELECT COUNT(*) AS count FROM operators
           WHERE role = 'admin' AND disabled_at IS NULL AND id <> ?`,
      ).get(id);
      if (removesLastAdmin(before, after, others?.count ?? 0)) {
        return { ok: false, reason: 'last-admin' };
      }
      // A change that leaves everything as it was succeeds without an update and without an audit
      // row.
      if (after.role === before.role && after.disabledAt === before.disabledAt) {
        return { ok: true, operator: before };
      }
      this.sql('UPDATE operators SET role = ?, disabled_at = ? WHERE id = ?').run(
        after.role,
        after.disabledAt,
        id,
      );
      // Disabling deletes the operator's sessions in the same transaction. A change of role leaves
      // them open, since operatorSession reads the role from the operator's row at each look-up.
      const ended = after.disabledAt !== null;
      if (ended) this.sql('DELETE FROM operator_sessions WHERE operator_id = ?').run(id);
      this.audited(by, now, operatorAction(change), `operator ${before.name}`, {
        before: operatorText(before),
        after: `${operatorText(after)}${ended ? '; sessions ended' : ''}`,
      });
      return { ok: true, operator: after };
    });
    return run.immediate();
  }

  async setOperatorPassword(
    id: number,
    passwordHash: string,
    now: number,
    by: Actor,
    keepTokenDigest?: string,
  ) {
    // keepTokenDigest, when given, spares that one session and makes the audit row a
    // change-password instead of a reset-password. The audit texts name only the action, never the
    // hash. False means that the operator does not exist.
    const run = this.db.transaction((): boolean => {
      const operator = this.operatorRow(id);
      if (!operator) return false;
      this.sql('UPDATE operators SET password_hash = ? WHERE id = ?').run(passwordHash, id);
      this.sql('DELETE FROM operator_sessions WHERE operator_id = ? AND token_digest <> ?').run(
        id,
        keepTokenDigest ?? '',
      );
      this.audited(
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
    return run.immediate();
  }

  async savedReplies(): Promise<SavedReply[]> {
    return this.sql<[], { id: number; title: string; body: string; updated_at: number }>(
      'SELECT id, title, body, updated_at FROM saved_replies ORDER BY title, id',
    )
      .all()
      .map((row) => ({ id: row.id, title: row.title, body: row.body, updatedAt: row.updated_at }));
  }

  async saveReply(reply: { id?: number; title: string; body: string }, now: number, by: Actor) {
    const run = this.db.transaction((): SavedReply | undefined => {
      let id = reply.id;
      if (id === undefined) {
        const inserted = this.sql(
          'INSERT INTO saved_replies (title, body, updated_at) VALUES (?, ?, ?)',
        ).run(reply.title, reply.body, now);
        id = Number(inserted.lastInsertRowid);
      } else {
        const changed = this.sql(
          'UPDATE saved_replies SET title = ?, body = ?, updated_at = ? WHERE id = ?',
        ).run(reply.title, reply.body, now, id);
        // An id that matches no row gives undefined and leaves no audit row; an edit never creates
        // a reply.
        if (changed.changes !== 1) return undefined;
      }
      // Tests reply.id and not `id`, which the insert has filled by now. Only the title goes into
      // the audit log, not the body.
      this.audited(
        by,
        now,
        reply.id === undefined ? 'add-saved-reply' : 'edit-saved-reply',
        `saved reply ${id}`,
        {
          before: '',
          after: reply.title,
        },
      );
      return { id, title: reply.title, body: reply.body, updatedAt: now };
    });
    return run.immediate();
  }

  async deleteSavedReply(id: number, now: number, by: Actor) {
    const run = this.db.transaction((): boolean => {
      // The title is read before the delete because the audit row keeps it; afterwards it could
      // not be found.
      const row = this.sql<[number], { title: string }>(
        'SELECT title FROM saved_replies WHERE id = ?',
      ).get(id);
      if (!row) return false;
      this.sql('DELETE FROM saved_replies WHERE id = ?').run(id);
      this.audited(by, now, 'delete-saved-reply', `saved reply ${id}`, {
        before: row.title,
        after: '',
      });
      return true;
    });
    return run.immediate();
  }

  async openOperatorSession(
    operatorId: number,
    tokenDigest: string,
    csrfDigest: string,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    this.db.transaction(() => {
      // Expired sessions of all operators are cleared at each login, so rows whose token is never
      // shown again do not pile up. The login time and the new session then commit together.
      this.sql('DELETE FROM operator_sessions WHERE expires_at <= ?').run(now);
      this.sql('UPDATE operators SET last_login_at = ? WHERE id = ?').run(now, operatorId);
      this.sql(
        `INSERT INTO operator_sessions (token_digest, operator_id, csrf_digest, created_at,
             expires_at) VALUES (?, ?, ?, ?, ?)`,
      ).run(tokenDigest, operatorId, csrfDigest, now, expiresAt);
    })();
  }

  async operatorSession(tokenDigest: string, now: number): Promise<OperatorSession | undefined> {
    // The join finds no row for a disabled operator, so disabling shuts a session out even if its
    // row were still there. Name and role come from the operator as they are now, not as they were
    // at login.
    const row = this.sql<
      [string],
      { id: number; name: string; role: Role; csrf_digest: string; expires_at: number }
    >(
      `SELECT o.id, o.name, o.role, s.csrf_digest, s.expires_at
         FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
         WHERE s.token_digest = ? AND o.disabled_at IS NULL`,
    ).get(tokenDigest);
    if (!row) return undefined;
    // A session that expires exactly at `now` is over, and its row is removed on the way. The end
    // is fixed at login; using the session does not extend it.
    if (row.expires_at <= now) {
      this.sql('DELETE FROM operator_sessions WHERE token_digest = ?').run(tokenDigest);
      return undefined;
    }
    return {
      operator: { id: row.id, name: row.name, role: row.role },
      csrfDigest: row.csrf_digest,
      expiresAt: row.expires_at,
    };
  }

  async closeOperatorSession(tokenDigest: string): Promise<void> {
    // A token without a session deletes nothing, so logging out twice is no error.
    this.sql('DELETE FROM operator_sessions WHERE token_digest = ?').run(tokenDigest);
  }

  async backup(file: string) {
    // The result is given only once writeBackup has finished; its errors reach the caller as a
    // rejection.
    await writeBackup(this.db, file);
    return 'written' as const;
  }

  async close() {
    // The test lets close be called more than once. The store closes the connection itself, so the
    // statements kept here and the reminders cannot be used afterwards.
    if (this.db.open) this.db.close();
  }
}
