// What a stranger, or a member flooding the service, may try, and what the owner of an account
// can still do meanwhile. Clients at other addresses come through a trusted proxy (one hop).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TRY_LATER } from './operations/common';
import { dailyGuessBound, takePasswordTry } from './operations/password_limits';
import { hashPassword } from './secrets';
import type { ServiceOptions } from './server';
import {
  body,
  type Joined,
  PASSWORD,
  registration as registrationQuery,
  signUp,
  startTestService,
  type TestService,
} from './test_support/harness';
import { typeProblems } from './test_support/records';

// Each password hash takes a while on a busy machine, and these cases spend several.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

const MINUTE = 60_000;
/**
 * Cases advance the clock by exactly this much and expect the wait to be over, so it must agree
 * with the service's login window, the 15 minutes also written as loginWindowMinutes below.
 */
const WINDOW = 15 * MINUTE;
const ACTOR = { operatorId: null, name: 'test' };

/**
 * Services started by the running case, kept here so that afterEach closes them even when the case
 * fails halfway.
 */
const started: TestService[] = [];
/**
 * A case gets a service of its own, so its counters start at nothing and its limits can be set
 * low. One proxy hop is trusted, which makes the address in x-forwarded-for count as the client's;
 * `options` is spread last and may override that.
 */
async function serviceWith(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const service = await startTestService({ trustProxy: 1, ...options });
  started.push(service);
  return service;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the services over, so the next case does not close them
  // a second time.
  await Promise.all(started.splice(0).map((service) => service.close()));
});

/** An operation called from `address`, as the proxy in front reports it. */
function callFrom(service: TestService, address: string, operation: string, pairs: object) {
  // The values must be strings already: the cast tells the compiler so but converts nothing.
  const query = new URLSearchParams(pairs as Record<string, string>);
  return service.get(`/Service.svc/${operation}?${query}`, {
    headers: { 'x-forwarded-for': address },
  });
}

/**
 * Gives '1' for a login and '0' for a refusal. A try refused by a limit looks the same as a wrong
 * password here, so a case can tell them apart only by sending the right password. The shape of
 * the answer is checked in both cases.
 */
async function loginFrom(service: TestService, address: string, mobile: string, password: string) {
  const answer = await callFrom(service, address, 'login', {
    customerid: mobile,
    password,
    deviceid: 'x',
  });
  expect(typeProblems('login', answer.json)).toEqual([]);
  return body(answer).Status;
}

/** The stranger's hundred wrong passwords, each from an address of its own. */
async function strangerGuesses(guess: (address: string) => Promise<unknown>) {
  for (let i = 1; i <= 100; i++) await guess(`203.0.113.${i}`);
}

async function temporaryPasswordOf(service: TestService, member: Joined): Promise<string> {
  expect(body(await service.call('forgotpassword', { MemberId: member.mobile })).status).toBe(
    'whole:1',
  );
  // The outbox holds the messages of other members too, hence the filter. The first match is
  // taken, which is clear as long as a case asks once per member.
  const [message] = (await service.store.outbox(true)).filter(
    (row) => row.memberId === member.memberId,
  );
  // The password is the run of characters without spaces before the full stop. When no message
  // fits, the result is an empty string, not an error, and it is the caller's expectation that has
  // to fail.
  return /password is (\S+)\./.exec(message?.text ?? '')?.[1] ?? '';
}

