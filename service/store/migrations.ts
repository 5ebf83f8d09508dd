// Schema changes, applied in order and recorded in schema_migrations. Never edit a released
// step: add the next number instead.
import { CannotStart } from '../failures';

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
  /** What PostgreSQL runs instead, where the two differ beyond the words dialect.ts changes. */
  readonly postgres?: string;
}

// Every change of what a sponsor's team list shows of a member (a new member, a mining, a
// deposit approved or no longer approved, the member's name, phone or sponsor) adds one to
// the sponsor's row in direct_list_versions, in the same transaction, whichever code or
// process makes it. An answer built at one version is then the answer for as long as the
// version stays, apart from what the clock changes (see direct_list_cache.ts).
const DIRECT_LIST_SHOWS = 'username, mobile, member_id, joined_at, last_mined_at, sponsor_id';

/** The head of the trigger on a change of what the list shows of a member (SQLite). */
const MEMBER_CHANGED_SQLITE = `CREATE TRIGGER direct_list_member_changed AFTER UPDATE OF ${DIRECT_LIST_SHOWS} ON members
    WHEN OLD.username IS NOT NEW.username OR OLD.mobile IS NOT NEW.mobile
      OR OLD.member_id IS NOT NEW.member_id OR OLD.joined_at IS NOT NEW.joined_at
      OR OLD.last_mined_at IS NOT NEW.last_mined_at OR OLD.sponsor_id IS NOT NEW.sponsor_id`;

function touchSqlite(sponsor: string): string {
  return `INSERT INTO direct_list_versions (sponsor_id, version)
      SELECT ${sponsor}, 1 WHERE ${sponsor} IS NOT NULL
      ON CONFLICT (sponsor_id) DO UPDATE SET version = version + 1;`;
}

const SPONSOR_OF_OLD = '(SELECT sponsor_id FROM members WHERE id = OLD.member_id)';
const SPONSOR_OF_NEW = '(SELECT sponsor_id FROM members WHERE id = NEW.member_id)';
const APPROVED_CHANGED = `(OLD.status = 'approved' OR NEW.status = 'approved')
      AND (OLD.status IS NOT NEW.status OR OLD.amount_paise IS NOT NEW.amount_paise
        OR OLD.member_id IS NOT NEW.member_id)`;

const DIRECT_LIST_SQLITE = `
  CREATE TABLE direct_list_versions (
    sponsor_id INTEGER NOT NULL PRIMARY KEY,
    version INTEGER NOT NULL
  );
  CREATE TRIGGER direct_list_member_added AFTER INSERT ON members BEGIN
    ${touchSqlite('NEW.sponsor_id')}
  END;
  ${MEMBER_CHANGED_SQLITE}
  BEGIN
    ${touchSqlite('OLD.sponsor_id')}
    ${touchSqlite('CASE WHEN NEW.sponsor_id IS NOT OLD.sponsor_id THEN NEW.sponsor_id END')}
  END;
  CREATE TRIGGER direct_list_member_removed AFTER DELETE ON members BEGIN
    ${touchSqlite('OLD.sponsor_id')}
  END;
  CREATE TRIGGER direct_list_mining_added AFTER INSERT ON minings BEGIN
    ${touchSqlite(SPONSOR_OF_NEW)}
  END;
  CREATE TRIGGER direct_list_mining_changed AFTER UPDATE ON minings BEGIN
    ${touchSqlite(SPONSOR_OF_OLD)}
    ${touchSqlite(SPONSOR_OF_NEW)}
  END;
  CREATE TRIGGER direct_list_mining_removed AFTER DELETE ON minings BEGIN
    ${touchSqlite(SPONSOR_OF_OLD)}
  END;
  CREATE TRIGGER direct_list_deposit_added AFTER INSERT ON deposits
    WHEN NEW.status = 'approved'
  BEGIN
    ${touchSqlite(SPONSOR_OF_NEW)}
  END;
  CREATE TRIGGER direct_list_deposit_changed AFTER UPDATE ON deposits
    WHEN ${APPROVED_CHANGED}
  BEGIN
    ${touchSqlite(SPONSOR_OF_OLD)}
    ${touchSqlite(SPONSOR_OF_NEW)}
  END;
  CREATE TRIGGER direct_list_deposit_removed AFTER DELETE ON deposits
    WHEN OLD.status = 'approved'
  BEGIN
    ${touchSqlite(SPONSOR_OF_OLD)}
  END;
  -- The list reads a sponsor's members oldest first: in this order, without a sort. It serves
  -- every look-up by sponsor, as the index it replaces did.
  CREATE INDEX members_by_sponsor_joined ON members (sponsor_id, joined_at, id);
  DROP INDEX members_by_sponsor;
`;

