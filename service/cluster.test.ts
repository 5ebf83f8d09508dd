// WORKERS=2 on one SQLite file: the workers behind the one port must agree as two instances
// would, with nothing kept in a process that another one changes (keys, limits, team counts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from './store';
import type { Store } from './store/store';
import { PASSWORD } from './test_support/harness';
import { call, type Instance, startInstance, stopInstance } from './test_support/instances';
import { raceWithdrawalsAndMinings } from './test_support/races';

let dataDir: string;
let instance: Instance;
let store: Store;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zek-workers-'));
  instance = await startInstance({
    DATA_DIR: dataDir,
    // Beside the data folder, never in it: the service refuses an app folder inside its data.
    APP_DIR: `${dataDir}-no-app`,
    WORKERS: '2',
  });
  // The primary made the schema and the key file before the workers started.
  store = await openStore({ dataDir });
}, 120_000);

afterAll(async () => {
  await store?.close();
  if (instance) await stopInstance(instance);
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}, 60_000);

describe('two workers on one SQLite file', () => {
  it('never overdraw and mine once per window under 1 000 concurrent requests', {
    timeout: 180_000,
  }, async () => {
    await raceWithdrawalsAndMinings([instance.url], store);
  });

  it('show every worker the same team, grown and mined through both', {
    timeout: 120_000,
  }, async () => {
    const join_ = async (n: number, sponsor: string) => {
      const mobile = `96000000${String(n).padStart(2, '0')}`;
      const answer = await call(instance.url, 'register', {
        sponsor,
        membername: `team${n}`,
        mobile,
        EmailID: `team${n}@example.com`,
        Password: PASSWORD,
        countryid: '91',
      });
      expect(answer.status).toBe(1);
      const login = await call(instance.url, 'login', {
        customerid: mobile,
        password: PASSWORD,
        deviceid: 'x',
      });
      return { mobile, key: String(login.msrno) };
    };
    // 1 ← 2, 3, 4 and 3 ← 5; 3 and 5 mine.
    const root = await join_(1, '');
    const direct = await Promise.all([2, 3, 4].map((n) => join_(n, root.mobile)));
    const below = await join_(5, direct[1]?.mobile ?? '');
    for (const member of [direct[1], below]) {
      const mined = await call(instance.url, 'lastclosing', {
        msrno: member?.key ?? '',
        packid: '0',
      });
      expect(mined.status).toBe('0');
    }
    // At once, so that the requests go out on several connections and so to both workers.
    const dashboards = await Promise.all(
      Array.from({ length: 20 }, () => call(instance.url, 'dashboard', { msrno: root.key })),
    );
    for (const answer of dashboards) {
      const [item] = answer.dashboard as Record<string, unknown>[];
      expect(item).toMatchObject({
        directCount: 3,
        DirectCountActiveTeam: '1',
        DownlineTeamCount: 4,
        DownlineActTeamCount: '2',
      });
    }
  });

  it('stop with the primary', { timeout: 60_000 }, async () => {
    const group = instance.child.pid as number;
    await stopInstance(instance);
    // Every process of the group is gone, the workers too.
    const alive = () => {
      try {
        process.kill(-group, 0);
        return true;
      } catch {
        return false;
      }
    };
    for (let waited = 0; alive() && waited < 20_000; waited += 200) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(alive()).toBe(false);
  });
});
