/*
 * Drives the referral team screen through the real providers against a local test server, and
 * checks the ratio function behind its ring on its own. Each test may replace the team or
 * dashboard answer before it opens the screen, which then makes both requests itself. The captured
 * console lines are the signal that those answers have been handled, so tests call open(), wait
 * for loaded() and only then look at the page. Changing the wording of those log lines breaks the
 * waiting, not just the test of the request order.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appScopeEntries } from '../../../app_scope';
import { LocalStore } from '../../../config/shared_preference';
import { showLanguageDialog } from '../../../dialog_box/languagedialog';
import type { Platform } from '../../../platform/app_host';
import { setAppConfig } from '../../../platform/config';
import { screenRoute } from '../../../platform/navigation/navigation_stack';
import { HomeProvider } from '../../../providers/home_provider';
import { vomHomeProviders } from '../../../providers/vom_homeprovider';
import { type DashboardChanges, homeAnswerJson } from '../../../test_support/fixtures';
import { renderApp, topScreen } from '../../../test_support/harness';
import {
  byPath,
  type Handler,
  json,
  serveTestsFromLoopback,
} from '../../../test_support/test_server';
import { locator, setUpLocators } from '../../../Utils/locator';
import { miningRatio, referral_team } from './Referral_team';

const server = serveTestsFromLoopback();
beforeAll(() => {
  // The virtual list draws what fits in its scroll container; jsdom lays nothing out.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    // The getter sits on the prototype and so answers for every element. Only one whose
    // data-scroll attribute has a non-empty value gets a height; an empty attribute counts as
    // false and gives 0, which leaves the list no room to draw cards.
    return this.dataset.scroll ? 800 : 0;
  });
});
afterAll(() => {
  vi.restoreAllMocks();
});

/**
 * The second member has no userStatus, which gives the card tests a missing value to show.
 */
const TWO_MEMBERS = JSON.stringify({
  status: '1',
  msg: '2 members have joined with your invite code.',
  data: [
    { msrno1: 11, MemberID: 'ZEK2001', firstname: 'Ravi', userStatus: 'Active' },
    { msrno1: 12, MemberID: 'ZEK2002', firstname: 'Meena' },
  ],
});

let log: string[];
/**
 * Held in variables so that a test can swap the answer after the server has been set up.
 */
let team: Handler;
let dashboard: Handler;
beforeEach(async () => {
  setAppConfig({
    serviceHost: server.origin,
    referralSite: 'https://z.example',
    profileOtp: '7906',
    debugLog: true,
  });
  team = json({ status: '1', msg: 'Nobody has joined with your invite code yet.', data: [] });
  dashboard = json(homeAnswerJson());
  // The arrow functions look up team and dashboard when a request comes in. Passing the handlers
  // directly would fix the defaults and ignore what a test assigns later.
  server.answer(
    byPath({
      '/Service.svc/dashboard': (request, response) => dashboard(request, response),
      '/Service.svc/direct_list': (request, response) => team(request, response),
    }),
  );
  setUpLocators();
  // The stored key is what the request log prints as the token, so the order test below expects to
  // find M7 there.
  await (await LocalStore.open()).setString('user_msrno', 'M7');
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    log.push(String(line));
  });
});
// Restores this one spy only. Restoring all mocks here would also remove the clientHeight getter,
// which is installed once for the whole file, and later tests would lose their list.
afterEach(() => {
  vi.mocked(console.log).mockRestore();
});

/** The team screen pushed over a plain page, as the mining page pushes it. */
function open(): Platform {
  const { platform } = renderApp(createElement('div'), appScopeEntries());
  act(() => {
    platform.stack.push(screenRoute(createElement(referral_team)));
  });
  return platform;
}

/** Both loads of the opening have been answered and handled. */
async function loaded(): Promise<void> {
  // Waits for both lines because the two answers can arrive in either order. The check is repeated
  // until neither expectation throws.
  await vi.waitFor(() => {
    expect(log.some((line) => line.startsWith('listData=='))).toBe(true);
    expect(log.some((line) => line.startsWith('activeTeam: '))).toBe(true);
  });
}

/**
 * These helpers are functions so that each call reads the page as it is now, after any redraw.
 */
const ring = () => screen.getByRole('progressbar', { name: 'Members mining' });
const ringValue = () => Number(ring().getAttribute('aria-valuenow'));
const ringCentre = () => document.querySelector('[data-ring-centre]')?.textContent;

describe('the mining ratio', () => {
  // The arguments are the previous ratio, then the direct and active counts as text. A direct
  // count that is missing, zero or not a whole number returns the previous ratio, while an
  // unusable active count is taken as 0, so 0 / 4 = 0. The result is not capped: 5 / 4 gives 1.25.
  it.each([
    ['4 direct, 3 active', 0, '4', '3', 0.75],
    ['0 direct keeps the ratio', 0.5, '0', '0', 0.5],
    ['no direct count keeps it', 0.5, undefined, '3', 0.5],
    ['an empty direct count keeps it', 0.5, '', '3', 0.5],
    ['a direct count that is no whole number keeps it', 0.5, 'four', '3', 0.5],
    ['an active count that is no whole number gives 0', 0.5, '4', '', 0],
    ['an active count of letters gives 0', 0.5, '4', 'x3', 0],
    ['5 active of 4', 0, '4', '5', 1.25],
  ])('%s', (_case, previous, direct, active, expected) => {
    expect(miningRatio(previous, direct, active)).toBe(expected);
  });
});