// On PostgreSQL inserts run once per statement, so that a bulk insert (a generated network)
// touches each sponsor once; changes run per row, and only when a shown column changed.
const DIRECT_LIST_POSTGRES = `
  CREATE TABLE direct_list_versions (
    sponsor_id BIGINT NOT NULL PRIMARY KEY,
    version BIGINT NOT NULL
  );
  CREATE FUNCTION direct_list_touch(sponsor BIGINT) RETURNS void LANGUAGE sql AS $$
    INSERT INTO direct_list_versions (sponsor_id, version)
      SELECT sponsor, 1 WHERE sponsor IS NOT NULL
      ON CONFLICT (sponsor_id) DO UPDATE SET version = direct_list_versions.version + 1
  $$;
  CREATE FUNCTION direct_list_members_added() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO direct_list_versions (sponsor_id, version)
      SELECT sponsor_id, 1 FROM added WHERE sponsor_id IS NOT NULL GROUP BY sponsor_id
      ON CONFLICT (sponsor_id) DO UPDATE SET version = direct_list_versions.version + 1;
    RETURN NULL;
  END $$;
  CREATE FUNCTION direct_list_minings_added() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO direct_list_versions (sponsor_id, version)
      SELECT m.sponsor_id, 1 FROM added a JOIN members m ON m.id = a.member_id
        WHERE m.sponsor_id IS NOT NULL GROUP BY m.sponsor_id
      ON CONFLICT (sponsor_id) DO UPDATE SET version = direct_list_versions.version + 1;
    RETURN NULL;
  END $$;
  CREATE FUNCTION direct_list_member_row() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM direct_list_touch(OLD.sponsor_id);
    IF TG_OP = 'UPDATE' THEN
      IF NEW.sponsor_id IS DISTINCT FROM OLD.sponsor_id THEN
        PERFORM direct_list_touch(NEW.sponsor_id);
      END IF;
    END IF;
    RETURN NULL;
  END $$;
  CREATE FUNCTION direct_list_owned_row() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      PERFORM direct_list_touch((SELECT sponsor_id FROM members WHERE id = OLD.member_id));
    END IF;
    IF TG_OP <> 'DELETE' THEN
      PERFORM direct_list_touch((SELECT sponsor_id FROM members WHERE id = NEW.member_id));
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER direct_list_member_added AFTER INSERT ON members
    REFERENCING NEW TABLE AS added FOR EACH STATEMENT
    EXECUTE FUNCTION direct_list_members_added();
  CREATE TRIGGER direct_list_member_changed AFTER UPDATE OF ${DIRECT_LIST_SHOWS} ON members
    FOR EACH ROW WHEN (OLD.username IS DISTINCT FROM NEW.username
      OR OLD.mobile IS DISTINCT FROM NEW.mobile OR OLD.member_id IS DISTINCT FROM NEW.member_id
      OR OLD.joined_at IS DISTINCT FROM NEW.joined_at
      OR OLD.last_mined_at IS DISTINCT FROM NEW.last_mined_at
      OR OLD.sponsor_id IS DISTINCT FROM NEW.sponsor_id)
    EXECUTE FUNCTION direct_list_member_row();
  CREATE TRIGGER direct_list_member_removed AFTER DELETE ON members
    FOR EACH ROW EXECUTE FUNCTION direct_list_member_row();
  CREATE TRIGGER direct_list_mining_added AFTER INSERT ON minings
    REFERENCING NEW TABLE AS added FOR EACH STATEMENT
    EXECUTE FUNCTION direct_list_minings_added();
  CREATE TRIGGER direct_list_mining_changed AFTER UPDATE OR DELETE ON minings
    FOR EACH ROW EXECUTE FUNCTION direct_list_owned_row();
  CREATE TRIGGER direct_list_deposit_added AFTER INSERT ON deposits
    FOR EACH ROW WHEN (NEW.status = 'approved') EXECUTE FUNCTION direct_list_owned_row();
  CREATE TRIGGER direct_list_deposit_changed AFTER UPDATE ON deposits
    FOR EACH ROW WHEN (${APPROVED_CHANGED.replaceAll(' IS NOT ', ' IS DISTINCT FROM ')})
    EXECUTE FUNCTION direct_list_owned_row();
  CREATE TRIGGER direct_list_deposit_removed AFTER DELETE ON deposits
    FOR EACH ROW WHEN (OLD.status = 'approved') EXECUTE FUNCTION direct_list_owned_row();
  CREATE INDEX members_by_sponsor_joined ON members (sponsor_id, joined_at, id);
  DROP INDEX members_by_sponsor;
`;

// Migration 12: each member's version stamp, the version of its sponsor's list at which its
// row there last changed (direct_list_stamps, written by the same triggers in the same
// transaction), so that a list kept at version v is brought up to date by reading only the
// rows stamped above v. A table of its own rather than a column of members: an indexed column
// there would make every mining a non-HOT update of all members' indexes on PostgreSQL. A
// member leaving a list (deleted, or moved to another sponsor) leaves no row to read:
// removed_at records the version at which the last one left, and a list kept from before it is
// read again whole. Versions of one sponsor are taken under that sponsor's row lock, so a
// stamp at or below a version read has committed before it.
function stampSqlite(member: string): string {
  return `INSERT INTO direct_list_stamps (member_id, sponsor_id, stamp)
      SELECT m.id, m.sponsor_id, v.version FROM members m
        JOIN direct_list_versions v ON v.sponsor_id = m.sponsor_id WHERE m.id = ${member}
      ON CONFLICT (member_id) DO UPDATE
        SET sponsor_id = excluded.sponsor_id, stamp = excluded.stamp;`;
}

