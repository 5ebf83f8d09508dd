// The operator's command against the database of a running service, and what members then see.
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Input, runOperator } from './operator';
import {
  body,
  dashboardOf,
  logIn,
  PASSWORD,
  signUp,
  startTestService,
  type TestService,
} from './test_support/harness';
import { typeProblems } from './test_support/records';

/**
 * The promise rejects when the command exits with anything but 0 or is killed by its timeout, so a
 * scan further down that fails cannot pass for one that found nothing; admin() catches the
 * rejection and turns it into an outcome.
 */
const run = promisify(execFile);

// Each `npm run admin` starts a TypeScript process of its own, which takes a while on a busy
// machine; these tests start several, so they get longer than the project's limit.
const SPAWNING = { timeout: 600_000 };

/**
 * The tests share this one service, its database and its clock, and nothing is reset between them.
 * So the members they sign up have mobiles and usernames of their own, lists are filtered by
 * member where others may appear, and time moved on by one test stays moved for the next.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/** `npm run admin -- <args>` as its own process, as an operator runs it beside the service. */
async function admin(...args: string[]): Promise<{ code: number; output: string }> {
  try {
    // The child is given the running service's data directory, so two processes have the same
    // database open at once; that is what these slower tests are for.
    const { stdout } = await run('node_modules/.bin/tsx', ['service/admin.ts', ...args], {
      env: { ...process.env, DATA_DIR: service.dataDir },
      timeout: 120_000,
    });
    return { code: 0, output: stdout };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string };
    // A refused command rejects with its exit code and what it had printed so far. A process
    // killed by the timeout has no exit code and becomes -1, which matches neither the 0 nor the 1
    // the tests expect.
    return { code: failed.code ?? -1, output: failed.stdout ?? '' };
  }
}

/** The same verbs in-process, for the cases that need no second process. */
async function operator(...args: string[]): Promise<{ code: number; output: string }> {
  // Stands for a terminal where nothing is typed. Cases that depend on what the command reads go
  // through operatorWith with an input of their own.
  return operatorWith({ isTTY: true, read: async () => '' }, ...args);
}

async function operatorWith(input: Input, ...args: string[]) {
  const lines: string[] = [];
  // The command runs on the service's store and the service's clock, so service.advance counts for
  // it as well. Printed lines are joined without a final newline, unlike the output of a real
  // process, which ends with one.
  const code = await runOperator(args, service.store, service.now, (line) => lines.push(line), {
    input,
  });
  return { code, output: lines.join('\n') };
}

