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

/** The first moment whose dates the shortcut below no longer writes (year 10000). */
const YEAR_10000 = 253_402_300_800_000;
const MINUTE_MS = 60_000;

/** Nothing JSON.stringify would escape: no quote, backslash, control character or surrogate. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const PLAIN = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

/** A string as JSON.stringify writes it; most names and numbers need no escape at all. */
function jsonText(value: string | null): string {
  return value !== null && PLAIN.test(value) ? `"${value}"` : JSON.stringify(value);
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** dateText by arithmetic: "2025-12-20 09:05" in UTC, without a Date per row. */
export function minuteText(ms: number | null): string {
  if (ms === null) return '';
  if (!(Number.isSafeInteger(ms) && ms >= 0 && ms < YEAR_10000)) return dateText(ms);
  const minutes = Math.floor(ms / MINUTE_MS);
  const days = Math.floor(minutes / 1440);
  const inDay = minutes - days * 1440;
  // The civil date of a day count (H. Hinnant's days_from_civil, inverted), from 1970-01-01.
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shifted = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shifted + 2) / 5) + 1;
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return `${year}-${twoDigits(month)}-${twoDigits(day)} ${twoDigits(Math.floor(inDay / 60))}:${twoDigits(inDay % 60)}`;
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
    `"doj":"${minuteText(row.joinedAt)}","doa":"${minuteText(row.firstMinedAt)}"}`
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
