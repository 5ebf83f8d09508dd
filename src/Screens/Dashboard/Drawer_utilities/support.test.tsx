import { act, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appScopeEntries } from '../../../app_scope';
import type { Platform } from '../../../platform/app_host';
import { screenRoute } from '../../../platform/navigation/navigation_stack';
import { HomeProvider } from '../../../providers/home_provider';
import { unhandledErrors } from '../../../test_support/debug_lines';
import { homeAnswerJson } from '../../../test_support/fixtures';
import { renderApp, topScreen } from '../../../test_support/harness';
import {
  byPath,
  type Handler,
  json,
  reply,
  serveTestsFromLoopback,
} from '../../../test_support/test_server';
import { locator, setUpLocators } from '../../../Utils/locator';
import { LazyScreens } from '../../lazy_screens';
import { AdminRply } from './admin_rply';
import { ChatScreen } from './chat_screen';
import { KYCFormScreen } from './kyc_form';
import { vom_Utilities } from './vom_utilities';

// The profile screen is built elsewhere; the utilities page only has to open it.
vi.mock('../Profile/profile_screen', () => ({ ProfileScreen: () => null }));

const server = serveTestsFromLoopback();

beforeEach(() => {
  server.answer(byPath({}));
  setUpLocators();
});

function show(element: ReturnType<typeof createElement>): Platform {
  return renderApp(element, appScopeEntries()).platform;
}

const type = (field: HTMLElement, text: string) =>
  fireEvent.change(field, { target: { value: text } });

/** The decoded query values of the requests sent to one operation. */
const sentTo = (operation: string) =>
  server.received
    .filter((r) => r.target.split('?')[0]?.endsWith(`/${operation}`))
    .map((r) => Object.fromEntries(new URLSearchParams(r.target.split('?')[1] ?? '')));

/**
 * Waits until every request started so far has been answered and handled: each puts up its
 * loader at once and takes it down only after its answer has been dealt with.
 */
async function settle(platform: Platform) {
  await vi.waitFor(() => expect(platform.overlay.entries).toHaveLength(0));
}

describe('the ticket screen', () => {
  it.each([
    ['empty fields', '', ''],
    ['texts with spaces and lines', ' Late payout ', 'Where is my\npayout? 50% & more'],
    ['a message with blanks and lines around it', 'Payout', '  \nStill waiting.\n  '],
  ])('sends %s exactly as typed and keeps them', async (_case, subject, message) => {
    server.answer(
      byPath({ '/Service.svc/submitticket': json({ status: 0, msg: 'Ticket 7 is open' }) }),
    );
    const platform = show(createElement(ChatScreen));
    type(screen.getByPlaceholderText('Subject'), subject);
    type(screen.getByPlaceholderText('Type Message here'), message);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await vi.waitFor(() =>
      expect(platform.messageBars.current?.text).toBe('Ticket submit successfully !'),
    );
    expect(sentTo('submitticket')).toEqual([{ msrno: '', subject, message }]);
    expect(screen.getByPlaceholderText('Subject')).toHaveProperty('value', subject);
    expect(screen.getByPlaceholderText('Type Message here')).toHaveProperty('value', message);
    expect(platform.stack.routes).toHaveLength(1);
  });
});