/** The console's login, as its page sends it. */
async function consoleLogin(name: string, password: string): Promise<number> {
  const answer = await fetch(`${service.url}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password }),
  });
  return answer.status;
}

describe('approving a deposit and a KYC', () => {
  it('shows the approved money and the verification on the dashboard', SPAWNING, async () => {
    const member = await signUp(service, '9300000001', 'oper01');
    const deposit = body(
      await service.call('depositrequest', {
        msrno: member.key,
        amount: '500',
        referrance: '812345678901',
        remark: 'upi',
        utr: '812345678901',
        screenshot: '',
        cryptotype: 'usdt',
      }),
    );
    const kyc = await service.call('/kycUpload', {
      msrno: member.key,
      idnumber: '2345 6789 0123',
      imgfront: 'imagefront',
      imgback: 'imageback',
      bankname: 'State Bank of India',
      ac: '50100123456789',
      ifsc: 'sbin0001234',
    });
    expect(typeProblems('kycUpload', kyc.json)).toEqual([]);
    // The prefixes keep the JSON's kinds of number apart from each other and from strings: whole:1
    // is an integer, real:0.0 a number written with a decimal point, and a bare '1' a string.
    expect(body(kyc)).toMatchObject({ status: 'whole:1', MemberID: member.memberId });

    const members = await admin('members');
    expect(members.output).toMatch(new RegExp(`${member.memberId}\\s+oper01\\s+9300000001`));
    expect(members.output).not.toContain('scrypt');

    const listed = await admin('deposits');
    expect(listed.code).toBe(0);
    expect(listed.output).toContain('812345678901');
    const kycList = await admin('kyc');
    // Of the number sent as 2345 6789 0123 the operator sees the last four digits only.
    expect(kycList.output).toContain('xxxx xxxx 0123');
    // Read from another process: closing a descriptor of the database file in this one would
    // drop the service's SQLite locks along with it.
    const scan = await run(process.execPath, [
      '-e',
      `const fs = require('node:fs'), path = require('node:path');
       for (const f of fs.readdirSync(process.argv[1]))
         if (fs.readFileSync(path.join(process.argv[1], f)).includes('234567890123')) console.log(f);`,
      service.dataDir,
    ]);
    // The scan prints the name of a file that holds the twelve digits run together, so empty
    // output means that none in the data directory does.
    expect(scan.stdout).toBe('');

    const { item: before } = await dashboardOf(service, member.key);
    expect(before).toMatchObject({ NonWorkingCurrentBalance: 'real:0.0', isKyc: false });

    // The request's number is taken from the store. The first one in the list is this member's
    // because no test before this one uploads a KYC.
    const [pendingKyc] = await service.store.kycRequests(true);
    // Both decisions are written by a second process while the service keeps running, so the
    // dashboard read after them also shows that the service picks up changes it did not make
    // itself.
    expect((await admin('approve-deposit', String(deposit.depositRequest))).code).toBe(0);
    expect((await admin('approve-kyc', String(pendingKyc?.id))).code).toBe(0);

    const { item: after } = await dashboardOf(service, member.key);
    // The approved 500 counts both as balance and as invested amount, and the IFSC code sent in
    // small letters comes back in capitals.
    expect(after).toMatchObject({
      NonWorkingCurrentBalance: 'real:500.0',
      InvestAmount: 'real:500.0',
      isKyc: true,
      AccountNumber: '50100123456789',
      IFSCCode: 'SBIN0001234',
    });

    // Decided once: a second approval must not credit again.
    const again = await admin('approve-deposit', String(deposit.depositRequest));
    expect(again).toMatchObject({ code: 1, output: expect.stringContaining('decided already') });
    expect((await dashboardOf(service, member.key)).item.NonWorkingCurrentBalance).toBe(
      'real:500.0',
    );
    const resent = body(
      await service.call('/kycUpload', {
        msrno: member.key,
        idnumber: '234567890123',
        bankname: 'SBI',
        ac: '123456789012345',
        ifsc: 'SBIN0001234',
      }),
    );
    // The second upload carries another bank account; it is refused, so approved bank details
    // cannot be replaced this way.
    expect(resent).toMatchObject({ status: 'whole:0', msg: 'Your KYC is approved already.' });
  });

  it('leaves the balance alone for a rejected deposit', async () => {
    const member = await signUp(service, '9300000002', 'oper02');
    const deposit = body(
      await service.call('depositrequest', {
        msrno: member.key,
        amount: '75',
        referrance: '912345678901',
        remark: '',
        utr: '912345678901',
      }),
    );
    // The reason comes as separate arguments, as a shell passes unquoted words; the command puts
    // them together again with spaces, as the audit test below shows with "Wrong amount".
    expect(
      (await operator('reject-deposit', String(deposit.depositRequest), 'No', 'such', 'payment'))
        .code,
    ).toBe(0);
    expect((await dashboardOf(service, member.key)).item.NonWorkingCurrentBalance).toBe('real:0.0');
  });

  // A refusal is exit code 1 with a message that says what is wrong. Missing and unusable values
  // get the same message: no UTR and "UTR-1" are both answered with the request for the payout's
  // UTR, and a reason of just "no" is treated like none.
  it.each([
    [['approve-deposit'], 'needs the number'],
    [['approve-deposit', '999999'], 'no deposit has this number'],
    [['approve-kyc', 'x; DROP TABLE members'], 'needs the number'],
    [['reply', '999999', 'hello'], 'no ticket has this number'],
    [['reply', '1'], 'needs the text'],
    [['reject-deposit', '1'], 'Give a reason'],
    [['reject-withdrawal', '1', 'no'], 'Give a reason'],
    [['mark-paid', '1'], 'Give the UTR of the payout'],
    [['mark-paid', '1', 'UTR-1'], 'Give the UTR of the payout'],
    [['set-role', 'nobody', 'admin'], 'no operator is named nobody'],
    [['add-operator', 'erin', '--role', 'boss'], 'the role is one of admin, finance, support'],
    [['launch'], 'unknown verb'],
  ])('refuses %j', async (args, message) => {
    const outcome = await operator(...args);
    expect(outcome.code).toBe(1);
    expect(outcome.output).toContain(message);
  });
});

describe('support tickets', () => {
  it(
    'shows an operator reply among the member’s messages with ByUser false',
    SPAWNING,
    async () => {
      const member = await signUp(service, '9300000010', 'ticket01');
      const submitted = await service.call('submitticket', {
        msrno: member.key,
        subject: 'Mining',
        message: 'My coins did not arrive',
      });
      expect(typeProblems('submitticket', submitted.json)).toEqual([]);
      // For this call 0 means accepted and 1 refused, as the empty message below shows. That is
      // the reverse of kycUpload and forgotpassword, so a status cannot be read without knowing
      // its call.
      expect(body(submitted)).toMatchObject({
        status: 'whole:0',
        MemberID: member.memberId,
        TicketRequest: 'My coins did not arrive',
      });
      const [ticket] = (await service.store.tickets(true)).filter(
        (t) => t.memberId === member.memberId,
      );

      service.advance(60_000);
      expect(
        (await admin('reply', String(ticket?.id), 'They', 'are', 'credited', 'now')).code,
      ).toBe(0);
      // An answered ticket leaves the list of open ones. The space after the number matters:
      // without it, ticket 1 would also be found in the line of ticket 12.
      expect((await operator('tickets')).output).not.toContain(`ticket ${ticket?.id} `);

      const answer = await service.call('ticketmessage', { msrno: member.key });
      expect(typeProblems('ticketmessage', answer.json)).toEqual([]);
      // An array inside toMatchObject must match in length and order, so the conversation is
      // exactly these two messages, the member's first and the operator's reply after it.
      expect(body(answer)).toMatchObject({
        status: '1',
        data: [
          { Message: 'My coins did not arrive', ByUser: true, TicketID: `whole:${ticket?.id}` },
          { Message: 'They are credited now', ByUser: false, AdminID: 'whole:1', IsActive: true },
        ],
      });
    },
  );

  it('refuses an empty message with status 1', async () => {
    const member = await signUp(service, '9300000011', 'ticket02');
    const answer = await service.call('submitticket', {
      msrno: member.key,
      subject: '',
      message: '',
    });
    expect(body(answer).status).toBe('whole:1');
    // The refused ticket must leave nothing behind, not even an empty message.
    expect(body(await service.call('ticketmessage', { msrno: member.key })).data).toEqual([]);
  });
});

describe('password recovery through the outbox', () => {
  // Takes the password out of the message without the full stop that ends the sentence: "password
  // is ab12cd34ef." gives "ab12cd34ef". Without a message or a match the result is an empty
  // string.
  const temporaryIn = (text: string | undefined) =>
    /password is (\S+)\./.exec(text ?? '')?.[1] ?? '';
  const waitingFor = async (memberId: string) =>
    (await service.store.outbox(true)).filter((m) => m.memberId === memberId);
  const loginStatus = async (mobile: string, password: string) =>
    body(await service.call('login', { customerid: mobile, password, deviceid: 'x' })).Status;

  it(
    'keeps earlier temporary passwords valid, each for one login, which logs out every other key',
    SPAWNING,
    async () => {
      const member = await signUp(service, '9300000020', 'forgot01');
      // The member is found by member id, mobile or username, whatever the case of the letters:
      // the id is sent in small letters here and the username forgot01 in capitals. Each of the
      // three requests puts its own message in the outbox.
      for (const code of [member.memberId.toLowerCase(), member.mobile, 'FORGOT01']) {
        const answer = await service.call('forgotpassword', { MemberId: code });
        expect(typeProblems('forgotpassword', answer.json)).toEqual([]);
        expect(body(answer).status).toBe('whole:1');
      }
      // A stranger asking again cancels nothing: every message still goes out, and works.
      const waiting = await waitingFor(member.memberId);
      // Whichever code was given, the message goes to the mobile on the member's record and not to
      // anything the asker sent.
      expect(waiting.map((m) => m.recipient)).toEqual([
        member.mobile,
        member.mobile,
        member.mobile,
      ]);
      const [first, second] = waiting.map((m) => temporaryIn(m.text));
      // The operator's own process opens the sealed texts with the key file beside the database.
      expect((await admin('outbox')).output).toContain(first);

      // The old password still works: a stranger cannot lock a member out by asking.
      const before = await logIn(service, member.mobile, PASSWORD);
      // The order counts here: the key from the old password has to exist before this login, so
      // that the loop below can show it revoked together with the one from signing up. The next
      // line then shows that the temporary password was used up by this one login.
      const key = await logIn(service, member.mobile, first);
      expect(await loginStatus(member.mobile, first ?? '')).toBe('0');
      for (const revoked of [member.key, before]) {
        expect((await dashboardOf(service, revoked)).status).toBe('whole:0');
      }
      expect((await dashboardOf(service, key)).status).toBe('whole:1');

      // The used temporary password is the old one for the change that follows, on that key.
      const changed = await service.call('changepassword', {
        msrno: key,
        NewPassword: 'Fresh#456x',
        oldpassword: first ?? '',
      });
      // In this answer 0 means that the password was changed.
      expect(body(changed).status).toBe('whole:0');
      // The second temporary password was never used and has not expired, yet changing the
      // password cancels it too.
      expect(await loginStatus(member.mobile, second ?? '')).toBe('0');
      await logIn(service, member.mobile, 'Fresh#456x');
    },
  );

  it(
    'leaves no temporary password readable in the database or its WAL, before or after sending',
    SPAWNING,
    async () => {
      const member = await signUp(service, '9300000022', 'forgot03');
      await service.call('forgotpassword', { MemberId: member.mobile });
      const [message] = await waitingFor(member.memberId);
      const temporary = temporaryIn(message?.text);
      // This also keeps the scans below meaningful. An empty string is contained in any file, so
      // the scan leaves empty needles out; had no password been found in the message, there would
      // be nothing to search for and the scan would pass.
      expect(temporary).toMatch(/^\w{10}$/);

      // Read from another process: closing a descriptor of the database file in this one would
      // drop the service's SQLite locks along with it.
      const scan = (sealed: string) =>
        run(process.execPath, [
          '-e',
          `const fs = require('node:fs'), path = require('node:path');
           const [dir, ...needles] = process.argv.slice(1);
           for (const f of fs.readdirSync(dir))
             for (const needle of needles.filter(Boolean))
               if (fs.readFileSync(path.join(dir, f)).includes(needle)) console.log(f, needle);`,
          service.dataDir,
          temporary,
          sealed,
        ]);
      // The store hands the message out with its text opened, as the password read above shows, so
      // the stored form has to be read straight from the table. It must be fetched before
      // mark-sent, which removes it.
      const sealedText = await run(process.execPath, [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1], { readonly: true });
         process.stdout.write(db.prepare('SELECT text FROM outbox WHERE id = ?').get(process.argv[2]).text);
         db.close();`,
        `${service.dataDir}/zek.sqlite`,
        String(message?.id),
      ]);
      expect(sealedText.stdout).toMatch(/^sealed:v1:/);
      // The empty second needle is dropped, so this first scan looks for the temporary password
      // alone.
      expect((await scan('')).stdout).toBe('');

      expect((await operator('mark-sent', String(message?.id))).code).toBe(0);
      const delivered = await operator('outbox', '--all');
      expect(delivered.output).toContain('(hidden)');
      expect(delivered.output).not.toContain(temporary);
      // Not even the sealed copy is left, for someone who has the key file too.
      const sealedBody = sealedText.stdout.slice('sealed:v1:'.length);
      // This time both needles count: the plain password and the sealed text without its prefix.
      // Neither may be left in any file of the data directory, so clearing the column is not
      // enough if old pages or the WAL still hold a copy.
      expect((await scan(sealedBody)).stdout).toBe('');
    },
  );

  it('expires a temporary password after a day', async () => {
    const member = await signUp(service, '9300000021', 'forgot02');
    await service.call('forgotpassword', { MemberId: member.mobile });
    const [message] = await waitingFor(member.memberId);
    // One day is 86,400,000 ms, and a password that old is refused already: the limit itself no
    // longer counts as valid.
    service.advance(24 * 60 * 60 * 1000);
    expect(await loginStatus(member.mobile, temporaryIn(message?.text))).toBe('0');
  });

  it('answers status 0 for a code nobody has', async () => {
    for (const code of ['', 'ZEK999999', 'nobody']) {
      const answer = body(await service.call('forgotpassword', { MemberId: code }));
      expect(answer.status).toBe('whole:0');
    }
  });
});

