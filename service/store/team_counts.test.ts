// The team figures read from the counters must be what the plain walk of the tree gives (the
// way the service counted them before: everyone below, active when their latest mining is at
// or after the moment), on random networks grown and mined through two stores on one database
// and read at random moments, many of them exactly at a mining or a millisecond off it; and on
// generated chains 10 000 deep.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeNetwork } from '../test_support/network';
import { type StoresOnOneDatabase, storesOnOneDatabase } from '../test_support/stores';
import type { Store } from './store';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const NOW = Date.UTC(2025, 0, 10, 8, 0);

/** The walk the service did before the counters: children lists, the downline by a stack. */
class Recount {
  private readonly sponsored = new Map<number, number[]>();
  private readonly lastMined = new Map<number, number>();

  join(id: number, sponsor: number | null): void {
    if (sponsor === null) return;
    const below = this.sponsored.get(sponsor);
    if (below) below.push(id);
    else this.sponsored.set(sponsor, [id]);
  }

  /** Accepted as the store accepts it: only after the latest mining. */
  mine(id: number, at: number): boolean {
    const last = this.lastMined.get(id);
    if (last !== undefined && last >= at) return false;
    this.lastMined.set(id, at);
    return true;
  }

  private activeAmong(ids: readonly number[], since: number): number {
    return ids.filter((id) => (this.lastMined.get(id) ?? -Infinity) >= since).length;
  }

  counts(id: number, since: number) {
    const direct = this.sponsored.get(id) ?? [];
    const downline: number[] = [];
    const waiting = [...direct];
    for (let next = waiting.pop(); next !== undefined; next = waiting.pop()) {
      downline.push(next);
      waiting.push(...(this.sponsored.get(next) ?? []));
    }
    return {
      direct: { count: direct.length, active: this.activeAmong(direct, since) },
      downline: { count: downline.length, active: this.activeAmong(downline, since) },
    };
  }
}

async function counts(store: Store, id: number, since: number) {
  const figures = await store.figures(id, since, 0);
  return { direct: figures.direct, downline: figures.downline };
}

/** Moments on a two-hour grid over two days, and a millisecond either side of each. */
const moment = fc
  .tuple(fc.integer({ min: -24, max: 2 }), fc.constantFrom(-1, 0, 0, 1))
  .map(([step, off]) => NOW + step * 2 * HOUR + off);

/** A read's moment: on the grid, or at an earlier mining of the run or a millisecond off it. */
const since = fc.oneof(
  moment.map((at) => ({ at })),
  fc
    .tuple(fc.nat({ max: 999 }), fc.constantFrom(-1, 0, 1))
    .map(([mining, off]) => ({ mining, off })),
);

type Step =
  | { kind: 'join'; sponsor: 'none' | 'latest' | number }
  | { kind: 'mine'; member: number; at: number }
  | { kind: 'read'; member: number; since: { at: number } | { mining: number; off: number } };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('join' as const),
      // "latest" grows chains, a number picks any member, "none" starts another tree.
      sponsor: fc.oneof(
        fc.constant('none' as const),
        fc.constant('latest' as const),
        fc.nat({ max: 999 }),
      ),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('mine' as const),
      member: fc.nat({ max: 999 }),
      at: moment,
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('read' as const),
      member: fc.nat({ max: 999 }),
      since,
    }),
  },
);

let opened: StoresOnOneDatabase;
beforeAll(async () => {
  opened = await storesOnOneDatabase(2);
}, 60_000);
afterAll(() => opened?.close());

