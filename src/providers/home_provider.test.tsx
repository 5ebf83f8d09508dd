import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { FIRST_ROWS } from '../models/decode_answer';
import { createPlatform, type Platform } from '../platform/app_host';
import { type CallingScreen, callingScreenFor } from '../platform/calling_screen';
import { JsonNumber, writeJson } from '../platform/json';
import { screenRoute, sheetRoute } from '../platform/navigation/navigation_stack';
import { LazyScreens } from '../Screens/lazy_screens';
import { dashboardJson, homeAnswerJson, homeAnswerWithItemsJson } from '../test_support/fixtures';
import {
  byPath,
  type Handler,
  json,
  reply,
  serveTestsFromLoopback,
} from '../test_support/test_server';
import { HomeProvider } from './home_provider';

// Big answers go to the decoding worker, run here in this thread.
const { InThreadWorker } = await vi.hoisted(() => import('../test_support/in_thread_worker'));
// Vitest lifts this call above the static imports, so its factory can only use a class that
// `vi.hoisted` has already made ready; an ordinary import of InThreadWorker would not be
// initialised in time.
vi.mock('../models/record_worker?worker', () => ({ default: InThreadWorker }));
// Covers code that reaches for the global `Worker` by name, where the module mock above has no
// effect.
vi.stubGlobal('Worker', InThreadWorker);

const server = serveTestsFromLoopback();

let platform: Platform;
let screen: CallingScreen;
let holder: HomeProvider;
let announced: number;
let log: MockInstance<typeof console.log>;

