/*
 * Drives the operators' console in a browser and checks what its decisions do to deposits,
 * withdrawals, KYC requests, tickets and operator accounts. Tests that need a member create one
 * through service calls, so the console starts from known data, and the money tests compare its
 * answers with the balance in the member's app or from the service. A member's phone number, or a
 * UTR or name made for the same test, finds the right row among those of other tests. An approval
 * goes from table row to confirmation dialog to status message, and the next step waits for that
 * message or for the row to go.
 */
import { readFileSync } from 'node:fs';
import { test as base, type Page } from '@playwright/test';
import { logIn, phoneNumber, snapshot, top, userName } from './support/app';
import {
  confirmation,
  consoleUrl,
  consoleExpect as expect,
  expectAccessible,
  expectNoSideScroll,
  filterByMember,
  fromAppMenu,
  logInToConsole,
  memberPhone,
  openView,
  operator,
  secondDesk,
  tableRow,
} from './support/console';
import { memberCall, memberKey, registerMember, requestDeposit } from './support/service_calls';

// `page` is the operator's desk (this project's screen); `phone` the member's own, beside it.
const test = base.extend<{ phone: Page }>({
  // Playwright sets this up just for the tests that name `phone`, so the others open no second
  // context. What follows `use` runs once the test is over, and closing the whole context ends the
  // member's session with its page.
  phone: async ({ browser }, use) => {
    const phone = await memberPhone(browser);
    await use(phone);
    await phone.context().close();
  },
});

// Each journey runs several people's work at once on a busy machine: generous, not tight.
test.describe.configure({ timeout: 240_000 });

/** A member of this test's own, registered at the service; with the app logged in when asked. */
async function member(eightDigits: string, name: string, phone?: Page) {
  // Registration comes first, because the app login and the key lookup both need the account. The
  // digits must differ from test to test, or two tests would share one member. For 70000011 the
  // password is Member#0011.
  const number = phoneNumber(eightDigits);
  const password = `Member#${eightDigits.slice(-4)}`;
  await registerMember({ phone: number, name: userName(name), password });
  if (phone) await logIn(phone, number, password);
  return { number, key: await memberKey(number, password) };
}

/** The member's rupee balance on the app's main wallet screen, opened afresh. */
async function walletShows(phone: Page, rupees: string) {
  // The phone is left on the main wallet, so a later call starts by going back from there. The
  // amount is given as the app writes it, 600.0, not as the console does, 600.00.
  const routes = phone.locator('[data-route-kind]');
  const back = top(phone).getByRole('button', { name: 'Back' });
  // Each Back waits for its screen to go: the screen left stays drawn, its Back button with it,
  // until the screen beneath has been drawn again, and a click then would wait for a button gone.
  while (await back.isVisible()) {
    // Counted before the click: with 3 routes open, 2 must be left before the loop looks for Back
    // again. The loop's own check does not wait, so it needs a settled screen.
    const open = await routes.count();
    await back.click();
    await expect(routes).toHaveCount(open - 1);
  }
  await fromAppMenu(phone, 'Main wallet');
  await expect(top(phone).locator('[data-rupees]')).toHaveText(`₹ ${rupees} `);
}

/** A verified member: KYC sent through the service and approved in the console's KYC table. */
async function verified(page: Page, key: string, number: string) {
  // The bank details sent here come back in the KYC row and later in the withdrawal row, so the
  // three texts must stay in step.
  const sent = await memberCall('kycUpload', {
    msrno: key,
    idnumber: '234567898765',
    imgfront: 'f',
    imgback: 'b',
    bankname: 'State Bank of India',
    ac: '501002003004',
    ifsc: 'SBIN0001234',
  });
  // Stops here if the service refused the request, since there would then be no row to approve.
  expect(sent.status).toBe(1);
  await openView(page, 'KYC');
  await filterByMember(page, number);
  // The filter takes the whole number, but the row is found by its last four digits, as the table
  // masks the others.
  const row = tableRow(page, 'KYC', number.slice(-4));
  await expect(row).toContainText('xxxx xxxx 8765');
  await expect(row).toContainText('State Bank of India · 501002003004 · SBIN0001234');
  // The phone is shown as the app shows someone else's number.
  await expect(row).toContainText(`xxxxxx${number.slice(-4)}`);
  // The masked match above would still pass if the full number stood elsewhere in the row; this
  // rules that out.
  await expect(row).not.toContainText(number);
  await row.getByRole('button', { name: /^Approve KYC \d+$/ }).click();
  const dialog = await confirmation(page);
  // Without `exact`, Playwright matches part of a name and ignores case, so a longer label
  // containing "approve" would match too.
  await dialog.getByRole('button', { name: 'Approve', exact: true }).click();
  await expect(page.getByRole('status')).toContainText(/KYC \d+ approved\./);
}