describe('console accounts', () => {
  // The two inputs differ only in isTTY, which decides where a new password comes from. Piped text
  // is read without being asked for; at a terminal the command reads one only with
  // --password-stdin and otherwise makes one up and prints it.
  const piped = (text: string): Input => ({ isTTY: false, read: async () => text });
  const typedAt = (text: string): Input => ({ isTTY: true, read: async () => text });

  it('prints a new password once at a terminal, which then logs in', async () => {
    const added = await operatorWith(typedAt(''), 'add-operator', 'dora');
    expect(added.code).toBe(0);
    const password = /^password: (\S+)$/m.exec(added.output)?.[1] ?? '';
    // A generated password meets the same minimum of 12 characters that typed ones are held to.
    // The account dora stays in the database and is needed by the taken-name case below.
    expect(password.length).toBeGreaterThanOrEqual(12);
    expect(await consoleLogin('dora', password)).toBe(200);
  });

  it.each([
    ['piped', piped('a piped password\n'), [], 'a piped password'],
    [
      'asked for at a terminal',
      typedAt('typed password!'),
      ['--password-stdin'],
      'typed password!',
    ],
    ['with a CR LF', piped('windows password\r\n'), [], 'windows password'],
  ])('takes a password %s and does not print it', async (_case, input, flags, password) => {
    // The cases share one database, so each takes a random name; slice(2, 10) skips the "0." in
    // front and keeps at most eight letters and digits.
    const name = `op${Math.random().toString(36).slice(2, 10)}`;
    const added = await operatorWith(input, 'add-operator', name, ...flags);
    // The whole output is compared, so a password printed anywhere in it would fail the test.
    expect(added).toEqual({ code: 0, output: `operator ${name} added` });
    expect(await consoleLogin(name, password)).toBe(200);
    // The line ending is cut off before the password is stored, CR LF as well as LF; the same
    // password with a newline after it is a different one and gets 401.
    expect(await consoleLogin(name, `${password}\n`)).toBe(401);
  });

  // "eleven char" is 11 characters long, one short of the minimum. DORA is refused only because
  // the test above added dora, so that one must run first.
  it.each([
    ['a short password', piped('eleven char'), ['erin'], 'the password must have 12'],
    ['an empty one when asked for', piped(''), ['erin', '--password-stdin'], 'must have 12'],
    ['no name', piped('long enough password'), [], 'needs a name'],
    ['a name that is not one', piped('long enough password'), ['e rin'], 'needs a name'],
    ['a name that is a path', piped('long enough password'), ['../etc'], 'needs a name'],
    ['a taken name in other letters', typedAt(''), ['DORA'], 'exists already'],
  ])('refuses %s', async (_case, input, args, message) => {
    const refused = await operatorWith(input, 'add-operator', ...args);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain(message);
    // For DORA the command would have made up a password; a refused command must not show one that
    // opens no account.
    expect(refused.output).not.toContain('password:');
  });

  it('reads the password from the standard input of the command', SPAWNING, async () => {
    const child = spawn(
      'node_modules/.bin/tsx',
      ['service/admin.ts', 'add-operator', 'frank', '--password-stdin'],
      { env: { ...process.env, DATA_DIR: service.dataDir } },
    );
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    // Ending the input, not just writing to it, tells the command that the password is complete.
    child.stdin.end('frank has a password\n');
    // The close event comes after the output streams have ended, while exit may come before the
    // last chunk, so output is complete here.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect({ code, output }).toEqual({ code: 0, output: 'operator frank added\n' });
    expect(await consoleLogin('frank', 'frank has a password')).toBe(200);
  });
});

