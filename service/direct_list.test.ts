// The team list is built once and kept on the answer thread while its rows stay as they are:
// each change a row shows, made by any process, and the clock moving members across the active
// window (either way) must come through on the next call.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateText } from './answers';
import { EncodedAnswer } from './compression';
import { DirectListCache } from './direct_list_cache';
import { ACTIVE_WINDOW } from './operations/home';
import { teamListJson } from './operations/team_list';
import type { Member } from './store';
import {
  body,
  type Joined,
  signUp,
  startTestService,
  type TestService,
} from './test_support/harness';

const ACTOR = { operatorId: null, name: 'test' };

describe('DirectListCache', () => {
  const kept = (bytes: number, version = 1) => {
    const list = { ...teamListJson([], 0), json: Buffer.alloc(bytes) };
    return {
      version,
      list: { ...list, latestInactive: 100, earliestActive: 200 },
      answer: new EncodedAnswer(list.json),
    };
  };

  it('gives an answer only at its version and for moments it holds', () => {
    const cache = new DirectListCache(1_000);
    const list = kept(10);
    cache.set(1, list);
    expect(cache.get(1, 1, 101).answer).toBe(list.answer);
    expect(cache.get(1, 1, 200).answer).toBe(list.answer);
    for (const [version, since] of [
      [2, 150],
      [1, 100],
      [1, 201],
    ] as const) {
      // Not the answer any more; the next one is brought up from it.
      expect(cache.get(1, version, since)).toEqual({ earlier: list });
    }
  });

  it('keeps at most its bytes, dropping the list used least recently', () => {
    // Each counts three times its JSON: once more in its blocks, once in its rows.
    const cache = new DirectListCache(1_500);
    cache.set(1, kept(200));
    cache.set(2, kept(200));
    cache.get(1, 1, 150);
    cache.set(3, kept(200));
    cache.set(4, kept(600));
    expect([1, 2, 3, 4].map((id) => cache.get(id, 1, 150).answer !== undefined)).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});

describe('the team list kept between calls', () => {
  let service: TestService;
  let lead: Joined;
  const joined: Member[] = [];
  const join = async (n: number, sponsorCode = lead.mobile) => {
    const outcome = await service.store.register({
      sponsorCode,
      username: `team${n}`,
      mobile: `93000000${String(n).padStart(2, '0')}`,
      email: `t${n}@example.com`,
      countryId: 91,
      passwordHash: 'scrypt$x',
      now: service.now,
    });
    if (!outcome.ok) throw new Error(outcome.reason);
    joined.push(outcome.member);
    return outcome.member;
  };
  const list = async () => body(await service.call('direct_list', { msrno: lead.key }));
  const rows = async () => (await list()).data as Record<string, unknown>[];

  beforeAll(async () => {
    service = await startTestService();
    lead = await signUp(service, '9100000001', 'lead01');
    // Enough members that the answer is compressed, as a big team's is.
    for (let n = 0; n < 60; n++) await join(n);
    // A registration and a login hash a password each, and a busy machine is slow at that.
  }, 120_000);
  afterAll(() => service?.close());

  it('follows each change of its rows and the clock', async () => {
    const [miner, depositor] = joined as [Member, Member];
    const first = await list();
    expect(first.msg).toBe('60 members have joined with your invite code.');
    expect(await list()).toEqual(first);

    await service.store.mine(miner.id, 1, service.now, service.now);
    expect((await rows())[0]).toMatchObject({ userStatus: 'Active', doa: dateText(service.now) });

    const deposit = await service.store.requestDeposit(
      depositor.id,
      12_550,
      'UTR7777',
      '',
      service.now,
    );
    if (!deposit.ok) throw new Error('no deposit');
    expect((await rows())[1]).toMatchObject({ investAmount: 'real:0.0' });
    await service.store.decideDeposit(deposit.id, 'approved', service.now, ACTOR);
    expect((await rows())[1]).toMatchObject({ investAmount: 'real:125.5' });

    // Below a member of the team: not on this list.
    await join(70, depositor.mobile);
    expect((await list()).msg).toBe('60 members have joined with your invite code.');
    const late = await join(71);
    const grown = await list();
    expect(grown.msg).toBe('61 members have joined with your invite code.');
    expect((grown.data as Record<string, unknown>[]).at(-1)).toMatchObject({
      MemberID: late.memberId,
      firstname: 'team71',
    });

    service.advance(ACTIVE_WINDOW);
    expect((await rows())[0]).toMatchObject({ userStatus: 'Active' });
    service.advance(1);
    expect((await rows())[0]).toMatchObject({ userStatus: 'Inactive' });
    service.advance(-1);
    expect((await rows())[0]).toMatchObject({ userStatus: 'Active' });
  });
});
