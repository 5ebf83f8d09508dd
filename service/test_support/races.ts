// Withdrawals and minings of the same members sent to several service processes at once (to
// several instances, or to the workers behind one port): none may overdraw nor mine twice in
// a window, and every refusal must be the expected one.
import { expect } from 'vitest';
import { MINING_REWARD_ZEK } from '../operations/home';
import type { Store } from '../store/store';
import { PASSWORD } from './harness';
import { call } from './instances';

const MEMBERS = 5;
/** Per member: withdrawals and minings, spread over the addresses; 1 000 requests in all. */
const WITHDRAWALS = 100;
const MININGS = 100;
const BALANCE_PAISE = 50_00;
/**
 * The withdrawal of each round, from ₹ 1.00 up by a paisa: the same amount again at once would
 * be taken for a retry of the first.
 */
const withdrawalPaise = (round: number) => 1_00 + round;
const ACTOR = { operatorId: null, name: 'test' };

interface Joined {
  readonly mobile: string;
  readonly key: string;
}

/** Registered at one address, logged in at another, verified and funded through the store. */
async function joinVerifiedWithBalance(urls: string[], store: Store, index: number) {
  const first = urls[0] as string;
  const second = urls[1 % urls.length] as string;
  const mobile = `97000000${String(index).padStart(2, '0')}`;
  const registered = await call(first, 'register', {
    sponsor: '',
    membername: `twoproc${index}`,
    mobile,
    EmailID: `twoproc${index}@example.com`,
    Password: PASSWORD,
    countryid: '91',
  });
  expect(registered.status).toBe(1);
  // Logged in elsewhere: the key lives in the database, not in a process.
  const login = await call(second, 'login', {
    customerid: mobile,
    password: PASSWORD,
    deviceid: 'x',
  });
  expect(login.Status).toBe('1');
  const key = String(login.msrno);
  const kyc = await call(first, 'kycUpload', {
    msrno: key,
    idnumber: '345678901234',
    imgfront: 'imagefront',
    imgback: 'imageback',
    bankname: 'Canara Bank',
    ac: '110012345678',
    ifsc: 'CNRB0001234',
  });
  expect(kyc.status).toBe(1);
  const member = await store.memberByMobile(mobile);
  if (!member) throw new Error('no member');
  const request = (await store.kycRequests(true)).find((row) => row.memberId === member.memberId);
  if (!request) throw new Error('no pending KYC');
  expect((await store.decideKyc(request.id, 'approved', Date.now(), ACTOR)).ok).toBe(true);
  const deposit = await store.requestDeposit(
    member.id,
    BALANCE_PAISE,
    `UTR${mobile}`,
    '',
    Date.now(),
  );
  if (!deposit.ok) throw new Error('deposit refused');
  expect((await store.decideDeposit(deposit.id, 'approved', Date.now(), ACTOR)).ok).toBe(true);
  return { mobile, key } satisfies Joined;
}

/**
 * Round by round, each member's requests alternating between the addresses (or, behind one
 * address, spread over many connections): the minings of one member reach the processes at
 * the same moment, and so do the withdrawals.
 */
export async function raceWithdrawalsAndMinings(urls: string[], store: Store): Promise<void> {
  const members: Joined[] = [];
  for (let i = 0; i < MEMBERS; i++) members.push(await joinVerifiedWithBalance(urls, store, i));
  const url = (round: number, m: number) => urls[(round + m) % urls.length] as string;
  const requests = [
    ...Array.from({ length: MININGS }, (_, round) =>
      members.map((member, m) => ({
        member,
        kind: 'mine' as const,
        paise: 0,
        url: url(round, m),
      })),
    ),
    ...Array.from({ length: WITHDRAWALS }, (_, round) =>
      members.map((member, m) => ({
        member,
        kind: 'withdraw' as const,
        paise: withdrawalPaise(round),
        url: url(round, m),
      })),
    ),
  ].flat();
  // Connections opened beforehand (and kept alive), so that the requests reach the processes
  // together instead of one connection set-up after another.
  await Promise.all(
    requests.map(({ url }) => fetch(`${url}/config.json`).then((answer) => answer.text())),
  );
  const answers = await Promise.all(
    requests.map(async (request) => ({
      ...request,
      answer:
        request.kind === 'withdraw'
          ? await call(request.url, 'withdrwareqworking', {
              msrno: request.member.key,
              amount: (request.paise / 100).toFixed(2),
              otp: '',
              cryptotype: 'usdt',
            })
          : await call(request.url, 'lastclosing', { msrno: request.member.key, packid: '0' }),
    })),
  );

  for (const member of members) {
    const mine = answers.filter((a) => a.member === member);
    const withdrawals = mine.filter((a) => a.kind === 'withdraw');
    const minings = mine.filter((a) => a.kind === 'mine');
    // Every refusal is the expected one, not a failure passed off as a refusal.
    for (const { answer } of withdrawals) {
      if (answer.status !== 1) expect(answer.Msg).toMatch(/more than your balance/);
    }
    for (const { answer } of minings) {
      if (answer.status !== '0') expect(answer.msg).toMatch(/Mining opens again/);
    }
    const accepted = withdrawals.filter(({ answer }) => answer.status === 1);
    const refused = withdrawals.filter(({ answer }) => answer.status !== 1);
    const after = await store.memberByMobile(member.mobile);
    if (!after) throw new Error('member gone');
    expect(after.balancePaise).toBeGreaterThanOrEqual(0);
    expect(accepted.reduce((sum, a) => sum + a.paise, 0)).toBe(BALANCE_PAISE - after.balancePaise);
    // The balance covered about a third of the requests: the rest had to be refused, and each
    // refusal was right, since the balance never came back up to its amount.
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.filter((a) => a.paise <= after.balancePaise)).toEqual([]);
    const recorded = (await store.withdrawals(false)).filter(
      (row) => row.memberId === after.memberId,
    );
    expect(recorded.reduce((sum, row) => sum + row.amountPaise, 0)).toBe(
      BALANCE_PAISE - after.balancePaise,
    );

    const mined = minings.filter(({ answer }) => answer.status === '0');
    expect(mined.map(({ answer }) => answer.msg)).toHaveLength(1);
    const figures = await store.figures(after.id, 0, 0);
    expect(figures.zek).toBe(MINING_REWARD_ZEK);
  }
}