describe('the admin replies screen', () => {
  // The list draws only what fits its box; jsdom lays nothing out, so give it a phone's box.
  const sizes = { clientHeight: 640, clientWidth: 360, offsetHeight: 90, offsetWidth: 360 };
  const saved = Object.keys(sizes).map(
    (key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const,
  );
  beforeAll(() => {
    for (const [key, value] of Object.entries(sizes)) {
      Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
    }
  });
  afterAll(() => {
    for (const [key, descriptor] of saved) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
    }
  });

  const item = (id: number, date: string, message: string, byUser: boolean) => ({
    MessageID: id,
    TicketID: 3,
    Message: message,
    Attachment: 'none.png',
    ByUser: byUser,
    AdminID: byUser ? 0 : 1,
    IsDelete: false,
    IsActive: true,
    AddDate: date,
    LastUpdate: date,
  });
  const threeItems = [
    item(11, '01/05/2026 10:00', 'My payout has not arrived.', true),
    item(12, '01/05/2026 12:30', 'It was sent this morning; please check again.', false),
    item(13, '02/05/2026 09:15', 'Received, thank you!', true),
  ];

  const answerTickets = (handler: Handler) =>
    server.answer(byPath({ '/Service.svc/ticketmessage': handler }));

  /** Each card's lines, top to bottom. */
  const cards = () =>
    screen
      .queryAllByRole('listitem')
      .map((card) =>
        Array.from(card.querySelectorAll('div > div')).map((line) => line.textContent),
      );

  it.each([
    ['"1"', '1', '#39843C'],
    ['"0"', '0', '#E51B0D'],
  ])(
    'with status %s shows the msg in its bar and three cards in answer order',
    async (_s, status, bar) => {
      answerTickets(json({ status, msg: '3 messages', data: threeItems }));
      const platform = show(createElement(AdminRply));
      await vi.waitFor(() => expect(platform.messageBars.current?.text).toBe('3 messages'));
      expect(platform.messageBars.current?.background).toBe(bar);
      expect(cards()).toEqual([
        ['01/05/2026 10:00', 'My payout has not arrived.'],
        ['01/05/2026 12:30', 'It was sent this morning; please check again.'],
        ['02/05/2026 09:15', 'Received, thank you!'],
      ]);
      expect(screen.queryByText('none.png')).toBeNull();
    },
  );

  it.each([
    ['an empty list', { status: '1', msg: 'No tickets yet.', data: [] }],
    ['no list at all', { status: '1', msg: 'No tickets yet.' }],
  ])('with %s shows an empty page and the msg', async (_case, answer) => {
    answerTickets(json(answer));
    const platform = show(createElement(AdminRply));
    await vi.waitFor(() => expect(platform.messageBars.current?.text).toBe('No tickets yet.'));
    expect(screen.queryByRole('list')).toBeNull();
    // Nothing but the bar's title: no text, no placeholder.
    expect(document.querySelector('[data-screen="AdminRply"]')?.textContent).toBe('Admin Response');
  });

  /** Opens the screen over a home page, reads the list, and goes back. */
  async function openAndLeave(platform: Platform) {
    act(() => {
      platform.stack.push(screenRoute(createElement(AdminRply)));
    });
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    await settle(platform);
    act(() => {
      platform.stack.pop();
    });
  }

  it('shows the previous list at once on reopening, then the new answer', async () => {
    answerTickets(json({ status: '1', msg: 'three', data: threeItems }));
    const platform = show(createElement('div'));
    await openAndLeave(platform);

    let release = () => {};
    answerTickets((request, response) => {
      release = () => json({ status: '1', msg: 'one', data: [threeItems[2]] })(request, response);
    });
    act(() => {
      platform.stack.push(screenRoute(createElement(AdminRply)));
    });
    expect(cards()).toHaveLength(3);
    await vi.waitFor(() => expect(sentTo('ticketmessage')).toHaveLength(2));
    release();
    await vi.waitFor(() => expect(cards()).toEqual([['02/05/2026 09:15', 'Received, thank you!']]));
  });

  it('leaves the list in place when the request fails', async () => {
    answerTickets(json({ status: '1', msg: 'three', data: threeItems }));
    const platform = show(createElement('div'));
    await openAndLeave(platform);

    answerTickets(reply(500, 'down'));
    act(() => {
      platform.stack.push(screenRoute(createElement(AdminRply)));
    });
    await vi.waitFor(() => expect(sentTo('ticketmessage')).toHaveLength(2));
    await settle(platform);
    expect(unhandledErrors()).toEqual(['ServiceError: down']);
    expect(cards()).toHaveLength(3);
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
  });
});

