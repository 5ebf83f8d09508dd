// The team list's JSON written by hand must be the bytes answerText writes for the record.
import { gunzipSync } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { answerText, dateText, real, rupees } from '../answers';
import { masked } from '../masking';
import type { DirectListRow } from '../store';
import { BLOCK_ROWS, teamListGzip, teamListJson } from './team_list';

/** The record as it was built before, serialized by answerText. */
function serialized(team: readonly DirectListRow[], since: number): string {
  // The yardstick for the list written by hand. The order of the keys counts, since the results
  // are compared as text, and so does the wording: one row gives "1 member has", two give "2
  // members have".
  return answerText({
    status: '1',
    msg:
      team.length === 0
        ? 'Nobody has joined with your invite code yet.'
        : `${team.length} ${team.length === 1 ? 'member has' : 'members have'} joined with your invite code.`,
    data: team.map((row) => ({
      msrno1: row.id,
      MemberID: row.memberId,
      mobile: masked(row.mobile),
      firstname: row.username,
      userStatus: row.lastMinedAt !== null && row.lastMinedAt >= since ? 'Active' : 'Inactive',
      teamBusiness: real('0.0'),
      investAmount: rupees(row.approvedDepositsPaise),
      doj: dateText(row.joinedAt),
      doa: dateText(row.firstMinedAt),
    })),
  });
}

