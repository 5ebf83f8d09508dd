// Team figures as counters, so that a dashboard reads four numbers whatever the team's size.
//
// Each member has one row in team_counts: how many members they sponsored (direct_count), how
// many are below them at any depth (downline_count), and how many of each are "counted" as
// active (direct_active, downline_active). A member is counted while its flag `counted` is 1,
// and the counters always equal the counted members below: every change of a flag adds +1 or
// -1 to the counters up the member's sponsor chain in the same transaction.
//
// Active means "mined at or after T" (T = now - the active window). The flags are exact for a
// given T when no member is mis-flagged: counted with last_mined_at < T (expired), or not
// counted with last_mined_at >= T (mined, not yet counted). A read checks that with two probes
// of the index on (counted, last_mined_at) in the same snapshot as the counters. When some
// member is mis-flagged, the read first settles: it flips every mis-flagged member and applies
// their +1/-1 up their chains, then reads. Being a function of T alone, the answer is exactly
// "members below who mined since T", however the clock moves (also backwards, as tests do).
//
// Costs: a read is a primary-key look-up and two index probes. A registration adds 1 to the
// counts of every sponsor up its chain; a member's first mining in a window adds 1 to the
// active counts up its chain, and its expiry, settled by the first read after it, takes it
// away again; a mining by a member already counted changes only its own row. So writes cost
// the depth of the chain (a chain 10 000 deep: 10 000 rows), storage is one row per member.
//
// The SQL below is shared by both stores; only where the list of changes comes from differs
// (a JSON parameter on SQLite, arrays on PostgreSQL).

/** What to add up a member's chain: to the counts, and to the active counts. */
export interface ChainChange {
  readonly memberId: number;
  readonly count: number;
  readonly active: number;
}

/**
 * Adds each change to every sponsor up the changed member's chain: to direct_* of the
 * sponsor, and to downline_* of the sponsor and everyone above. `changes` is a query giving
 * rows of (id, count, active). One update per touched row, with the changes summed first.
 * Each step up is a look-up of one sponsor by its key (a subquery, so that no planner turns
 * ten thousand steps into ten thousand scans of the members).
 */
export function chainUpdate(changes: string): string {
  return `
    WITH RECURSIVE changes (id, count, active) AS (${changes}),
      chain (id, count, active, direct) AS (
        SELECT (SELECT m.sponsor_id FROM members m WHERE m.id = c.id), c.count, c.active, 1
          FROM changes c
        UNION ALL
        SELECT (SELECT m.sponsor_id FROM members m WHERE m.id = chain.id), chain.count,
            chain.active, 0
          FROM chain WHERE chain.id IS NOT NULL),
      sums (id, direct_count, direct_active, downline_count, downline_active) AS (
        SELECT id, SUM(count * direct), SUM(active * direct), SUM(count), SUM(active)
          FROM chain WHERE id IS NOT NULL GROUP BY id)
    UPDATE team_counts SET
        direct_count = team_counts.direct_count + sums.direct_count,
        direct_active = team_counts.direct_active + sums.direct_active,
        downline_count = team_counts.downline_count + sums.downline_count,
        downline_active = team_counts.downline_active + sums.downline_active
      FROM sums WHERE team_counts.member_id = sums.id`;
}

/**
 * True when some member is mis-flagged for `since` (a placeholder): the earliest mining of the
 * counted is before it, or the latest of the uncounted at or after it. As MIN and MAX, each is
 * one step into the index whatever the value, also in a plan made before the value is known
 * (an EXISTS with a range would be planned as a scan of the table).
 */
export function staleSql(since: string): string {
  return `(COALESCE((SELECT MIN(last_mined_at) FROM team_counts WHERE counted = 1) < ${since}, FALSE)
    OR COALESCE((SELECT MAX(last_mined_at) FROM team_counts WHERE counted = 0) >= ${since}, FALSE))`;
}

/** Flips every mis-flagged member for `since`, returning each with its new flag. */
export function flipSql(since: string): string {
  return `UPDATE team_counts SET counted = 1 - counted
    WHERE (counted = 1 AND last_mined_at < ${since}) OR (counted = 0 AND last_mined_at >= ${since})
    RETURNING member_id, counted`;
}

/** The chain changes of flipped members: +1 active for a member now counted, -1 otherwise. */
export function flipChanges(rows: readonly { member_id: number; counted: number }[]) {
  return rows.map(
    (row): ChainChange => ({ memberId: row.member_id, count: 0, active: row.counted ? 1 : -1 }),
  );
}

/** The columns a figures read takes from team_counts (alias t). */
export const COUNT_COLUMNS = `t.direct_count, t.direct_active, t.downline_count, t.downline_active`;

export interface CountsRecord {
  direct_count: number | null;
  direct_active: number | null;
  downline_count: number | null;
  downline_active: number | null;
}

export function teamOf(row: CountsRecord | undefined) {
  return {
    direct: { count: row?.direct_count ?? 0, active: row?.direct_active ?? 0 },
    downline: { count: row?.downline_count ?? 0, active: row?.downline_active ?? 0 },
  };
}
