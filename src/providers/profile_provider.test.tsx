/*
 * Drives the ticket, profile, password and KYC operations against a test server and checks the
 * message bar, the local store, the routes and the kept models. The operations return before their
 * answer arrives, so each test queues the answer first, starts the operation, then polls for a
 * bar, an announcement or a logged failure before asserting. The platform, calling screen, holder,
 * announcement count and console spy are module variables that are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { LocalStore, type TextKey } from '../config/shared_preference';
import { createPlatform, type Platform } from '../platform/app_host';
import { type CallingScreen, callingScreenFor } from '../platform/calling_screen';
import { LazyScreens } from '../Screens/lazy_screens';
import { json, reply, serveTestsFromLoopback } from '../test_support/test_server';
import { KYCProvider } from './kyc_provider';
import { ProfileProvider } from './profile_provider';

const server = serveTestsFromLoopback();

let platform: Platform;
let screen: CallingScreen;
let holder: ProfileProvider;
let announced: number;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  platform = createPlatform(<div />);
  screen = callingScreenFor(platform, platform.stack.top);
  holder = new ProfileProvider();
  announced = 0;
  // The holder is new for each test, so the count starts at 0 and an expected 0 means that the
  // operation did not announce at all.
  holder.addListener(() => announced++);
  // The spy has to be in place before an operation starts, because a failed operation can be
  // recognised only by its log line.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Without this, a failure line logged in one test could still be recorded in the next and end its
// wait too early.
afterEach(() => log.mockRestore());

const lines = () => log.mock.calls.map(([line]) => String(line));
const failed = () => lines().some((line) => line.startsWith('Unhandled error'));
/**
 * Gives undefined while no bar shows. Every background other than #39843C counts as red, so "red"
 * here means "not the success colour".
 */
const bar = () => {
  const shown = platform.messageBars.current;
  return shown && [shown.background === '#39843C' ? 'green' : 'red', shown.text];
};
/**
 * Values come back in the order of the keys. An empty text means the key was written without an
 * answered value; undefined would mean it was never written.
 */
const stored = async (...keys: TextKey[]) => {
  const store = await LocalStore.open();
  return keys.map((key) => store.getString(key));
};

/**
 * vi.waitFor retries as long as its callback throws, so the expect turns a false condition into
 * another attempt.
 */
async function until(done: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(done()).toBe(true));
}
/**
 * A failed operation shows no bar, so the failure line also ends the wait; the assertion on the
 * bar then reports the difference instead of a timeout.
 */
const answered = () => until(() => bar() !== undefined || failed());

describe('a support ticket', () => {
  // Success is the number 0 here. The store is written before status is examined, so a refused
  // ticket still leaves "m", "ZK1" and "T9", and absent fields become empty texts.
  it.each([
    [
      'status 0 and a msg alone',
      { status: 0, msg: 'Ticket saved' },
      ['green', 'Ticket submit successfully !'],
      ['Ticket saved', '', ''],
    ],
    [
      'status 1, success elsewhere but not here',
      { status: 1, msg: 'm', MemberID: 'ZK1', TicketRequest: 'T9' },
      ['red', 'Ticket are not submitted successfully'],
      ['m', 'ZK1', 'T9'],
    ],
    ['no status', {}, ['red', 'Ticket are not submitted successfully'], ['', '', '']],
  ])('on %s shows its bar after writing the store', async (_case, answer, expected, values) => {
    server.answer(json(answer));
    holder.getmessageData(screen, 'Coins', 'Where are they?');
    await answered();
    expect(bar()).toEqual(expected);
    expect(await stored('message_data', 'member_id', 'ticket_request')).toEqual(values);
    // The bar, the announcement and the log line follow each other without an await, so once the
    // bar is seen the other two have happened as well.
    expect(announced).toBe(1);
    expect(lines().at(-1)).toBe(
      `response============${'status' in answer ? answer.status : 'null'}`,
    );
  });
});