// The ₹ 60,000 go through two states: after one approval the deposit waits and the wallet still
// shows 0.0, and after the second, by someone else, it shows 60000.0. The ₹ 1,000 deposit in the
// next test needs a single approval.
test('two operators approve a large deposit: the balance moves only after the second', async ({
  page,
  phone,
  browser,
}) => {
  const { number, key } = await member('70000011', 'large', phone);
  const utr = `L${number}`;
  await requestDeposit(key, '60000', utr);

  // A wrong password first: the service's own words, and the form stays.
  await page.goto(consoleUrl());
  await expectAccessible(page);
  await snapshot(page, 'console-login');
  // Has to come before the real login, while the login form is still on the page.
  await logInToConsole(page, userName('nobody'), 'not the password');
  await expect(page.getByRole('alert')).toHaveText('Wrong name or password.');

  // The name is kept because both the waiting row and the second operator's dialog must say who
  // approved first.
  const first = await operator(page, 'opfirst', 'finance');
  await expect(page.getByRole('heading', { level: 2, name: 'Deposits' })).toBeVisible();
  await filterByMember(page, number);
  // A locator is looked up afresh at each use, so this one constant follows the row from pending
  // to waiting and, at the end, to gone.
  const row = tableRow(page, 'Deposits', utr);
  await expect(row).toContainText('₹ 60,000.00');
  await expectAccessible(page);
  await expectNoSideScroll(page);
  await snapshot(page, 'console-deposits');

  await row.getByRole('button', { name: /^Approve deposit \d+$/ }).click();
  const dialog = await confirmation(page);
  await expect(dialog).toContainText(number);
  await expect(dialog).toContainText('₹ 60,000.00');
  await expect(dialog).toContainText(`UTR ${utr}`);
  await expect(dialog).toContainText('your approval is the first');
  await expectAccessible(page);
  await snapshot(page, 'console-confirmation');
  await dialog.getByRole('button', { name: 'Approve', exact: true }).click();
  await expect(page.getByRole('status')).toContainText('approved: awaiting second approval');
  await expect(row).toContainText(`awaiting second approval (${first})`);
  await snapshot(page, 'console-four-eyes');
  await walletShows(phone, '0.0');

  // The same operator cannot give the second approval.
  await row.getByRole('button', { name: /^Approve deposit \d+$/ }).click();
  // The refusal is a disabled button inside the dialog, not an error after a click. The row still
  // offers Approve to this operator, and Cancel is the way out.
  await expect(page.getByRole('dialog')).toContainText('another operator must give the second');
  await expect(
    page.getByRole('dialog').getByRole('button', { name: 'Approve', exact: true }),
  ).toBeDisabled();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

  // A second operator, at another desk, completes it.
  const desk = await secondDesk(browser, page);
  // This desk is opened by hand and not by a fixture, so `finally` closes its context even when a
  // step inside fails.
  try {
    await operator(desk, 'opsecond', 'finance');
    await filterByMember(desk, number);
    const theirs = tableRow(desk, 'Deposits', utr);
    await theirs.getByRole('button', { name: /^Approve deposit \d+$/ }).click();
    const second = await confirmation(desk);
    await expect(second).toContainText(`First approval by ${first}`);
    await second.getByRole('button', { name: 'Approve', exact: true }).click();
    await expect(desk.getByRole('status')).toContainText(/Deposit \d+ approved\./);
  } finally {
    await desk.context().close();
  }
  // The first desk sees it go without reloading.
  await expect(row).toBeHidden();
  await walletShows(phone, '60000.0');
});