describe('the audit log', () => {
  it('lists who decided what, newest first, with the command line by its user', async () => {
    const member = await signUp(service, '9300000030', 'audit01');
    const ids: number[] = [];
    for (const utr of ['712345678901', '712345678902']) {
      const deposit = body(
        await service.call('depositrequest', {
          msrno: member.key,
          amount: '20',
          referrance: utr,
          remark: '',
          utr,
        }),
      );
      ids.push(Number(deposit.depositRequest));
    }
    // The approval has to come first: it takes the balance from 0 to 20, and the rejection after
    // it then records 20 both before and after.
    expect((await operator('approve-deposit', String(ids[0]))).code).toBe(0);
    expect((await operator('reject-deposit', String(ids[1]), 'Wrong', 'amount')).code).toBe(0);
    // A refused second decision leaves no row.
    expect((await operator('reject-deposit', String(ids[0]), 'Wrong', 'amount')).code).toBe(1);

    const listed = await operator('audit');
    expect(listed.code).toBe(0);
    const lines = listed.output.split('\n');
    expect(lines[0]).toMatch(/^id\s+at\s+by\s+action\s+subject\s+before\s+after$/);
    expect(lines[1]).toMatch(
      new RegExp(
        `command line.*reject-deposit\\s+deposit ${ids[1]}\\s+pending; balance ₹ 20.0\\s+rejected; balance ₹ 20.0; reason: Wrong amount$`,
      ),
    );
    expect(lines[2]).toMatch(
      new RegExp(
        `command line.*approve-deposit\\s+deposit ${ids[0]}\\s+pending; balance ₹ 0.0\\s+approved; balance ₹ 20.0$`,
      ),
    );
    // The word boundary keeps deposit 1 from matching deposit 12. A single match means that the
    // refused second decision was not logged.
    expect(listed.output.match(new RegExp(`deposit ${ids[0]}\\b`, 'g'))).toHaveLength(1);
    // --all lists from the first decision on, the newest still first.
    const everything = await operator('audit', '--all');
    expect(everything.output.split('\n').slice(0, 3)).toEqual(lines.slice(0, 3));
  });
});