describe('the store, before the bar', () => {
  // The start functions look up holder only when called; the table is built before beforeEach has
  // assigned it.
  it.each([
    [
      'a ticket',
      (at: CallingScreen) => holder.getmessageData(at, 'Coins', 'Where?'),
      { status: 0, msg: 'Ticket saved', MemberID: 'ZK1', TicketRequest: 'T9' },
      ['message_data', 'member_id', 'ticket_request'],
      ['Ticket saved', 'ZK1', 'T9'],
    ],
    [
      'a recovery',
      (at: CallingScreen) => holder.getpasswordData(at, 'ZK1'),
      { status: 1, Msg: 'Sent to your phone', issmssent: 'true' },
      ['message_data', 'issms_sent'],
      ['Sent to your phone', 'true'],
    ],
  ] as const)(
    'holds what %s answered once its bar shows',
    async (_case, start, answer, keys, values) => {
      // Opened beforehand so that the listener can read the keys synchronously, at the very moment
      // the bar changes. An await inside the listener would also let later writes count.
      const store = await LocalStore.open();
      let atBar: (string | undefined)[] | undefined;
      platform.messageBars.addListener(() => {
        // Only the first change of the bar is sampled; a later one cannot replace the values.
        atBar ??= keys.map((key) => store.getString(key));
      });
      server.answer(json(answer));
      start(screen);
      await answered();
      expect(atBar).toEqual(values);
    },
  );
});

describe('the ticket list', () => {
  // Status is compared as text here, "1" for success. The bar carries the answered msg, so an
  // answer without msg shows none even on success.
  it.each([
    ['status "1"', { status: '1', msg: 'Loaded', data: [] }, ['green', 'Loaded']],
    ['status "0"', { status: '0', msg: 'No tickets' }, ['red', 'No tickets']],
    ['status "1" without msg', { status: '1', data: [] }, undefined],
  ])('on %s shows its bar and rebuilds the screen', async (_case, answer, expected) => {
    server.answer(json(answer));
    holder.getdatalist(screen);
    // Waits for the announcement rather than the bar, since the case without msg would never show
    // one.
    await until(() => announced === 1);
    expect(bar()).toEqual(expected);
    expect(holder.adminModel).toEqual(answer);
  });

  it('keeps the previous list when the request fails', async () => {
    server.answer(json({ status: '1', data: [{ Message: 'Hello' }] }));
    holder.getdatalist(screen);
    await until(() => announced === 1);
    server.answer(reply(500, 'down'));
    holder.getdatalist(screen);
    // The model is replaced only after the request has succeeded, so neither the count nor the bar
    // reveals this failure; the log line is the only signal to wait for.
    await until(failed);
    expect(holder.adminModel?.data?.[0]?.Message).toBe('Hello');
    expect(announced).toBe(1);
  });
});

describe('a profile edit and a password change read status from the bare answer', () => {
  // Editing succeeds on the text "1" only and the password change on the number 0 only, so the
  // same digit in the other JSON type is a refusal. Unlike the ticket, a refusal here does not
  // announce.
  it.each([
    ['edit, status "1"', 'edit', '{"status":"1"}', ['green', 'Edit profile udpate'], 1],
    ['edit, status 1', 'edit', '{"status":1}', ['red', 'User Not Exit'], 0],
    ['edit, no status', 'edit', '{}', ['red', 'User Not Exit'], 0],
    ['change, status 0', 'change', '{"status":0}', ['green', 'Change Password Succusfully '], 1],
    [
      'change, status "0"',
      'change',
      '{"status":"0"}',
      ['red', 'Please check your internet connection'],
      0,
    ],
    [
      'change, status 1',
      'change',
      '{"status":1}',
      ['red', 'Please check your internet connection'],
      0,
    ],
  ] as const)('%s', async (_case, operation, body, expected, announcements) => {
    server.answer(json(body));
    if (operation === 'edit') holder.sendEditProfileData(screen, 'a@b.in', '123', 'IFSC1');
    else holder.sendChangePassword(screen, 'Old#1', 'New#2');
    await answered();
    expect(bar()).toEqual(expected);
    expect(announced).toBe(announcements);
  });

  // The list and the number are valid JSON but not objects, and the last body does not parse. The
  // bare 0 shows that the success value counts only as the status of an object.
  it.each([
    ['a list', '[1]'],
    ['a bare number', '0'],
    ['not JSON', 'ok'],
  ])('fails the call when the body is %s: no bar', async (_case, body) => {
    server.answer(reply(200, body, 'application/json'));
    holder.sendChangePassword(screen, 'Old#1', 'New#2');
    await until(failed);
    // The error is thrown while status is read, before either bar can be chosen.
    expect(bar()).toBeUndefined();
  });

  it('never writes the passwords to the debug log', async () => {
    server.answer(json('{"status":0}'));
    holder.sendChangePassword(screen, 'Old#Secret1', 'New#Secret2');
    await answered();
    // Both passwords contain "Secret", so this one pattern catches either of them in any logged
    // line.
    expect(lines().join('\n')).not.toMatch(/Secret/);
  });
});