// Of ₹ 1,000 deposited, 400 are asked for: the wallet shows 600.0 while the request waits and
// 1000.0 after the rejection. The amount therefore leaves the balance on request, not on approval.
test('a withdrawal rejected with a reason goes back to the member’s balance', async ({
  page,
  phone,
}) => {
  const { number, key } = await member('70000012', 'refund', phone);
  const name = await operator(page, 'oprefund');
  // KYC comes before the withdrawal, whose row is expected to show the bank account approved here.
  // It leaves the console on the KYC view, hence the openView that follows.
  await verified(page, key, number);
  await requestDeposit(key, '1000', `R${number}`);
  await openView(page, 'Deposits');
  await filterByMember(page, number);
  await tableRow(page, 'Deposits', `R${number}`)
    .getByRole('button', { name: /^Approve/ })
    .click();
  await (await confirmation(page)).getByRole('button', { name: 'Approve', exact: true }).click();
  // The full stop in the pattern matters: a deposit still waiting reads "approved: awaiting second
  // approval", which does not match.
  await expect(page.getByRole('status')).toContainText(/approved\./);

  const asked = await memberCall('withdrwareqworking', {
    msrno: key,
    amount: '400',
    otp: '',
    cryptotype: 'usdt',
  });
  expect(asked.status).toBe(1);
  await walletShows(phone, '600.0');

  await openView(page, 'Withdrawals');
  await filterByMember(page, number);
  // The amount is enough to find the row, because the table is filtered to a member with one
  // withdrawal.
  const row = tableRow(page, 'Withdrawals', '₹ 400.00');
  await expect(row).toContainText('State Bank of India · 501002003004 · SBIN0001234');
  await expectAccessible(page);
  await expectNoSideScroll(page);
  await snapshot(page, 'console-withdrawals');
  await row.getByRole('button', { name: /^Reject withdrawal \d+$/ }).click();
  const dialog = await confirmation(page);
  await expect(dialog).toContainText('₹ 400.00');
  // A refusal needs its reason.
  await dialog.getByRole('button', { name: 'Reject', exact: true }).click();
  await expect(dialog.getByRole('alert')).toContainText('Write the reason');
  // The dialog stays open after the refused click, so the same locator takes the reason. The audit
  // entry below must repeat it word for word.
  await dialog.getByLabel(/^Reason/).fill('The account holder’s name does not match');
  await dialog.getByRole('button', { name: 'Reject', exact: true }).click();
  await expect(page.getByRole('status')).toContainText(/Withdrawal \d+ rejected\./);
  await walletShows(phone, '1000.0');

  await openView(page, 'Audit log');
  // Labels and values run together in the item's text, so "Who", the name and "When" pin the whole
  // name. The second filter is needed because the same operator also approved a KYC request and a
  // deposit.
  const entry = page
    .getByRole('list', { name: 'Audit log' })
    .getByRole('listitem')
    .filter({ hasText: `Who${name}When` })
    .filter({ hasText: 'reject-withdrawal' });
  await expect(entry).toContainText('reason: The account holder’s name does not match');
  await expect(entry).toContainText('₹ 400.0 refunded');
  await expectAccessible(page);
  await expectNoSideScroll(page);
  await snapshot(page, 'console-audit');

  // The member's standing: totals, sponsor, requests.
  await openView(page, 'Members');
  await page.getByLabel('Phone, username or member id').fill(number);
  await page.keyboard.press('Enter');
  // Playwright refuses to click when a locator finds several elements, so the search must have
  // narrowed the list to this one member.
  await page
    .getByRole('list', { name: `Members matching ${number}` })
    .getByRole('button', { name: /^Open member / })
    .click();
  const standing = page.getByRole('region', { name: 'Standing' });
  // The refund is back in the total. "SponsorNone" is again a label joined to its value: member()
  // registers without a sponsor.
  await expect(standing).toContainText('₹ 1,000.00');
  await expect(standing).toContainText('SponsorNone');
  await expectAccessible(page);
  await expectNoSideScroll(page);
  await snapshot(page, 'console-member');
});

