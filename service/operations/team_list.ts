// The team list's JSON, written row by row rather than by a serializer: for ten thousand
// members a generic serializer, with the date and real-number passes around it, took several
// times longer than the list's own SQL. The bytes are those answerText writes for the same
// record (home.test.ts holds the two together).
import { dateText, rupeeText } from '../answers';
import { type GzipPiece, gzipOf, gzipPiece } from '../gzip_pieces';
import { masked } from '../masking';
import type { DirectListRow } from '../store';

/** Nothing JSON.stringify would escape: no quote, backslash, control character or surrogate. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const PLAIN = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

/** A string as JSON.stringify writes it; most names and numbers need no escape at all. */
function jsonText(value: string | null): string {
  return value !== null && PLAIN.test(value) ? `"${value}"` : JSON.stringify(value);
}

/** A row's JSON with what it was written from, so that an unchanged row is not written again. */
export interface RowText {
  readonly row: DirectListRow;
  readonly active: boolean;
  readonly text: string;
}

function sameRow(a: DirectListRow, b: DirectListRow): boolean {
  return (
    a.memberId === b.memberId &&
    a.username === b.username &&
    a.mobile === b.mobile &&
    a.joinedAt === b.joinedAt &&
    a.firstMinedAt === b.firstMinedAt &&
    a.approvedDepositsPaise === b.approvedDepositsPaise
  );
}

function rowText(row: DirectListRow, active: boolean): string {
  // A sponsor needs to recognise the member, not to call them.
  return (
    `{"msrno1":${row.id},"MemberID":${jsonText(row.memberId)},` +
    `"mobile":${jsonText(masked(row.mobile))},"firstname":${jsonText(row.username)},` +
    `"userStatus":"${active ? 'Active' : 'Inactive'}","teamBusiness":0.0,` +
    `"investAmount":${rupeeText(row.approvedDepositsPaise)},` +
    `"doj":"${dateText(row.joinedAt)}","doa":"${dateText(row.firstMinedAt)}"}`
  );
}

/**
 * Rows are written and compressed in blocks of this many (about 48 KB of JSON): after a change
 * only the blocks whose rows changed are written again (see team_list_gzip.ts).
 */
export const BLOCK_ROWS = 256;

/** A run of rows' JSON, with the comma before it unless it is the first. */
export class RowBlock {
  readonly bytes: Buffer;
  private piece?: GzipPiece;

  constructor(
    readonly rows: readonly RowText[],
    first: boolean,
  ) {
    const texts = rows.map((row) => row.text).join(',');
    this.bytes = Buffer.from(first ? texts : `,${texts}`);
  }

  /** Its bytes compressed, made once, for the gzip answer to be put together from. */
  gzipPiece(): GzipPiece {
    this.piece ??= gzipPiece(this.bytes);
    return this.piece;
  }
}

export interface TeamListJson {
  readonly json: Buffer;
  /** The latest mining among the members shown inactive (-Infinity: none). */
  readonly latestInactive: number;
  /** The earliest last mining among the members shown active (Infinity: none). */
  readonly earliestActive: number;
  /** The rows as read, in the list's order. */
  readonly team: readonly DirectListRow[];
  /** The JSON before the rows; after them come TAIL's bytes. */
  readonly head: Buffer;
  readonly blocks: readonly RowBlock[];
  /** Each row's JSON, in the list's order. */
  readonly rows: readonly RowText[];
}

const TAIL = Buffer.from(']}');
const TAIL_PIECE = gzipPiece(TAIL);

function sameBlock(block: RowBlock | undefined, rows: readonly RowText[]): boolean {
  if (!block || block.rows.length !== rows.length) return false;
  for (let i = 0; i < rows.length; i++) if (block.rows[i] !== rows[i]) return false;
  return true;
}

/**
 * What a member sees of the members they sponsored; active: mined at or after `since`. Rows
 * and blocks written for an earlier answer are taken as they are where nothing they show has
 * changed: after one member mines, one row of ten thousand and its block are written anew.
 */
export function teamListJson(
  team: readonly DirectListRow[],
  since: number,
  earlier?: TeamListJson,
): TeamListJson {
  const msg =
    team.length === 0
      ? 'Nobody has joined with your invite code yet.'
      : `${team.length} ${team.length === 1 ? 'member has' : 'members have'} joined with your invite code.`;
  let latestInactive = Number.NEGATIVE_INFINITY;
  let earliestActive = Number.POSITIVE_INFINITY;
  const texts = new Array<RowText>(team.length);
  // Rows brought over from the earlier list are mostly in the same places; where another
  // member stands, rows are looked up by member.
  let byMember: Map<number, RowText> | undefined;
  for (let i = 0; i < team.length; i++) {
    const row = team[i] as DirectListRow;
    const last = row.lastMinedAt;
    const active = last !== null && last >= since;
    if (active) earliestActive = Math.min(earliestActive, last);
    else if (last !== null) latestInactive = Math.max(latestInactive, last);
    let before = earlier?.rows[i];
    if (earlier && before?.row.id !== row.id) {
      byMember ??= new Map(earlier.rows.map((text) => [text.row.id, text]));
      before = byMember.get(row.id);
    }
    texts[i] =
      before && before.active === active && (before.row === row || sameRow(before.row, row))
        ? before
        : { row, active, text: rowText(row, active) };
  }
  const blocks: RowBlock[] = [];
  for (let from = 0; from < texts.length; from += BLOCK_ROWS) {
    const part = texts.slice(from, from + BLOCK_ROWS);
    const before = earlier?.blocks[blocks.length];
    blocks.push(sameBlock(before, part) ? (before as RowBlock) : new RowBlock(part, from === 0));
  }
  const head = Buffer.from(`{"status":"1","msg":${JSON.stringify(msg)},"data":[`);
  return {
    json: Buffer.concat([head, ...blocks.map((block) => block.bytes), TAIL]),
    latestInactive,
    earliestActive,
    team,
    head,
    blocks,
    rows: texts,
  };
}

/** The list's JSON as gzip, compressing again only the blocks not compressed before. */
export function teamListGzip(list: TeamListJson): Buffer {
  return gzipOf([
    gzipPiece(list.head),
    ...list.blocks.map((block) => block.gzipPiece()),
    TAIL_PIECE,
  ]);
}

function joinedBefore(a: DirectListRow, b: DirectListRow): boolean {
  return a.joinedAt < b.joinedAt || (a.joinedAt === b.joinedAt && a.id < b.id);
}

/**
 * The list in its order (oldest first, then by id) with the rows that changed or joined put
 * in: each replaces the row of the same member, wherever its new place is.
 */
export function withChanges(
  team: readonly DirectListRow[],
  changes: readonly DirectListRow[],
): readonly DirectListRow[] {
  if (changes.length === 0) return team;
  const changed = new Set(changes.map((row) => row.id));
  const incoming = [...changes].sort((a, b) => (joinedBefore(a, b) ? -1 : 1));
  const result: DirectListRow[] = [];
  let next = 0;
  for (const row of team) {
    if (changed.has(row.id)) continue;
    while (next < incoming.length && joinedBefore(incoming[next] as DirectListRow, row)) {
      result.push(incoming[next++] as DirectListRow);
    }
    result.push(row);
  }
  while (next < incoming.length) result.push(incoming[next++] as DirectListRow);
  return result;
}
