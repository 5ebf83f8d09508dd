// The store on one SQLite file. The service and the operator command may hold the file at the
// same time: WAL lets readers go on while one writes, and every read-then-write step runs in
// an IMMEDIATE transaction, so the check and the write cannot be split by another process.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { isSealed, outboxKey, seal, unseal } from '../secrets';
import { MIGRATIONS, type Migration } from './migrations';
import type {
  BankChangeRow,
  Credentials,
  Decided,
  Decision,
  DepositRow,
  DirectMember,
  Figures,
  KycRow,
  Member,
  NewMember,
  NewSession,
  OutboxMessage,
  OutboxRow,
  ProfileChanges,
  ProfileUpdate,
  Registration,
  SessionPolicy,
  Store,
  TeamFigures,
  TicketMessage,
  TicketRow,
  Withdrawal,
  WithdrawalRow,
} from './store';

export const DATABASE_FILE = 'zek.sqlite';

interface MemberRecord {
  id: number;
  member_id: string;
  username: string;
  mobile: string;
  email: string;
  country_id: number;
  sponsor_id: number | null;
  joined_at: number;
  bank_name: string;
  account_number: string;
  ifsc_code: string;
  balance_paise: number;
  kyc_approved: number;
}

const MEMBER_COLUMNS = `m.id, m.member_id, m.username, m.mobile, m.email, m.country_id, m.sponsor_id,
  m.joined_at, m.bank_name, m.account_number, m.ifsc_code, m.balance_paise, m.kyc_approved`;

function toMember(row: MemberRecord): Member {
  return {
    id: row.id,
    memberId: row.member_id,
    username: row.username,
    mobile: row.mobile,
    email: row.email,
    countryId: row.country_id,
    sponsorId: row.sponsor_id,
    joinedAt: row.joined_at,
    bankName: row.bank_name,
    accountNumber: row.account_number,
    ifscCode: row.ifsc_code,
    balancePaise: row.balance_paise,
    kycApproved: row.kyc_approved === 1,
  };
}

interface MessageRecord {
  id: number;
  ticket_id: number;
  message: string;
  attachment: string;
  by_member: number;
  admin_id: number;
  deleted: number;
  added_at: number;
  updated_at: number;
}

function toMessage(row: MessageRecord): TicketMessage {
  return {
    id: row.id,
    ticketId: row.ticket_id,
    message: row.message,
    attachment: row.attachment,
    byMember: row.by_member === 1,
    adminId: row.admin_id,
    deleted: row.deleted === 1,
    addedAt: row.added_at,
    updatedAt: row.updated_at,
  };
}

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

/** The member id that the service gives: readable, and distinct from the internal number. */
function memberIdFor(id: number): string {
  return `ZEK${100000 + id}`;
}

