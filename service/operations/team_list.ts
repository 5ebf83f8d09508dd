// The team list's JSON, written row by row rather than by a serializer: for ten thousand
// members a generic serializer, with the date and real-number passes around it, took several
// times longer than the list's own SQL. The bytes are those answerText writes for the same
// record (home.test.ts holds the two together).
import { dateText, rupeeText } from '../answers';
import { masked } from '../masking';
import type { DirectListRow } from '../store';

export interface TeamListJson {
  readonly json: string;
  /** The latest mining among the members shown inactive (-Infinity: none). */
  readonly latestInactive: number;
  /** The earliest last mining among the members shown active (Infinity: none). */
  readonly earliestActive: number;
  readonly rows: ReadonlyMap<number, RowText>;
}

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
 * What a member sees of the members they sponsored; active: mined at or after `since`. Rows
 * written for an earlier answer (`earlier`, by member) are taken as they are where nothing
 * they show has changed: after one member mines, one row of ten thousand is written anew.
 */
export function teamListJson(
  team: readonly DirectListRow[],
  since: number,
  earlier?: ReadonlyMap<number, RowText>,
): TeamListJson {
  const msg =
    team.length === 0
      ? 'Nobody has joined with your invite code yet.'
      : `${team.length} ${team.length === 1 ? 'member has' : 'members have'} joined with your invite code.`;
  let latestInactive = Number.NEGATIVE_INFINITY;
  let earliestActive = Number.POSITIVE_INFINITY;
  const texts = new Array<string>(team.length);
  const rows = new Map<number, RowText>();
  for (let i = 0; i < team.length; i++) {
    const row = team[i] as DirectListRow;
    const last = row.lastMinedAt;
    const active = last !== null && last >= since;
    if (active) earliestActive = Math.min(earliestActive, last);
    else if (last !== null) latestInactive = Math.max(latestInactive, last);
    const before = earlier?.get(row.id);
    const written =
      before && before.active === active && sameRow(before.row, row)
        ? before
        : { row, active, text: rowText(row, active) };
    rows.set(row.id, written);
    texts[i] = written.text;
  }
  return {
    json: `{"status":"1","msg":${JSON.stringify(msg)},"data":[${texts.join(',')}]}`,
    latestInactive,
    earliestActive,
    rows,
  };
}