describe('the referral team screen', () => {
  it('asks for the member list first, then the dashboard', async () => {
    open();
    await loaded();
    const tokens = log.filter((line) => line.startsWith('userToken'));
    expect(tokens).toEqual(['userToken ssk : M7', 'userToken : M7']);
  });

  it('composes the summary from the counts, and ignores the hide-balance flag', async () => {
    locator.get(vomHomeProviders).hideBalance = true;
    open();
    await loaded();
    expect(document.querySelector('[data-summary]')?.textContent).toBe(
      'You have invited 4 new zekneer so far. Your Referral Team has 4 members. 3 of 4 are currently mining.',
    );
    expect(screen.getByText('12.5 zek')).toBeTruthy();
    expect(screen.getByText('EN')).toBeTruthy();
  });

  // The inner quotes in '"3"' belong to the JSON of the answer, as the ring's centre shows a plain
  // 3. The ring caps what miningRatio does not: 1.25 becomes 100, while 0.75 becomes 75.
  it.each<[string, DashboardChanges[], number, string]>([
    ['3 of 4 fill three quarters', [{ directCount: '4', DirectCountActiveTeam: '"3"' }], 75, '3'],
    ['no direct members leave a fresh ring empty', [{ directCount: '0' }], 0, '3'],
    ['an empty active count empties it', [{ DirectCountActiveTeam: '""' }], 0, ''],
    ['5 of 4 fill it', [{ directCount: '4', DirectCountActiveTeam: '"5"' }], 100, '5'],
    [
      'a later answer with 0 direct members keeps the ring',
      [{ directCount: '4', DirectCountActiveTeam: '"3"' }, { directCount: '0' }],
      75,
      '3',
    ],
  ])('the ring: %s', async (_case, answers, value, centre) => {
    const [first, ...later] = answers;
    dashboard = json(homeAnswerJson(first));
    const platform = open();
    await loaded();
    for (const next of later) {
      // Empties the log first; otherwise the line left by the opening would satisfy the wait below
      // before the new answer had arrived.
      log.length = 0;
      dashboard = json(homeAnswerJson(next));
      locator.get(HomeProvider).getHomeData(topScreen(platform));
      await vi.waitFor(() => expect(log.some((l) => l.startsWith('activeTeam: '))).toBe(true));
    }
    expect(ringValue()).toBe(value);
    expect(ringCentre()).toBe(centre);
  });

  it.each([
    ['absent', JSON.stringify({ status: '1', msg: 'none' })],
    ['empty', JSON.stringify({ status: '1', msg: 'none', data: [] })],
  ])('says nobody has joined when the list is %s', async (_case, answer) => {
    team = json(answer);
    open();
    await loaded();
    expect(
      screen.getByText(
        'No one has joined your Referral Team yet! Mine more zek by inviting friends to join you.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Members' })).toBeNull();
  });

  it('shows one card per member in the order received, an absent value as empty', async () => {
    team = json(TWO_MEMBERS);
    open();
    await loaded();
    const cards = within(await screen.findByRole('list', { name: 'Members' })).getAllByRole(
      'listitem',
    );
    // A card's text is its name, member number and status run together, so the second ends after
    // the number, with no "undefined" in it.
    expect(cards.map((card) => card.textContent)).toEqual(['RaviZEK2001Active', 'MeenaZEK2002']);
    expect(screen.queryByText(/No one has joined/)).toBeNull();
  });

  it('offers the filter menu, but choosing "Active" filters nothing', async () => {
    team = json(TWO_MEMBERS);
    open();
    await loaded();
    const face = screen.getByRole('button', { name: 'Show members: All' });
    fireEvent.click(face);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Active' }));
    expect(face.textContent).toBe('All');
    // The menu may leave the page a little after the click, so its removal is waited for before
    // the cards are counted.
    await vi.waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    const cards = within(screen.getByRole('list', { name: 'Members' })).getAllByRole('listitem');
    expect(cards.map((card) => card.textContent)).toEqual(['RaviZEK2001Active', 'MeenaZEK2002']);
  });

  it('keeps "EN " in its top bar whatever language is chosen', async () => {
    const platform = open();
    await loaded();
    act(() => showLanguageDialog(topScreen(platform)));
    fireEvent.click(screen.getByRole('button', { name: 'Deutsch' }));
    // Choosing a language has closed the dialog, which puts the team screen back on top; the label
    // is then checked on that screen.
    expect(platform.stack.top.spec.element.type).toBe(referral_team);
    expect(screen.getByText('EN')).toBeTruthy();
    expect(screen.queryByText('Deutsch')).toBeNull();
  });

  it('goes back with its back arrow', async () => {
    const platform = open();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // open() left two routes, the plain page and the team screen, so one remaining means that only
    // the team screen was closed.
    expect(platform.stack.routes).toHaveLength(1);
  });
});
