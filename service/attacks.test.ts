// What a stranger with a script, or someone holding a leaked key, tries: guessing passwords,
// asking for recoveries and checking phone numbers in bulk, and keys kept for months.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from './secrets';
import type { ServiceOptions } from './server';
import { startService } from './server';
import { DATABASE_FILE } from './store/sqlite';
import {
  APP_HEADERS,
  body,
  dashboardOf,
  PASSWORD,
  START,
  signUp,
  startTestService,
  type TestService,
} from './test_support/harness';
import { typeProblems } from './test_support/records';

/**
 * Each test starts its own service with limits low enough to reach in a few calls, then moves the
 * service's clock by hand to see the limit or a key run out. Requests go over HTTP, and answers
 * are checked both for their record's types and for their values. Where HTTP cannot show or set up
 * a state, a test opens the service's database file beside it. Services from serviceWith are
 * closed after their test, while the test with two services on one folder closes its own.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const started: TestService[] = [];
/**
 * Puts the service on the started list before handing it out, so that it is closed even when an
 * expectation in the test throws.
 */
async function serviceWith(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const service = await startTestService(options);
  started.push(service);
  return service;
}
// splice(0) empties the list as it hands over the services, so the next test begins with none and
// no service is closed twice.
afterEach(async () => {
  await Promise.all(started.splice(0).map((service) => service.close()));
});

/**
 * Checks the answer against the login record first, then gives its Status: '1' for a login, '0'
 * for a refusal.
 */
async function loginStatus(service: TestService, mobile: string, password: string) {
  const answer = await service.call('login', { customerid: mobile, password, deviceid: 'x' });
  expect(typeProblems('login', answer.json)).toEqual([]);
  return body(answer).Status;
}

describe('the login limit', () => {
  it.each([
    ['per account', { loginFailuresPerAccount: 3 }, ['9600000001', '9600000001', '9600000001']],
    ['per address', { loginFailuresPerAddress: 3 }, ['9600000002', '9600000003', '9999999999']],
  ])(
    'refuses even the right password %s once the failures reach it, until the window passes',
    async (_case, limit, guessed) => {
      const service = await serviceWith(limit);
      const victim = await signUp(service, '9600000001', 'victim01');
      await signUp(service, '9600000002', 'victim02');
      await signUp(service, '9600000003', 'victim03');
      // Successful logins are no failures.
      for (let i = 0; i < 4; i++)
        expect(await loginStatus(service, victim.mobile, PASSWORD)).toBe('1');

      // Three wrong guesses, as many as the limit in both rows. In the address row they fall on
      // 9600000002, 9600000003 and 9999999999, which nobody registered, and none on the victim, so
      // the refusal below comes from the address's count and not from the account's.
      await Promise.all(guessed.map((mobile) => loginStatus(service, mobile, 'Wrong#Guess')));
      expect(await loginStatus(service, victim.mobile, PASSWORD)).toBe('0');
      service.advance(14 * MINUTE);
      expect(await loginStatus(service, victim.mobile, PASSWORD)).toBe('0');
      // 14 minutes plus 1 minute and 1 ms make 900 001 ms since the guesses, just past the
      // 15-minute window.
      service.advance(MINUTE + 1);
      expect(await loginStatus(service, victim.mobile, PASSWORD)).toBe('1');
    },
  );

  it('counts the failures of both service processes on one database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zek-two-'));
    // Both services read this variable through their clock, so one assignment moves the time of
    // both.
    let now = START;
    const options = {
      dataDir,
      host: '127.0.0.1',
      port: 0,
      appDir: `${dataDir}-no-app`,
      clock: () => now,
      loginFailuresPerAccount: 4,
      logLevel: 'silent',
    };
    // Both services live in this test process, but each opens the data folder for itself. A
    // failure count held in one service's memory would miss what the other one saw.
    const first = await startService(options);
    const second = await startService(options);
    try {
      const login = async (url: string, password: string) => {
        const query = new URLSearchParams({ customerid: '9600000010', password, deviceid: 'x' });
        const answer = await fetch(`${url}/Service.svc/login?${query}`, { headers: APP_HEADERS });
        return ((await answer.json()) as { Status?: string }).Status;
      };
      const registered = await fetch(
        `${first.url}/Service.svc/register?${new URLSearchParams({
          sponsor: '',
          membername: 'twice01',
          mobile: '9600000010',
          EmailID: 'twice01@example.com',
          Password: PASSWORD,
          countryid: '91',
        })}`,
      );
      // Read as plain JSON the status is the number 1, which the harness's body() shows as
      // 'whole:1' in the other tests.
      expect(((await registered.json()) as { status?: number }).status).toBe(1);

      // Each service sees two failures, below the limit of 4. Only the sum in the shared database
      // reaches it, and then both must refuse the right password.
      for (const url of [first.url, second.url, first.url, second.url]) {
        expect(await login(url, 'Wrong#Guess')).toBe('0');
      }
      expect(await login(first.url, PASSWORD)).toBe('0');
      expect(await login(second.url, PASSWORD)).toBe('0');
      now += 15 * MINUTE + 1;
      expect(await login(second.url, PASSWORD)).toBe('1');
    } finally {
      // Both services close before the folder goes, because they hold its database open.
      await first.close();
      await second.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the recovery limit', () => {
  const recover = async (service: TestService, code: string) => {
    const answer = await service.call('forgotpassword', { MemberId: code });
    expect(typeProblems('forgotpassword', answer.json)).toEqual([]);
    return body(answer);
  };

  it('gives a member three recoveries a day, then says to use the ones sent', async () => {
    const service = await serviceWith();
    const member = await signUp(service, '9600000020', 'recover01');
    for (let i = 0; i < 3; i++)
      expect((await recover(service, member.mobile)).status).toBe('whole:1');
    // The fourth request names the member by id instead of mobile: the count belongs to the
    // member, whichever code was typed.
    expect(await recover(service, member.memberId)).toEqual({
      status: 'whole:0',
      Msg: 'Temporary passwords were sent to your phone today already; use one of them or try again tomorrow.',
      issmssent: 'no',
    });
    // One message for each recovery granted, so the refused fourth sent nothing.
    expect(
      (await service.store.outbox(true)).filter((m) => m.memberId === member.memberId),
    ).toHaveLength(3);
    service.advance(DAY);
    expect((await recover(service, member.mobile)).status).toBe('whole:1');
  });

  it('refuses an address that asks for many members, known or not', async () => {
    const service = await serviceWith({ recoveriesPerAddress: 2 });
    const member = await signUp(service, '9600000021', 'recover02');
    // With a limit of 2, the unknown code uses up the first try and the member's own request the
    // second. The third is refused although the member has had one recovery of three, and the
    // different message shows which limit spoke.
    expect((await recover(service, 'ZEK999999')).status).toBe('whole:0');
    expect((await recover(service, member.mobile)).status).toBe('whole:1');
    expect(await recover(service, member.mobile)).toMatchObject({
      status: 'whole:0',
      Msg: 'Too many tries. Please wait a while and try again.',
    });
  });
});

