/*
 * Drives the whole Console through a simulated browser page and checks both what the operator sees
 * and what goes over the wire. A test first sets up a fake service with answers keyed by method
 * and path, then renders Console, acts by mouse or keyboard, and reads the page by role and
 * accessible name. The service object is the shared state: sent() gives the recorded requests of a
 * route, and route() replaces an answer while the console is running. Routes must therefore be in
 * place before the action that calls them. Most flows go through loggedIn, openView and decide,
 * which wait for the page between their steps.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Console } from './Console';
import {
  COUNTS,
  confirmation,
  deposit,
  type FakeService,
  fakeService,
  OPERATOR,
  page,
  SESSION,
} from './test_support/fake_service';

// The window outlives a single test, so the address one test ends on would otherwise be where the
// next one starts.
beforeEach(() => {
  window.history.replaceState(null, '', '/admin/');
});

// Puts back globals replaced through vi.stubGlobal, so a stub from one test cannot answer calls
// made in the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** A console already logged in, with the given routes besides the session and the counts. */
function loggedIn(routes: Parameters<typeof fakeService>[0] = {}): FakeService {
  // The given routes are spread last, so they win over the defaults: passing 'GET deposits'
  // replaces the empty page, and passing 'GET session' logs in another kind of operator.
  return fakeService({
    'GET session': { body: SESSION },
    'GET counts': { body: COUNTS },
    'GET deposits': { body: page([]) },
    ...routes,
  });
}

/**
 * Opens the menu first and then searches inside the navigation alone, since the same words may
 * also stand on the page behind it. A string label must equal the whole accessible name, so a
 * queue whose button carries a count, such as "Deposits 2", needs a pattern like /^Deposits/.
 */
async function openView(label: string | RegExp) {
  await userEvent.click(await screen.findByRole('button', { name: 'Open the queues' }));
  const nav = await screen.findByRole('navigation', { name: 'Queues' });
  await userEvent.click(within(nav).getByRole('button', { name: label }));
}

/**
 * A function rather than a stored promise, so that each call searches the page as it is then. It
 * waits for the notice to appear and rejects if none comes.
 */
const status = () => screen.findByRole('status');

/** Opens the confirmation of a row's action and confirms it, giving the text it asks for. */
async function decide(button: string, text?: { label: RegExp; value: string }) {
  // Waits for the button, so a caller may use this straight after rendering or logging in. The
  // wait for a list item holds the steps back until the dialog shows what is being decided.
  // Without text the form is submitted with its field left empty, which the rejection test relies
  // on.
  await userEvent.click(await screen.findByRole('button', { name: button }));
  const dialog = await screen.findByRole('dialog');
  await within(dialog).findByRole('listitem');
  if (text) await userEvent.type(within(dialog).getByLabelText(text.label), text.value);
  // The confirming button is found by its submit type because its label changes with the action.
  // Should there be none, the cast hides undefined and the wait below fails on reading disabled.
  const confirm = within(dialog)
    .getAllByRole('button')
    .find((b) => b.getAttribute('type') === 'submit') as HTMLButtonElement;
  // A click on a disabled button does nothing, so clicking too early would send no request and the
  // failure would only show up later, in the caller.
  await waitFor(() => expect(confirm.disabled).toBe(false));
  await userEvent.click(confirm);
}