export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS) {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const applied = db.prepare<[], { version: number }>('SELECT version FROM schema_migrations');
  const record = db.prepare<[number, string, number]>(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    const done = new Set(applied.all().map((row) => row.version));
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (done.has(migration.version)) continue;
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
}

/** Key use is written at most this often, so that reads stay reads. */
const KEY_USE_STEP = 60 * 60 * 1000;

export function openSqliteStore(dataDir: string, options: SqliteOptions = {}): Store {
  mkdirSync(dataDir, { recursive: true });
  const key = outboxKey(dataDir, options.outboxKey);
  const db = new Database(join(dataDir, DATABASE_FILE), { timeout: 5000 });
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
  db.pragma('foreign_keys = ON');
  // Deleted and overwritten rows (delivered passwords) are zeroed, not left in free pages.
  db.pragma('secure_delete = ON');
  migrate(db);
  const store = new SqliteStore(db, key);
  store.sealWaitingMessages();
  return store;
}

class SqliteStore implements Store {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly outboxKey: Buffer,
  ) {}

  /** Messages queued before texts were sealed get sealed now. */
  sealWaitingMessages(): void {
    this.db
      .transaction(() => {
        const waiting = this.sql<[], { id: number; text: string }>(
          'SELECT id, text FROM outbox WHERE sent_at IS NULL',
        ).all();
        for (const row of waiting.filter((message) => !isSealed(message.text))) {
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
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement as unknown as Database.Statement<P, R>;
  }

  private memberWhere(where: string, ...params: unknown[]): Member | undefined {
    const row = this.sql<unknown[], MemberRecord>(
      `SELECT ${MEMBER_COLUMNS} FROM members m WHERE ${where}`,
    ).get(...params);
    return row ? toMember(row) : undefined;
  }

  async register(member: NewMember): Promise<Registration> {
    const run = this.db.transaction((): Registration => {
      let sponsorId: number | null = null;
      if (member.sponsorCode !== '') {
        const sponsor =
          this.memberWhere('m.mobile = ?', member.sponsorCode) ??
          this.memberWhere('m.username_key = ?', member.sponsorCode.toLowerCase());
        if (!sponsor) return { ok: false, reason: 'unknown-sponsor' };
        sponsorId = sponsor.id;
      }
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
      const id = Number(inserted.lastInsertRowid);
      this.sql('UPDATE members SET member_id = ? WHERE id = ?').run(memberIdFor(id), id);
      const created = this.memberWhere('m.id = ?', id);
      if (!created) throw new Error('the new member vanished');
      return { ok: true, member: created };
    });
    return run.immediate();
  }

  async memberByMobile(mobile: string): Promise<Member | undefined> {
    return this.memberWhere('m.mobile = ?', mobile);
  }

  async memberByCode(code: string): Promise<Member | undefined> {
    return (
      this.memberWhere('m.member_id = ?', code.toUpperCase()) ??
      this.memberWhere('m.mobile = ?', code) ??
      this.memberWhere('m.username_key = ?', code.toLowerCase())
    );
  }

  async credentials(memberId: number, now: number): Promise<Credentials | undefined> {
    const read = this.db.transaction(() => {
      const row = this.sql<[number], { password_hash: string }>(
        'SELECT password_hash FROM members WHERE id = ?',
      ).get(memberId);
      if (!row) return undefined;
      const temporary = this.sql<[number, number], { id: number; hash: string }>(
        `SELECT id, hash FROM temporary_passwords WHERE member_id = ? AND expires_at > ?
           ORDER BY id`,
      ).all(memberId, now);
      return { passwordHash: row.password_hash, temporary };
    });
    return read();
  }

  async openSession(memberId: number, session: NewSession, now: number, policy: SessionPolicy) {
    const run = this.db.transaction((): boolean => {
      if (session.recovery) {
        const used = this.sql('DELETE FROM temporary_passwords WHERE id = ? AND member_id = ?').run(
          session.recovery.id,
          memberId,
        );
        if (used.changes !== 1) return false;
        // Whoever held a key before the recovery holds none now.
        this.sql('DELETE FROM sessions WHERE member_id = ?').run(memberId);
      }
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
    const row = this.sql<[string], MemberRecord & { last_used_at: number }>(
      `SELECT ${MEMBER_COLUMNS}, s.last_used_at FROM sessions s JOIN members m ON m.id = s.member_id
         WHERE s.key_digest = ?`,
    ).get(keyDigest);
    if (!row) return undefined;
    if (row.last_used_at <= policy.idleSince) {
      this.sql('DELETE FROM sessions WHERE key_digest = ? AND last_used_at <= ?').run(
        keyDigest,
        policy.idleSince,
      );
      return undefined;
    }
    if (now - row.last_used_at >= KEY_USE_STEP) {
      this.sql('UPDATE sessions SET last_used_at = MAX(last_used_at, ?) WHERE key_digest = ?').run(
        now,
        keyDigest,
      );
    }
    return toMember(row);
  }

  async recoveryHash(keyDigest: string): Promise<string | null> {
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
    const run = this.db.transaction((): number | undefined => {
      this.sql('DELETE FROM attempts WHERE kind = ? AND at <= ?').run(kind, windowStart);
      const counted =
        this.sql<[string, string], { count: number }>(
          'SELECT COUNT(*) AS count FROM attempts WHERE kind = ? AND subject = ?',
        ).get(kind, subject)?.count ?? 0;
      if (counted >= limit) return undefined;
      const inserted = this.sql('INSERT INTO attempts (kind, subject, at) VALUES (?, ?, ?)').run(
        kind,
        subject,
        now,
      );
      return Number(inserted.lastInsertRowid);
    });
    return run.immediate();
  }

  async forgetAttempt(id: number): Promise<void> {
    this.sql('DELETE FROM attempts WHERE id = ?').run(id);
  }

  private team(rootSql: string, memberId: number, activeSince: number): TeamFigures {
    const row = this.sql<[number, number], { count: number; active: number | null }>(
      `WITH RECURSIVE team (id) AS (${rootSql})
         SELECT COUNT(*) AS count,
           SUM(EXISTS (SELECT 1 FROM minings x WHERE x.member_id = team.id AND x.mined_at >= ?))
             AS active
         FROM team`,
    ).get(memberId, activeSince);
    return { count: row?.count ?? 0, active: row?.active ?? 0 };
  }

  async figures(memberId: number, activeSince: number, zekSince: number): Promise<Figures> {
    const read = this.db.transaction((): Figures => {
      const mined = this.sql<
        [number, number],
        { zek: number; since: number; first: number | null; last: number | null }
      >(
        `SELECT COALESCE(SUM(zek), 0) AS zek,
             COALESCE(SUM(CASE WHEN mined_at >= ? THEN zek ELSE 0 END), 0) AS since,
             MIN(mined_at) AS first, MAX(mined_at) AS last
           FROM minings WHERE member_id = ?`,
      ).get(zekSince, memberId);
      const direct = this.team(
        'SELECT id FROM members WHERE sponsor_id = ?',
        memberId,
        activeSince,
      );
      const downline = this.team(
        `SELECT id FROM members WHERE sponsor_id = ?
         UNION ALL SELECT m.id FROM members m JOIN team ON m.sponsor_id = team.id`,
        memberId,
        activeSince,
      );
      const money = this.sql<[number, number], { deposits: number; withdrawn: number }>(
        `SELECT
             (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits
               WHERE member_id = ? AND status = 'approved') AS deposits,
             (SELECT COALESCE(SUM(amount_paise), 0) FROM withdrawals WHERE member_id = ?)
               AS withdrawn`,
      ).get(memberId, memberId);
      const self = this.memberWhere('m.id = ?', memberId);
      const sponsor =
        self?.sponsorId !== null && self?.sponsorId !== undefined
          ? (this.memberWhere('m.id = ?', self.sponsorId) ?? null)
          : null;
      return {
        zek: mined?.zek ?? 0,
        zekSince: mined?.since ?? 0,
        firstMinedAt: mined?.first ?? null,
        lastMinedAt: mined?.last ?? null,
        direct,
        downline,
        approvedDepositsPaise: money?.deposits ?? 0,
        withdrawnPaise: money?.withdrawn ?? 0,
        sponsor,
      };
    });
    return read();
  }

  async mine(memberId: number, zek: number, notAfter: number, now: number) {
    const run = this.db.transaction(() => {
      const last = this.sql<[number], { last: number | null }>(
        'SELECT MAX(mined_at) AS last FROM minings WHERE member_id = ?',
      ).get(memberId)?.last;
      if (last !== null && last !== undefined && last > notAfter) {
        return { ok: false as const, lastMinedAt: last };
      }
      this.sql('INSERT INTO minings (member_id, zek, mined_at) VALUES (?, ?, ?)').run(
        memberId,
        zek,
        now,
      );
      return { ok: true as const };
    });
    return run.immediate();
  }

  async directMembers(memberId: number, activeSince: number): Promise<DirectMember[]> {
    const rows = this.sql<
      [number, number],
      MemberRecord & { active: number; first_mined_at: number | null; deposits: number }
    >(
      `SELECT ${MEMBER_COLUMNS},
           EXISTS (SELECT 1 FROM minings x WHERE x.member_id = m.id AND x.mined_at >= ?) AS active,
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

  async withdraw(memberId: number, amountPaise: number, now: number) {
    const run = this.db.transaction((): Withdrawal => {
      const payout = this.memberWhere('m.id = ?', memberId);
      if (!payout?.kycApproved || !payout.accountNumber || !payout.ifscCode) {
        return { ok: false, reason: 'kyc' };
      }
      const debited = this.sql(
        `UPDATE members SET balance_paise = balance_paise - ?
           WHERE id = ? AND balance_paise >= ?`,
      ).run(amountPaise, memberId, amountPaise);
      const balance =
        this.sql<[number], { balance_paise: number }>(
          'SELECT balance_paise FROM members WHERE id = ?',
        ).get(memberId)?.balance_paise ?? 0;
      if (debited.changes !== 1) return { ok: false, reason: 'balance', balancePaise: balance };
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
  ) {
    try {
      const inserted = this.sql(
        `INSERT INTO deposits (member_id, amount_paise, utr, remark, requested_at)
           VALUES (?, ?, ?, ?, ?)`,
      ).run(memberId, amountPaise, utr, remark, now);
      return { ok: true as const, id: Number(inserted.lastInsertRowid) };
    } catch (error) {
      if (isUniqueViolation(error)) return { ok: false as const, reason: 'utr-used' as const };
      throw error;
    }
  }

  async updateProfile(memberId: number, changes: ProfileChanges, now: number) {
    const run = this.db.transaction((): ProfileUpdate => {
      if (changes.email !== undefined) {
        this.sql('UPDATE members SET email = ? WHERE id = ?').run(changes.email, memberId);
      }
      if (changes.accountNumber === undefined && changes.ifscCode === undefined) {
        return { bank: 'none' };
      }
      const member = this.memberWhere('m.id = ?', memberId);
      if (!member) return { bank: 'none' };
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
      const accountNumber =
        changes.accountNumber ?? waiting?.account_number ?? member.accountNumber;
      const ifscCode = changes.ifscCode ?? waiting?.ifsc_code ?? member.ifscCode;
      this.sql(
        `UPDATE bank_changes SET status = 'rejected', decided_at = ?
           WHERE member_id = ? AND status = 'pending'`,
      ).run(now, memberId);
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
    this.db.transaction(() => {
      this.sql('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, memberId);
      this.sql('DELETE FROM temporary_passwords WHERE member_id = ?').run(memberId);
      this.sql('DELETE FROM sessions WHERE member_id = ? AND key_digest <> ?').run(
        memberId,
        keepKeyDigest,
      );
      this.sql('UPDATE sessions SET recovery_hash = NULL WHERE key_digest = ?').run(keepKeyDigest);
    })();
  }

  async issueTemporaryPassword(
    memberId: number,
    hash: string,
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
      if (alive >= maxAlive) return false;
      this.sql(
        `INSERT INTO temporary_passwords (member_id, hash, expires_at, created_at)
           VALUES (?, ?, ?, ?)`,
      ).run(memberId, hash, expiresAt, now);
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

  async openTicket(memberId: number, subject: string, message: string, now: number) {
    return this.db.transaction(() => {
      const ticket = this.sql(
        'INSERT INTO tickets (member_id, subject, opened_at) VALUES (?, ?, ?)',
      ).run(memberId, subject, now);
      const ticketId = Number(ticket.lastInsertRowid);
      this.sql(
        `INSERT INTO ticket_messages (ticket_id, by_member, message, added_at, updated_at)
           VALUES (?, 1, ?, ?, ?)`,
      ).run(ticketId, message, now, now);
      return ticketId;
    })();
  }

  async ticketMessages(memberId: number): Promise<TicketMessage[]> {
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
    const run = this.db.transaction(() => {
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

  async members(): Promise<Member[]> {
    return this.sql<[], MemberRecord>(`SELECT ${MEMBER_COLUMNS} FROM members m ORDER BY m.id`)
      .all()
      .map(toMember);
  }

  private depositRows(where: string, ...params: unknown[]): DepositRow[] {
    return this.sql<
      unknown[],
      {
        id: number;
        member_id: string;
        mobile: string;
        amount_paise: number;
        utr: string;
        remark: string;
        status: DepositRow['status'];
        requested_at: number;
      }
    >(
      `SELECT d.id, m.member_id, m.mobile, d.amount_paise, d.utr, d.remark, d.status,
           d.requested_at
         FROM deposits d JOIN members m ON m.id = d.member_id WHERE ${where} ORDER BY d.id`,
    )
      .all(...params)
      .map((row) => ({
        id: row.id,
        memberId: row.member_id,
        mobile: row.mobile,
        amountPaise: row.amount_paise,
        utr: row.utr,
        remark: row.remark,
        status: row.status,
        requestedAt: row.requested_at,
      }));
  }

  async deposits(pendingOnly: boolean): Promise<DepositRow[]> {
    return this.depositRows(pendingOnly ? "d.status = 'pending'" : '1 = 1');
  }

  async decideDeposit(id: number, decision: Decision, now: number) {
    return this.settlePending(
      () => this.depositRows('d.id = ?', id)[0],
      (deposit) => {
        this.sql('UPDATE deposits SET status = ?, decided_at = ? WHERE id = ?').run(
          decision,
          now,
          id,
        );
        if (decision === 'approved') {
          this.sql(
            `UPDATE members SET balance_paise = balance_paise + ?
               WHERE id = (SELECT member_id FROM deposits WHERE id = ?)`,
          ).run(deposit.amountPaise, id);
        }
        return { ...deposit, status: decision };
      },
    );
  }

  /** Settles one pending row in one transaction: it must exist and still be pending. */
  private settlePending<Row extends { status: string }>(
    find: () => Row | undefined,
    settle: (row: Row) => Row,
  ): Decided<Row> {
    const run = this.db.transaction((): Decided<Row> => {
      const row = find();
      if (!row) return { ok: false, reason: 'not-found' };
      if (row.status !== 'pending') return { ok: false, reason: 'already-decided' };
      return { ok: true, item: settle(row) };
    });
    return run.immediate();
  }

  private withdrawalRows(where: string, ...params: unknown[]): WithdrawalRow[] {
    return this.sql<
      unknown[],
      {
        id: number;
        member_id: string;
        mobile: string;
        amount_paise: number;
        bank_name: string;
        account_number: string;
        ifsc_code: string;
        status: WithdrawalRow['status'];
        requested_at: number;
      }
    >(
      `SELECT w.id, m.member_id, m.mobile, w.amount_paise, w.bank_name, w.account_number,
           w.ifsc_code, w.status, w.requested_at
         FROM withdrawals w JOIN members m ON m.id = w.member_id WHERE ${where} ORDER BY w.id`,
    )
      .all(...params)
      .map((row) => ({
        id: row.id,
        memberId: row.member_id,
        mobile: row.mobile,
        amountPaise: row.amount_paise,
        bankName: row.bank_name,
        accountNumber: row.account_number,
        ifscCode: row.ifsc_code,
        status: row.status,
        requestedAt: row.requested_at,
      }));
  }

  async withdrawals(pendingOnly: boolean): Promise<WithdrawalRow[]> {
    return this.withdrawalRows(pendingOnly ? "w.status = 'pending'" : '1 = 1');
  }

  async markWithdrawalPaid(id: number, now: number) {
    return this.settlePending(
      () => this.withdrawalRows('w.id = ?', id)[0],
      (withdrawal) => {
        this.sql("UPDATE withdrawals SET status = 'paid', paid_at = ? WHERE id = ?").run(now, id);
        return { ...withdrawal, status: 'paid' as const };
      },
    );
  }

  private kycRows(where: string, ...params: unknown[]): KycRow[] {
    return this.sql<
      unknown[],
      {
        id: number;
        member_id: string;
        mobile: string;
        aadhaar_last4: string;
        bank_name: string;
        account_number: string;
        ifsc_code: string;
        status: KycRow['status'];
        requested_at: number;
      }
    >(
      `SELECT k.id, m.member_id, m.mobile, k.aadhaar_last4, k.bank_name, k.account_number,
           k.ifsc_code, k.status, k.requested_at
         FROM kyc_requests k JOIN members m ON m.id = k.member_id WHERE ${where} ORDER BY k.id`,
    )
      .all(...params)
      .map((row) => ({
        id: row.id,
        memberId: row.member_id,
        mobile: row.mobile,
        aadhaarLast4: row.aadhaar_last4,
        bankName: row.bank_name,
        accountNumber: row.account_number,
        ifscCode: row.ifsc_code,
        status: row.status,
        requestedAt: row.requested_at,
      }));
  }

  async kycRequests(pendingOnly: boolean): Promise<KycRow[]> {
    return this.kycRows(pendingOnly ? "k.status = 'pending'" : '1 = 1');
  }

  async decideKyc(id: number, decision: Decision, now: number) {
    return this.settlePending(
      () => this.kycRows('k.id = ?', id)[0],
      (kyc) => {
        this.sql('UPDATE kyc_requests SET status = ?, decided_at = ? WHERE id = ?').run(
          decision,
          now,
          id,
        );
        if (decision === 'approved') {
          this.sql(
            `UPDATE members SET kyc_approved = 1, bank_name = ?, account_number = ?, ifsc_code = ?
               WHERE id = (SELECT member_id FROM kyc_requests WHERE id = ?)`,
          ).run(kyc.bankName, kyc.accountNumber, kyc.ifscCode, id);
        }
        return { ...kyc, status: decision };
      },
    );
  }

  private bankChangeRows(where: string, ...params: unknown[]): BankChangeRow[] {
    return this.sql<
      unknown[],
      {
        id: number;
        member_id: string;
        mobile: string;
        current_account: string;
        current_ifsc: string;
        account_number: string;
        ifsc_code: string;
        status: BankChangeRow['status'];
        requested_at: number;
      }
    >(
      `SELECT b.id, m.member_id, m.mobile, m.account_number AS current_account,
           m.ifsc_code AS current_ifsc, b.account_number, b.ifsc_code, b.status, b.requested_at
         FROM bank_changes b JOIN members m ON m.id = b.member_id WHERE ${where} ORDER BY b.id`,
    )
      .all(...params)
      .map((row) => ({
        id: row.id,
        memberId: row.member_id,
        mobile: row.mobile,
        currentAccountNumber: row.current_account,
        currentIfscCode: row.current_ifsc,
        accountNumber: row.account_number,
        ifscCode: row.ifsc_code,
        status: row.status,
        requestedAt: row.requested_at,
      }));
  }

  async bankChanges(pendingOnly: boolean): Promise<BankChangeRow[]> {
    return this.bankChangeRows(pendingOnly ? "b.status = 'pending'" : '1 = 1');
  }

  async decideBankChange(id: number, decision: Decision, now: number) {
    return this.settlePending(
      () => this.bankChangeRows('b.id = ?', id)[0],
      (change) => {
        this.sql('UPDATE bank_changes SET status = ?, decided_at = ? WHERE id = ?').run(
          decision,
          now,
          id,
        );
        if (decision === 'approved') {
          this.sql(
            `UPDATE members SET account_number = ?, ifsc_code = ?
               WHERE id = (SELECT member_id FROM bank_changes WHERE id = ?)`,
          ).run(change.accountNumber, change.ifscCode, id);
        }
        return { ...change, status: decision };
      },
    );
  }

  async tickets(openOnly: boolean): Promise<TicketRow[]> {
    const read = this.db.transaction(() => {
      const tickets = this.sql<
        [],
        { id: number; member_id: string; subject: string; opened_at: number }
      >(
        `SELECT t.id, m.member_id, t.subject, t.opened_at
           FROM tickets t JOIN members m ON m.id = t.member_id ORDER BY t.id`,
      ).all();
      const messages = this.sql<[number], MessageRecord>(
        'SELECT * FROM ticket_messages WHERE ticket_id = ? AND deleted = 0 ORDER BY added_at, id',
      );
      return tickets
        .map((ticket) => ({
          id: ticket.id,
          memberId: ticket.member_id,
          subject: ticket.subject,
          openedAt: ticket.opened_at,
          messages: messages.all(ticket.id).map(toMessage),
        }))
        .filter((ticket) => !openOnly || ticket.messages.at(-1)?.byMember === true);
    });
    return read();
  }

  async reply(ticketId: number, adminId: number, message: string, now: number) {
    const run = this.db.transaction(() => {
      if (!this.sql('SELECT 1 FROM tickets WHERE id = ?').get(ticketId)) return false;
      this.sql(
        `INSERT INTO ticket_messages (ticket_id, by_member, admin_id, message, added_at,
             updated_at) VALUES (?, 0, ?, ?, ?, ?)`,
      ).run(ticketId, adminId, message, now, now);
      return true;
    });
    return run.immediate();
  }

  private outboxRows(where: string, ...params: unknown[]): OutboxRow[] {
    return this.sql<
      unknown[],
      {
        id: number;
        member_id: string;
        recipient: string;
        text: string;
        created_at: number;
        sent_at: number | null;
      }
    >(
      `SELECT o.id, m.member_id, o.recipient, o.text, o.created_at, o.sent_at
         FROM outbox o JOIN members m ON m.id = o.member_id WHERE ${where} ORDER BY o.id`,
    )
      .all(...params)
      .map((row) => ({
        id: row.id,
        memberId: row.member_id,
        recipient: row.recipient,
        text: unseal(this.outboxKey, row.text),
        createdAt: row.created_at,
        sentAt: row.sent_at,
      }));
  }

  async outbox(unsentOnly: boolean): Promise<OutboxRow[]> {
    return this.outboxRows(unsentOnly ? 'o.sent_at IS NULL' : '1 = 1');
  }

  async markSent(id: number, now: number) {
    const run = this.db.transaction((): Decided<OutboxRow> => {
      const [message] = this.outboxRows('o.id = ?', id);
      if (!message) return { ok: false, reason: 'not-found' };
      if (message.sentAt !== null) return { ok: false, reason: 'already-decided' };
      // The delivered copy keeps no password.
      this.sql('UPDATE outbox SET sent_at = ?, text = delivered_text WHERE id = ?').run(now, id);
      const [sent] = this.outboxRows('o.id = ?', id);
      return sent ? { ok: true, item: sent } : { ok: false, reason: 'not-found' };
    });
    const outcome = run.immediate();
    // The sealed text's old page stays in the WAL until a checkpoint; TRUNCATE empties the file.
    // Readers in other processes can hold it back; the next checkpoint then finishes the job.
    if (outcome.ok) this.db.pragma('wal_checkpoint(TRUNCATE)');
    return outcome;
  }

  async close() {
    if (this.db.open) this.db.close();
  }
}