describe('team counters', () => {
  it('agree with a walk of the tree on random networks, read at random moments', {
    timeout: 240_000,
  }, async () => {
    let network = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { minLength: 20, maxLength: 60, size: 'max' }),
        async (steps) => {
          // Each run grows a network of its own beside the earlier ones, which must not disturb it.
          network++;
          const recount = new Recount();
          const ids: number[] = [];
          const mobiles: string[] = [];
          const minings: number[] = [];
          let lastRead = NOW - 24 * HOUR;
          for (const [i, next] of steps.entries()) {
            const store = opened.stores[i % 2] as Store;
            if (next.kind === 'join') {
              const sponsor =
                next.sponsor === 'none' || ids.length === 0
                  ? undefined
                  : next.sponsor === 'latest'
                    ? ids.length - 1
                    : next.sponsor % ids.length;
              const mobile = `95${String(network).padStart(4, '0')}${String(ids.length).padStart(4, '0')}`;
              const outcome = await store.register({
                sponsorCode: sponsor === undefined ? '' : (mobiles[sponsor] as string),
                username: `n${network}m${ids.length}`,
                mobile,
                email: 'n@example.com',
                countryId: 91,
                passwordHash: 'scrypt$x',
                now: NOW - 72 * HOUR,
              });
              if (!outcome.ok) throw new Error(outcome.reason);
              recount.join(
                outcome.member.id,
                sponsor === undefined ? null : (ids[sponsor] as number),
              );
              ids.push(outcome.member.id);
              mobiles.push(mobile);
            } else if (ids.length > 0) {
              const id = ids[next.member % ids.length] as number;
              if (next.kind === 'mine') {
                const mined = await store.mine(id, 1, next.at - 1, next.at);
                expect(mined.ok).toBe(recount.mine(id, next.at));
                minings.push(next.at);
              } else {
                const { since } = next;
                lastRead =
                  'at' in since
                    ? since.at
                    : (minings[since.mining % Math.max(1, minings.length)] ?? NOW) + since.off;
                expect(await counts(store, id, lastRead)).toEqual(recount.counts(id, lastRead));
              }
            }
          }
          // And every member of the network, from the other store, at the last moment read.
          for (const id of ids) {
            expect(await counts(opened.stores[1] as Store, id, lastRead)).toEqual(
              recount.counts(id, lastRead),
            );
          }
        },
      ),
      { numRuns: 30 },
    );
  });

  it('agree on a chain 10 000 deep, through registrations, minings and expiries at its ends', {
    timeout: 240_000,
  }, async () => {
    const [store, other] = opened.stores as [Store, Store];
    const DEPTH = 10_000;
    // A chain, each member sponsoring the next; a few of them mined, spread over the depths.
    const mined = new Map<number, number>([
      [0, NOW - 2 * HOUR],
      [1, NOW - 30 * HOUR],
      [4_999, NOW - 23 * HOUR],
      [9_998, NOW - HOUR],
      [9_999, NOW - 25 * HOUR],
    ]);
    const sponsors = Int32Array.from({ length: DEPTH }, (_, i) => i - 1);
    const minedAt = Array.from({ length: DEPTH }, (_, i) => mined.get(i) ?? null);
    const activeSince = NOW - 24 * HOUR;
    const first = await writeNetwork(opened.settings, {
      sponsors,
      minedAt,
      joinedAt: NOW - 72 * HOUR,
      activeSince,
      passwordHash: 'scrypt$x',
      tag: '93',
    });
    const recount = new Recount();
    for (let i = 0; i < DEPTH; i++) {
      recount.join(first + i, i === 0 ? null : first + i - 1);
      const at = minedAt[i];
      if (at !== null && at !== undefined) recount.mine(first + i, at);
    }
    const watched = [first, first + 1, first + 4_998, first + 9_997, first + 9_999];
    const check = async (since: number) => {
      for (const id of watched) {
        expect({ id, ...(await counts(other, id, since)) }).toEqual({
          id,
          ...recount.counts(id, since),
        });
      }
    };
    // As generated, then read at other moments: expiries and returns settled down the chain.
    for (const since of [activeSince, NOW - 26 * HOUR, NOW - 22 * HOUR, activeSince]) {
      await check(since);
    }
    // A member joins below the deepest one, and mines; the deepest one mines again.
    const bottom = await store.register({
      sponsorCode: `93${String(DEPTH - 1).padStart(8, '0')}`,
      username: 'deepest',
      mobile: '9300999999',
      email: 'd@example.com',
      countryId: 91,
      passwordHash: 'scrypt$x',
      now: NOW,
    });
    if (!bottom.ok) throw new Error(bottom.reason);
    recount.join(bottom.member.id, first + DEPTH - 1);
    for (const [id, at] of [
      [bottom.member.id, NOW - HOUR],
      [first + DEPTH - 1, NOW],
    ] as const) {
      expect((await store.mine(id, 1, at - 1, at)).ok).toBe(recount.mine(id, at));
    }
    watched.push(bottom.member.id);
    for (const since of [activeSince, NOW - 90 * MINUTE, NOW + 1]) await check(since);
  });
});