/** Loads a dashboard answer into the home holder, as the dashboard shell does. */
async function loadDashboard(platform: Platform, answer: string) {
  server.answer(byPath({ '/Service.svc/dashboard': json(answer) }));
  const home = locator.get(HomeProvider);
  act(() => home.getHomeData(topScreen(platform)));
  await vi.waitFor(() => expect(home.homeModel).toBeDefined());
}

describe('the utilities page', () => {
  it.each([
    ['a balance of 1250.0', homeAnswerJson({ NonWorkingCurrentBalance: '1250.0' }), '₹ 1250.0 '],
    ['a balance of 0.0', homeAnswerJson({ NonWorkingCurrentBalance: '0.0' }), '₹ 0.0 '],
    ['no dashboard item', '{"status":1,"dashboard":[]}', '₹  '],
    ['no balance in the item', homeAnswerJson({ NonWorkingCurrentBalance: 'null' }), '₹  '],
  ])('shows %s in the wallet sheet', async (_case, answer, text) => {
    const platform = show(createElement(vom_Utilities));
    await loadDashboard(platform, answer);
    fireEvent.click(screen.getByRole('button', { name: 'Wallet' }));
    const sheet = await screen.findByRole('dialog', { name: 'Wallet' });
    expect(platform.stack.top.spec.kind).toBe('sheet');
    expect(sheet.querySelector('span')?.textContent).toBe(text);
    expect(sheet.textContent).toContain('Total withdrawal');
  });

  it('shows the balance held when the sheet opened', async () => {
    const platform = show(createElement(vom_Utilities));
    await loadDashboard(platform, homeAnswerJson({ NonWorkingCurrentBalance: '5.5' }));
    fireEvent.click(screen.getByRole('button', { name: 'Wallet' }));
    await loadDashboard(platform, homeAnswerJson({ NonWorkingCurrentBalance: '9.0' }));
    const sheet = await screen.findByRole('dialog', { name: 'Wallet' });
    expect(sheet.querySelector('span')?.textContent).toBe('₹ 5.5 ');
  });

  it('closes the sheet with a downward swipe or Escape, not with a short drag', async () => {
    const platform = show(createElement(vom_Utilities));
    const openSheet = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Wallet' }));
      return screen.findByRole('dialog', { name: 'Wallet' });
    };
    const drag = (sheet: HTMLElement, distance: number) => {
      fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 500 });
      fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 500 + distance });
      fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 500 + distance });
    };
    const sheet = await openSheet();
    expect(document.activeElement).toBe(sheet);
    drag(sheet, 30);
    expect(platform.stack.routes).toHaveLength(2);
    drag(sheet, 80);
    expect(platform.stack.routes).toHaveLength(1);
    fireEvent.keyDown(await openSheet(), { key: 'Escape' });
    expect(platform.stack.routes).toHaveLength(1);
  });

  it.each([
    ['Chat', LazyScreens.ChatScreen],
    ['KYC', LazyScreens.KYCFormScreen],
    ['Profile', LazyScreens.ProfileScreen],
  ])('opens its target from the %s box only, not from the label', (label, target) => {
    const platform = show(createElement(vom_Utilities));
    fireEvent.click(screen.getByText(label, { selector: 'span' }));
    expect(platform.stack.routes).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(platform.stack.routes).toHaveLength(2);
    expect(platform.stack.top.spec.kind).toBe('screen');
    expect(platform.stack.top.spec.element.type).toBe(target);
  });

  it('goes back with its arrow', () => {
    const platform = show(createElement('div'));
    act(() => {
      platform.stack.push(screenRoute(createElement(vom_Utilities)));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(platform.stack.routes).toHaveLength(1);
  });
});