describe('logging in', () => {
  // Both refusals run through the same steps; %i puts the status code into the test's name.
  it.each([
    [401, 'Wrong name or password.'],
    [429, 'Too many attempts. Try again in 15 minutes.'],
  ])('shows the service’s own text for a %i', async (code, text) => {
    // The 401 on the session is what brings up the login form: ConsoleRoot leaves its starting
    // phase for 'out'.
    fakeService({
      'GET session': { status: 401, body: { error: 'Log in first.' } },
      'POST login': { status: code, body: { error: text } },
    });
    render(<Console />);
    await userEvent.type(await screen.findByLabelText(/Name/), 'asha');
    // {Enter} submits the form from the password field, so no click on the button is involved.
    await userEvent.type(screen.getByLabelText(/Password/), 'wrong{Enter}');
    expect((await screen.findByRole('alert'))?.textContent).toContain(text);
    // A refused attempt must leave the button usable, or the operator could not try again without
    // reloading.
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
      'GET deposits/12/confirmation': { body: confirmation('deposits', 12, 'approve') },
      'POST deposits/12/approve': { body: { row: deposit(12, { status: 'approved' }) } },
    });
    render(<Console />);
    // The spaces around the name are typed on purpose: the request below must carry 'asha' without
    // them, while the password goes out exactly as typed.
    await userEvent.type(await screen.findByLabelText(/Name/), ' asha ');
    await userEvent.type(screen.getByLabelText(/Password/), 'Secret#2026{Enter}');
    // Also serves as the wait for the login to finish, since the row's button exists only once the
    // queue is on screen.
    await decide('Approve deposit 12');
    await status();

    expect(service.sent('POST login')[0]?.body).toEqual({ name: 'asha', password: 'Secret#2026' });
    // ConsoleRoot sets the token from the login's answer, so the login request itself has none to
    // send; Headers.get gives null for a header that is absent.
    expect(service.sent('POST login')[0]?.headers.get('x-csrf-token')).toBeNull();
    const approval = service.sent('POST deposits/12/approve')[0];
    expect(approval?.headers.get('x-csrf-token')).toBe('csrf-abc');
    expect(approval?.headers.get('content-type')).toBe('application/json');
    // The body returns the token that came with the confirmation, which ties the approval to this
    // deposit and this action.
    expect(approval?.body).toEqual({ confirmation: 'token-deposits-12-approve' });
    await userEvent.click(screen.getByRole('button', { name: 'Open the queues' }));
    const nav = screen.getByRole('navigation', { name: 'Queues' });
    // The counts appear inside the accessible names, so an exact match checks label and number
    // together. The fake counts stay at 2 after the approval because their route was not changed.
    expect(within(nav).getByRole('button', { name: 'Deposits 2' })).toBeTruthy();
    expect(within(nav).getByRole('button', { name: 'Bank changes 1' })).toBeTruthy();
  });

  it('goes back to the login when a call answers 401, and after logging out', async () => {
    const service = loggedIn({ 'POST logout': { status: 204 } });
    render(<Console />);
    await screen.findByRole('heading', { name: 'Deposits' });
    // Changed only after the deposits are on screen, so the session ends in the middle of work and
    // not at the start. The audit call is the one that meets the 401.
    service.route('GET audit', { status: 401, body: { error: 'Log in first.' } });
    await openView('Audit log');
    expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();
    // This notice depends on the phase having been 'in'; a 401 during the start leads to the login
    // form without it.
    expect((await status())?.textContent).toContain('The session has ended. Log in again.');

    // Both routes are repaired before logging in, because the console returns straight to the
    // audit log and reads it again. A 401 left there would throw the operator out once more.
    service.route('POST login', { body: SESSION });
    service.route('GET audit', { body: page([]) });
    await userEvent.type(screen.getByLabelText(/Name/), 'asha');
    await userEvent.type(screen.getByLabelText(/Password/), 'x{Enter}');
    // Back where the operator was.
    expect(await screen.findByRole('heading', { name: 'Audit log' })).toBeTruthy();
    await userEvent.click(await screen.findByRole('button', { name: 'Log out' }));
    expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();
    // The logout is itself a change and needs the token, so the console may drop the token only
    // after this request has been answered.
    expect(service.sent('POST logout')[0]?.headers.get('x-csrf-token')).toBe('csrf-abc');
  });
});

