// The dashboard's team counts on one SQLite file written by two processes: checked against a
// plain recount of a small tree, at any depth, while members join and mine through this store
// and through a second one on the same file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';

const HOUR = 60 * 60 * 1000;
const NOW = Date.UTC(2025, 0, 10, 8, 0);

const folders: string[] = [];
const stores: Store[] = [];
afterEach(async () => {
  for (const store of stores.splice(0)) await store.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Member number → sponsor number (0: none). A chain five deep, a wide fan and two roots. */
const TREE: Record<number, number> = {
  1: 0,
  2: 1,
  3: 1,
  4: 2,
  5: 4,
  6: 5,
  7: 6,
  8: 3,
  9: 3,
  10: 3,
  11: 0,
  12: 11,
  13: 9,
};

interface Tree {
  sponsor: Map<number, number>;
  lastMined: Map<number, number>;
}

function recount(tree: Tree, root: number, activeSince: number) {
  const below = (id: number) => [...tree.sponsor].filter(([, s]) => s === id).map(([m]) => m);
  const isActive = (id: number) => (tree.lastMined.get(id) ?? -Infinity) >= activeSince;
  const direct = below(root);
  const downline: number[] = [];
  const walk = (id: number) => {
    for (const child of below(id)) {
      downline.push(child);
      walk(child);
    }
  };
  walk(root);
  return {
    direct: { count: direct.length, active: direct.filter(isActive).length },
    downline: { count: downline.length, active: downline.filter(isActive).length },
  };
}

async function join_(store: Store, tree: Tree, number: number, sponsor: number) {
  const outcome = await store.register({
    sponsorCode: sponsor === 0 ? '' : `97000000${String(sponsor).padStart(2, '0')}`,
    username: `member${number}`,
    mobile: `97000000${String(number).padStart(2, '0')}`,
    email: `m${number}@example.com`,
    countryId: 91,
    passwordHash: 'scrypt$x',
    now: NOW - 48 * HOUR,
  });
  if (!outcome.ok) throw new Error(outcome.reason);
  tree.sponsor.set(outcome.member.id, sponsor);
  return outcome.member.id;
}

async function mine(store: Store, tree: Tree, id: number, at: number) {
  expect((await store.mine(id, 1, at - 2 * HOUR, at)).ok).toBe(true);
  tree.lastMined.set(id, Math.max(tree.lastMined.get(id) ?? -Infinity, at));
}

function open(dir: string): Store {
  const store = openSqliteStore(dir);
  stores.push(store);
  return store;
}

async function expectCounts(store: Store, tree: Tree, activeSince: number) {
  for (const root of tree.sponsor.keys()) {
    const figures = await store.figures(root, activeSince, NOW - 8 * HOUR);
    expect({ root, direct: figures.direct, downline: figures.downline }).toEqual({
      root,
      ...recount(tree, root, activeSince),
    });
  }
}

describe('team counts', () => {
  it('match a plain recount at every member while the tree grows and mines', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zek-team-'));
    folders.push(dir);
    const store = open(dir);
    const other = open(dir);
    const tree: Tree = { sponsor: new Map(), lastMined: new Map() };
    for (const [number, sponsor] of Object.entries(TREE).slice(0, 8)) {
      await join_(store, tree, Number(number), sponsor);
    }
    await mine(store, tree, 7, NOW - 30 * HOUR);
    await mine(store, tree, 5, NOW - 3 * HOUR);
    await mine(store, tree, 2, NOW - 24 * HOUR);
    await expectCounts(store, tree, NOW - 24 * HOUR);

    // After the first read, rows come from both stores: each must count the other's too.
    for (const [number, sponsor] of Object.entries(TREE).slice(8)) {
      await join_(other, tree, Number(number), sponsor);
    }
    await mine(other, tree, 13, NOW - HOUR);
    await mine(other, tree, 7, NOW - 2 * HOUR);
    await mine(store, tree, 12, NOW);

    // The window's edge: a mining exactly at its start counts, one a moment earlier does not.
    for (const activeSince of [NOW - 24 * HOUR, NOW - 24 * HOUR + 1, NOW - 2 * HOUR, NOW + 1]) {
      await expectCounts(store, tree, activeSince);
      await expectCounts(other, tree, activeSince);
    }
  });

  it('gives an unknown member an empty team', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zek-team-'));
    folders.push(dir);
    const figures = await open(dir).figures(404, NOW - 24 * HOUR, NOW - 8 * HOUR);
    expect([figures.direct, figures.downline, figures.sponsor]).toEqual([
      { count: 0, active: 0 },
      { count: 0, active: 0 },
      null,
    ]);
  });
});