describe('a stranger guessing a member’s password', () => {
  it('leaves the owner a temporary password that works at once, and the password after the wait', async () => {
    // Three free failures instead of ten: fewer hashes, the same waits.
    const service = await serviceWith({ loginFailuresPerAccount: 3 });
    const owner = await signUp(service, '9610000001', 'owner01');
    await strangerGuesses((address) => loginFrom(service, address, owner.mobile, 'Wrong#Guess'));
    // Guessing gains nothing now: not even the right password gets through the wait.
    expect(await loginFrom(service, '203.0.113.200', owner.mobile, PASSWORD)).toBe('0');

    const temporary = await temporaryPasswordOf(service, owner);
    // The temporary password is let in while the account's own password is still held back, so the
    // two cannot share one count of failures. The next line shows that this login does not end the
    // wait for the own password either.
    expect(await loginFrom(service, '198.51.100.7', owner.mobile, temporary)).toBe('1');
    expect(await loginFrom(service, '198.51.100.7', owner.mobile, PASSWORD)).toBe('0');
    // The clock stood still during the guesses, so one full window from here is also one full
    // window after the last of them.
    service.advance(WINDOW);
    expect(await loginFrom(service, '198.51.100.7', owner.mobile, PASSWORD)).toBe('1');
  });

  it('gets a day’s guesses up to the documented bound, however many addresses it has', async () => {
    const service = await serviceWith();
    // Written out here because the try is taken directly and not through a running login; the same
    // object goes to dailyGuessBound, so the count and the formula work from equal limits.
    const limits = {
      loginFailuresPerAccount: 10,
      loginFailuresPerAddress: 50,
      loginWindowMinutes: 15,
    };
    // The clock is a function, so a try sees the time after each advance. Calling takePasswordTry
    // itself hashes no password, which makes some 1,450 tries affordable, and the phone number
    // needs no member behind it.
    const counting = { store: service.store, clock: () => service.now, limits };
    let taken = 0;
    const guess = async (i: number) => {
      // A failed guess stays counted: the try is never forgotten.
      if (await takePasswordTry(counting, 'login', '9610000002', `10.0.${i >> 8}.${i & 255}`)) {
        taken++;
      }
    };
    for (let i = 0; i < 15; i++) await guess(i);
    for (let minute = 1; minute < 24 * 60; minute++) {
      service.advance(MINUTE);
      await guess(minute + 15);
    }
    // The first check ties the behaviour to the formula, the second ties the formula to a number:
    // a change that moved both together would still fail here.
    expect(taken).toBe(dailyGuessBound(limits));
    expect(taken).toBe(108);
  }, 120_000);
});

describe('a stranger guessing an operator’s password', () => {
  const OPERATOR_PASSWORD = 'correct horse battery';
  // Answers with the HTTP status: 200 for a login, 401 for a wrong password, 429 when the limit
  // refuses the try. Unlike the member's login, a refusal by the limit can be told from a wrong
  // password.
  const consoleLogin = async (
    service: TestService,
    address: string,
    name: string,
    password: string,
  ) => {
    const answer = await fetch(`${service.url}/admin/api/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-forwarded-for': address,
        'x-forwarded-proto': 'https',
      },
      body: JSON.stringify({ name, password }),
    });
    return answer.status;
  };

  it('leaves the operator the password after the wait', async () => {
    const service = await serviceWith({ loginFailuresPerAccount: 3 });
    await service.store.addOperator('olga', await hashPassword(OPERATOR_PASSWORD), service.now);
    await strangerGuesses((address) => consoleLogin(service, address, 'olga', 'not it at all'));
    // The right password from an unused address gets 429, so the name itself is held back. No
    // temporary password is tried here: the operator gets in by waiting.
    expect(await consoleLogin(service, '203.0.113.200', 'olga', OPERATOR_PASSWORD)).toBe(429);
    service.advance(WINDOW);
    expect(await consoleLogin(service, '198.51.100.7', 'olga', OPERATOR_PASSWORD)).toBe(200);
  });

  it('does not count the tries its own name refused against the address', async () => {
    // The address limit of 12 lies between the 3 failures the name allows and the 20 tries made,
    // so the outcome shows which tries were counted.
    const service = await serviceWith({ loginFailuresPerAccount: 3, loginFailuresPerAddress: 12 });
    for (const name of ['olga', 'pavel']) {
      await service.store.addOperator(name, await hashPassword(OPERATOR_PASSWORD), service.now);
    }
    const statuses = [];
    for (let i = 0; i < 20; i++) {
      statuses.push(await consoleLogin(service, '198.51.100.7', 'olga', 'not it at all'));
    }
    // Three tries reach the password check and 17 are refused for the name. Were those 17 counted
    // against the address as well, it would stand at 20, past its 12, and pavel's right password
    // would be refused on the next line.
    expect(statuses).toEqual([401, 401, 401, ...Array(17).fill(429)]);
    expect(await consoleLogin(service, '198.51.100.7', 'pavel', OPERATOR_PASSWORD)).toBe(200);
  });
});

describe('a password change with a member’s key', () => {
  // Status 'whole:0' means changed and 'whole:1' refused, the reverse of register.
  const change = (service: TestService, member: Joined, oldpassword: string) =>
    service
      .call('changepassword', { msrno: member.key, NewPassword: 'Fresh#4567', oldpassword })
      .then(body);

  it('is limited like a login, for that member only; a temporary password still stands', async () => {
    const service = await serviceWith({ loginFailuresPerAccount: 3 });
    const member = await signUp(service, '9610000010', 'change01');
    const other = await signUp(service, '9610000011', 'change02');
    for (let i = 0; i < 3; i++) {
      expect(await change(service, member, `Guess#${i}xyz`)).toEqual({
        status: 'whole:1',
        msg: 'The old password is not right.',
      });
    }
    // The fourth try has the right old password and is still put off, with a message different
    // from the one for a wrong password. The other member's change goes through at the same
    // moment, so the count belongs to the member.
    expect(await change(service, member, PASSWORD)).toEqual({ status: 'whole:1', msg: TRY_LATER });
    expect((await change(service, other, PASSWORD)).status).toBe('whole:0');

    const temporary = await temporaryPasswordOf(service, member);
    // The temporary password is accepted as the old one while the wait is still on, as it is at
    // login.
    expect((await change(service, member, temporary)).status).toBe('whole:0');
  });

  it('takes the right password again once the window has passed', async () => {
    const service = await serviceWith({ loginFailuresPerAccount: 3 });
    const member = await signUp(service, '9610000012', 'change03');
    for (let i = 0; i < 3; i++) await change(service, member, `Guess#${i}xyz`);
    // This refusal must change nothing: the same old password has to be the right one again after
    // the window.
    expect((await change(service, member, PASSWORD)).msg).toBe(TRY_LATER);
    service.advance(WINDOW);
    expect((await change(service, member, PASSWORD)).status).toBe('whole:0');
  });
});

