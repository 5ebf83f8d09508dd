import { test as base, expect, type Page } from '@playwright/test';
import { logIn, phoneNumber, snapshot, top, userName } from './support/app';
import {
  addOperator,
  consoleUrl,
  expectAccessible,
  expectNoSideScroll,
  fromAppMenu,
  logInToConsole,
  memberPhone,
  openView,
} from './support/console';
import { registerMember } from './support/service_calls';

// `page` is the operator's desk (this project's screen); `phone` the member's own, beside it.
const test = base.extend<{ phone: Page }>({
  phone: async ({ browser }, use) => {
    const phone = await memberPhone(browser);
    await use(phone);
    await phone.context().close();
  },
});

/** A member of this test's own, logged in to the app on the phone. */
async function member(phone: Page, eightDigits: string, name: string) {
  const number = phoneNumber(eightDigits);
  const password = `Member#${eightDigits.slice(-4)}`;
  await registerMember({ phone: number, name: userName(name), password });
  await logIn(phone, number, password);
  return number;
}

/** An operator of this test's own, logged in to the console. */
async function operator(page: Page, base: string) {
  const name = userName(base);
  const password = `Console#${base}-2026`;
  addOperator(name, password);
  await page.goto(consoleUrl());
  await logInToConsole(page, name, password);
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  return name;
}

/** The card of the pending row that shows the given text, and its number. */
async function pendingRow(page: Page, text: string, button: RegExp) {
  const card = page.getByRole('listitem').filter({ hasText: text });
  await expect(card).toBeVisible();
  const action = card.getByRole('button', { name: button });
  const label = (await action.getAttribute('aria-label')) ?? '';
  const id = /(\d+)/.exec(label)?.[1] ?? '';
  expect(id).not.toBe('');
  return { card, id };
}

/** The decision in the audit log, by this operator (other journeys decide meanwhile too). */
async function expectAudited(page: Page, what: string, by: string) {
  await openView(page, 'Audit log');
  const entry = page
    .getByRole('list', { name: 'Audit log' })
    .getByRole('listitem')
    .filter({ hasText: `${what}Who${by}When` });
  await expect(entry).toBeVisible();
  await expect(entry).toContainText('→');
  await expectAccessible(page);
  await expectNoSideScroll(page);
}

test('an approved deposit reaches the member’s balance and the audit log', async ({
  page,
  phone,
}) => {
  const number = await member(phone, '70000001', 'depositor');
  await fromAppMenu(phone, 'Main wallet');
  await top(phone).getByRole('button', { name: 'Add Wallet' }).click();
  const deposit = top(phone).locator('[data-screen="Deposit"]');
  const utr = `C${number}`;
  await deposit.getByPlaceholder('Enter your amount').fill('500');
  await deposit.getByPlaceholder('Enter your UTR no.').fill(utr);
  await deposit.getByPlaceholder('Enter your remark').fill('console');
  await deposit.getByRole('button', { name: 'Confirm' }).click();
  await expect(phone.getByRole('status')).toContainText('Deposit of ₹ 500.0 recorded');

  // A wrong password first: the service's own words, and the form stays.
  await page.goto(consoleUrl());
  await expectAccessible(page);
  await snapshot(page, 'console-login');
  await logInToConsole(page, userName('nobody'), 'not the password');
  await expect(page.getByRole('alert')).toHaveText('Wrong name or password.');

  const name = await operator(page, 'opdeposit');
  await expect(page.getByRole('heading', { level: 2, name: 'Deposits' })).toBeVisible();
  // The first queue stays reachable from the navigation too (nothing covers it on a phone).
  await openView(page, 'Withdrawals');
  await openView(page, 'Deposits');
  // Tab reaches the controls with a ring that shows.
  await page.keyboard.press('Tab');
  const ring = await page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    return getComputedStyle(focused).outlineStyle;
  });
  expect(ring).not.toBe('none');

  const { card, id } = await pendingRow(page, utr, /^Approve deposit \d+$/);
  await expect(card).toContainText('₹ 500.00');
  await expect(card).toContainText(number);
  await expectAccessible(page);
  await expectNoSideScroll(page);
  await snapshot(page, 'console-deposits');

  await card.getByRole('button', { name: `Approve deposit ${id}` }).click();
  await expect(page.getByRole('status')).toHaveText(`Deposit ${id} approved.`);
  await expect(page.getByRole('listitem').filter({ hasText: utr })).toBeHidden();

  // The member's wallet, opened again, holds the deposit.
  await top(phone).getByRole('button', { name: 'Back' }).click();
  await top(phone).getByRole('button', { name: 'Back' }).click();
  await fromAppMenu(phone, 'Main wallet');
  await expect(top(phone).locator('[data-rupees]')).toHaveText('₹ 500.0 ');

  await expectAudited(page, `approve-deposit · deposit ${id}`, name);
  await snapshot(page, 'console-audit');

  // The member's standing, found by phone number.
  await openView(page, 'Members');
  await page.getByLabel('Phone, username or member id').fill(number);
  await page.keyboard.press('Enter');
  const found = page.getByRole('list', { name: `Members matching ${number}` });
  await expect(found.getByRole('listitem')).toContainText(number);
  await found.getByRole('button', { name: /^Open member / }).click();
  const standing = page.getByRole('region', { name: 'Standing' });
  await expect(standing).toContainText('₹ 500.00');
  await expect(standing).toContainText(number);
  await expect(page.getByRole('list', { name: 'Recent deposits' })).toContainText(utr);
  await expectAccessible(page);
  await expectNoSideScroll(page);
  await snapshot(page, 'console-member');

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  // The session is gone with the page: a reload asks for the login again.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
});