test('three deposits approved from the table by keyboard alone, and the list as CSV', async ({
  page,
}) => {
  const { number, key } = await member('70000013', 'keys');
  const utrs = ['K1', 'K2', 'K3'].map((prefix) => `${prefix}${number}`);
  // Sent one by one and not in parallel, so that they arrive in the order of `utrs`, on which the
  // CSV check and the keyboard loop both rely.
  for (const utr of utrs) await requestDeposit(key, '100', utr);
  await operator(page, 'opkeys', 'finance');

  // The list as CSV, read back.
  await filterByMember(page, number);
  // Waits for the last of the three, so that the export is not asked for before the filtered list
  // is drawn.
  await expect(tableRow(page, 'Deposits', utrs[2] ?? '')).toBeVisible();
  // Listening starts before the click, and the promise is awaited after it; awaiting it here would
  // hold up the click that causes the download.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Export CSV' }).click();
  const saved = await (await download).path();
  // A leading byte order mark would become part of the first line and break the exact comparison
  // with the header.
  const csv = readFileSync(saved, 'utf8')
    .replace(/^\uFEFF/, '')
    .split('\r\n');
  expect(csv[0]).toBe(
    'id,requested (UTC),member id,username,mobile,amount ₹,UTR,remark,status,first approval,reason',
  );
  expect(csv.slice(1, 4).map((line) => line.split(',')[6])).toEqual(utrs);
  // The fragment spans two neighbouring columns, mobile and amount, so the file must carry the
  // full number and a plain 100.00.
  expect(csv.slice(1, 4).every((line) => line.includes(`,${number},100.00,`))).toBe(true);

  // "/" to the member filter, the number, Enter; then a and Enter, three times.
  await page.getByRole('button', { name: 'Clear' }).click();
  // Clicking an empty corner takes focus off the Clear button, so that "/" reaches the page as a
  // shortcut.
  await page.locator('body').click({ position: { x: 1, y: 1 } });
  await page.keyboard.press('/');
  await expect(page.getByRole('search', { name: 'Filters' }).getByLabel('Member')).toBeFocused();
  await page.keyboard.type(number);
  await page.keyboard.press('Enter');
  for (const utr of utrs) {
    await expect(tableRow(page, 'Deposits', utr)).toBeVisible();
  }
  for (const [i, utr] of utrs.entries()) {
    // The key names no row, so the dialog's UTR shows which one it took. Each approved row leaves
    // the table, and the next press must reach the next deposit: K1, K2, K3.
    await page.keyboard.press('a');
    const dialog = await confirmation(page);
    await expect(dialog).toContainText(`UTR ${utr}`);
    if (i === 0) await snapshot(page, 'console-keyboard-confirmation');
    await page.keyboard.press('Enter');
    // Both the dialog and the row must be gone before "a" is pressed again, or the key could land
    // on the deposit just approved.
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(tableRow(page, 'Deposits', utr)).toBeHidden();
  }
  // Three deposits of 100 make 300, read from the service since this test opens no phone. An empty
  // list gives undefined, which fails the comparison instead of throwing.
  const balance = await memberCall('dashboard', { msrno: key });
  expect(
    (balance.dashboard as { NonWorkingCurrentBalance: number }[])[0]?.NonWorkingCurrentBalance,
  ).toBe(300);
});