describe('deposits', () => {
  it('shows a pending deposit in the table and approves it after its confirmation', async () => {
    // Amounts travel as whole paise and are shown in rupees: 123456 paise becomes ₹ 1,234.56, in
    // the row and in the dialog alike.
    const service = loggedIn({
      'GET deposits': { body: page([deposit(12, { amountPaise: 123456, remark: 'first' })]) },
      'GET deposits/12/confirmation': {
        body: confirmation('deposits', 12, 'approve', { amountPaise: 123456 }),
      },
      // Decided, it leaves the pending list, as at the service: a read again (the counts'
      // poll tells of a change) does not bring it back.
      'POST deposits/12/approve': () => {
        // The handler changes the list route before it answers, so any read that follows the
        // approval already finds the deposit gone.
        service.route('GET deposits', { body: page([]) });
        return { body: { row: deposit(12, { status: 'approved' }) } };
      },
    });
    render(<Console />);
    const row = await screen.findByRole('row', { name: 'Deposit 12' });
    for (const text of ['₹ 1,234.56', 'UTR12', 'ZEK10001', '9876500012', 'first']) {
      expect(row.textContent).toContain(text);
    }
    // The first read has to ask for pending deposits, oldest first, without the operator choosing
    // anything.
    expect(service.sent('GET deposits')[0]?.query.get('status')).toBe('pending');
    expect(service.sent('GET deposits')[0]?.query.get('sort')).toBe('oldest');
    // Set after the first list is shown and before the approval, so the next read of the counts
    // reports 1 where COUNTS had 2. The menu is checked for that number at the end.
    service.route('GET counts', { body: { ...COUNTS, deposits: 1 } });

    await userEvent.click(within(row).getByRole('button', { name: 'Approve deposit 12' }));
    const dialog = await screen.findByRole('dialog', { name: 'Approve deposit 12?' });
    expect((await within(dialog).findByRole('listitem')).textContent).toContain('₹ 1,234.56');
    expect(dialog.textContent).toContain('UTR UTR12');
    expect(dialog.textContent).toContain('ZEK100012 · member12 · 9876500012');
    const confirm = within(dialog).getByRole('button', { name: 'Approve' });
    // Keys go to the focused element, so Enter must wait until the focus has reached the
    // confirming button. Pressed earlier, it could act on something else.
    await waitFor(() => expect(document.activeElement).toBe(confirm));
    await userEvent.keyboard('{Enter}');
    expect((await status())?.textContent).toContain('Deposit 12 approved.');
    expect(service.sent('POST deposits/12/approve')[0]?.body).toEqual({
      confirmation: 'token-deposits-12-approve',
    });
    expect(service.sent('POST deposits/12/approve')[0]?.headers.get('x-csrf-token')).toBe(
      'csrf-abc',
    );
    // The notice may come before the list has been read again, hence a wait for the row to go
    // instead of a single look.
    await waitFor(() => expect(screen.queryByRole('row', { name: 'Deposit 12' })).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Open the queues' }));
    const nav = screen.getByRole('navigation', { name: 'Queues' });
    expect(await within(nav).findByRole('button', { name: 'Deposits 1' })).toBeTruthy();
  });

  it('rejects with the reason typed, and refuses to send none', async () => {
    const service = loggedIn({
      'GET deposits': { body: page([deposit(12)]) },
      'GET deposits/12/confirmation': { body: confirmation('deposits', 12, 'reject') },
      'POST deposits/12/reject': { body: { row: deposit(12, { status: 'rejected' }) } },
    });
    render(<Console />);
    // No text is given, so the form goes out with an empty reason. The button is enabled all the
    // same, and the refusal comes as an alert after the click.
    await decide('Reject deposit 12');
    expect((await screen.findByRole('alert')).textContent).toContain('Write the reason');
    // An empty list proves that the check happened in the console and no request left it.
    expect(service.sent('POST deposits/12/reject')).toEqual([]);
    // The dialog stays open after the refusal, so the reason can be filled in and the same
    // confirmation token used.
    await userEvent.type(screen.getByLabelText(/^Reason/), 'No such payment');
    await userEvent.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Reject' }),
    );
    expect((await status())?.textContent).toContain('Deposit 12 rejected.');
    expect(service.sent('POST deposits/12/reject')[0]?.body).toEqual({
      confirmation: 'token-deposits-12-reject',
      reason: 'No such payment',
    });
  });

  it('tells a first approval of a large sum, and that the own first needs another operator', async () => {
    // Date.UTC counts months from zero, so this is 2 January 2026, 11:00 UTC.
    const first = { operatorId: 3, name: 'asha', at: Date.UTC(2026, 0, 2, 11) };
    // 6_000_000 paise is ₹ 60,000.00. The confirmation says the sum needs two approvals and that
    // the first was this operator's own; ownFirst has to keep the button disabled even though
    // completes is true.
    loggedIn({
      'GET deposits': {
        body: page([deposit(12, { amountPaise: 6_000_000, firstApproval: first })]),
      },
      'GET deposits/12/confirmation': {
        body: confirmation('deposits', 12, 'approve', {
          approvals: { needed: 2, first, completes: true, ownFirst: true },
        }),
      },
    });
    render(<Console />);
    const row = await screen.findByRole('row', { name: 'Deposit 12' });
    expect(row.textContent).toContain('awaiting second approval (asha)');
    // The steps are written out here because decide() waits for an enabled button and would time
    // out on this dialog.
    await userEvent.click(within(row).getByRole('button', { name: 'Approve deposit 12' }));
    const dialog = await screen.findByRole('dialog');
    expect((await within(dialog).findByRole('alert')).textContent).toContain(
      'another operator must give the second',
    );
    expect(within(dialog).getByRole('button', { name: 'Approve' })).toHaveProperty(
      'disabled',
      true,
    );
  });

  it('approves three rows by keys alone: j/k move, x selects, a opens one confirmation', async () => {
    const rows = [deposit(11), deposit(12), deposit(13)];
    const service = loggedIn({ 'GET deposits': { body: page(rows) } });
    // Three confirmations and three approvals are routed separately: the console shows one dialog
    // but makes the requests row by row.
    for (const row of rows) {
      service.route(`GET deposits/${row.id}/confirmation`, {
        body: confirmation('deposits', row.id, 'approve'),
      });
      service.route(`POST deposits/${row.id}/approve`, {
        body: { row: { ...row, status: 'approved' } },
      });
    }
    render(<Console />);
    // The last row is awaited so that all three are there before the first key is pressed.
    await screen.findByRole('row', { name: 'Deposit 13' });
    // Traced: x selects 11, j moves to 12, x selects it, j moves to 13, x selects it, k moves back
    // to 12. The closing k shows that moving leaves the selection alone, so the count stays at 3.
    await userEvent.keyboard('xjxjxk');
    expect(screen.getByRole('toolbar', { name: 'Selected rows' }).textContent).toContain(
      '3 selected',
    );
    // With rows selected, the key acts on the selection and not just on the row the keys stand at;
    // the dialog's title must name 3 deposits.
    await userEvent.keyboard('a');
    const dialog = await screen.findByRole('dialog', { name: 'Approve 3 deposits?' });
    // Three items mean all three confirmations have arrived. Enter is pressed only after that and
    // after the focus has moved to the button.
    await waitFor(() => expect(within(dialog).getAllByRole('listitem')).toHaveLength(3));
    await waitFor(() =>
      expect(document.activeElement).toBe(
        within(dialog).getByRole('button', { name: 'Approve 3' }),
      ),
    );
    await userEvent.keyboard('{Enter}');
    expect((await status())?.textContent).toContain('3 of 3 approved.');
    // Each one decided on its own, with its own token.
    for (const row of rows) {
      expect(service.sent(`POST deposits/${row.id}/approve`)[0]?.body).toEqual({
        confirmation: `token-deposits-${row.id}-approve`,
      });
    }
  });

  it('says "decided already" on a 409 and shows the list as the service has it now', async () => {
    const service = loggedIn({
      'GET deposits': { body: page([deposit(12), deposit(11)]) },
      'GET deposits/12/confirmation': { body: confirmation('deposits', 12, 'approve') },
      'POST deposits/12/approve': { status: 409, body: { error: 'decided already' } },
    });
    render(<Console />);
    await screen.findByRole('row', { name: 'Deposit 12' });
    // Must come after the first list is shown, or row 12 would never appear and there would be
    // nothing to approve. It stands for another operator having decided the deposit meanwhile.
    service.route('GET deposits', { body: page([deposit(11)]) });
    await decide('Approve deposit 12');
    expect((await status())?.textContent).toContain('decided already');
    // Row 12 can disappear only through a new read of the list, so this proves that the console
    // reads again after a 409. Row 11 shows that the rest of the list survives.
    await waitFor(() => expect(screen.queryByRole('row', { name: 'Deposit 12' })).toBeNull());
    expect(screen.getByRole('row', { name: 'Deposit 11' })).toBeTruthy();
  });

  it('filters and sorts through the service, and exports the same list', async () => {
    // The answer depends on the query: without a cursor come rows 12 and 11 together with the
    // cursor '11:11', and asking with that cursor gives row 10. The console has to hand the cursor
    // back unchanged.
    const service = loggedIn({
      'GET deposits': ({ query }) =>
        query.get('cursor') === '11:11'
          ? { body: page([deposit(10)]) }
          : { body: page([deposit(12), deposit(11)], null, '11:11') },
    });
    render(<Console />);
    await userEvent.click(await screen.findByRole('button', { name: 'Load more' }));
    expect(await screen.findByRole('row', { name: 'Deposit 10' })).toBeTruthy();
    await userEvent.type(screen.getByLabelText('Member'), 'ravi');
    // A narrow page keeps the other filters folded.
    await userEvent.click(screen.getByRole('button', { name: 'More filters' }));
    await userEvent.type(screen.getByLabelText('UTR'), 'utr9');
    await userEvent.type(screen.getByLabelText('From ₹'), '500');
    await userEvent.click(screen.getByRole('button', { name: 'Filter' }));
    // Choosing an order reads the list again without another press of Filter, and must keep the
    // filters already applied.
    await userEvent.selectOptions(screen.getByLabelText('Order'), 'amount-high');
    await waitFor(() =>
      expect(service.sent('GET deposits').at(-1)?.query.get('sort')).toBe('amount-high'),
    );
    // The latest request is the one that counts, as earlier reads had other filters. Its cursor
    // must be null: one kept from the old list would start the new one somewhere in the middle.
    // The 500 goes out in rupees as typed, not turned into paise.
    const last = service.sent('GET deposits').at(-1)?.query;
    expect([last?.get('member'), last?.get('utr'), last?.get('min'), last?.get('cursor')]).toEqual([
      'ravi',
      'utr9',
      '500',
      null,
    ]);
    const link = screen.getByRole('link', { name: 'Export CSV' }) as HTMLAnchorElement;
    // The whole address is compared, so the order of the parameters matters too. It has the
    // filters and the sort but no cursor, since the export covers the list from its beginning.
    expect(link.getAttribute('href')).toBe(
      '/admin/api/deposits.csv?status=pending&sort=amount-high&member=ravi&utr=utr9&min=500',
    );
  });
});