/**
 * Builds the phone number from n, for example n = 9 gives 9620000009. Numbers 100 and 101 would
 * meet the members a case below registers by hand.
 */
const registration = (n: number, username: string, sponsor = '') =>
  registrationQuery(String(9620000000 + n), username, sponsor);

describe('registrations', () => {
  it('are refused past the limit of an address, the tries at once included', async () => {
    const service = await serviceWith({ registrationsPerAddress: 3 });
    // Six requests are under way together, so a limit that looked first and counted later would
    // let more than three through. Phone numbers and usernames differ, which leaves the limit as
    // the one ground for refusal.
    const flood = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        callFrom(service, '198.51.100.7', 'register', registration(n, `flood${n}x`)),
      ),
    );
    for (const answer of flood) expect(typeProblems('register', answer.json)).toEqual([]);
    // Which three get in depends on timing, so the statuses are sorted before they are compared.
    expect(flood.map((answer) => body(answer).status).sort()).toEqual([
      'whole:0',
      'whole:0',
      'whole:0',
      'whole:1',
      'whole:1',
      'whole:1',
    ]);
    // Another address still has its own room after the flood.
    const elsewhere = await callFrom(
      service,
      '198.51.100.8',
      'register',
      registration(9, 'calm09x'),
    );
    expect(body(elsewhere).status).toBe('whole:1');
  });

  // Letters in either case followed by digits are refused, and one digit is enough.
  it.each(['zek123456', 'ZEK123456', 'Zek1'])(
    'refuse the username %s, which reads as a member id',
    async (username) => {
      const service = await serviceWith();
      const answer = await service.call('register', registration(1, username));
      expect(body(answer)).toEqual({ status: 'whole:0' });
    },
  );

  it('never take a member id for the username of a member who holds one like it', async () => {
    const service = await serviceWith();
    const real = await signUp(service, '9620000100', 'real01');
    // Registered before usernames like member ids were refused.
    const impostor = await service.store.register({
      sponsorCode: '',
      username: real.memberId.toLowerCase(),
      mobile: '9620000101',
      email: 'impostor@example.com',
      countryId: 91,
      passwordHash: await hashPassword(PASSWORD),
      now: service.now,
    });
    // Narrows the outcome so that `member` can be read below, and stops the case with the reason
    // if the set-up itself was refused.
    if (!impostor.ok) throw new Error(impostor.reason);

    // Both spellings are refused as an invite code, though one is exactly the impostor's username;
    // nobody is registered, so newbie02 and its number can be sent twice. As an account to
    // recover, both are accepted.
    for (const code of [real.memberId, real.memberId.toLowerCase()]) {
      expect(body(await service.call('register', registration(2, 'newbie02', code)))).toEqual({
        status: 'whole:0',
        membername: 'newbie02',
      });
      expect(body(await service.call('forgotpassword', { MemberId: code })).status).toBe('whole:1');
    }
    const sent = await service.store.outbox(true);
    // The status of forgotpassword does not say whose account was found, the recipients do: both
    // messages went to the real member.
    expect(sent.map((row) => row.recipient)).toEqual([real.mobile, real.mobile]);
    // The impostor keeps the account, and the phone number as invite code.
    const sponsored = await service.call('register', registration(3, 'newbie03', '9620000101'));
    expect(body(sponsored).status).toBe('whole:1');
    expect((await service.store.memberByMobile('9620000003'))?.sponsorId).toBe(impostor.member.id);
  });
});

