// The WHERE and ORDER BY of a console queue, written once for both stores: every value is a
// `?` placeholder (PostgreSQL's store numbers them), every column name comes from the table
// below, never from the request.

import { TICKET_OPEN } from './rows';
import type { QueueKind, QueueQuery } from './store';

/**
 * Column expressions one queue can be filtered and sorted by. Queues with no money involved leave
 * out `amount` and `reference`; `queueSql` then passes over those filters and sorts by id instead
 * of failing.
 */
interface QueueColumns {
  readonly alias: string;
  readonly pending: string;
  readonly time: string;
  readonly amount?: string;
  readonly reference?: string;
}

const COLUMNS: Readonly<Record<QueueKind, QueueColumns>> = {
  deposits: {
    alias: 'd',
    pending: "d.status = 'pending'",
    time: 'd.requested_at',
    amount: 'd.amount_paise',
    reference: 'd.utr',
  },
  withdrawals: {
    alias: 'w',
    pending: "w.status = 'pending'",
    time: 'w.requested_at',
    amount: 'w.amount_paise',
    reference: 'w.reference',
  },
  kyc: { alias: 'k', pending: "k.status = 'pending'", time: 'k.requested_at' },
  'bank-changes': { alias: 'b', pending: "b.status = 'pending'", time: 'b.requested_at' },
  tickets: { alias: 't', pending: TICKET_OPEN, time: 't.opened_at' },
  outbox: { alias: 'o', pending: 'o.sent_at IS NULL', time: 'o.created_at' },
};

export interface QueueSql {
  readonly where: string;
  readonly tail: string;
  readonly params: unknown[];
}

/** The query's conditions on the queue's table (joined with its member as `m`). */
export function queueSql(kind: QueueKind, query: QueueQuery): QueueSql {
  const { alias, pending, time, amount, reference } = COLUMNS[kind];
  const id = `${alias}.id`;
  // `1 = 1` keeps the list non-empty, so joining it with AND gives a valid condition even when no
  // filter is set.
  const where: string[] = [query.status === 'pending' ? pending : '1 = 1'];
  const params: unknown[] = [];
  // Placeholders bind by position, so a condition and its values are added in one step; each call
  // needs as many values as its condition has `?` marks.
  const add = (condition: string, ...values: unknown[]) => {
    where.push(condition);
    params.push(...values);
  };
  if (query.reference && reference) {
    // A prefix match without LIKE, so `%` and `_` in the typed text stand for themselves: `ab1`
    // becomes `substr(d.utr, 1, 3) = 'ab1'`.
    add(`substr(${reference}, 1, ?) = ?`, query.reference.length, query.reference);
  }
  if (amount && query.minPaise !== undefined) add(`${amount} >= ?`, query.minPaise);
  if (amount && query.maxPaise !== undefined) add(`${amount} <= ?`, query.maxPaise);
  if (query.from !== undefined) add(`${time} >= ?`, query.from);
  // The end is exclusive while the start is inclusive, so a row on the border of two adjoining
  // ranges falls only in the later one.
  if (query.to !== undefined) add(`${time} < ?`, query.to);
  if (query.memberNo !== undefined) add('m.id = ?', query.memberNo);
  if (query.member) {
    const typed = query.member.trim();
    add(
      '(m.member_id = ? OR m.mobile = ? OR m.username_key = ?)',
      typed.toUpperCase(),
      typed,
      typed.toLowerCase(),
    );
  }

  // An amount sort on a queue without an amount column falls back to the id, in the direction
  // chosen below.
  const byAmount = amount !== undefined && query.sort.startsWith('amount');
  const descending = query.sort === 'newest' || query.sort === 'amount-high';
  const key = byAmount ? (amount as string) : id;
  const direction = descending ? 'DESC' : 'ASC';
  const beyond = descending ? '<' : '>';
  // The page continues after the cursor row rather than at an offset. With `amount-high`, key 500
  // and id 7, it takes amounts below 500, then those equal to 500 with an id below 7, so equal
  // amounts are neither repeated nor lost.
  if (query.after) {
    if (byAmount) {
      add(
        `(${key} ${beyond} ? OR (${key} = ? AND ${id} ${beyond} ?))`,
        query.after.key,
        query.after.key,
        query.after.id,
      );
    } else {
      add(`${id} ${beyond} ?`, query.after.id);
    }
  }
  const order = byAmount ? `${key} ${direction}, ${id} ${direction}` : `${id} ${direction}`;
  // The limit goes in last because its placeholder stands in `tail`; the statement must put
  // `where` before `tail`.
  params.push(query.limit);
  return { where: where.join(' AND '), tail: `ORDER BY ${order} LIMIT ?`, params };
}

/** The sort key of a row, for the cursor of the page after it. */
export function sortKey(kind: QueueKind, query: QueueQuery, row: { id: number }): number {
  const amount = (row as { amountPaise?: number }).amountPaise;
  return COLUMNS[kind].amount && query.sort.startsWith('amount') && amount !== undefined
    ? amount
    : row.id;
}

/** `?` placeholders as PostgreSQL's $1, $2 … from `first` on. */
export function numbered(sql: string, first = 1): string {
  let next = first;
  return sql.replace(/\?/g, () => `$${next++}`);
}