describe('a temporary password issued before lookups were kept', () => {
  it('still logs in once, beside the ones issued since', async () => {
    const service = await serviceWith();
    const member = await signUp(service, '9600000050', 'older01');
    const db = new Database(join(service.dataDir, DATABASE_FILE));
    try {
      // Written straight into the table without naming a lookup column, as an older row would be.
      // The SELECT finds the member's id by mobile.
      db.prepare(
        `INSERT INTO temporary_passwords (member_id, hash, expires_at, created_at)
           SELECT id, ?, ?, ? FROM members WHERE mobile = ?`,
      ).run(await hashPassword('Older#Temp1'), service.now + DAY, service.now, member.mobile);
    } finally {
      db.close();
    }
    // Issues a newer temporary password first, so the login below must still find the older one
    // beside it.
    expect(body(await service.call('forgotpassword', { MemberId: member.mobile })).status).toBe(
      'whole:1',
    );
    expect(await loginStatus(service, member.mobile, 'Older#Temp1')).toBe('1');
    expect(await loginStatus(service, member.mobile, 'Older#Temp1')).toBe('0');
  });
});

describe('the phone number check limit', () => {
  it('refuses an address past its checks with the record’s own refusal, until the window passes', async () => {
    const service = await serviceWith({ phoneChecksPerAddress: 3 });
    const check = (mobile: string) => service.call('checkMobileExist', { mobile });
    // Checks 9600000100, 9600000110 and 9600000120, which together use up the limit of 3.
    for (let i = 0; i < 3; i++) expect(body(await check(`96000001${i}0`)).status).toBe('whole:1');
    const refused = await check('9600000200');
    expect(typeProblems('checkMobileExist', refused.json)).toEqual([]);
    expect(body(refused)).toEqual({
      status: 'whole:0',
      msg: 'Too many tries. Please wait a while and try again.',
    });
    service.advance(15 * MINUTE);
    expect(body(await check('9600000200')).status).toBe('whole:1');
  });
});

describe('member keys', () => {
  it('expire after 30 days unused, and their rows go', async () => {
    const service = await serviceWith();
    const member = await signUp(service, '9600000030', 'keys01');
    const idle = (await signUp(service, '9600000031', 'keys02')).key;
    // Counts the rows in the file itself, so an expired session that has not been deleted yet
    // still shows.
    const sessions = () => {
      const db = new Database(join(service.dataDir, DATABASE_FILE), { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
      } finally {
        db.close();
      }
    };

    // Used now and then, a key lives on.
    for (let i = 0; i < 3; i++) {
      // Three steps of 29 days make 87 days in all, yet no gap between uses reaches 30, so each
      // use must renew the key.
      service.advance(29 * DAY);
      expect((await dashboardOf(service, member.key)).status).toBe('whole:1');
    }
    // The idle key is long expired but its row is still there. It goes when that key is next
    // presented, which is why the count drops to 1 only after the refused dashboard call.
    expect(sessions()).toBe(2);
    expect((await dashboardOf(service, idle)).status).toBe('whole:0');
    expect(sessions()).toBe(1);

    service.advance(30 * DAY);
    expect((await dashboardOf(service, member.key)).status).toBe('whole:0');
    expect(sessions()).toBe(0);
  });
});

describe('the dashboard of a downline member', () => {
  it('shows the sponsor’s phone masked, as the team list does', async () => {
    const service = await serviceWith();
    await signUp(service, '9600000040', 'sponsor01');
    const member = await signUp(service, '9600000041', 'downline01', 'sponsor01');
    const { item } = await dashboardOf(service, member.key);
    // Of 9600000040 only the last four digits remain readable.
    expect(item).toMatchObject({ Sponsorname: 'sponsor01', SponsorMobile: 'xxxxxx0040' });
  });
});
