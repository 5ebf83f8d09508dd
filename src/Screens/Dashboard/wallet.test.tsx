/*
 * Tests the deposit, withdrawal and mainnet screens against a loopback server, from what the user
 * types to the request that arrives and what the screen shows afterwards. Each test starts with a
 * fresh table of answers by service path, and replaces entries in it before opening its screen.
 * Screens are pushed over a plain page inside the app harness, so the route stack, message bars
 * and loaders can be checked along with the drawn elements. Captured console lines are either
 * checked themselves or mark the moment when a load has been handled.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appScopeEntries } from '../../app_scope';
import { LocalStore } from '../../config/shared_preference';
import type { Platform } from '../../platform/app_host';
import { screenRoute } from '../../platform/navigation/navigation_stack';
import { HomeProvider } from '../../providers/home_provider';
import { vomHomeProviders } from '../../providers/vom_homeprovider';
import {
  type DashboardChanges,
  homeAnswerJson,
  homeAnswerWithItemsJson,
} from '../../test_support/fixtures';
import { renderApp, topScreen } from '../../test_support/harness';
import {
  byPath,
  type Handler,
  json,
  reply,
  serveTestsFromLoopback,
} from '../../test_support/test_server';
import { locator, setUpLocators } from '../../Utils/locator';
import { LazyScreens } from '../lazy_screens';
import { Deposit, QR_PLACEHOLDER } from './Main_wallet/Deposit';
import { Withdrawal } from './Main_wallet/Withdrawal';
import { mainnet } from './Mainnet/mainnet';

/**
 * vi.mock is moved above the imports and runs its factory before ordinary constants exist, so the
 * fake has to be created through vi.hoisted to be reachable there.
 */
const clipboard = vi.hoisted(() => ({ write: vi.fn() }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: clipboard }));

const server = serveTestsFromLoopback();

const QR = 'https://pay.example/qr/upi.png';
/**
 * With undefined the data key is left out altogether, while an empty array stays in the answer as
 * an empty list. JSON.stringify also drops an undefined qrcodeurl, which is how an item without an
 * address is made.
 */
const details = (data: object[] | undefined) =>
  JSON.stringify({ status: '1', msg: 'Pay to this UPI id.', ...(data ? { data } : {}) });

let log: string[];
let answers: Record<string, Handler>;
beforeEach(async () => {
  answers = {
    '/Service.svc/dashboard': json(homeAnswerJson()),
    '/Service.svc/coinqr': json(details([{ wallet_address: 'zek.test@okaxis', qrcodeurl: QR }])),
    '/Service.svc/depositrequest': json({ status: 1, msg: 'Deposit recorded.' }),
    '/Service.svc/withdrwareqworking': json({ status: 1, Msg: 'Withdrawal requested.' }),
  };
  // The table is looked up at each request, so an entry that a test replaces after this setup
  // still takes effect.
  server.answer((request, response) => byPath(answers)(request, response));
  setUpLocators();
  // This stored number is the M7 expected as msrno in the request targets and in the logged lines.
  await (await LocalStore.open()).setString('user_msrno', 'M7');
  // The fake is shared by the whole file, so earlier calls must be cleared. The reset also drops
  // its result, so the resolved promise is set again after it.
  clipboard.write.mockReset().mockResolvedValue(undefined);
  log = [];
  // Console output is collected as text instead of printed. The list is emptied first, so a wait
  // on a line cannot be met by one from an earlier test.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    log.push(String(line));
  });
});
afterEach(() => vi.restoreAllMocks());

/** The given screen pushed over a plain page, as the app pushes it. */
function open(element: ReturnType<typeof createElement>): Platform {
  const { platform } = renderApp(createElement('div'), appScopeEntries());
  // act lets React draw the pushed screen before the caller looks for its fields. The stack then
  // holds two routes: the plain page and the screen.
  act(() => {
    platform.stack.push(screenRoute(element));
  });
  return platform;
}

/**
 * Gives the full targets with their queries, in order of arrival. The question mark in the prefix
 * keeps out operations whose names merely begin the same way.
 */
const targets = (operation: string) =>
  server.received
    .filter((r) => r.target.startsWith(`/Service.svc/${operation}?`))
    .map((r) => r.target);

/** Loads the deposit details into the home holder, as the mainnet screen does. */
async function depositDetailsLoaded(platform: Platform): Promise<void> {
  const home = locator.get(HomeProvider);
  act(() => home.getttDepositDetailsHomeData(topScreen(platform)));
  // The wait only asks for a model to exist, so it proves a load just for a holder that had none
  // before.
  await vi.waitFor(() => expect(home.depositModel).toBeDefined());
}