describe('live queues', () => {
  it('read the counts and the list again when the service reports a change', async () => {
    const service = loggedIn({ 'GET deposits': { body: page([deposit(12)]) } });
    // Polling every 50 ms instead of the default 3000 lets several rounds pass within the normal
    // waiting time of the queries.
    render(<Console pollMs={50} />);
    await screen.findByRole('row', { name: 'Deposit 12' });
    const reads = () => service.sent('GET deposits').length;
    // Taken once the row is on screen, so the reads made while starting are not counted as
    // reaction to a change.
    const before = reads();
    // Unchanged: the counts answer 304 and nothing is read again.
    await waitFor(() => expect(service.sent('GET counts').length).toBeGreaterThan(3));
    expect(reads()).toBe(before);
    expect(document.title).toBe('(7) zek console');

    // Both routes change with no await between them, so no poll can meet the new counts while the
    // list is still the old one.
    service.route('GET counts', { body: { ...COUNTS, deposits: 3, withdrawals: 2 } });
    service.route('GET deposits', { body: page([deposit(12), deposit(13)]) });
    expect(await screen.findByRole('row', { name: 'Deposit 13' })).toBeTruthy();
    // The title adds up the work waiting for this operator: deposits go from 2 to 3 and
    // withdrawals from 1 to 2, so 7 becomes 9. No wait is needed, as the new row was read because
    // of these same counts.
    expect(document.title).toBe('(9) zek console');
    await userEvent.click(screen.getByRole('button', { name: 'Open the queues' }));
    const nav = screen.getByRole('navigation', { name: 'Queues' });
    // New work elsewhere gets a quiet dot; the queue on screen does not.
    expect(await within(nav).findByRole('button', { name: /^Withdrawals 2\W*new$/ })).toBeTruthy();
    expect(within(nav).getByRole('button', { name: 'Deposits 3' })).toBeTruthy();
  });
});

