// Writes a generated network of members straight into a store's database, with its team
// counters, for the benchmarks and the tests of big and deep teams: registering a million
// members one by one would take hours, a chain 10 000 deep through registrations 50 M row
// updates. The counters are computed here bottom-up, and tests check them against a recount.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openStore, type StoreSettings } from '../store';
import { memberIdFor } from '../store/rows';
import { DATABASE_FILE } from '../store/sqlite';

export interface Network {
  /** Per new member: the index of its sponsor among the new ones (earlier), or -1. */
  readonly sponsors: ArrayLike<number>;
  /** Per new member: its one mining's time, or null for a member who never mined. */
  readonly minedAt: ArrayLike<number | null>;
  /** Existing member (without a sponsor) above those whose sponsor is -1; none when absent. */
  readonly root?: number;
  readonly joinedAt: number;
  /** The moment the active flags are set for (a read at another moment settles them). */
  readonly activeSince: number;
  readonly passwordHash: string;
  /** Prefix of the generated phone numbers and usernames, unique per network in a store. */
  readonly tag: string;
}

interface Rows {
  readonly firstId: number;
  readonly count: number;
  /** Row i of each table, made when it is written: a million at once would not fit well. */
  member(i: number): unknown[];
  mining(i: number): unknown[] | undefined;
  counts(i: number): unknown[];
  /** The root's own changes: direct count, direct active, downline count, downline active. */
  readonly root: [number, number, number, number];
}

function rowsOf(network: Network, firstId: number): Rows {
  const n = network.sponsors.length;
  const direct = new Float64Array(n);
  const directActive = new Float64Array(n);
  const downline = new Float64Array(n);
  const downlineActive = new Float64Array(n);
  const minedAt = (i: number) => network.minedAt[i] ?? null;
  const active = (i: number) => {
    const at = minedAt(i);
    return at !== null && at >= network.activeSince ? 1 : 0;
  };
  const root: [number, number, number, number] = [0, 0, 0, 0];
  for (let i = n - 1; i >= 0; i--) {
    const s = network.sponsors[i] as number;
    if (s >= i) throw new Error(`member ${i} has a sponsor (${s}) that is not earlier`);
    if (s < 0) {
      if (network.root === undefined) continue;
      root[0] += 1;
      root[1] += active(i);
      root[2] += 1 + (downline[i] as number);
      root[3] += active(i) + (downlineActive[i] as number);
      continue;
    }
    direct[s] = (direct[s] as number) + 1;
    directActive[s] = (directActive[s] as number) + active(i);
    downline[s] = (downline[s] as number) + 1 + (downline[i] as number);
    downlineActive[s] = (downlineActive[s] as number) + active(i) + (downlineActive[i] as number);
  }
  return {
    firstId,
    count: n,
    root,
    member(i) {
      const id = firstId + i;
      const s = network.sponsors[i] as number;
      const name = `${network.tag}${i}`;
      return [
        id,
        memberIdFor(id),
        name,
        name,
        `${network.tag}${String(i).padStart(10 - network.tag.length, '0')}`,
        `${name}@example.com`,
        91,
        s >= 0 ? firstId + s : (network.root ?? null),
        network.passwordHash,
        network.joinedAt,
        minedAt(i),
      ];
    },
    mining(i) {
      const at = minedAt(i);
      return at === null ? undefined : [firstId + i, 1, at];
    },
    counts(i) {
      return [
        firstId + i,
        direct[i],
        directActive[i],
        downline[i],
        downlineActive[i],
        minedAt(i),
        active(i),
      ];
    },
  };
}

const MEMBER_INSERT = `INSERT INTO members (id, member_id, username, username_key, mobile, email,
  country_id, sponsor_id, password_hash, joined_at, last_mined_at)`;
const COUNT_INSERT = `INSERT INTO team_counts (member_id, direct_count, direct_active,
  downline_count, downline_active, last_mined_at, counted)`;
const ROOT_UPDATE = `UPDATE team_counts SET direct_count = direct_count + $1,
  direct_active = direct_active + $2, downline_count = downline_count + $3,
  downline_active = downline_active + $4 WHERE member_id = $5`;

function writeSqlite(dataDir: string, network: Network): number {
  const db = new Database(join(dataDir, DATABASE_FILE), { timeout: 5000 });
  try {
    db.pragma('synchronous = OFF');
    const firstId =
      (db.prepare<[], { id: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM members').get()
        ?.id as number) ?? 1;
    const rows = rowsOf(network, firstId);
    const member = db.prepare(`${MEMBER_INSERT} VALUES (${Array(11).fill('?').join(', ')})`);
    const mining = db.prepare('INSERT INTO minings (member_id, zek, mined_at) VALUES (?, ?, ?)');
    const count = db.prepare(`${COUNT_INSERT} VALUES (${Array(7).fill('?').join(', ')})`);
    db.transaction(() => {
      for (let i = 0; i < rows.count; i++) {
        member.run(...rows.member(i));
        const mined = rows.mining(i);
        if (mined) mining.run(...mined);
        count.run(...rows.counts(i));
      }
      if (network.root !== undefined) {
        db.prepare(ROOT_UPDATE.replace(/\$\d/g, '?')).run(...rows.root, network.root);
      }
    }).immediate();
    return firstId;
  } finally {
    db.close();
  }
}

const BATCH = 20_000;

async function writePostgres(url: string, network: Network): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    const first = await client.query<{ id: string }>(
      'SELECT COALESCE(MAX(id), 0) + 1 AS id FROM members',
    );
    const firstId = Number(first.rows[0]?.id ?? 1);
    const rows = rowsOf(network, firstId);
    // Column by column as arrays, a batch per statement.
    const insert = async (head: string, types: string[], batch: unknown[][]) => {
      if (batch.length === 0) return;
      const columns = types.map((_, c) => batch.map((row) => row[c]));
      const list = types.map((type, c) => `$${c + 1}::${type}[]`).join(', ');
      await client.query(`${head} SELECT * FROM unnest(${list})`, columns);
    };
    const text = 'text';
    const big = 'bigint';
    for (let start = 0; start < rows.count; start += BATCH) {
      const indexes = Array.from(
        { length: Math.min(BATCH, rows.count - start) },
        (_, k) => start + k,
      );
      await insert(
        MEMBER_INSERT,
        [big, text, text, text, text, text, big, big, text, big, big],
        indexes.map((i) => rows.member(i)),
      );
      await insert(
        'INSERT INTO minings (member_id, zek, mined_at)',
        [big, big, big],
        indexes.map((i) => rows.mining(i)).filter((row) => row !== undefined),
      );
      await insert(
        COUNT_INSERT,
        Array(7).fill(big),
        indexes.map((i) => rows.counts(i)),
      );
    }
    if (network.root !== undefined) await client.query(ROOT_UPDATE, [...rows.root, network.root]);
    // Rows written with explicit ids: later registrations must continue above them.
    await client.query(
      "SELECT setval(pg_get_serial_sequence('members', 'id'), (SELECT MAX(id) FROM members))",
    );
    await client.query('COMMIT');
    await client.query('ANALYZE');
    return firstId;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
  }
}

/**
 * Writes the network into the store's database (schema made first by opening the store);
 * returns the id of its first member, the others following in order.
 */
export async function writeNetwork(settings: StoreSettings, network: Network): Promise<number> {
  if (network.sponsors.length !== network.minedAt.length) {
    throw new Error('a network needs as many mining times as members');
  }
  const store = await openStore(settings);
  await store.close();
  return settings.databaseUrl
    ? writePostgres(settings.databaseUrl, network)
    : writeSqlite(settings.dataDir, network);
}