function leftSqlite(sponsor: string): string {
  return `INSERT INTO direct_list_versions (sponsor_id, version, removed_at)
      SELECT ${sponsor}, 1, 1 WHERE ${sponsor} IS NOT NULL
      ON CONFLICT (sponsor_id) DO UPDATE SET version = version + 1, removed_at = version + 1;`;
}

const LIST_STAMPS_TABLE = `
  CREATE TABLE direct_list_stamps (
    member_id INTEGER NOT NULL PRIMARY KEY,
    sponsor_id INTEGER NOT NULL,
    stamp INTEGER NOT NULL
  );
  CREATE INDEX direct_list_stamps_by_sponsor ON direct_list_stamps (sponsor_id, stamp);
  ALTER TABLE direct_list_versions ADD COLUMN removed_at INTEGER NOT NULL DEFAULT 0;
`;

const LIST_STAMPS_SQLITE = `
  ${LIST_STAMPS_TABLE}
  DROP TRIGGER direct_list_member_added;
  CREATE TRIGGER direct_list_member_added AFTER INSERT ON members BEGIN
    ${touchSqlite('NEW.sponsor_id')}
    ${stampSqlite('NEW.id')}
  END;
  DROP TRIGGER direct_list_member_changed;
  ${MEMBER_CHANGED_SQLITE}
  BEGIN
    ${touchSqlite('CASE WHEN NEW.sponsor_id IS OLD.sponsor_id THEN OLD.sponsor_id END')}
    ${leftSqlite('CASE WHEN NEW.sponsor_id IS NOT OLD.sponsor_id THEN OLD.sponsor_id END')}
    ${touchSqlite('CASE WHEN NEW.sponsor_id IS NOT OLD.sponsor_id THEN NEW.sponsor_id END')}
    ${stampSqlite('NEW.id')}
  END;
  DROP TRIGGER direct_list_member_removed;
  CREATE TRIGGER direct_list_member_removed AFTER DELETE ON members BEGIN
    ${leftSqlite('OLD.sponsor_id')}
    DELETE FROM direct_list_stamps WHERE member_id = OLD.id;
  END;
  DROP TRIGGER direct_list_mining_added;
  CREATE TRIGGER direct_list_mining_added AFTER INSERT ON minings BEGIN
    ${touchSqlite(SPONSOR_OF_NEW)}
    ${stampSqlite('NEW.member_id')}
  END;
  DROP TRIGGER direct_list_mining_changed;
  CREATE TRIGGER direct_list_mining_changed AFTER UPDATE ON minings BEGIN
    ${touchSqlite(SPONSOR_OF_OLD)}
    ${touchSqlite(SPONSOR_OF_NEW)}
    ${stampSqlite('OLD.member_id')}
    ${stampSqlite('NEW.member_id')}
  END;
  DROP TRIGGER direct_list_mining_removed;
  CREATE TRIGGER direct_list_mining_removed AFTER DELETE ON minings BEGIN
    ${touchSqlite(SPONSOR_OF_OLD)}
    ${stampSqlite('OLD.member_id')}
  END;
  DROP TRIGGER direct_list_deposit_added;
  CREATE TRIGGER direct_list_deposit_added AFTER INSERT ON deposits
    WHEN NEW.status = 'approved'
  BEGIN
    ${touchSqlite(SPONSOR_OF_NEW)}
    ${stampSqlite('NEW.member_id')}
  END;
  DROP TRIGGER direct_list_deposit_changed;
  CREATE TRIGGER direct_list_deposit_changed AFTER UPDATE ON deposits
    WHEN ${APPROVED_CHANGED}
  BEGIN
    ${touchSqlite(SPONSOR_OF_OLD)}
    ${touchSqlite(SPONSOR_OF_NEW)}
    ${stampSqlite('OLD.member_id')}
    ${stampSqlite('NEW.member_id')}
  END;
  DROP TRIGGER direct_list_deposit_removed;
  CREATE TRIGGER direct_list_deposit_removed AFTER DELETE ON deposits
    WHEN OLD.status = 'approved'
  BEGIN
    ${touchSqlite(SPONSOR_OF_OLD)}
    ${stampSqlite('OLD.member_id')}
  END;
`;

const STAMPS_OF_POSTGRES = (members: string) => `
    INSERT INTO direct_list_stamps (member_id, sponsor_id, stamp)
      SELECT m.id, m.sponsor_id, v.version FROM members m
        JOIN direct_list_versions v ON v.sponsor_id = m.sponsor_id WHERE m.id IN (${members})
      ON CONFLICT (member_id) DO UPDATE
        SET sponsor_id = EXCLUDED.sponsor_id, stamp = EXCLUDED.stamp`;