describe('the command line’s four eyes and accounts', () => {
  it('takes a large deposit in two approvals by two different people', async () => {
    const member = await signUp(service, '9300000040', 'large01');
    const deposit = body(
      await service.call('depositrequest', {
        msrno: member.key,
        amount: '60000',
        referrance: '612345678901',
        remark: '',
        utr: '612345678901',
      }),
    );
    const id = String(deposit.depositRequest);
    const first = await operator('approve-deposit', id);
    expect(first).toEqual({
      code: 0,
      output: `deposit ${id}: first approval given (₹ 60000.0 for ${member.memberId}); another operator must approve it too`,
    });
    expect((await operator('deposits')).output).toMatch(/awaiting second approval \(command line/);
    // The same person tries again. Both calls go out under the same command line name, so the
    // second approval is refused and the balance stays at 0.
    const again = await operator('approve-deposit', id);
    expect(again.code).toBe(1);
    expect(again.output).toContain('another operator must give the second');
    expect((await dashboardOf(service, member.key)).item.NonWorkingCurrentBalance).toBe('real:0.0');

    const lines: string[] = [];
    // Called directly because operatorWith passes no actor. The operatorId is null for this second
    // person, so it is the name that tells the two approvers apart.
    const code = await runOperator(
      ['approve-deposit', id],
      service.store,
      service.now,
      (line) => lines.push(line),
      { actor: { operatorId: null, name: 'command line (second person)' } },
    );
    expect({ code, lines }).toEqual({
      code: 0,
      lines: [`deposit ${id} approved: ₹ 60000.0 for ${member.memberId}`],
    });
    expect((await dashboardOf(service, member.key)).item.NonWorkingCurrentBalance).toBe(
      'real:60000.0',
    );
  });

  it('gives roles, disables and resets accounts, and keeps the last admin', async () => {
    const piped = (text: string): Input => ({ isTTY: false, read: async () => text });
    for (const [name, role] of [
      ['gita', 'finance'],
      ['hari', 'support'],
    ] as const) {
      const added = await operatorWith(
        piped(`${name} has a password\n`),
        'add-operator',
        name,
        '--role',
        role,
      );
      expect(added.code).toBe(0);
    }
    expect(await consoleLogin('gita', 'gita has a password')).toBe(200);
    const listed = (await operator('operators')).output;
    // Gita's login just above is what fills in her last login; hari has not logged in and shows
    // the other wording.
    expect(listed).toMatch(/^gita {2}finance {2}enabled {2}last login \d{4}-\d\d-\d\d \d\d:\d\d$/m);
    expect(listed).toMatch(/^hari {2}support {2}enabled {2}never logged in$/m);

    expect(await operator('set-role', 'hari', 'finance')).toEqual({
      code: 0,
      output: 'hari: finance, enabled',
    });
    expect(await operator('disable-operator', 'gita')).toEqual({
      code: 0,
      output: 'gita: finance, disabled; every session ended',
    });
    // The password is still right, so a disabled account answers 403, while a wrong password gets
    // 401, as the old one does after the reset below.
    expect(await consoleLogin('gita', 'gita has a password')).toBe(403);
    expect((await operator('enable-operator', 'gita')).code).toBe(0);
    const reset = await operator('reset-password', 'gita');
    const password = /^password: (\S+)$/m.exec(reset.output)?.[1] ?? '';
    expect(password.length).toBeGreaterThanOrEqual(12);
    expect(await consoleLogin('gita', 'gita has a password')).toBe(401);
    expect(await consoleLogin('gita', password)).toBe(200);

    // Every admin but one is demoted; that one stays.
    const admins = (await service.store.operators()).filter((o) => o.role === 'admin');
    // Inside this loop admin is an account and hides the helper of the same name. The first admin
    // is skipped and remains the only one, which the two refusals below depend on; accounts from
    // earlier tests may lose their role here, so this test belongs at the end.
    for (const admin of admins.slice(1)) {
      expect((await operator('set-role', admin.name, 'support')).code).toBe(0);
    }
    const last = admins[0]?.name ?? '';
    for (const verb of [
      ['disable-operator', last],
      ['set-role', last, 'finance'],
    ]) {
      // Disabling and demoting would both leave nobody with the admin role, so they share one
      // refusal.
      expect(await operator(...verb)).toEqual({
        code: 1,
        output: 'the last admin cannot be disabled or given another role',
      });
    }
  });
});