describe('a member’s queues', () => {
  it('hold a few pending deposits at once, however many are sent together', async () => {
    const service = await serviceWith({ pendingDepositsPerMember: 2 });
    const member = await signUp(service, '9630000001', 'queue01');
    const deposit = (utr: string) =>
      service.call('depositrequest', { msrno: member.key, amount: '1', referrance: utr, utr });
    // Sent together and with different references, so the count and the insertion must hold
    // against each other and no deposit is refused as a repeat.
    const sent = await Promise.all(
      ['512345678901', '512345678902', '512345678903', '512345678904'].map(deposit),
    );
    const answers = sent.map(body);
    expect(answers.filter((answer) => answer.status === 'whole:1')).toHaveLength(2);
    for (const answer of sent) expect(typeProblems('depositrequest', answer.json)).toEqual([]);
    expect(answers.filter((answer) => answer.status === 'whole:0')).toEqual([
      {
        status: 'whole:0',
        msg: 'You have 2 deposits waiting for approval; send the next one once they are decided.',
        MemberID: member.memberId,
      },
      {
        status: 'whole:0',
        msg: 'You have 2 deposits waiting for approval; send the next one once they are decided.',
        MemberID: member.memberId,
      },
    ]);

    const [pending] = await service.store.deposits(true);
    if (!pending) throw new Error('no pending deposit');
    // A rejection frees the place just as well: what counts is deposits still undecided, not
    // deposits made.
    await service.store.decideDeposit(pending.id, 'rejected', service.now, ACTOR);
    expect(body(await deposit('512345678905')).status).toBe('whole:1');
  });

  it('hold a few tickets waiting for an answer; an answer makes room', async () => {
    const service = await serviceWith({ openTicketsPerMember: 2 });
    const member = await signUp(service, '9630000002', 'queue02');
    const submit = (message: string) =>
      service.call('submitticket', { msrno: member.key, subject: 'Help', message }).then(body);
    // Here 'whole:0' means taken and 'whole:1' refused, the opposite of depositrequest above.
    expect((await submit('first')).status).toBe('whole:0');
    expect((await submit('second')).status).toBe('whole:0');
    expect(await submit('third')).toEqual({
      status: 'whole:1',
      msg: 'You have 2 tickets waiting for an answer; write again once one is answered.',
    });
    const [ticket] = await service.store.tickets(true);
    if (!ticket) throw new Error('no open ticket');
    // The reply alone makes the room: the clock has not moved and the other ticket still waits, so
    // one place of the two is free for the same message refused before.
    await service.store.reply(ticket.id, 'Done.', service.now, ACTOR);
    expect((await submit('third')).status).toBe('whole:0');
  });
});