test('an approved KYC shows as verified in the app', async ({ page, phone }) => {
  const number = await member(phone, '70000002', 'kycmember');
  await fromAppMenu(phone, 'Utilities');
  // The form asks the service for the member's standing first and draws itself again with it;
  // typing before that would be lost.
  const standing = phone.waitForResponse((answer) => answer.url().includes('/dashboard?'));
  await top(phone).getByRole('button', { name: 'KYC' }).click();
  await standing;
  await expect(phone.getByTestId('loader-overlay')).toHaveCount(0);
  await top(phone).getByPlaceholder('Bank name').fill('State Bank of India');
  await top(phone).getByPlaceholder('Enter your bank account').fill('501002003004');
  await top(phone).getByPlaceholder('Enter IFSC Code').fill('SBIN0001234');
  await top(phone).getByLabel('Aadhar Number').fill('234567898765');
  await top(phone).getByRole('button', { name: 'Submit' }).click();
  await expect(phone.getByRole('status')).toHaveText('Your KYC is sent; it is checked shortly.');
  await top(phone).getByRole('button', { name: 'Back' }).click();

  const name = await operator(page, 'opkyc');
  // On a phone the queues sit in a drawer, which Escape closes again.
  const menu = page.getByRole('button', { name: 'Open the queues' });
  if (await menu.isVisible()) {
    await menu.click();
    await expect(page.getByRole('navigation', { name: 'Queues' })).toBeVisible();
    await expectAccessible(page);
    await snapshot(page, 'console-nav');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('navigation', { name: 'Queues' })).toBeHidden();
  }
  await openView(page, 'KYC');
  const { card, id } = await pendingRow(page, number, /^Approve KYC \d+$/);
  await expect(card).toContainText('xxxx xxxx 8765');
  await expect(card).not.toContainText('23456789');
  await expect(card).toContainText('SBIN0001234');
  await expectAccessible(page);
  await expectNoSideScroll(page);
  await snapshot(page, 'console-kyc');
  await card.getByRole('button', { name: `Approve KYC ${id}` }).click();
  await expect(page.getByRole('status')).toHaveText(`KYC ${id} approved.`);

  await top(phone).getByRole('button', { name: 'KYC' }).click();
  await expect(top(phone).getByRole('button', { name: 'KYC verified' })).toBeVisible();

  await expectAudited(page, `approve-kyc · kyc ${id}`, name);
});

test('a reply written in the console appears under Admin Response', async ({ page, phone }) => {
  const number = await member(phone, '70000003', 'asker');
  await fromAppMenu(phone, 'Chat');
  const subject = `Console ${number}`;
  const question = 'My deposit from yesterday is not in my balance yet.';
  await top(phone).getByPlaceholder('Subject').fill(subject);
  await top(phone).getByPlaceholder('Type Message here').fill(question);
  await top(phone).getByRole('button', { name: 'Send' }).click();
  await expect(phone.getByRole('status')).toHaveText('Ticket submit successfully !');
  await top(phone).getByRole('button', { name: 'Back' }).click();

  const name = await operator(page, 'opticket');
  await openView(page, 'Tickets');
  const { id } = await pendingRow(page, subject, /^Open ticket \d+$/);
  await expectAccessible(page);
  await expectNoSideScroll(page);
  await snapshot(page, 'console-tickets');
  await page.getByRole('button', { name: `Open ticket ${id}` }).click();
  const thread = page.getByRole('list', { name: 'Messages' });
  await expect(thread).toContainText(question);

  const answer = `Found it: the deposit of ${number} is approved now.`;
  await page.getByLabel('Reply').fill(answer);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText(`Reply sent on ticket ${id}.`);
  await expect(thread.getByRole('listitem').last()).toContainText(answer);
  await expectAccessible(page);
  await expectNoSideScroll(page);
  await snapshot(page, 'console-ticket-thread');

  await fromAppMenu(phone, 'Admin Response');
  const cards = top(phone).getByRole('listitem');
  await expect(cards.last()).toContainText(answer);

  await expectAudited(page, `reply · ticket ${id}`, name);
});