describe('the other queues', () => {
  // The fields the three kinds of request have in common, spread into the rows below. requestedAt
  // 0 is simply a fixed moment.
  const member = {
    memberNo: 77,
    memberId: 'ZEK10077',
    username: 'ravi',
    mobile: '9876500077',
    requestedAt: 0,
    status: 'pending',
    note: '',
  };
  // In a case, verb is the last part of the path the decision is posted to, text is what the
  // dialog must be given, and sent is what that adds to the body. The bank change asks for no
  // text, so its sent is empty.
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
        firstApproval: null,
        reference: '',
      },
      shows: ['₹ 200.00', 'Canara Bank · 110012345678 · CNRB0001234'],
      button: 'Mark paid: withdrawal 4',
      verb: 'paid',
      text: { label: /^Payout UTR/, value: 'NEFT1234567' },
      sent: { reference: 'NEFT1234567' },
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
        currentBankName: '',
        currentAccountNumber: '',
        currentIfscCode: '',
      },
      // The phone is masked as the app masks someone else's number.
      shows: ['xxxx xxxx 2345', 'SBI · 2200 · SBIN0000001', 'ravi · xxxxxx0077', 'Nothing yet'],
      button: 'Reject KYC 5',
      verb: 'reject',
      text: { label: /^Reason/, value: 'Blurred' },
      sent: { reason: 'Blurred' },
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
      verb: 'approve',
      sent: {},
      says: 'Bank change 6 approved.',
    },
  ])('$path: shows the row and takes its decision', async (c) => {
    // The routes are built from the case, so a request to a wrong queue, id or verb does not reach
    // the answers prepared here.
    const service = loggedIn({
      [`GET ${c.path}`]: { body: page([c.row]) },
      [`GET ${c.path}/${c.row.id}/confirmation`]: { body: confirmation(c.path, c.row.id, c.verb) },
      [`POST ${c.path}/${c.row.id}/${c.verb}`]: {
        body: { row: { ...c.row, status: c.verb === 'paid' ? 'paid' : 'approved' } },
      },
    });
    render(<Console />);
    await openView(c.view);
    const action = await screen.findByRole('button', { name: c.button });
    // The row is reached from its button, so the cases need not state how each queue names its
    // rows.
    const row = action.closest('tr') as HTMLElement;
    // Substrings are enough here: 20000 paise must read ₹ 200.00, and the KYC phone 9876500077
    // must read xxxxxx0077.
    for (const text of c.shows) expect(row.textContent).toContain(text);
    await decide(c.button, c.text);
    expect((await status())?.textContent).toContain(c.says);
    // The whole body is compared. A withdrawal sends the token and the reference, a KYC rejection
    // the token and the reason, a bank change the token alone.
    expect(service.sent(`POST ${c.path}/${c.row.id}/${c.verb}`)[0]?.body).toEqual({
      confirmation: `token-${c.path}-${c.row.id}-${c.verb}`,
      ...c.sent,
    });
  });

  it('marks an outbox message sent at once', async () => {
    const row = {
      id: 7,
      memberNo: 77,
      memberId: 'ZEK10077',
      recipient: 'a@example.com',
      text: 'Your code is 1234',
      createdAt: 0,
      sentAt: null,
    };
    // There is no confirmation route, because this action has no dialog: one click posts it.
    const service = loggedIn({
      'GET outbox': { body: page([row]) },
      'POST outbox/7/sent': { body: { row: { ...row, sentAt: 1 } } },
    });
    render(<Console />);
    await openView(/^Outbox/);
    await userEvent.click(await screen.findByRole('button', { name: 'Mark sent: message 7' }));
    expect((await status())?.textContent).toContain('Message 7 marked sent.');
    expect(service.sent('POST outbox/7/sent')[0]?.headers.get('x-csrf-token')).toBe('csrf-abc');
  });

  it('shows a support operator the money queues without their decisions', async () => {
    // The session route overrides the default one and differs from it only in the role.
    loggedIn({
      'GET session': { body: { ...SESSION, operator: { ...OPERATOR, role: 'support' } } },
      'GET deposits': { body: page([deposit(12)]) },
    });
    render(<Console />);
    const row = await screen.findByRole('row', { name: 'Deposit 12' });
    // Checked after the row has appeared, so a missing button means it is withheld and not merely
    // late. queryByRole gives null where getByRole would throw.
    expect(within(row).queryByRole('button', { name: /Approve/ })).toBeNull();
    expect(screen.getByText(/its decisions are taken by finance/)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Open the queues' }));
    const nav = screen.getByRole('navigation', { name: 'Queues' });
    expect(within(nav).queryByRole('button', { name: 'Operators' })).toBeNull();
  });
});