// Each test thus starts with one route, no bars and zero announcements, which the exact counts
// below rely on.
beforeEach(() => {
  platform = createPlatform(<div />);
  screen = callingScreenFor(platform, platform.stack.top);
  holder = new HomeProvider();
  announced = 0;
  // Attached before any load begins, so the count includes the very first announcement.
  holder.addListener(() => announced++);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Without this the next `beforeEach` would spy on a spy, and lines logged by one test could
// satisfy the checks of another.
afterEach(() => log.mockRestore());

const lines = () => log.mock.calls.map(([line]) => String(line));
/**
 * The bar on show comes first, then those waiting their turn; `current` is undefined when none is
 * shown, hence the filter. Any background other than the green one is reported as "red".
 */
const bars = () =>
  [platform.messageBars.current, ...platform.messageBars.waiting]
    .filter((bar) => bar !== undefined)
    .map((bar) => [bar.background === '#39843C' ? 'green' : 'red', bar.text]);
/**
 * A failed call neither rejects towards the test nor announces, so this log line is the only sign
 * to wait for.
 */
const failed = () => lines().some((line) => line.startsWith('Unhandled error'));
/**
 * The "?" ends the operation's name, so that a longer name with the same beginning is not counted.
 */
const requested = (operation: string) =>
  server.received.filter((r) => r.target.startsWith(`/Service.svc/${operation}?`)).length;

/**
 * `expect` throws while the condition is false, which makes `waitFor` try again until its time
 * limit fails the test. Conditions such as `announced === 1` are exact: a holder that announces
 * twice between two polls never meets them.
 */
async function until(done: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(done()).toBe(true));
}

/** Waits out a short quiet spell, for answers that must change nothing. */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('the dashboard load', () => {
  it('takes its texts from the first item, logs in order and announces', async () => {
    // Only these three values are set here; the team count "3", the name and the mobile number
    // expected below are the fixture's defaults.
    server.answer(json(homeAnswerJson({ roi: '12.5', directCount: '4', isKyc: 'true' })));
    holder.getHomeData(screen);
    await until(() => announced === 1);
    expect([
      holder.roiText,
      holder.directCountText,
      holder.activeTeamText,
      holder.memberNameText,
      holder.mobileText,
      holder.isKyc,
    ]).toEqual(['12.5', '4', '3', 'Asha Rao', '9876543210', true]);
    // Other log lines are filtered out, so that only the order of these two matters.
    const mine = lines().filter((l) => l === 'status check please' || l.startsWith('activeTeam'));
    expect(mine).toEqual(['status check please', 'activeTeam: 4']);
    expect(platform.stack.routes).toHaveLength(1);
  });

  // The balance keeps the form of a real number, which plain `String()` would lose: 100.0 would
  // become "100" and 1e21 would become "1e+21", where the holder must give "100.0" and all 22
  // digits followed by ".0".
  it.each([
    ['a whole real number', '100.0', '100.0'],
    ['a long fraction', '0.1', '0.1'],
    ['a large value', '1e21', '1000000000000000000000.0'],
  ])('writes the balance of %s as %s', async (_case, roi, text) => {
    server.answer(json(homeAnswerJson({ roi })));
    holder.getHomeData(screen);
    await until(() => announced === 1);
    expect(holder.roiText).toBe(text);
  });

  it('leaves a text absent when the item lacks its value', async () => {
    // Fixture values are raw JSON text, so 'null' puts a real null into the answer. The text must
    // then be undefined rather than the word "null".
    server.answer(json(homeAnswerJson({ roi: 'null', MemberName: 'null' })));
    holder.getHomeData(screen);
    await until(() => announced === 1);
    expect(holder.roiText).toBeUndefined();
    expect(holder.memberNameText).toBeUndefined();
    expect(holder.directCountText).toBe('4');
  });

  // Two loads are started on purpose: the second answer pushes its own login route even though one
  // is already open. `slice(1)` skips the root route.
  it('opens the login method screen on top for status 0, once per answer', async () => {
    server.answer(json(homeAnswerJson({}, '0')));
    holder.getHomeData(screen);
    holder.getHomeData(screen);
    await until(() => announced === 2);
    const routes = platform.stack.routes.map((r) => r.spec.element.type);
    expect(routes.slice(1)).toEqual([LazyScreens.login_method, LazyScreens.login_method]);
    expect(lines()).not.toContain('status check please');
  });

  it.each([
    ['status 0 and no items', '{"status":0,"dashboard":[]}'],
    ['no dashboard list', '{"status":1}'],
    ['an empty list', '{"status":1,"dashboard":[]}'],
  ])('keeps the record of %s and changes nothing else', async (_case, body) => {
    // A full load comes first, so that there is a balance to lose and a list of length 1 to see
    // replaced.
    server.answer(json(homeAnswerJson({ roi: '7.5' })));
    holder.getHomeData(screen);
    await until(() => announced === 1);
    server.answer(json(body));
    holder.getHomeData(screen);
    // No announcement will come for the second answer, so the wait watches the record itself: its
    // list goes from one item to none, or to no list at all.
    await until(() => holder.homeModel?.dashboard?.length !== 1);
    await quiet();
    expect(announced).toBe(1);
    expect(holder.roiText).toBe('7.5');
    expect(platform.stack.routes).toHaveLength(1);
  });

  it.each([
    [500, 'down'],
    // What the service answers when its database fails: no record, so no ended session.
    [503, '{"error":"Service Unavailable"}'],
  ])('keeps everything and opens nothing when the call fails with %s', async (status, body) => {
    server.answer(reply(status, body));
    holder.getHomeData(screen);
    await until(failed);
    expect([holder.homeModel, holder.roiText, announced]).toEqual([undefined, undefined, 0]);
    expect(platform.stack.routes).toHaveLength(1);
  });

  it('opens nothing over a screen that has gone', async () => {
    server.answer(json(homeAnswerJson({}, '0')));
    const gone = callingScreenFor(platform, platform.stack.top) as CallingScreen & {
      mounted: boolean;
    };
    // Set by hand while the route stays on the stack, so the single route left at the end shows
    // that nothing was pushed. The answer is still taken in and announced.
    gone.mounted = false;
    holder.getHomeData(gone);
    await until(() => announced === 1);
    expect(platform.stack.routes).toHaveLength(1);
  });
});

describe('the dashboard answer beyond one item and one status', () => {
  it('takes every text and the KYC flag from the first of two items', async () => {
    // The two items differ in each value checked, so a text taken from the second, or a KYC flag
    // joined over both, would show. Text values carry their own quotes because they are raw JSON.
    server.answer(
      json(
        homeAnswerWithItemsJson([
          { roi: '12.5', directCount: '4', isKyc: 'false' },
          {
            roi: '99.5',
            directCount: '8',
            DirectCountActiveTeam: '"7"',
            MemberName: '"Other"',
            MObile: '"9000000000"',
            isKyc: 'true',
          },
        ]),
      ),
    );
    holder.getHomeData(screen);
    await until(() => announced === 1);
    expect([
      holder.roiText,
      holder.directCountText,
      holder.activeTeamText,
      holder.memberNameText,
      holder.mobileText,
      holder.isKyc,
    ]).toEqual(['12.5', '4', '3', 'Asha Rao', '9876543210', false]);
  });

  // A missing status goes the ordinary way, with the log line that status 0 leaves out.
  it('opens nothing for an answer without status: only the number 0 is a lost member', async () => {
    server.answer(json(`{"dashboard":[${dashboardJson()}]}`));
    holder.getHomeData(screen);
    await until(() => announced === 1);
    expect(platform.stack.routes).toHaveLength(1);
    expect(lines()).toContain('status check please');
  });
});

describe('the mining call', () => {
  // Here the text "0" means success, unlike the dashboard, where the number 0 opens the login
  // screen.
  it('on status "0" loads the dashboard again and shows msg in the green bar', async () => {
    server.answer(
      byPath({
        '/Service.svc/lastclosing': json({ status: '0', msg: 'Mined 1 zek' }),
        '/Service.svc/dashboard': json(homeAnswerJson({ roi: '13.5' })),
      }),
    );
    holder.getclosingdata(screen);
    // The balance comes from the second request, so waiting for it proves that the mining answer
    // led to a new dashboard load.
    await until(() => holder.roiText === '13.5');
    expect(bars()).toEqual([['green', 'Mined 1 zek']]);
    expect(lines()).toContain('response=={"status":"0","msg":"Mined 1 zek"}');
    expect(lines()).toContain('response==0');
    expect(holder.lastclosingModel).toEqual({ status: '0', msg: 'Mined 1 zek' });
  });

  it.each([
    ['status "1"', { status: '1', msg: 'Come back later' }, [['red', 'Come back later']]],
    ['no status', { msg: 'Come back later' }, [['red', 'Come back later']]],
    ['no msg', { status: '1' }, []],
  ])('on %s shows the red bar and loads nothing', async (_case, answer, expected) => {
    server.answer(json(answer));
    holder.getclosingdata(screen);
    await until(() => announced === 1);
    // Leaves time for a wrongly started dashboard request to reach the server before it is counted
    // as zero.
    await quiet();
    expect(bars()).toEqual(expected);
    expect(requested('dashboard')).toBe(0);
  });

  // This answer's status must be a text, so the number fails decoding before anything is kept,
  // shown or announced.
  it('cannot read a status written as the number 0, and shows nothing', async () => {
    server.answer(json({ status: 0, msg: 'Mined' }));
    holder.getclosingdata(screen);
    await until(failed);
    expect([bars(), announced, holder.lastclosingModel]).toEqual([[], 0, undefined]);
  });
});

describe('the referral team', () => {
  const members = {
    status: '1',
    msg: 'Team loaded',
    data: [{ MemberID: 'ZK2', firstname: 'Ravi', userStatus: 'Active' }],
  };

  // For the team "1" is the green status and "0" the red one, the reverse of the mining call. A
  // missing status counts as red, and a missing msg means no bar.
  it.each([
    ['status "1"', members, [['green', 'Team loaded']]],
    ['status "0"', { ...members, status: '0' }, [['red', 'Team loaded']]],
    ['status 1 as a text without msg', { status: '1', data: [] }, []],
    ['no status', { status: undefined, msg: 'Team loaded', data: [] }, [['red', 'Team loaded']]],
  ])('on %s keeps the list, shows its bar and announces', async (_case, answer, expected) => {
    server.answer(json(answer));
    holder.getmemberList(screen);
    await until(() => announced === 1);
    expect(bars()).toEqual(expected);
    expect(holder.memberlistModel?.status).toBe(answer.status);
  });

  describe('of thousands, decoded in the worker', () => {
    // `JsonNumber` keeps the number as written; a JavaScript number cannot tell 0.0 from 0, nor
    // 5.0 from 5 in the faulty row below.
    const many = Array.from({ length: 3000 }, (_, i) => ({
      msrno1: i + 1,
      firstname: `member${i + 1}`,
      teamBusiness: new JsonNumber('0.0'),
    }));
    const bigAnswer = (data: unknown[]) => writeJson({ status: '1', msg: 'Team loaded', data });

    // Two announcements are expected for each answer: the first rows, then either all 3000 or
    // undefined. The faulty row follows the 3000 sound ones, so it has index 3000, and it is met
    // only after the first rows were drawn.
    it.each([
      ['a sound answer keeps them all', bigAnswer(many), [FIRST_ROWS, 3000], false],
      [
        'a fault past the first rows takes them back',
        bigAnswer([...many, { msrno1: new JsonNumber('5.0') }]),
        [FIRST_ROWS, undefined],
        true,
      ],
    ])('draws the first rows at once: %s', async (_case, body, shown, fails) => {
      // The length is noted at each announcement, because the model read afterwards would show
      // only the final state.
      const seen: (number | undefined)[] = [];
      holder.addListener(() => seen.push(holder.memberlistModel?.data?.length));
      server.answer(reply(200, body, 'application/json; charset=utf-8'));
      holder.getmemberList(screen);
      await until(() => seen.length === 2);
      expect(seen).toEqual(shown);
      if (fails) {
        await until(failed);
        expect(lines()).toContain(
          'Unhandled error: DecodeError: MemberlistModel.data[3000].msrno1: expected a whole number, got 5.0',
        );
      }
      // The green bar belongs to a completely decoded list; the early rows alone must not bring it
      // up.
      expect(bars()).toEqual(fails ? [] : [['green', 'Team loaded']]);
    });
  });

  it('logs the whole list, its items included', async () => {
    server.answer(json(members));
    holder.getmemberList(screen);
    await until(() => announced === 1);
    expect(lines()).toContainEqual(expect.stringMatching(/^listData==\{.*"firstname":"Ravi"/));
  });
});

describe('a deposit request', () => {
  // The status is a number in this answer: 1 gives green, while 0 or none gives red.
  it.each([
    ['status 1 with msg', { status: 1, msg: 'Request received' }, [['green', 'Request received']]],
    ['status 1 without msg', { status: 1 }, []],
    ['status 0', { status: 0, msg: 'Duplicate UTR' }, [['red', 'Duplicate UTR']]],
    ['no status', { msg: 'Request received' }, [['red', 'Request received']]],
  ])('on %s shows its bar and announces', async (_case, answer, expected) => {
    server.answer(json(answer));
    holder.sendDepositHomeData(screen, '500', 'UTR1', '');
    await until(() => announced === 1);
    expect(bars()).toEqual(expected);
    expect(holder.depositeFundsModel).toEqual(answer);
  });
});

describe('a withdrawal request from its sheet', () => {
  // Puts a sheet over the root route and ties the calling screen to it, so the stack holds two
  // routes before the answer and one once the sheet has closed.
  function openSheet(): CallingScreen {
    const route = platform.stack.push(sheetRoute(<div />));
    return callingScreenFor(platform, route);
  }

  // The sheet closes on refusal as well as on success. The message key is `Msg` with a capital
  // here, and only the refusals log it as an error.
  it.each([
    ['status 1', { status: 1, Msg: 'Withdrawal requested' }, 'green', false],
    ['status 2', { status: 2, Msg: 'Not enough balance' }, 'red', true],
    ['no status', { Msg: 'Try again later' }, 'red', true],
  ])('on %s closes the sheet and shows Msg', async (_case, answer, colour, logged) => {
    server.answer(json(answer));
    const sheet = openSheet();
    holder.sendWithdrawalHomeData(sheet, '100');
    await until(() => announced === 1);
    expect(platform.stack.routes).toHaveLength(1);
    expect(bars()).toEqual([[colour, answer.Msg]]);
    expect(lines().includes(`error==${answer.Msg}`)).toBe(logged);
    expect(holder.withDrawModel).toEqual(answer);
  });

  it('closes nothing else when the member has closed the sheet already', async () => {
    server.answer(json({ status: 1, Msg: 'ok' }));
    const sheet = openSheet();
    holder.sendWithdrawalHomeData(sheet, '100');
    // The sheet goes before its answer arrives and another screen takes its place. Popping
    // whatever is on top would then remove the Deposit screen, so the close must concern the
    // sheet's own route.
    platform.stack.pop();
    platform.stack.push(screenRoute(createElement(LazyScreens.Deposit)));
    await until(() => announced === 1);
    expect(platform.stack.top.spec.element.type).toBe(LazyScreens.Deposit);
  });
});

describe('the deposit details', () => {
  it('are kept and announced, with no bar', async () => {
    const answer = {
      status: '1',
      data: [{ wallet_address: 'zek@upi', qrcodeurl: 'https://x/qr.png' }],
    };
    server.answer(json(answer));
    holder.getttDepositDetailsHomeData(screen);
    await until(() => announced === 1);
    expect(holder.depositModel).toEqual(answer);
    expect(bars()).toEqual([]);
  });
});

describe('logout', () => {
  it('empties every record and text, so that the next member starts blank', async () => {
    const answers: Record<string, Handler> = {
      '/Service.svc/dashboard': json(homeAnswerJson()),
      '/Service.svc/direct_list': json({ status: '1', data: [{ firstname: 'Ravi' }] }),
      '/Service.svc/coinqr': json({ status: '1', data: [{ wallet_address: 'a@upi' }] }),
    };
    server.answer(byPath(answers));
    holder.getHomeData(screen);
    holder.getmemberList(screen);
    holder.getttDepositDetailsHomeData(screen);
    // All three loads must have landed first; an answer arriving after the clearing would fill the
    // blank holder again.
    await until(() => announced === 3);
    holder.clearMemberData();
    expect(announced).toBe(4);
    const blank = new HomeProvider();
    // Spreading compares the own enumerable fields with those of a new holder, so a field filled
    // by these loads but forgotten in `clearMemberData` fails here without being named.
    expect({ ...holder }).toEqual({ ...blank });
    expect(holder.roiText).toBeUndefined();
    expect(holder.memberlistModel).toBeUndefined();
  });
});
