// The queues as the console reads them: filtered, sorted (oldest first unless asked), page by
// page, also as CSV; and the counts, answered 304 while nothing changed, for the console that
// asks every few seconds.
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { dateText } from '../answers';
import { parseAmount } from '../money';
import type { Query } from '../query';
import type { AuditRow, QueueKind, QueueQuery, QueueRows, QueueSort } from '../store';
import { sortKey } from '../store/queue_query';
import { csvText } from './csv';
import { type ApiContext, BadRequest, limitOf, send } from './http';

const SORTS: readonly QueueSort[] = ['oldest', 'newest', 'amount-high', 'amount-low'];
/**
 * The sort key and the id of the last row shown, as the list route writes them: "50000:17" is key
 * 50000, row 17.
 */
const CURSOR = /^(\d{1,16}):(\d{1,12})$/;
const TIME = /^\d{1,15}$/;
/** An export holds at most this many rows; read from the store this many at a time. */
const EXPORT_MAX = 100_000;
const EXPORT_PAGE = 1000;

/**
 * Each entry gets a list route and a CSV route below, and the type of EXPORTS demands columns for
 * every kind of the union.
 */
export const QUEUE_KINDS: readonly QueueKind[] = [
  'deposits',
  'withdrawals',
  'kyc',
  'bank-changes',
  'tickets',
  'outbox',
];

/**
 * An empty field counts as not given, so a blank filter in a form filters nothing. The result may
 * be 0, so callers must compare it with undefined.
 */
function timeOf(query: Query, key: string): number | undefined {
  const value = query[key];
  if (value === undefined || value === '') return undefined;
  if (!TIME.test(value)) throw new BadRequest(`${key} must be a time in milliseconds.`);
  return Number(value);
}

function amountOf(query: Query, key: string): number | undefined {
  const value = query[key];
  if (value === undefined || value === '') return undefined;
  // Zero is settled here without parseAmount, so min=0 is a bound of 0 paise whatever the parser
  // makes of a zero.
  const paise = value.trim() === '0' ? 0 : parseAmount(value);
  if (paise === undefined) throw new BadRequest(`${key} must be an amount in rupees, such as 500.`);
  return paise;
}

/** The filters, sort and cursor of a queue request; the page size is left to the caller. */
export function queueQueryOf(query: Query, limit: number): QueueQuery {
  // Only a missing status falls back to pending: an empty one is refused, and so is an empty sort
  // below.
  const status = query.status ?? 'pending';
  if (status !== 'pending' && status !== 'all') {
    throw new BadRequest('status must be pending or all.');
  }
  // The cast only satisfies the compiler; the next line is what proves the value.
  const sort = (query.sort ?? 'oldest') as QueueSort;
  if (!SORTS.includes(sort)) throw new BadRequest(`sort must be one of ${SORTS.join(', ')}.`);
  // Spaces and case are evened out as referenceOf does for a payout, so "ab 12" searches for
  // "AB12". From one character up is enough here, where a payout's reference needs six.
  const reference = (query.utr ?? '').replace(/\s+/g, '').toUpperCase();
  if (reference && !/^[A-Z0-9]{1,30}$/.test(reference)) {
    throw new BadRequest('The UTR has letters and digits only.');
  }
  const member = (query.member ?? '').trim();
  if (member.length > 100) throw new BadRequest('The member text is too long.');
  // No cursor gives undefined and a malformed one gives null; the next line refuses only the
  // second, so a damaged cursor never restarts the list from its first page.
  const cursor = query.cursor ? CURSOR.exec(query.cursor) : undefined;
  if (query.cursor && !cursor) throw new BadRequest('cursor must be as the last page gave it.');
  // The mapped type takes readonly off so that filters can be added one by one. A filter that was
  // not given has no key at all.
  const built: { -readonly [K in keyof QueueQuery]: QueueQuery[K] } = { status, sort, limit };
  if (reference) built.reference = reference;
  if (member) built.member = member;
  // The id goes along because a key need not be unique: two deposits may have the same amount.
  if (cursor) built.after = { key: Number(cursor[1]), id: Number(cursor[2]) };
  const minPaise = amountOf(query, 'min');
  const maxPaise = amountOf(query, 'max');
  const from = timeOf(query, 'from');
  const to = timeOf(query, 'to');
  // Compared with undefined, not by truth: 0 is a valid bound and would be dropped otherwise.
  if (minPaise !== undefined) built.minPaise = minPaise;
  if (maxPaise !== undefined) built.maxPaise = maxPaise;
  if (from !== undefined) built.from = from;
  if (to !== undefined) built.to = to;
  return built;
}