const LIST_STAMPS_POSTGRES = `
  ${LIST_STAMPS_TABLE.replaceAll('INTEGER', 'BIGINT')}
  CREATE FUNCTION direct_list_stamp(member BIGINT) RETURNS void LANGUAGE sql AS $$
    ${STAMPS_OF_POSTGRES('member')}
  $$;
  CREATE FUNCTION direct_list_left(sponsor BIGINT) RETURNS void LANGUAGE sql AS $$
    INSERT INTO direct_list_versions (sponsor_id, version, removed_at)
      SELECT sponsor, 1, 1 WHERE sponsor IS NOT NULL
      ON CONFLICT (sponsor_id) DO UPDATE SET version = direct_list_versions.version + 1,
        removed_at = direct_list_versions.version + 1
  $$;
  CREATE OR REPLACE FUNCTION direct_list_members_added() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO direct_list_versions (sponsor_id, version)
      SELECT sponsor_id, 1 FROM added WHERE sponsor_id IS NOT NULL GROUP BY sponsor_id
      ON CONFLICT (sponsor_id) DO UPDATE SET version = direct_list_versions.version + 1;
    INSERT INTO direct_list_stamps (member_id, sponsor_id, stamp)
      SELECT a.id, a.sponsor_id, v.version FROM added a
        JOIN direct_list_versions v ON v.sponsor_id = a.sponsor_id
      ON CONFLICT (member_id) DO UPDATE
        SET sponsor_id = EXCLUDED.sponsor_id, stamp = EXCLUDED.stamp;
    RETURN NULL;
  END $$;
  CREATE OR REPLACE FUNCTION direct_list_minings_added() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO direct_list_versions (sponsor_id, version)
      SELECT m.sponsor_id, 1 FROM added a JOIN members m ON m.id = a.member_id
        WHERE m.sponsor_id IS NOT NULL GROUP BY m.sponsor_id
      ON CONFLICT (sponsor_id) DO UPDATE SET version = direct_list_versions.version + 1;
    ${STAMPS_OF_POSTGRES('SELECT member_id FROM added')};
    RETURN NULL;
  END $$;
  CREATE OR REPLACE FUNCTION direct_list_member_row() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      PERFORM direct_list_left(OLD.sponsor_id);
      DELETE FROM direct_list_stamps WHERE member_id = OLD.id;
    ELSIF NEW.sponsor_id IS DISTINCT FROM OLD.sponsor_id THEN
      PERFORM direct_list_left(OLD.sponsor_id);
      PERFORM direct_list_touch(NEW.sponsor_id);
      PERFORM direct_list_stamp(NEW.id);
    ELSE
      PERFORM direct_list_touch(OLD.sponsor_id);
      PERFORM direct_list_stamp(NEW.id);
    END IF;
    RETURN NULL;
  END $$;
  CREATE OR REPLACE FUNCTION direct_list_owned_row() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      PERFORM direct_list_touch((SELECT sponsor_id FROM members WHERE id = OLD.member_id));
    END IF;
    IF TG_OP <> 'DELETE' THEN
      PERFORM direct_list_touch((SELECT sponsor_id FROM members WHERE id = NEW.member_id));
    END IF;
    IF TG_OP <> 'INSERT' THEN
      PERFORM direct_list_stamp(OLD.member_id);
    END IF;
    IF TG_OP <> 'DELETE' THEN
      PERFORM direct_list_stamp(NEW.member_id);
    END IF;
    RETURN NULL;
  END $$;
`;

/** The rows each kept sum adds up, as a condition on a row of its table (bare or OLD./NEW.). */
const APPROVED_DEPOSIT = "status = 'approved'";
const COUNTED_WITHDRAWAL = "status <> 'rejected'";

function rowCondition(condition: string, row: 'OLD' | 'NEW'): string {
  return `${row}.${condition}`;
}

/** Triggers that keep members.`column` the sum of amount_paise over `table`'s rows that count. */
function keptSumSqlite(table: string, column: string, counts: string): string {
  const take = (row: 'OLD' | 'NEW', sign: '+' | '-') =>
    `UPDATE members SET ${column} = ${column} ${sign} ${row}.amount_paise
          WHERE id = ${row}.member_id AND ${rowCondition(counts, row)};`;
  return `
      CREATE TRIGGER ${column}_added AFTER INSERT ON ${table}
        WHEN ${rowCondition(counts, 'NEW')} BEGIN
        ${take('NEW', '+')}
      END;
      CREATE TRIGGER ${column}_changed AFTER UPDATE OF status, amount_paise, member_id ON ${table}
        BEGIN
        ${take('OLD', '-')}
        ${take('NEW', '+')}
      END;
      CREATE TRIGGER ${column}_removed AFTER DELETE ON ${table}
        WHEN ${rowCondition(counts, 'OLD')} BEGIN
        ${take('OLD', '-')}
      END;`;
}