// Any text, with the characters JSON escapes made likely.
const text = fc.string({
  unit: fc.oneof(
    fc.constantFrom('"', '\\', '\n', '\u0000', '\u001f', '\u2028', '\ud800', '\udc00', 'é', '😀'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  ),
  maxLength: 12,
});
/**
 * The constants add edges that random numbers would rarely hit: both sides of the integer range,
 * and two moments one millisecond apart. Joining, mining and the list's own moment all draw from
 * here.
 */
const moment = fc.oneof(
  fc.integer({ min: 0, max: 4_102_444_800_000 }),
  fc.constantFrom(0, 951_782_400_000, 253_402_300_799_999, 253_402_300_800_000, -1),
);

/**
 * Ids go past 32 bits, mobiles may be any text so that masking meets odd input too, and the two
 * mining moments may be null. They are drawn apart, so a row may have a last mining without a
 * first.
 */
const row = fc.record({
  id: fc.integer({ min: 1, max: 2 ** 40 }),
  memberId: text,
  username: text,
  mobile: fc.oneof(text, fc.stringMatching(/^\d{7,15}$/)),
  joinedAt: moment,
  firstMinedAt: fc.option(moment),
  lastMinedAt: fc.option(moment),
  approvedDepositsPaise: fc.oneof(fc.integer({ min: 0, max: 10 ** 12 }), fc.constant(0)),
});

describe('teamListJson', () => {
  it('writes what answerText writes, for any rows and moment', () => {
    fc.assert(
      fc.property(fc.array(row, { maxLength: 5 }), moment, (team, since) => {
        // Ids may repeat within this list, and it may be empty, which tests the message for nobody
        // having joined.
        expect(teamListJson(team, since).json.toString()).toBe(serialized(team, since));
      }),
      { numRuns: 500 },
    );
  });

  it('writes the same when it takes the unchanged rows of an earlier answer', () => {
    // The second list: the first with some rows changed, some gone, some new, at a new moment.
    const lists = fc
      .tuple(
        fc.uniqueArray(row, { selector: (r) => r.id, maxLength: 6 }),
        fc.array(row, { maxLength: 6 }),
      )
      .map(([before, changes]) => {
        // The change at the same position replaces a row but keeps its id, so it counts as the
        // same member altered. Where there are fewer changes than rows, the rest stay the very
        // same objects.
        const after = before.map((r, i) => {
          const change = changes[i];
          return change ? { ...change, id: r.id } : r;
        });
        // Drops the first row and appends the changes left over. Three rows and five changes give
        // two altered rows and two new ones; with no rows before, all the changes are new.
        return [before, [...after.slice(1), ...changes.slice(before.length)]] as const;
      });
    fc.assert(
      fc.property(lists, moment, moment, ([before, after], then, now) => {
        // `then` and `now` are drawn independently, so a row that did not change may still switch
        // between Active and Inactive. Taking over its old bytes would then be wrong.
        const earlier = teamListJson(before, then);
        expect(teamListJson(after, now, earlier).json.toString()).toBe(
          teamListJson(after, now).json.toString(),
        );
      }),
      { numRuns: 500 },
    );
  });

  it('brings a list of many blocks up to date to the bytes and gzip of the list built afresh', () => {
    // Lists of up to three blocks; the next one with rows changed, added or gone anywhere.
    const plain = (id: number): DirectListRow => ({
      id,
      memberId: `ZEK${100000 + id}`,
      username: `m${id}`,
      mobile: '9000000000',
      joinedAt: id * 1000,
      firstMinedAt: null,
      lastMinedAt: id % 3 === 0 ? id * 1000 : null,
      approvedDepositsPaise: 0,
    });
    const edits = fc.array(fc.tuple(fc.nat(), fc.constantFrom('change', 'drop', 'add'), row), {
      maxLength: 6,
    });
    fc.assert(
      fc.property(fc.nat({ max: 3 * BLOCK_ROWS }), edits, moment, (size, changes, now) => {
        const before = Array.from({ length: size }, (_, i) => plain(i + 1));
        const after = [...before];
        // New ids start well above the at most 3 * BLOCK_ROWS ids of the first list, so an added
        // row is not mistaken for one that was there.
        let added = 10 * BLOCK_ROWS;
        for (const [at, kind, change] of changes) {
          // The extra 1 allows a position just past the end: with 4 rows, 9 % 5 is 4. An added row
          // is then appended, while a change or a drop finds no row there and does nothing.
          const i = at % (after.length + 1);
          const there = after[i];
          if (kind === 'add') after.splice(i, 0, { ...change, id: added++ });
          else if (there && kind === 'drop') after.splice(i, 1);
          else if (there) after[i] = { ...change, id: there.id };
        }
        // At moment 0 each row that has mined is active, so a later `now` can turn untouched rows
        // inactive in any block.
        const earlier = teamListJson(before, 0);
        // Compressed before the update, so that the next list starts from an earlier one whose
        // gzip has already been made.
        teamListGzip(earlier);
        const brought = teamListJson(after, now, earlier);
        const afresh = teamListJson(after, now);
        // As text: comparing big buffers byte by byte is slow in the matcher.
        expect(brought.json.toString()).toBe(afresh.json.toString());
        // Compared after unzipping, because the same content can be compressed to different bytes.
        expect(gunzipSync(teamListGzip(brought)).toString()).toBe(afresh.json.toString());
      }),
      { numRuns: 100 },
    );
  });

  it('tells for which moments the answer holds: between the latest inactive and the earliest active mining', () => {
    const row = (id: number, lastMinedAt: number | null): DirectListRow => ({
      id,
      memberId: `ZEK${100000 + id}`,
      username: `m${id}`,
      mobile: '9000000000',
      joinedAt: 0,
      firstMinedAt: lastMinedAt,
      lastMinedAt,
      approvedDepositsPaise: 0,
    });
    // At 200 the mining at 100 is inactive and those at 300 and 500 are active, which gives 100
    // and 300. The answer holds for moments above 100 and up to 300. The row that never mined is
    // inactive at any moment and sets no bound, so alone it leaves both infinite.
    const team = [row(1, 100), row(2, 300), row(3, null), row(4, 500)];
    expect(teamListJson(team, 200)).toMatchObject({ latestInactive: 100, earliestActive: 300 });
    expect(teamListJson([row(1, null)], 200)).toMatchObject({
      latestInactive: Number.NEGATIVE_INFINITY,
      earliestActive: Number.POSITIVE_INFINITY,
    });
  });
});