/** Each queue's CSV: the columns people look up, money in rupees, times in UTC. */
const EXPORTS: { [K in QueueKind]: { header: string[]; cells(row: QueueRows[K]): unknown[] } } = {
  deposits: {
    header: [
      'id',
      'requested (UTC)',
      'member id',
      'username',
      'mobile',
      'amount ₹',
      'UTR',
      'remark',
      'status',
      'first approval',
      'reason',
    ],
    // Cells are matched to the header by position alone, here and in the other queues: a column
    // added to one list must go to the same place in the other. The row's note is the "reason"
    // column.
    cells: (r) => [
      r.id,
      dateText(r.requestedAt),
      r.memberId,
      r.username,
      r.mobile,
      money(r.amountPaise),
      r.utr,
      r.remark,
      r.status,
      r.firstApproval?.name,
      r.note,
    ],
  },
  withdrawals: {
    header: [
      'id',
      'requested (UTC)',
      'member id',
      'username',
      'mobile',
      'amount ₹',
      'bank',
      'account',
      'IFSC',
      'status',
      'first approval',
      'payout reference',
      'reason',
    ],
    cells: (r) => [
      r.id,
      dateText(r.requestedAt),
      r.memberId,
      r.username,
      r.mobile,
      money(r.amountPaise),
      r.bankName,
      r.accountNumber,
      r.ifscCode,
      r.status,
      r.firstApproval?.name,
      r.reference,
      r.note,
    ],
  },
  kyc: {
    header: [
      'id',
      'requested (UTC)',
      'member id',
      'username',
      'mobile',
      'Aadhaar',
      'bank',
      'account',
      'IFSC',
      'status',
      'reason',
    ],
    // Only the last four digits of the Aadhaar go out, as "xxxx xxxx 1234".
    cells: (r) => [
      r.id,
      dateText(r.requestedAt),
      r.memberId,
      r.username,
      r.mobile,
      `xxxx xxxx ${r.aadhaarLast4}`,
      r.bankName,
      r.accountNumber,
      r.ifscCode,
      r.status,
      r.note,
    ],
  },
  'bank-changes': {
    header: [
      'id',
      'requested (UTC)',
      'member id',
      'username',
      'mobile',
      'account now',
      'IFSC now',
      'new account',
      'new IFSC',
      'status',
      'reason',
    ],
    cells: (r) => [
      r.id,
      dateText(r.requestedAt),
      r.memberId,
      r.username,
      r.mobile,
      r.currentAccountNumber,
      r.currentIfscCode,
      r.accountNumber,
      r.ifscCode,
      r.status,
      r.note,
    ],
  },
  tickets: {
    header: [
      'id',
      'opened (UTC)',
      'member id',
      'username',
      'subject',
      'state',
      'messages',
      'last message',
    ],
    // The state is derived: a ticket is open as long as closedAt is null. A ticket without
    // messages has undefined as its last cell.
    cells: (r) => [
      r.id,
      dateText(r.openedAt),
      r.memberId,
      r.username,
      r.subject,
      r.closedAt === null ? 'open' : 'closed',
      r.messages.length,
      r.messages.at(-1)?.message,
    ],
  },
  // The texts stay out: until it is sent a message holds a temporary password.
  outbox: {
    header: ['id', 'queued (UTC)', 'member id', 'recipient', 'sent (UTC)'],
    cells: (r) => [r.id, dateText(r.createdAt), r.memberId, r.recipient, dateText(r.sentAt)],
  },
};

/**
 * Plain digits with two decimals and no separators, so that a spreadsheet can add them up:
 * 12345678 paise become "123456.78".
 */
function money(paise: number): string {
  return (paise / 100).toFixed(2);
}

/**
 * The text starts with a byte order mark, by which spreadsheet programs recognise UTF-8; without
 * it the ₹ of the headers may come out garbled. The file name goes into the header unescaped, so
 * pass fixed names only, as both callers do.
 */