function keptSumPostgres(table: string, column: string, counts: string): string {
  return `
      CREATE FUNCTION ${column}_kept() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          IF ${rowCondition(counts, 'OLD')} THEN
            UPDATE members SET ${column} = ${column} - OLD.amount_paise WHERE id = OLD.member_id;
          END IF;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          IF ${rowCondition(counts, 'NEW')} THEN
            UPDATE members SET ${column} = ${column} + NEW.amount_paise WHERE id = NEW.member_id;
          END IF;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER ${column}_kept
        AFTER INSERT OR UPDATE OF status, amount_paise, member_id OR DELETE ON ${table}
        FOR EACH ROW EXECUTE FUNCTION ${column}_kept();`;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'members, sessions, mining, wallet, support, kyc, outbox',
    sql: `
      CREATE TABLE members (
        id INTEGER PRIMARY KEY,
        member_id TEXT UNIQUE,
        username TEXT NOT NULL,
        username_key TEXT NOT NULL UNIQUE,
        mobile TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL DEFAULT '',
        country_id INTEGER NOT NULL DEFAULT 0,
        sponsor_id INTEGER REFERENCES members (id),
        password_hash TEXT NOT NULL,
        temporary_hash TEXT,
        temporary_expires_at INTEGER,
        bank_name TEXT NOT NULL DEFAULT '',
        account_number TEXT NOT NULL DEFAULT '',
        ifsc_code TEXT NOT NULL DEFAULT '',
        balance_paise INTEGER NOT NULL DEFAULT 0 CHECK (balance_paise >= 0),
        kyc_approved INTEGER NOT NULL DEFAULT 0,
        joined_at INTEGER NOT NULL
      );
      CREATE INDEX members_by_sponsor ON members (sponsor_id);

      CREATE TABLE sessions (
        key_digest TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        device_id TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_member ON sessions (member_id);

      CREATE TABLE minings (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        zek INTEGER NOT NULL CHECK (zek > 0),
        mined_at INTEGER NOT NULL
      );
      CREATE INDEX minings_by_member ON minings (member_id, mined_at);

      CREATE TABLE deposits (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        utr TEXT NOT NULL UNIQUE,
        remark TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        requested_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX deposits_by_member ON deposits (member_id);

      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
        requested_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX withdrawals_by_member ON withdrawals (member_id);

      CREATE TABLE kyc_requests (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        aadhaar_last4 TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        account_number TEXT NOT NULL,
        ifsc_code TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        requested_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX kyc_requests_by_member ON kyc_requests (member_id);

      CREATE TABLE tickets (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        subject TEXT NOT NULL,
        opened_at INTEGER NOT NULL
      );
      CREATE INDEX tickets_by_member ON tickets (member_id);

      CREATE TABLE ticket_messages (
        id INTEGER PRIMARY KEY,
        ticket_id INTEGER NOT NULL REFERENCES tickets (id),
        by_member INTEGER NOT NULL,
        admin_id INTEGER NOT NULL DEFAULT 0,
        message TEXT NOT NULL,
        attachment TEXT NOT NULL DEFAULT '',
        deleted INTEGER NOT NULL DEFAULT 0,
        added_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX ticket_messages_by_ticket ON ticket_messages (ticket_id);

      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        channel TEXT NOT NULL DEFAULT 'sms',
        recipient TEXT NOT NULL,
        text TEXT NOT NULL,
        delivered_text TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        sent_at INTEGER
      );
    `,
  },
  {
    version: 2,
    name: 'payout copies, bank change requests, limits, single-use temporary passwords, key expiry',
    sql: `
      -- A withdrawal keeps the account it is to be paid to, as it stood when it was asked for.
      ALTER TABLE withdrawals ADD COLUMN bank_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE withdrawals ADD COLUMN account_number TEXT NOT NULL DEFAULT '';
      ALTER TABLE withdrawals ADD COLUMN ifsc_code TEXT NOT NULL DEFAULT '';
      UPDATE withdrawals SET
        bank_name = (SELECT bank_name FROM members m WHERE m.id = withdrawals.member_id),
        account_number = (SELECT account_number FROM members m WHERE m.id = withdrawals.member_id),
        ifsc_code = (SELECT ifsc_code FROM members m WHERE m.id = withdrawals.member_id);

      CREATE TABLE bank_changes (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        account_number TEXT NOT NULL,
        ifsc_code TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        requested_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX bank_changes_by_member ON bank_changes (member_id, status);

      CREATE TABLE attempts (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX attempts_by_subject ON attempts (kind, subject, at);
      CREATE INDEX attempts_by_age ON attempts (kind, at);

      CREATE TABLE temporary_passwords (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX temporary_passwords_by_member ON temporary_passwords (member_id, expires_at);
      INSERT INTO temporary_passwords (member_id, hash, expires_at, created_at)
        SELECT id, temporary_hash, temporary_expires_at, joined_at FROM members
          WHERE temporary_hash IS NOT NULL AND temporary_expires_at IS NOT NULL;
      ALTER TABLE members DROP COLUMN temporary_hash;
      ALTER TABLE members DROP COLUMN temporary_expires_at;

      ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET last_used_at = created_at;
      -- The temporary password a recovery login used: it stands as the old password for the
      -- password change that follows, on that key only.
      ALTER TABLE sessions ADD COLUMN recovery_hash TEXT;
      CREATE INDEX sessions_by_use ON sessions (last_used_at);
    `,
  },
  {
    version: 3,
    name: 'operator accounts, operator sessions, audit log, queue paging',
    sql: `
      CREATE TABLE operators (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        name_key TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- Only digests: a copy of the database opens no console session.
      CREATE TABLE operator_sessions (
        token_digest TEXT PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators (id),
        csrf_digest TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX operator_sessions_by_expiry ON operator_sessions (expires_at);

      -- The operator's name is copied: the row stays readable whatever becomes of the account,
      -- and the command line has no account at all.
      CREATE TABLE audit (
        id INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        operator_id INTEGER REFERENCES operators (id),
        operator_name TEXT NOT NULL,
        action TEXT NOT NULL,
        subject TEXT NOT NULL,
        before_text TEXT NOT NULL,
        after_text TEXT NOT NULL
      );

      -- The console pages each queue newest first by id, within a status.
      CREATE INDEX deposits_by_status ON deposits (status, id);
      CREATE INDEX withdrawals_by_status ON withdrawals (status, id);
      CREATE INDEX kyc_requests_by_status ON kyc_requests (status, id);
      CREATE INDEX bank_changes_by_status ON bank_changes (status, id);
      CREATE INDEX outbox_by_sent ON outbox (sent_at, id);

      -- A ticket waits for an answer while its last message is the member's: kept on the ticket
      -- (set by a reply, 1 for a new ticket) so the queue is counted and paged by an index.
      ALTER TABLE tickets ADD COLUMN waiting INTEGER NOT NULL DEFAULT 1;
      UPDATE tickets SET waiting = COALESCE((SELECT tm.by_member FROM ticket_messages tm
        WHERE tm.ticket_id = tickets.id AND tm.deleted = 0
        ORDER BY tm.added_at DESC, tm.id DESC LIMIT 1), 0);
      CREATE INDEX tickets_by_waiting ON tickets (waiting, id);
    `,
  },
  {
    version: 4,
    name: 'team links and last mining, for team counts without a walk of the tree',
    sql: `
      -- The latest mining, kept by every mining in its own transaction: the one row that a
      -- mining checks and changes, and what "active" reads.
      ALTER TABLE members ADD COLUMN last_mined_at INTEGER;
      UPDATE members SET last_mined_at =
        (SELECT MAX(x.mined_at) FROM minings x WHERE x.member_id = members.id);

      -- One row for each member and each of their sponsors up the chain, written with the
      -- registration: a team at any depth is then one range of the key. The member's last
      -- mining is copied here by each mining, so the active part of a team is a range too.
      CREATE TABLE team_links (
        ancestor_id INTEGER NOT NULL REFERENCES members (id),
        member_id INTEGER NOT NULL REFERENCES members (id),
        depth INTEGER NOT NULL CHECK (depth >= 1),
        last_mined_at INTEGER,
        PRIMARY KEY (ancestor_id, member_id)
      );
      -- A registration copies its sponsor's chain; a mining finds its member's links.
      CREATE INDEX team_links_by_member ON team_links (member_id, depth);
      CREATE INDEX team_links_by_mining ON team_links (ancestor_id, last_mined_at);
      INSERT INTO team_links (ancestor_id, member_id, depth, last_mined_at)
        WITH RECURSIVE chain (ancestor_id, member_id, depth) AS (
          SELECT sponsor_id, id, 1 FROM members WHERE sponsor_id IS NOT NULL
          UNION ALL
          SELECT s.sponsor_id, c.member_id, c.depth + 1
            FROM chain c JOIN members s ON s.id = c.ancestor_id
            WHERE s.sponsor_id IS NOT NULL)
        SELECT c.ancestor_id, c.member_id, c.depth, m.last_mined_at
          FROM chain c JOIN members m ON m.id = c.member_id;
    `,
  },
  {
    version: 5,
    name: 'temporary password lookups, pending deposits and open tickets by member',
    sql: `
      -- A keyed digest of each temporary password (the key stays outside the database), by
      -- which a login finds the one it is without a hash; earlier rows have none.
      ALTER TABLE temporary_passwords ADD COLUMN lookup TEXT;

      -- Operators' logins are counted under kinds of their own now.
      DELETE FROM attempts WHERE kind = 'operator-login';

      -- A new deposit or ticket counts the member's pending or open ones.
      CREATE INDEX deposits_by_member_status ON deposits (member_id, status);
      CREATE INDEX tickets_by_member_waiting ON tickets (member_id, waiting);
    `,
  },
  {
    version: 7,
    name: 'operator roles and accounts, two approvals, reasons and payout references, refunds, closed tickets, saved replies',
    sql: `
      -- Accounts made before roles could do everything: they stay admins, so nobody loses work.
      ALTER TABLE operators ADD COLUMN role TEXT NOT NULL DEFAULT 'admin'
        CHECK (role IN ('admin', 'finance', 'support'));
      ALTER TABLE operators ADD COLUMN disabled_at INTEGER;
      ALTER TABLE operators ADD COLUMN last_login_at INTEGER;

      -- The first of two approvals of a large sum, and the reason a request was refused.
      ALTER TABLE deposits ADD COLUMN first_approver_id INTEGER;
      ALTER TABLE deposits ADD COLUMN first_approver_name TEXT;
      ALTER TABLE deposits ADD COLUMN first_approved_at INTEGER;
      ALTER TABLE deposits ADD COLUMN note TEXT NOT NULL DEFAULT '';

      ALTER TABLE withdrawals ADD COLUMN first_approver_id INTEGER;
      ALTER TABLE withdrawals ADD COLUMN first_approver_name TEXT;
      ALTER TABLE withdrawals ADD COLUMN first_approved_at INTEGER;
      ALTER TABLE withdrawals ADD COLUMN note TEXT NOT NULL DEFAULT '';
      ALTER TABLE withdrawals ADD COLUMN decided_at INTEGER;
      -- The payout's bank reference: one transfer pays one withdrawal.
      ALTER TABLE withdrawals ADD COLUMN reference TEXT;
      CREATE UNIQUE INDEX withdrawals_by_reference ON withdrawals (reference);
      -- A withdrawal may now be refused (its amount goes back to the balance). A CHECK cannot
      -- be changed in place, so the column is replaced by one with the new set of states.
      DROP INDEX withdrawals_by_status;
      ALTER TABLE withdrawals ADD COLUMN state TEXT NOT NULL DEFAULT 'pending'
        CHECK (state IN ('pending', 'paid', 'rejected'));
      UPDATE withdrawals SET state = status;
      ALTER TABLE withdrawals DROP COLUMN status;
      ALTER TABLE withdrawals RENAME COLUMN state TO status;
      CREATE INDEX withdrawals_by_status ON withdrawals (status, id);

      ALTER TABLE kyc_requests ADD COLUMN note TEXT NOT NULL DEFAULT '';
      ALTER TABLE bank_changes ADD COLUMN note TEXT NOT NULL DEFAULT '';

      -- A closed ticket waits for nobody; reopening puts it back in the queue.
      ALTER TABLE tickets ADD COLUMN closed_at INTEGER;

      CREATE TABLE saved_replies (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      INSERT INTO saved_replies (title, body, updated_at) VALUES
        ('Deposit credited', 'Your deposit is approved and the amount is in your balance now.', 0),
        ('Payment not found', 'We could not find a payment with this UTR number. Please check the number on your payment receipt and send a new deposit request.', 0),
        ('KYC details differ', 'The bank details in your KYC do not match the account holder. Please send your KYC again with the details of your own account.', 0),
        ('Withdrawal paid', 'Your withdrawal is paid. It reaches your bank account within one working day.', 0);
    `,
  },
  {
    version: 8,
    name: 'push subscriptions and mining reminders',
    sql: `
      -- A browser's push subscription (RFC 8030) with the keys its messages are encrypted for
      -- (RFC 8291). It belongs to the member key that sent it: whenever that key goes (a
      -- recovery login, a password change, expiry), the subscription goes with it.
      CREATE TABLE push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        key_digest TEXT NOT NULL REFERENCES sessions (key_digest) ON DELETE CASCADE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_subscriptions_by_member ON push_subscriptions (member_id, created_at);
      CREATE INDEX push_subscriptions_by_key ON push_subscriptions (key_digest);

      -- At most one reminder per member, for their latest mining, due when mining opens again.
      -- An instance that takes one to send holds it until lease_until; should that instance
      -- die, another takes it once the lease has run out.
      CREATE TABLE push_reminders (
        member_id INTEGER NOT NULL PRIMARY KEY REFERENCES members (id),
        mined_at INTEGER NOT NULL,
        due_at INTEGER NOT NULL,
        lease_until INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX push_reminders_by_due ON push_reminders (due_at);
    `,
  },
  {
    version: 9,
    name: 'team counters in place of team links',
    sql: `
      -- One row per member with its team's counts; see team_counts.ts. The active counts start
      -- at zero with nobody counted: the first dashboard settles them for its moment.
      CREATE TABLE team_counts (
        member_id INTEGER NOT NULL PRIMARY KEY REFERENCES members (id),
        direct_count INTEGER NOT NULL DEFAULT 0,
        direct_active INTEGER NOT NULL DEFAULT 0,
        downline_count INTEGER NOT NULL DEFAULT 0,
        downline_active INTEGER NOT NULL DEFAULT 0,
        last_mined_at INTEGER,
        counted INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO team_counts (member_id, direct_count, downline_count, last_mined_at)
        SELECT m.id,
            (SELECT COUNT(*) FROM members x WHERE x.sponsor_id = m.id),
            (SELECT COUNT(*) FROM team_links t WHERE t.ancestor_id = m.id),
            m.last_mined_at
          FROM members m;
      -- What a read probes for members flagged wrongly for its moment.
      CREATE INDEX team_counts_by_mining ON team_counts (counted, last_mined_at);
      -- A row per member and sponsor above: n(n-1)/2 rows on a chain.
      DROP TABLE team_links;
    `,
  },
  {
    version: 10,
    name: 'team list versions, and the team list in its order',
    sql: DIRECT_LIST_SQLITE,
    postgres: DIRECT_LIST_POSTGRES,
  },
  {
    // What the dashboard read by summing a member's whole history on every request; kept by
    // triggers, so that whatever writes minings moves it in the same transaction.
    version: 11,
    name: "a member's zek mined in all, kept as minings change",
    sql: `
      ALTER TABLE members ADD COLUMN mined_zek INTEGER NOT NULL DEFAULT 0;
      UPDATE members SET mined_zek =
        (SELECT COALESCE(SUM(zek), 0) FROM minings WHERE member_id = members.id);
      CREATE TRIGGER mined_zek_added AFTER INSERT ON minings BEGIN
        UPDATE members SET mined_zek = mined_zek + NEW.zek WHERE id = NEW.member_id;
      END;
      CREATE TRIGGER mined_zek_changed AFTER UPDATE OF zek, member_id ON minings BEGIN
        UPDATE members SET mined_zek = mined_zek - OLD.zek WHERE id = OLD.member_id;
        UPDATE members SET mined_zek = mined_zek + NEW.zek WHERE id = NEW.member_id;
      END;
      CREATE TRIGGER mined_zek_removed AFTER DELETE ON minings BEGIN
        UPDATE members SET mined_zek = mined_zek - OLD.zek WHERE id = OLD.member_id;
      END;
    `,
    postgres: `
      ALTER TABLE members ADD COLUMN mined_zek BIGINT NOT NULL DEFAULT 0;
      UPDATE members SET mined_zek = mined.zek
        FROM (SELECT member_id, SUM(zek) AS zek FROM minings GROUP BY member_id) mined
        WHERE members.id = mined.member_id;
      CREATE FUNCTION mined_zek_added() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE members m SET mined_zek = m.mined_zek + a.zek
          FROM (SELECT member_id, SUM(zek) AS zek FROM added GROUP BY member_id) a
          WHERE m.id = a.member_id;
        RETURN NULL;
      END $$;
      CREATE FUNCTION mined_zek_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE members SET mined_zek = mined_zek - OLD.zek WHERE id = OLD.member_id;
        IF TG_OP = 'UPDATE' THEN
          UPDATE members SET mined_zek = mined_zek + NEW.zek WHERE id = NEW.member_id;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER mined_zek_added AFTER INSERT ON minings
        REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION mined_zek_added();
      CREATE TRIGGER mined_zek_changed AFTER UPDATE OF zek, member_id OR DELETE ON minings
        FOR EACH ROW EXECUTE FUNCTION mined_zek_changed();
    `,
  },
  {
    version: 12,
    name: 'team list rows stamped with the version they changed at',
    sql: LIST_STAMPS_SQLITE,
    postgres: LIST_STAMPS_POSTGRES,
  },
  {
    // Like mined_zek: sums the dashboard read over the member's whole money history on every
    // request, kept by triggers in the transaction of whatever writes deposits or withdrawals.
    version: 13,
    name: "a member's approved deposits and withdrawals in all, kept as they change",
    sql: `
      ALTER TABLE members ADD COLUMN approved_deposits_paise INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE members ADD COLUMN withdrawn_paise INTEGER NOT NULL DEFAULT 0;
      UPDATE members SET
        approved_deposits_paise = (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits
          WHERE member_id = members.id AND ${APPROVED_DEPOSIT}),
        withdrawn_paise = (SELECT COALESCE(SUM(amount_paise), 0) FROM withdrawals
          WHERE member_id = members.id AND ${COUNTED_WITHDRAWAL});
      ${keptSumSqlite('deposits', 'approved_deposits_paise', APPROVED_DEPOSIT)}
      ${keptSumSqlite('withdrawals', 'withdrawn_paise', COUNTED_WITHDRAWAL)}
    `,
    postgres: `
      ALTER TABLE members ADD COLUMN approved_deposits_paise BIGINT NOT NULL DEFAULT 0,
        ADD COLUMN withdrawn_paise BIGINT NOT NULL DEFAULT 0;
      UPDATE members SET approved_deposits_paise = d.paise
        FROM (SELECT member_id, SUM(amount_paise) AS paise FROM deposits
          WHERE ${APPROVED_DEPOSIT} GROUP BY member_id) d
        WHERE members.id = d.member_id;
      UPDATE members SET withdrawn_paise = w.paise
        FROM (SELECT member_id, SUM(amount_paise) AS paise FROM withdrawals
          WHERE ${COUNTED_WITHDRAWAL} GROUP BY member_id) w
        WHERE members.id = w.member_id;
      ${keptSumPostgres('deposits', 'approved_deposits_paise', APPROVED_DEPOSIT)}
      ${keptSumPostgres('withdrawals', 'withdrawn_paise', COUNTED_WITHDRAWAL)}
    `,
  },
];

/**
 * A database that a newer version of the service has migrated: this code does not know what the
 * unknown steps changed, so it must not write there.
 */
export function refuseUnknownSchema(
  applied: ReadonlySet<number>,
  migrations: readonly Migration[],
  database: string,
): void {
  const known = new Set(migrations.map((migration) => migration.version));
  const unknown = [...applied].filter((version) => !known.has(version)).sort((a, b) => a - b);
  if (unknown.length === 0) return;
  throw new CannotStart(
    `${database} has schema step ${unknown.join(', ')}, newer than this version of the service knows: run the version that made it, or restore a backup taken before it.`,
  );
}