describe('the KYC form', () => {
  const dashboard = (isKyc: string) => homeAnswerJson({ isKyc });
  const answerKyc = (homeAnswer: Handler) =>
    server.answer(
      byPath({
        '/Service.svc/dashboard': homeAnswer,
        '/Service.svc//kycUpload': json({ status: 1, msg: 'Your KYC is sent' }),
      }),
    );
  const field = (hint: string) => screen.getByPlaceholderText(hint);
  const aadhaarField = () => screen.getByLabelText('Aadhar Number');

  async function openForm(homeAnswer: Handler) {
    answerKyc(homeAnswer);
    const log = vi.spyOn(console, 'log');
    const platform = show(createElement(KYCFormScreen));
    await vi.waitFor(() => expect(sentTo('dashboard')).toHaveLength(1));
    await settle(platform);
    return { platform, log };
  }

  it.each([
    ['empty', '', 'Please enter your Aadhar number'],
    ['11 characters', '12345678901', 'Aadhar number must be 12 digits'],
    ['13 characters', '1234567890123', 'Aadhar number must be 12 digits'],
    ['12 characters, not all digits', '1234 5678 90', undefined],
    ['12 characters with blanks around the digits', ' 1234567890 ', undefined],
    ['12 digits', '123456789012', undefined],
  ])('judges an Aadhaar number of %s on Submit only', async (_case, typed, message) => {
    const { platform } = await openForm(json(dashboard('false')));
    type(aadhaarField(), typed);
    expect(screen.queryByText(/Aadhar number/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    if (message) {
      expect(screen.getByText(message)).toBeTruthy();
      await settle(platform);
      expect(sentTo('kycUpload')).toEqual([]);
    } else {
      await vi.waitFor(() => expect(platform.messageBars.current?.text).toBe('Your KYC is sent'));
      expect(sentTo('kycUpload')).toEqual([
        {
          msrno: '',
          idnumber: typed,
          imgfront: 'imagefront',
          imgback: 'imageback',
          bankname: '',
          ac: '',
          ifsc: '',
        },
      ]);
    }
  });

  it('sends the bank fields exactly as typed and keeps every text', async () => {
    const { platform } = await openForm(json(dashboard('false')));
    type(field('Bank name'), ' state bank ');
    type(field('Enter your bank account'), '00123456789');
    type(field('Enter IFSC Code'), 'sbin0001234');
    type(aadhaarField(), '123412341234');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await vi.waitFor(() => expect(sentTo('kycUpload')).toHaveLength(1));
    expect(sentTo('kycUpload')[0]).toMatchObject({
      idnumber: '123412341234',
      bankname: ' state bank ',
      ac: '00123456789',
      ifsc: 'sbin0001234',
    });
    expect(field('Bank name')).toHaveProperty('value', ' state bank ');
    expect(aadhaarField()).toHaveProperty('value', '123412341234');
    expect(platform.stack.routes).toHaveLength(1);
  });

  it.each([
    ['true', 'KYC verified', 'IsKYC : true!', json(dashboard('true'))],
    ['false', 'Submit', 'IsKYC : false!', json(dashboard('false'))],
    ['not known (the load failed)', 'KYC verified', 'IsKYC : null!', reply(500, 'down')],
  ])('with the KYC flag %s shows %s', async (_case, label, line, homeAnswer) => {
    const { platform, log } = await openForm(homeAnswer);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    const kycLines = log.mock.calls.map(([text]) => text).filter((t) => /^IsKYC/.test(t));
    expect(kycLines.at(-1)).toBe(line);
    type(aadhaarField(), '123456789012');
    fireEvent.click(screen.getByRole('button', { name: label }));
    await settle(platform);
    expect(sentTo('kycUpload')).toHaveLength(label === 'Submit' ? 1 : 0);
    log.mockRestore();
  });

  it('turns "KYC verified" into "Submit" when a dashboard answer brings the flag false', async () => {
    let release = () => {};
    answerKyc((request, response) => {
      release = () => json(dashboard('false'))(request, response);
    });
    const platform = show(createElement(KYCFormScreen));
    await vi.waitFor(() => expect(sentTo('dashboard')).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'KYC verified' })).toBeTruthy();
    release();
    await screen.findByRole('button', { name: 'Submit' });
    expect(platform.stack.routes).toHaveLength(1);
  });
});