const type = (hint: string, text: string) =>
  fireEvent.change(screen.getByPlaceholderText(hint), { target: { value: text } });
const field = (hint: string) => (screen.getByPlaceholderText(hint) as HTMLInputElement).value;
/**
 * Lists the images in document order: the placeholder comes first and the picture second, so index
 * 1 is the picture as long as the placeholder is there.
 */
const qrImages = () =>
  Array.from(document.querySelectorAll<HTMLImageElement>('img[data-qr]')).map((img) => ({
    kind: img.dataset.qr,
    src: img.getAttribute('src'),
  }));

describe('the deposit screen', () => {
  // The UTR is expected twice in the query, as referrance and as utr: U1 gives referrance=U1 and
  // utr=U1. Empty fields keep their keys with empty values, and the request is sent all the same.
  it.each([
    ['all three fields empty', ['', '', ''], 'amount=&referrance=&remark=&utr='],
    [
      'amount 1000, UTR U1, remark ok',
      ['1000', 'U1', 'ok'],
      'amount=1000&referrance=U1&remark=ok&utr=U1',
    ],
  ])('sends %s as typed and keeps the screen and its fields', async (_case, typed, query) => {
    const [amount = '', utr = '', remark = ''] = typed;
    const platform = open(createElement(Deposit));
    // Fields given as '' are not touched, so the first case covers a form nobody has typed into.
    if (amount) type('Enter your amount', amount);
    if (utr) type('Enter your UTR no.', utr);
    if (remark) type('Enter your remark', remark);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // The message shows that the answer has been handled. Checked any earlier, the unchanged
    // screen and fields would say nothing about what an answer does to them.
    await vi.waitFor(() => expect(platform.messageBars.current?.text).toBe('Deposit recorded.'));
    expect(targets('depositrequest')).toEqual([
      `/Service.svc/depositrequest?msrno=M7&${query}&screenshot=&cryptotype=usdt`,
    ]);
    expect(platform.stack.top.spec.element.type).toBe(Deposit);
    expect([
      field('Enter your amount'),
      field('Enter your UTR no.'),
      field('Enter your remark'),
    ]).toEqual([amount, utr, remark]);
  });

  it('shows the UPI id and copies it exactly, with no message', async () => {
    const platform = open(createElement(Deposit));
    await depositDetailsLoaded(platform);
    expect(document.querySelector('[data-upi-id]')?.textContent).toBe('zek.test@okaxis');
    fireEvent.click(screen.getByRole('button', { name: 'Copy UPI ID' }));
    expect(clipboard.write).toHaveBeenCalledWith({ string: 'zek.test@okaxis' });
    expect(platform.messageBars.current).toBeUndefined();
  });

  // The two items differ in both values, so taking either one from the second item would show. No
  // load event is fired, so the placeholder is still present and the picture is at index 1.
  it('shows the UPI id and the QR code of the first of two deposit items', async () => {
    answers['/Service.svc/coinqr'] = json(
      details([
        { wallet_address: 'zek.test@okaxis', qrcodeurl: QR },
        { wallet_address: 'other@okaxis', qrcodeurl: 'https://pay.example/qr/other.png' },
      ]),
    );
    const platform = open(createElement(Deposit));
    await depositDetailsLoaded(platform);
    expect(document.querySelector('[data-upi-id]')?.textContent).toBe('zek.test@okaxis');
    expect(qrImages()[1]).toEqual({ kind: 'picture', src: QR });
  });

  it('fades the QR code in over the placeholder once it has loaded', async () => {
    const platform = open(createElement(Deposit));
    await depositDetailsLoaded(platform);
    expect(qrImages()).toEqual([
      { kind: 'placeholder', src: QR_PLACEHOLDER },
      { kind: 'picture', src: QR },
    ]);
    // The load event is fired by hand. The placeholder is expected to go some time after it, hence
    // the wait instead of a direct check.
    fireEvent.load(screen.getByAltText('QR code to pay to'));
    await vi.waitFor(() => expect(qrImages()).toEqual([{ kind: 'picture', src: QR }]));
    expect(screen.getByRole('img', { name: 'QR code to pay to' })).toBeTruthy();
  });

  // The last column says whether the picture is tried at all. Only the first address is, and it
  // falls back after an error; for the others no picture element may appear. 'no item' is a marker
  // for an empty list, not an address to send.
  it.each([
    ['an address that fails to load', QR, true],
    ['no address', undefined, false],
    ['no deposit item', 'no item', false],
    ['plain http to another machine', 'http://pay.example/qr/upi.png', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['a relative address', '/qr/upi.png', false],
    ['garbage', 'not an address', false],
  ])('keeps the placeholder for %s', async (_case, address, asked) => {
    answers['/Service.svc/coinqr'] = json(
      details(
        address === 'no item' ? [] : [{ wallet_address: 'zek.test@okaxis', qrcodeurl: address }],
      ),
    );
    const platform = open(createElement(Deposit));
    await depositDetailsLoaded(platform);
    if (asked) {
      // Checking for the picture first shows that the placeholder alone, seen below, results from
      // the error and not from a refused address.
      expect(qrImages()[1]).toEqual({ kind: 'picture', src: address });
      fireEvent.error(screen.getByAltText('QR code to pay to'));
    }
    expect(qrImages()).toEqual([{ kind: 'placeholder', src: QR_PLACEHOLDER }]);
  });

  it('loads the QR code from plain http on this machine', async () => {
    // The counterpart of the plain http row above: the scheme is the same, but the host is the
    // loopback test server, and here the picture is used.
    const local = `${server.origin}/qr/upi.png`;
    answers['/Service.svc/coinqr'] = json(
      details([{ wallet_address: 'zek.test@okaxis', qrcodeurl: local }]),
    );
    const platform = open(createElement(Deposit));
    await depositDetailsLoaded(platform);
    expect(qrImages()[1]).toEqual({ kind: 'picture', src: local });
  });
});

describe('the withdrawal sheet', () => {
  // The sheet goes on top of a pushed page, so three routes are open, and two remain once it has
  // closed.
  function openSheet(balance = '250.0'): Platform {
    const platform = open(createElement('div'));
    act(() => Withdrawal.withdrawalBottomSheet(topScreen(platform), balance));
    return platform;
  }
  // Looks at the top route only, so a sheet lying under another route would count as not open.
  const sheetOpen = (platform: Platform) => platform.stack.top.spec.kind === 'sheet';

  it('logs the balance it was opened with, not the typed amount, and sends the amount', async () => {
    const platform = openSheet('250.0');
    expect(screen.getByText('₹ 250.0')).toBeTruthy();
    expect(screen.getByText('Account number:')).toBeTruthy();
    expect(screen.getByText('IFSC code')).toBeTruthy();
    // The typed 500 differs from the 250.0 passed in, so the log line and the request show which
    // of the two values each one uses.
    type('Enter Your Amount', '500');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(log.filter((line) => line.startsWith('Amount being passed'))).toEqual([
      'Amount being passed: 250.0',
    ]);
    await vi.waitFor(() => expect(sheetOpen(platform)).toBe(false));
    expect(targets('withdrwareqworking')).toEqual([
      '/Service.svc/withdrwareqworking?msrno=M7&amount=500&otp=&cryptotype=usdt',
    ]);
  });

  // Both statuses close the sheet; they differ only in the message. The text is read from Msg with
  // a capital M, unlike the msg of the deposit answers. Nothing is typed here, so the amount goes
  // out empty.
  it.each([
    [1, 'Withdrawal requested.'],
    [2, 'The amount is more than your balance.'],
  ])('closes on an answer with status %s and shows its Msg', async (status, msg) => {
    answers['/Service.svc/withdrwareqworking'] = json({ status, Msg: msg });
    const platform = openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await vi.waitFor(() => expect(platform.messageBars.current?.text).toBe(msg));
    expect(sheetOpen(platform)).toBe(false);
    expect(platform.stack.routes).toHaveLength(2);
    expect(targets('withdrwareqworking')).toEqual([
      '/Service.svc/withdrwareqworking?msrno=M7&amount=&otp=&cryptotype=usdt',
    ]);
  });

  it('stays open with its amount when the request fails without an answer', async () => {
    answers['/Service.svc/withdrwareqworking'] = reply(500, 'down');
    const platform = openSheet();
    type('Enter Your Amount', '75');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // This line is logged once the failure has been handled. Without the wait, the sheet would be
    // found open simply because the answer had not come yet.
    await vi.waitFor(() => expect(log).toContain('status flause'));
    expect(sheetOpen(platform)).toBe(true);
    expect(field('Enter Your Amount')).toBe('75');
  });

  it('closes by its invisible corner button', () => {
    const platform = openSheet();
    const close = screen.getByRole('button', { name: 'Close' });
    expect(getComputedStyle(close).color).toBe('rgb(255, 255, 255)');
    fireEvent.click(close);
    expect(sheetOpen(platform)).toBe(false);
  });

  // Each path lists touch heights, with larger numbers further down, and stepMs is the time before
  // each move. The slow pull covers 150 units in 400 ms, the flick 40 units in 20 ms, which is 2
  // units per ms, and the short pull 20 units in 400 ms. So distance or speed alone is enough to
  // close, but only downwards: the last path is fast and long, yet goes up.
  it.each([
    ['a slow pull of 150 units closes it', [200, 280, 350], 200, false],
    ['a quick flick of 40 units closes it', [200, 220, 240], 10, false],
    ['a slow pull of 20 units leaves it', [200, 210, 220], 200, true],
    ['a pull upwards leaves it', [300, 250, 200], 10, true],
  ])('a swipe on its top: %s', (_case, path, stepMs, staysOpen) => {
    // Only the performance clock is faked, so it moves by exactly stepMs between touches and the
    // speed of the swipe does not depend on the machine. Timeouts stay real.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const platform = openSheet();
      const top = document.querySelector('[data-sheet-top]') as HTMLElement;
      const [first, ...rest] = path;
      fireEvent.touchStart(top, { touches: [{ clientY: first }] });
      for (const y of rest) {
        vi.advanceTimersByTime(stepMs);
        fireEvent.touchMove(top, { touches: [{ clientY: y }] });
      }
      fireEvent.touchEnd(top, { touches: [] });
      expect(sheetOpen(platform)).toBe(staysOpen);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('closes by the back action and by a tap above it', () => {
    const platform = openSheet();
    act(() => platform.stack.pop());
    expect(sheetOpen(platform)).toBe(false);
    // topScreen is read again after the pop, so the second sheet is opened from the page beneath
    // and not from the closed sheet.
    act(() => Withdrawal.withdrawalBottomSheet(topScreen(platform), '1.0'));
    fireEvent.click(document.querySelector('[data-route-kind="sheet"] [data-barrier]') as Element);
    expect(sheetOpen(platform)).toBe(false);
  });
});

describe('the mainnet screen', () => {
  // The answer and the flag are set before the screen opens, because its first render and first
  // load already use them. Both waits are needed: one for the deposit details, the other for the
  // line logged from the dashboard answer. After them the figures can be read directly.
  async function openMainnet(changes: DashboardChanges = {}, hideBalance = false) {
    answers['/Service.svc/dashboard'] = json(homeAnswerJson(changes));
    locator.get(vomHomeProviders).hideBalance = hideBalance;
    const platform = open(createElement(mainnet));
    await vi.waitFor(() => expect(locator.get(HomeProvider).depositModel).toBeDefined());
    await vi.waitFor(() => expect(log).toContain('activeTeam: 4'));
    return platform;
  }
  const text = (selector: string) => document.querySelector(selector)?.textContent;

  it('loads the dashboard, then the deposit details', async () => {
    await openMainnet();
    // Comparing the whole filtered list checks the order and also that each line was logged just
    // once.
    expect(log.filter((l) => l.startsWith('userToken') || l.startsWith('user msr no'))).toEqual([
      'userToken : M7',
      'user msr no ============M7',
    ]);
  });

  // Hiding empties the top bar only; the card keeps its figures. The spaces at the end belong to
  // the drawn text, since textContent is compared without trimming.
  it.each([
    ['shown', false, '12.5 zek'],
    ['hidden', true, ''],
  ])(
    'with the balance %s the top bar reads %j, the card shows both figures',
    async (_c, hide, top) => {
      await openMainnet({}, hide);
      expect(text('[data-top-balance]')).toBe(top);
      expect(text('[data-mined]')).toBe('12.5 zek ');
      expect(text('[data-rupees]')).toBe('₹ 87.125 ');
    },
  );

  it('shows a whole rupee balance with a digit after the point, and hands it to the sheet', async () => {
    // The balance has to stay text for this: as a JavaScript number, 100.0 would print as 100. The
    // sheet gets the bare '100.0', without the currency sign and spaces of the card.
    const platform = await openMainnet({ NonWorkingCurrentBalance: '100.0' });
    expect(text('[data-rupees]')).toBe('₹ 100.0 ');
    fireEvent.click(screen.getByRole('button', { name: 'Withdrawal' }));
    expect(platform.stack.top.spec.kind).toBe('sheet');
    expect(platform.stack.top.spec.element.props).toEqual({ balanceText: '100.0' });
  });

  it('before any dashboard item, shows empty figures and offers no withdrawal', async () => {
    // openMainnet would put its own dashboard answer in place of this one, so the screen is opened
    // directly.
    answers['/Service.svc/dashboard'] = json({ status: 1, dashboard: [] });
    const platform = open(createElement(mainnet));
    await vi.waitFor(() => expect(locator.get(HomeProvider).homeModel).toBeDefined());
    expect(text('[data-top-balance]')).toBe(' zek');
    expect(text('[data-mined]')).toBe(' zek ');
    // The two spaces are the one after the sign and the one that ends the text, with the missing
    // figure between them.
    expect(text('[data-rupees]')).toBe('₹  ');
    fireEvent.click(screen.getByRole('button', { name: 'Withdrawal' }));
    expect(platform.stack.top.spec.element.type).toBe(mainnet);
  });

  // The second item has other values for both fields, so a figure taken from it, on the card or in
  // the sheet, would fail the test.
  it('takes both figures and the balance for the sheet from the first of two dashboard items', async () => {
    answers['/Service.svc/dashboard'] = json(
      homeAnswerWithItemsJson([
        { roi: '12.5', NonWorkingCurrentBalance: '87.125' },
        { roi: '99.5', NonWorkingCurrentBalance: '1.5' },
      ]),
    );
    const platform = open(createElement(mainnet));
    await vi.waitFor(() => expect(log).toContain('activeTeam: 4'));
    expect(text('[data-mined]')).toBe('12.5 zek ');
    expect(text('[data-rupees]')).toBe('₹ 87.125 ');
    fireEvent.click(screen.getByRole('button', { name: 'Withdrawal' }));
    expect(platform.stack.top.spec.element.props).toEqual({ balanceText: '87.125' });
  });

  it('pushes the deposit screen from "Add Wallet"', async () => {
    const platform = await openMainnet();
    fireEvent.click(screen.getByRole('button', { name: 'Add Wallet' }));
    expect(platform.stack.top.spec.kind).toBe('screen');
    // The pushed element is the lazy wrapper, not the Deposit component imported above, so the
    // comparison is with LazyScreens.
    expect(platform.stack.top.spec.element.type).toBe(LazyScreens.Deposit);
  });

  it('keeps "EN " after another language is chosen from its caret', async () => {
    const platform = await openMainnet();
    fireEvent.click(screen.getByRole('button', { name: 'Choose language' }));
    expect(platform.stack.top.spec.kind).toBe('dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Deutsch' }));
    expect(platform.stack.top.spec.element.type).toBe(mainnet);
    // getByText trims the text before comparing, so 'EN' also finds the label with its space at
    // the end.
    expect(screen.getByText('EN')).toBeTruthy();
  });
});

describe('the balance after a withdrawal', () => {
  // Generous waits: a busy machine draws the screens slowly.
  const WAIT = { timeout: 10_000 };

  // The last column counts all dashboard requests of the test: the opening load is one, and the
  // reload after an accepted withdrawal makes two. The amount typed is 200, but 300.0 comes from
  // the service's next answer.
  it.each([
    ['an accepted one reloads the dashboard once', 1, '₹ 300.0 ', 2],
    ['a refused one leaves it', 2, '₹ 500.0 ', 1],
  ])(
    '%s',
    async (_case, status, shown, loads) => {
      // The service answers with the balance as it stands after the answer to the withdrawal.
      let balance = '500.0';
      // The answer is built at each request, so it carries the balance of that moment. A
      // ready-made answer would repeat 500.0 on the reload.
      answers['/Service.svc/dashboard'] = (request, response) =>
        json(homeAnswerJson({ NonWorkingCurrentBalance: balance }))(request, response);
      answers['/Service.svc/withdrwareqworking'] = (request, response) => {
        // The balance changes before the withdrawal is answered, so a reload started by that
        // answer reads 300.0.
        if (status === 1) balance = '300.0';
        json({ status, Msg: 'answered' })(request, response);
      };
      const platform = open(createElement(mainnet));
      const rupees = () => document.querySelector('[data-rupees]')?.textContent;
      await vi.waitFor(() => expect(rupees()).toBe('₹ 500.0 '), WAIT);
      // An empty overlay means that no loader is left from the opening, so a loader seen later
      // belongs to the withdrawal or the reload.
      await vi.waitFor(() => expect(platform.overlay.entries).toHaveLength(0), WAIT);
      fireEvent.click(screen.getByRole('button', { name: 'Withdrawal' }));
      type('Enter Your Amount', '200');
      fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
      await vi.waitFor(() => expect(platform.messageBars.current?.text).toBe('answered'), WAIT);
      // The message can come before the reload has finished. Waiting for the loaders to go makes
      // sure that the balance and the request count below are final.
      await vi.waitFor(() => expect(platform.overlay.entries).toHaveLength(0), WAIT);
      expect(rupees()).toBe(shown);
      expect(targets('dashboard')).toHaveLength(loads);
    },
    30_000,
  );
});