describe('tickets', () => {
  // A message from the member has adminId 0; one from the service's side has the operator's id.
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
    memberNo: 5,
    username: 'ravi',
    mobile: '9876500005',
    closedAt: null,
    memberId: 'ZEK10005',
    subject: 'Deposit missing',
    openedAt: 0,
    messages: [message(1, 'I paid yesterday', true)],
  };

  it('opens the thread and sends a reply with Enter', async () => {
    // The handler builds its answer from the text it receives, so the new message can show up in
    // the thread only if the request really carried it.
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

    // {Shift>} holds the key down until {/Shift}: Enter with Shift breaks the line, while the
    // last, plain Enter sends. The body must therefore contain one line break and none at the end.
    await userEvent.type(
      screen.getByLabelText('Reply'),
      'Found it{Shift>}{Enter}{/Shift}Credited.{Enter}',
    );
    expect((await status())?.textContent).toContain('Reply sent on ticket 5.');
    expect(service.sent('POST tickets/5/reply')[0]?.body).toEqual({
      message: 'Found it\nCredited.',
    });
    // The thread element was found before the reply was sent and is still used here, so the list
    // has to be updated in place and not replaced by a new element.
    expect(within(thread).getAllByRole('listitem').at(-1)?.textContent).toContain('Found it');
    expect((screen.getByLabelText('Reply') as HTMLTextAreaElement).value).toBe('');
  });

  it('refuses an empty reply without asking the service', async () => {
    const service = loggedIn({ 'GET tickets': { body: page([ticket]) } });
    render(<Console />);
    await openView(/^Tickets/);
    await userEvent.click(await screen.findByRole('button', { name: 'Open ticket 5' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Send reply' }));
    // getByRole does not wait: the alert has to be there as soon as the click is done, as no
    // answer from the service is needed for it.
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
          sponsor: null,
          deposits: [deposit(12, { memberId: 'ZEK10009' })],
          withdrawals: [],
          tickets: [],
          totals: { approvedDepositsPaise: 75050, withdrawnPaise: 0, zek: 4 },
          directMembers: [],
          open: { deposits: [deposit(13)], withdrawals: [], kyc: [], bankChanges: [] },
        },
      },
    });
    render(<Console />);
    await openView('Members');
    // The spaces around the term are deliberate, as the query must arrive as 'ravi'.
    await userEvent.type(
      await screen.findByLabelText('Phone, username or member id'),
      ' ravi {Enter}',
    );
    // The last read is inspected because the view may already have listed members before the
    // search was sent.
    await waitFor(() => expect(service.sent('GET members').at(-1)?.query.get('q')).toBe('ravi'));
    await userEvent.click(await screen.findByRole('button', { name: 'Open member ZEK10009' }));
    const standing = await screen.findByRole('region', { name: 'Standing' });
    expect(standing?.textContent).toContain('₹ 750.50');
    // textContent joins label and value with nothing between them, hence "Team size14". This ties
    // the number to its label, which searching for 14 alone would not.
    expect(standing?.textContent).toContain('Team size14');
    expect(standing?.textContent).toContain('Direct members3');
    expect(standing?.textContent).toContain('KYCVerified');
    expect(standing?.textContent).toContain('SponsorNone');
    // Deposit 13 comes from the open group and can be decided right here, while deposit 12 comes
    // from the history and is looked for under the recent deposits.
    expect(
      within(screen.getByRole('list', { name: 'Waiting for a decision' })).getByRole('button', {
        name: 'Approve deposit 13',
      }),
    ).toBeTruthy();
    expect(screen.getByRole('list', { name: 'Recent deposits' })?.textContent).toContain('UTR12');
  });

  it('never shows the earlier list under a new search', async () => {
    const other = { ...member, id: 10, memberId: 'ZEK10010', username: 'meena' };
    loggedIn({
      'GET members': ({ query }) => ({
        body: page(query.get('q') === 'ravi' ? [member] : [other, member]),
      }),
    });
    render(<Console />);
    await openView('Members');
    await screen.findByRole('button', { name: 'Open member ZEK10010' });
    // Every state of the page the browser could draw, looked at as it comes.
    const wrong: string[] = [];
    // The callback runs after a batch of DOM changes and before the browser paints. It notes a
    // page headed by the new search that still holds the old row, and collects what it finds
    // because an error thrown in here would not reject the test's own promise.
    const watch = new MutationObserver(() => {
      const found = document.querySelector('[aria-label="Members matching ravi"]');
      if (found?.querySelector('[aria-label="Open member ZEK10010"]')) wrong.push('meena');
    });
    // Attributes are watched as well, because the list's label can change on an existing element
    // without any child being added or removed.
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    await userEvent.type(screen.getByLabelText('Phone, username or member id'), 'ravi');
    // Sent as the browser sends it, outside act(), which would run every scheduled render
    // before anything could look.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      // requestSubmit fires the submit event that the form's handler listens to; form.submit()
      // would skip it.
      screen.getByRole<HTMLFormElement>('search').requestSubmit();
      await screen.findByRole('button', { name: 'Open member ZEK10009' });
    } finally {
      // The flag is global, so it must be restored even when the search fails, or later tests
      // would run without act().
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
    expect(screen.queryByRole('button', { name: 'Open member ZEK10010' })).toBeNull();
    watch.disconnect();
    expect(wrong).toEqual([]);
  });

  it('shows who did what, when, before and after', async () => {
    // The entry has before and after as separate fields; the page must join them as "pending →
    // approved". The item is found by a name built from its id, 31.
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
