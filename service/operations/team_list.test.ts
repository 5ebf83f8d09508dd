// The team list's JSON written by hand must be the bytes answerText writes for the record.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { answerText, dateText, real, rupees } from '../answers';
import { masked } from '../masking';
import type { DirectListRow } from '../store';
import { teamListJson } from './team_list';

/** The record as it was built before, serialized by answerText. */
function serialized(team: readonly DirectListRow[], since: number): string {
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
const moment = fc.oneof(
  fc.integer({ min: 0, max: 4_102_444_800_000 }),
  fc.constantFrom(0, 951_782_400_000, 253_402_300_799_999, 253_402_300_800_000, -1),
);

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
        const after = before.map((r, i) => {
          const change = changes[i];
          return change ? { ...change, id: r.id } : r;
        });
        return [before, [...after.slice(1), ...changes.slice(before.length)]] as const;
      });
    fc.assert(
      fc.property(lists, moment, moment, ([before, after], then, now) => {
        const earlier = teamListJson(before, then);
        expect(teamListJson(after, now, earlier).json).toEqual(teamListJson(after, now).json);
      }),
      { numRuns: 500 },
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
    const team = [row(1, 100), row(2, 300), row(3, null), row(4, 500)];
    expect(teamListJson(team, 200)).toMatchObject({ latestInactive: 100, earliestActive: 300 });
    expect(teamListJson([row(1, null)], 200)).toMatchObject({
      latestInactive: Number.NEGATIVE_INFINITY,
      earliestActive: Number.POSITIVE_INFINITY,
    });
  });
});
