import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Console } from './Console';
import {
  COUNTS,
  deposit,
  type FakeService,
  fakeService,
  OPERATOR,
  page,
  SESSION,
} from './test_support/fake_service';

beforeEach(() => {
  window.history.replaceState(null, '', '/admin/');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A console already logged in, with the given routes besides the session and the counts. */
function loggedIn(routes: Parameters<typeof fakeService>[0] = {}): FakeService {
  return fakeService({
    'GET session': { body: SESSION },
    'GET counts': { body: COUNTS },
    'GET deposits': { body: page([]) },
    ...routes,
  });
}

async function openView(label: string | RegExp) {
  await userEvent.click(await screen.findByRole('button', { name: 'Open the queues' }));
  const nav = await screen.findByRole('navigation', { name: 'Queues' });
  await userEvent.click(within(nav).getByRole('button', { name: label }));
}

const status = () => screen.findByRole('status');

describe('logging in', () => {
  it.each([
    [401, 'Wrong name or password.'],
    [429, 'Too many attempts. Try again in 15 minutes.'],
  ])('shows the service’s own text for a %i', async (code, text) => {
    fakeService({
      'GET session': { status: 401, body: { error: 'Log in first.' } },
      'POST login': { status: code, body: { error: text } },
    });
    render(<Console />);
    await userEvent.type(await screen.findByLabelText(/Name/), 'asha');
    await userEvent.type(screen.getByLabelText(/Password/), 'wrong{Enter}');
    expect((await screen.findByRole('alert'))?.textContent).toContain(text);
    expect((screen.getByRole('button', { name: 'Log in' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('opens the queues with their counts and sends the token with every change', async () => {
    const service = fakeService({
      'GET session': { status: 401, body: { error: 'Log in first.' } },
      'POST login': { body: SESSION },
      'GET counts': { body: COUNTS },
      'GET deposits': { body: page([deposit(12)]) },
      'POST deposits/12/approve': { body: { row: deposit(12, { status: 'approved' }) } },
    });
    render(<Console />);
    await userEvent.type(await screen.findByLabelText(/Name/), ' asha ');
    await userEvent.type(screen.getByLabelText(/Password/), 'Secret#2026{Enter}');
    await userEvent.click(await screen.findByRole('button', { name: 'Approve deposit 12' }));
    await status();

    expect(service.sent('POST login')[0]?.body).toEqual({ name: 'asha', password: 'Secret#2026' });
    expect(service.sent('POST login')[0]?.headers.get('x-csrf-token')).toBeNull();
    const approval = service.sent('POST deposits/12/approve')[0];
    expect(approval?.headers.get('x-csrf-token')).toBe('csrf-abc');
    expect(approval?.headers.get('content-type')).toBe('application/json');
    expect(approval?.body).toEqual({});
    await userEvent.click(screen.getByRole('button', { name: 'Open the queues' }));
    const nav = screen.getByRole('navigation', { name: 'Queues' });
    expect(within(nav).getByRole('button', { name: 'Deposits 2' })).toBeTruthy();
    expect(within(nav).getByRole('button', { name: 'Bank changes 1' })).toBeTruthy();
  });

  it('goes back to the login when a call answers 401, and after logging out', async () => {
    const service = loggedIn({ 'POST logout': { status: 204 } });
    render(<Console />);
    await screen.findByRole('heading', { name: 'Deposits' });
    service.route('GET audit', { status: 401, body: { error: 'Log in first.' } });
    await openView('Audit log');
    expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();
    expect((await status())?.textContent).toContain('The session has ended. Log in again.');

    service.route('POST login', { body: SESSION });
    service.route('GET audit', { body: page([]) });
    await userEvent.type(screen.getByLabelText(/Name/), 'asha');
    await userEvent.type(screen.getByLabelText(/Password/), 'x{Enter}');
    // Back where the operator was.
    expect(await screen.findByRole('heading', { name: 'Audit log' })).toBeTruthy();
    await userEvent.click(await screen.findByRole('button', { name: 'Log out' }));
    expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();
    expect(service.sent('POST logout')[0]?.headers.get('x-csrf-token')).toBe('csrf-abc');
  });
});

describe('deposits', () => {
  it('shows a pending deposit and approves it: the card goes, the counts are asked again', async () => {
    const service = loggedIn({
      'GET counts': { body: COUNTS },
      'GET deposits': { body: page([deposit(12, { amountPaise: 123456, remark: 'first' })]) },
      'POST deposits/12/approve': { body: { row: deposit(12, { status: 'approved' }) } },
    });
    render(<Console />);
    const card = await screen.findByRole('listitem', { name: /^Deposit 12/ });
    expect(card?.textContent).toContain('₹ 1,234.56');
    expect(card?.textContent).toContain('UTR12');
    expect(card?.textContent).toContain('ZEK100012 · 9876500012');
    expect(card?.textContent).toContain('first');
    expect(service.sent('GET deposits')[0]?.query.get('status')).toBe('pending');
    expect(service.sent('GET deposits')[0]?.query.get('limit')).toBe('50');
    service.route('GET counts', { body: { ...COUNTS, deposits: 1 } });

    await userEvent.click(within(card).getByRole('button', { name: 'Approve deposit 12' }));
    expect((await status())?.textContent).toContain('Deposit 12 approved.');
    expect(screen.queryByRole('listitem', { name: /^Deposit 12/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Open the queues' }));
    const nav = screen.getByRole('navigation', { name: 'Queues' });
    expect(await within(nav).findByRole('button', { name: 'Deposits 1' })).toBeTruthy();
  });

  it('says "decided already" on a 409 and shows the list as the service has it now', async () => {
    const service = loggedIn({
      'GET deposits': { body: page([deposit(12), deposit(11)]) },
      'POST deposits/12/reject': { status: 409, body: { error: 'decided already' } },
    });
    render(<Console />);
    const reject = await screen.findByRole('button', { name: 'Reject deposit 12' });
    service.route('GET deposits', { body: page([deposit(11)]) });
    await userEvent.click(reject);
    expect((await status())?.textContent).toContain('decided already');
    await waitFor(() => expect(screen.queryByRole('listitem', { name: /^Deposit 12/ })).toBeNull());
    expect(screen.getByRole('listitem', { name: /^Deposit 11/ })).toBeTruthy();
  });

  it('reads the next page from nextBeforeId, and the whole history under "All"', async () => {
    const service = loggedIn({
      'GET deposits': ({ query }) =>
        query.get('beforeId') === '11'
          ? { body: page([deposit(10)]) }
          : { body: page([deposit(12), deposit(11)], 11) },
    });
    render(<Console />);
    await userEvent.click(await screen.findByRole('button', { name: 'Load more' }));
    expect(await screen.findByRole('listitem', { name: /^Deposit 10/ })).toBeTruthy();
    expect(screen.getByRole('listitem', { name: /^Deposit 12/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'All' }));
    await waitFor(() =>
      expect(service.sent('GET deposits').at(-1)?.query.get('status')).toBe('all'),
    );
    expect(service.sent('GET deposits').at(-1)?.query.get('beforeId')).toBeNull();
  });
});

describe('the other queues', () => {
  const member = { memberId: 'ZEK10077', mobile: '9876500077', requestedAt: 0, status: 'pending' };
  it.each([
    {
      view: /^Withdrawals/,
      path: 'withdrawals',
      row: {
        id: 4,
        ...member,
        amountPaise: 20000,
        bankName: 'Canara Bank',
        accountNumber: '110012345678',
        ifscCode: 'CNRB0001234',
      },
      shows: ['₹ 200.00', 'Canara Bank', '110012345678', 'CNRB0001234'],
      button: 'Mark withdrawal 4 paid',
      posts: 'withdrawals/4/paid',
      says: 'Withdrawal 4 marked paid.',
    },
    {
      view: /^KYC/,
      path: 'kyc',
      row: {
        id: 5,
        ...member,
        aadhaarLast4: '2345',
        bankName: 'SBI',
        accountNumber: '2200',
        ifscCode: 'SBIN0000001',
      },
      shows: ['xxxx xxxx 2345', 'SBI', 'SBIN0000001'],
      button: 'Reject KYC 5',
      posts: 'kyc/5/reject',
      says: 'KYC 5 rejected.',
    },
    {
      view: /^Bank changes/,
      path: 'bank-changes',
      row: {
        id: 6,
        ...member,
        currentAccountNumber: '1111',
        currentIfscCode: 'OLDB0000001',
        accountNumber: '2222',
        ifscCode: 'NEWB0000002',
      },
      shows: ['1111 · OLDB0000001', '2222 · NEWB0000002'],
      button: 'Approve bank change 6',
      posts: 'bank-changes/6/approve',
      says: 'Bank change 6 approved.',
    },
    {
      view: /^Outbox/,
      path: 'outbox',
      row: {
        id: 7,
        memberId: 'ZEK10077',
        recipient: 'a@example.com',
        text: 'Your code is 1234',
        createdAt: 0,
        sentAt: null,
      },
      shows: ['a@example.com', 'Your code is 1234'],
      button: 'Mark message 7 sent',
      posts: 'outbox/7/sent',
      says: 'Message 7 marked sent.',
    },
  ])(
    '$path: shows the row and takes its decision',
    async ({ view, path, row, shows, button, posts, says }) => {
      const service = loggedIn({
        [`GET ${path}`]: { body: page([row]) },
        [`POST ${posts}`]: { body: { row } },
      });
      render(<Console />);
      await openView(view);
      const action = await screen.findByRole('button', { name: button });
      const card = action.closest('li') as HTMLElement;
      for (const text of shows) expect(card?.textContent).toContain(text);
      await userEvent.click(action);
      expect((await status())?.textContent).toContain(says);
      expect(service.sent(`POST ${posts}`)[0]?.headers.get('x-csrf-token')).toBe('csrf-abc');
      expect(screen.queryByRole('button', { name: button })).toBeNull();
    },
  );

  it('shows the service’s error text when a decision fails otherwise, and keeps the row', async () => {
    loggedIn({
      'GET deposits': { body: page([deposit(12)]) },
      'POST deposits/12/approve': { status: 500, body: { error: 'The database is busy.' } },
    });
    render(<Console />);
    await userEvent.click(await screen.findByRole('button', { name: 'Approve deposit 12' }));
    expect((await status())?.textContent).toContain('The database is busy.');
    expect(
      (screen.getByRole('button', { name: 'Approve deposit 12' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });
});

describe('tickets', () => {
  const message = (id: number, text: string, byMember: boolean) => ({
    id,
    ticketId: 5,
    message: text,
    attachment: '',
    byMember,
    adminId: byMember ? 0 : OPERATOR.id,
    deleted: false,
    addedAt: 0,
    updatedAt: 0,
  });
  const ticket = {
    id: 5,
    memberId: 'ZEK10005',
    subject: 'Deposit missing',
    openedAt: 0,
    messages: [message(1, 'I paid yesterday', true)],
  };

  it('opens the thread and sends a reply with Enter', async () => {
    const service = loggedIn({
      'GET tickets': { body: page([ticket]) },
      'POST tickets/5/reply': ({ body }) => ({
        body: {
          row: {
            ...ticket,
            messages: [
              ...ticket.messages,
              message(2, (body as { message: string }).message, false),
            ],
          },
        },
      }),
    });
    render(<Console />);
    await openView(/^Tickets/);
    await userEvent.click(await screen.findByRole('button', { name: 'Open ticket 5' }));
    const thread = await screen.findByRole('list', { name: 'Messages' });
    expect(thread?.textContent).toContain('I paid yesterday');

    await userEvent.type(
      screen.getByLabelText('Reply'),
      'Found it{Shift>}{Enter}{/Shift}Credited.{Enter}',
    );
    expect((await status())?.textContent).toContain('Reply sent on ticket 5.');
    expect(service.sent('POST tickets/5/reply')[0]?.body).toEqual({
      message: 'Found it\nCredited.',
    });
    expect(within(thread).getAllByRole('listitem').at(-1)?.textContent).toContain('Found it');
    expect((screen.getByLabelText('Reply') as HTMLTextAreaElement).value).toBe('');
  });

  it('refuses an empty reply without asking the service', async () => {
    const service = loggedIn({ 'GET tickets': { body: page([ticket]) } });
    render(<Console />);
    await openView(/^Tickets/);
    await userEvent.click(await screen.findByRole('button', { name: 'Open ticket 5' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Send reply' }));
    expect(screen.getByRole('alert')?.textContent).toContain('Write the reply first.');
    expect(service.sent('POST tickets/5/reply')).toEqual([]);
  });
});

describe('members and the audit log', () => {
  const member = {
    id: 9,
    memberId: 'ZEK10009',
    username: 'ravi',
    mobile: '9876500009',
    email: 'ravi@example.com',
    countryId: 91,
    sponsorId: null,
    joinedAt: 0,
    bankName: 'SBI',
    accountNumber: '2200',
    ifscCode: 'SBIN0000001',
    balancePaise: 75050,
    kycApproved: true,
  };

  it('finds a member and shows the standing', async () => {
    const service = loggedIn({
      'GET members': { body: page([member]) },
      'GET members/9': {
        body: {
          member,
          teamSize: 14,
          directCount: 3,
          kycState: 'approved',
          deposits: [deposit(12, { memberId: 'ZEK10009' })],
          withdrawals: [],
          tickets: [],
        },
      },
    });
    render(<Console />);
    await openView('Members');
    await userEvent.type(
      await screen.findByLabelText('Phone, username or member id'),
      ' ravi {Enter}',
    );
    await waitFor(() => expect(service.sent('GET members').at(-1)?.query.get('q')).toBe('ravi'));
    await userEvent.click(await screen.findByRole('button', { name: 'Open member ZEK10009' }));
    const standing = await screen.findByRole('region', { name: 'Standing' });
    expect(standing?.textContent).toContain('₹ 750.50');
    expect(standing?.textContent).toContain('Team size14');
    expect(standing?.textContent).toContain('Direct members3');
    expect(standing?.textContent).toContain('KYCVerified');
    expect(screen.getByRole('list', { name: 'Recent deposits' })?.textContent).toContain('UTR12');
  });

  it('shows who did what, when, before and after', async () => {
    loggedIn({
      'GET audit': {
        body: page([
          {
            id: 31,
            at: 0,
            operatorId: 3,
            operatorName: 'asha',
            action: 'approve-deposit',
            subject: 'deposit 12',
            before: 'pending',
            after: 'approved',
          },
        ]),
      },
    });
    render(<Console />);
    await openView('Audit log');
    const entry = await screen.findByRole('listitem', { name: 'Audit entry 31' });
    expect(entry?.textContent).toContain('approve-deposit · deposit 12');
    expect(entry?.textContent).toContain('asha');
    expect(entry?.textContent).toContain('pending → approved');
  });
});