test('a 100-character subject and a 2 000-character message fit the page', async ({ page }) => {
  const { number, key } = await member('70000014', 'longtext');
  // Twelve times 8 letters make 96, and the first four characters of the number fill it to 100.
  // With no space in it, the text has no natural place to wrap.
  const subject = `${'Unbroken'.repeat(12)}${number}`.slice(0, 100);
  const message = `${'Thisisonewordwithoutanyspace'.repeat(40)}`.slice(0, 2000);
  const sent = await memberCall('submitticket', { msrno: key, subject, message });
  // This operation answers 0 when it has taken the ticket, where the KYC and withdrawal calls
  // answer 1.
  expect(sent.status).toBe(0);
  await operator(page, 'oplong', 'support');
  await openView(page, 'Tickets');
  // Found by the member's name, because the subject holds no more than the start of the number.
  const card = page
    .getByRole('list', { name: 'Tickets' })
    .getByRole('listitem')
    .filter({ hasText: userName('longtext') });
  await expect(card).toBeVisible();
  await expectNoSideScroll(page);
  // A card with no box counts as 0 and fails the next check. The upper limit is one screen height,
  // so a long message may not stretch the list.
  const height = (await card.boundingBox())?.height ?? 0;
  expect(height).toBeGreaterThan(0);
  expect(height).toBeLessThan(page.viewportSize()?.height ?? 800);
  await expectAccessible(page);
  await snapshot(page, 'console-tickets');

  await card.getByRole('button', { name: /^Open ticket \d+$/ }).click();
  await expect(page.getByRole('heading', { level: 2 })).toContainText(subject);
  await expectNoSideScroll(page);
  await expect(page.getByRole('region', { name: 'The member' })).toContainText(number);
  const thread = page.getByRole('list', { name: 'Messages' });
  await thread.getByRole('button', { name: 'Show more' }).click();
  // Measured again with the message unfolded, when its unbroken text has the most room to push the
  // page wide.
  await expectNoSideScroll(page);
  // A saved reply, sent; then the ticket is closed and reopened.
  await page.getByRole('button', { name: 'Saved reply: Payment not found' }).click();
  await expect(page.getByRole('textbox', { name: 'Reply' })).toHaveValue(
    /could not find a payment/,
  );
  await page.getByRole('button', { name: 'Send reply' }).click();
  await expect(page.getByRole('status')).toContainText(/Reply sent on ticket \d+\./);
  await page.getByRole('button', { name: 'Close ticket' }).click();
  await expect(page.getByRole('status')).toContainText(/Ticket \d+ closed\./);
  await expect(page.getByRole('button', { name: 'Reopen ticket' })).toBeVisible();
  await expectAccessible(page);
  await snapshot(page, 'console-ticket-thread');
});

test('an admin manages operators; the queues show as tables', async ({ page }) => {
  // No role is named, so the helper's default applies, and it must be one that may open Operators.
  await operator(page, 'opadmin');
  await openView(page, 'Operators');
  const newcomer = userName('newcomer');
  await page.getByRole('form', { name: 'Add an operator' }).getByLabel('Name').fill(newcomer);
  await page
    .getByRole('form', { name: 'Add an operator' })
    .getByLabel('Role')
    .selectOption('finance');
  await page.getByRole('button', { name: 'Add operator' }).click();
  // The form asked for a name and a role alone, so the password comes from the console: at least
  // 20 letters, digits, underscores or hyphens, and nothing else.
  await expect(page.locator('[data-password]')).toHaveText(/^[\w-]{20,}$/);
  const row = page.getByRole('row', { name: `Operator ${newcomer}` });
  await expect(row.getByLabel(`Role of ${newcomer}`)).toHaveValue('finance');
  await expect(row).toContainText('never');
  await expectAccessible(page);
  await expectNoSideScroll(page);
  await snapshot(page, 'console-operators');
  await row.getByRole('button', { name: `Disable ${newcomer}` }).click();
  await expect(page.getByRole('status')).toContainText('every session of the account has ended');
  await expect(row).toContainText('disabled');

  // No rows are prepared for these views, so the loop checks layout and accessibility and says
  // nothing about their contents. `as const` keeps the view names as literals instead of widening
  // them to string.
  for (const [view, name] of [
    ['Bank changes', 'console-bank-changes'],
    ['Outbox', 'console-outbox'],
    ['KYC', 'console-kyc'],
  ] as const) {
    await openView(page, view);
    await expectAccessible(page);
    await expectNoSideScroll(page);
    await snapshot(page, name);
  }
});
