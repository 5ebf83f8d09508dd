// Schema changes, applied in order and recorded in schema_migrations. Never edit a released
// step: add the next number instead.

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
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
];