describe('the password recovery', () => {
  it('on status 1 stores the answer, shows the green bar and opens the password screen on top', async () => {
    server.answer(json({ status: 1, Msg: 'Sent to your phone', issmssent: 'true' }));
    holder.getpasswordData(screen, 'ZK1');
    await answered();
    expect(bar()).toEqual(['green', 'Message sent successfully!']);
    expect(await stored('message_data', 'issms_sent')).toEqual(['Sent to your phone', 'true']);
    // Routes are listed from the bottom up: the starting screen stays below, so back can return to
    // it.
    expect(platform.stack.routes.map((r) => r.spec.element.type)).toEqual([
      'div',
      LazyScreens.password,
    ]);
    // "ZK1" is not ten digits, so no phone is handed on. A code such as 9876543210 would arrive as
    // the phone prop.
    expect(platform.stack.top.spec.element.props).toEqual({});
  });

  // Here 1 is the success value, so 0 is a refusal, the reverse of the ticket. The answer is
  // stored in either case.
  it.each([
    ['status 0', { status: 0, Msg: 'Unknown member' }, ['Unknown member', '']],
    ['no status', {}, ['', '']],
  ])('on %s shows the red bar and stays', async (_case, answer, values) => {
    server.answer(json(answer));
    holder.getpasswordData(screen, '');
    await answered();
    expect(bar()).toEqual(['red', 'Please check your internet connection']);
    expect(await stored('message_data', 'issms_sent')).toEqual(values);
    expect(platform.stack.routes).toHaveLength(1);
  });
});

describe('the KYC upload', () => {
  it.each([
    ['status 1', { status: 1, msg: 'KYC received' }, ['green', 'KYC received']],
    ['status 0', { status: 0, msg: 'Already sent' }, ['red', 'Already sent']],
    ['no msg', { status: 1 }, undefined],
  ])('on %s shows msg in its bar and announces', async (_case, answer, expected) => {
    const kyc = new KYCProvider();
    // The KYC holder announces to its own listeners, so it needs a count apart from the shared
    // one.
    let kycAnnounced = 0;
    kyc.addListener(() => kycAnnounced++);
    server.answer(json(answer));
    kyc.getKYCdata(screen, '123456789012', 'Bank', '000123', 'IFSC1');
    await until(() => kycAnnounced === 1);
    expect(bar()).toEqual(expected);
    expect(kyc.kycModel).toEqual(answer);
  });
});

describe('logout', () => {
  it('empties the kept answers of both holders', async () => {
    server.answer(json({ status: '1', data: [{ Message: 'Hello' }] }));
    holder.getdatalist(screen);
    await until(() => announced === 1);
    const kyc = new KYCProvider();
    server.answer(json({ status: 1, msg: 'ok' }));
    kyc.getKYCdata(screen, '1', '2', '3', '4');
    // Both models must be filled before they are cleared; otherwise finding them undefined would
    // prove nothing.
    await until(() => kyc.kycModel !== undefined);
    holder.clearMemberData();
    kyc.clearMemberData();
    expect([holder.adminModel, holder.messageModel, holder.forgotModel, kyc.kycModel]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