function sendCsv(reply: FastifyReply, name: string, text: string): FastifyReply {
  return reply
    .code(200)
    .header('cache-control', 'no-store')
    .header('content-disposition', `attachment; filename="${name}"`)
    .type('text/csv; charset=utf-8')
    .send(`\uFEFF${text}`);
}

/**
 * The order must stay that of the header list in the audit export below.
 */
function auditCells(row: AuditRow): unknown[] {
  return [
    row.id,
    dateText(row.at),
    row.operatorName,
    row.action,
    row.subject,
    row.before,
    row.after,
  ];
}

export function queueRoutes({ api, store }: ApiContext): void {
  api.get('/counts', async (request, reply) => {
    const state = await store.queueState();
    // Hashed over the whole state, not just the counts that are sent, so a change in another part
    // of it also gives a new tag. The quotes belong to the tag, and the comparison below is exact:
    // any other spelling simply gets the full answer.
    const tag = `"${createHash('sha256').update(JSON.stringify(state)).digest('base64url').slice(0, 22)}"`;
    reply.header('etag', tag);
    if (request.headers['if-none-match'] === tag) {
      return reply.code(304).header('cache-control', 'no-store').send();
    }
    return send(reply, 200, state.counts);
  });

  for (const kind of QUEUE_KINDS) {
    api.get(`/${kind}`, async (request, reply) => {
      const query = queueQueryOf(request.query as Query, limitOf(request.query as Query));
      // One row more than asked for tells whether another page follows. With a limit of 50, 51
      // rows mean 50 shown and a cursor made from the 50th; 50 rows or fewer mean next is null.
      const rows = await store.queue(kind, { ...query, limit: query.limit + 1 });
      const shown = rows.slice(0, query.limit);
      const last = shown.at(-1);
      // sortKey gets the same query the rows were read with, so the key fits the sort. A client
      // must send the same sort again with the cursor.
      return send(reply, 200, {
        rows: shown,
        next: rows.length > query.limit && last ? `${sortKey(kind, query, last)}:${last.id}` : null,
      });
    });

    // Takes the filters, sort and cursor of the list route, but a limit in the request is not
    // read: pages are always EXPORT_PAGE rows.
    api.get(`/${kind}.csv`, async (request, reply) => {
      const query = queueQueryOf(request.query as Query, EXPORT_PAGE);
      const rows: unknown[][] = [];
      let after = query.after;
      while (rows.length < EXPORT_MAX) {
        // The moving cursor is spread last and so replaces the one in the query.
        const page = await store.queue(kind, { ...query, ...(after ? { after } : {}) });
        // The compiler cannot tie a kind known only at run time to its row type; the cast states
        // that the rows and the format come from the same kind.
        const format = EXPORTS[kind] as { cells(row: QueueRows[typeof kind]): unknown[] };
        rows.push(...page.map((row) => format.cells(row)));
        const last = page.at(-1);
        // A short page is the last one. When the total is an exact multiple, one empty read ends
        // the loop: 2000 rows take three reads.
        if (!last || page.length < EXPORT_PAGE) break;
        after = { key: sortKey(kind, query, last), id: last.id };
      }
      const text = csvText(EXPORTS[kind].header, rows.slice(0, EXPORT_MAX));
      return sendCsv(reply, `${kind}.csv`, text);
    });
  }

  api.get('/audit.csv', async (_request, reply) => {
    const rows: unknown[][] = [];
    let beforeId: number | undefined;
    while (rows.length < EXPORT_MAX) {
      // The first read has no beforeId and starts at the top; each later one continues below the
      // last id read. An empty page would unset beforeId, but it also ends the loop, so the export
      // cannot start over.
      const page = await store.audit({ limit: EXPORT_PAGE, ...(beforeId ? { beforeId } : {}) });
      rows.push(...page.map(auditCells));
      beforeId = page.at(-1)?.id;
      if (page.length < EXPORT_PAGE) break;
    }
    const header = ['id', 'at (UTC)', 'by', 'action', 'subject', 'before', 'after'];
    return sendCsv(reply, 'audit.csv', csvText(header, rows));
  });
}
