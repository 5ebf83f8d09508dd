/*
 * Two journeys take a freshly registered member through the support screens: tickets, replies,
 * utilities, wallet and KYC. The page plays the member while the admin calls play the operator,
 * and both work on the same service, so each side's step must finish before the other looks for
 * it. Ticket and KYC numbers are read out of the admin listings and handed back to reply or
 * approve. The first journey follows the content and accessibility, the second whether the same
 * screens fit a very small phone.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { logIn, phoneNumber, snapshot, top, userName } from './support/app';
import { admin, registerMember } from './support/service_calls';

/**
 * The last three digits make the password, so 40000001 gives Support#001. The full phone number is
 * returned because the journeys use it to recognise their own entries in listings shared with
 * other tests.
 */
async function newMember(page: Page, eightDigits: string, name: string) {
  const phone = phoneNumber(eightDigits);
  const password = `Support#${eightDigits.slice(-3)}`;
  await registerMember({ phone, name: userName(name), password });
  await logIn(page, phone, password);
  return phone;
}

/** Opens the dashboard's side menu and chooses an item. */
async function fromDrawer(page: Page, item: string) {
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: item }).click();
}

/** No serious or critical accessibility fault on the route in front. */
async function expectAccessible(page: Page) {
  // Routes beneath stay in the page but are inert, so the scan is limited to the front one. Faults
  // of lesser impact are let through, and the rest become strings that name the rule and the
  // elements when the test fails.
  const results = await new AxeBuilder({ page })
    .include('[data-route-kind]:not([inert])')
    .analyze();
  const faults = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(faults).toEqual([]);
}

/** Nothing on the route in front reaches past the right edge of the screen. */
async function expectNothingCutOff(page: Page) {
  const overflow = await top(page).evaluate((route) => {
    // The client width leaves out any scrollbar.
    const width = document.documentElement.clientWidth;
    return Array.from(route.querySelectorAll('*'))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Half a pixel is allowed for rounding: at a width of 320, a right edge at 320.4 passes
        // and 320.6 fails. The left edge gets the same margin, and elements without width are
        // skipped.
        return box.width > 0 && (box.right > width + 0.5 || box.left < -0.5);
      })
      .map((element) => element.outerHTML.slice(0, 80));
  });
  expect(overflow).toEqual([]);
}

const back = (page: Page) => top(page).getByRole('button', { name: 'Back' }).click();

/** The requests the page sends to one operation of the service. */
function countRequests(page: Page, operation: string) {
  // The returned array is live: the listener goes on adding to it after the function returns. Call
  // this before the action to be counted and read the length afterwards. The slash and question
  // mark around the name keep operations with longer names out.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(`/${operation}?`)) seen.push(request.url());
  });
  return seen;
}

test('a member writes a ticket, reads the reply and has the KYC approved', async ({ page }) => {
  const phone = await newMember(page, '40000001', 'support401');

  // No tickets yet: an empty page and the service's word.
  await fromDrawer(page, 'Admin Response');
  // The locator assertions retry, so this waits for the service's answer before the empty list is
  // checked; an unloaded list would also have no items.
  await expect(page.getByRole('status')).toHaveText('No tickets yet.');
  await expect(top(page).getByRole('listitem')).toHaveCount(0);
  await snapshot(page, 'AdminRply-empty');
  await expectAccessible(page);
  await back(page);

  // A ticket, as typed.
  await fromDrawer(page, 'Chat');
  await expect(top(page).getByPlaceholder('Subject')).toBeVisible();
  await snapshot(page, 'ChatScreen-empty');
  await expectAccessible(page);
  // The subject ends with the member's own number, which lets the listing be searched by line
  // ending further down.
  const subject = `Payout ${phone}`;
  const message = 'My payout of 500 has not arrived yet. Could you look into it, please?';
  await top(page).getByPlaceholder('Subject').fill(subject);
  await top(page).getByPlaceholder('Type Message here').fill(message);
  await top(page).getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('status')).toHaveText('Ticket submit successfully !');
  await expect(top(page).getByPlaceholder('Subject')).toHaveValue(subject);
  await snapshot(page, 'ChatScreen');
  await back(page);

  // The operator sees the ticket and answers it.
  const ticketLine = admin('tickets')
    .split('\n')
    .find((line) => line.endsWith(subject));
  expect(ticketLine).toBeDefined();
  // A line starting "ticket 12" gives "12". The fallbacks serve the types, since the line was
  // checked just above.
  const ticketId = /^ticket (\d+)/.exec(ticketLine ?? '')?.[1] ?? '';
  expect(admin('tickets')).toContain(message);
  const answer = `The payout for ${phone} went out today; it reaches your bank within a day.`;
  expect(admin('reply', ticketId, answer)).toContain(`reply added to ticket ${ticketId}`);

  await fromDrawer(page, 'Admin Response');
  await expect(page.getByRole('status')).toHaveText('2 messages, 1 of them from support.');
  const cards = top(page).getByRole('listitem');
  // The count is awaited first, then the order: the member's message comes before the reply.
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText(message);
  await expect(cards.nth(1)).toContainText(answer);
  await snapshot(page, 'AdminRply');
  await expectAccessible(page);
  await back(page);

  // Utilities: the page, the wallet sheet, then the KYC form.
  await fromDrawer(page, 'Utilities');
  await expect(top(page).getByText('New Update comming soon..')).toBeVisible();
  await snapshot(page, 'vom_Utilities');
  await expectAccessible(page);
  // By keyboard: the box takes the focus and Enter opens it.
  await top(page).getByRole('button', { name: 'Wallet' }).focus();
  await page.keyboard.press('Enter');
  const sheet = top(page).getByRole('dialog', { name: 'Wallet' });
  await expect(sheet).toContainText('Total withdrawal');
  await expect(sheet).toContainText(/₹ \d+\.\d+/);
  await snapshot(page, 'WalletSheet');
  await expectAccessible(page);
  // The sheet must be gone before the journey goes on to the KYC box on the page beneath it.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // Counting starts before the form opens, so the refused attempt is covered too.
  const kycRequests = countRequests(page, 'kycUpload');
  await top(page).getByRole('button', { name: 'KYC' }).focus();
  await page.keyboard.press('Space');
  await expect(top(page).getByRole('button', { name: 'Submit' })).toBeVisible();
  await snapshot(page, 'KYCFormScreen');
  await expectAccessible(page);
  await top(page).getByPlaceholder('Bank name').fill('State Bank of India');
  await top(page).getByPlaceholder('Enter your bank account').fill('501002003004');
  await top(page).getByPlaceholder('Enter IFSC Code').fill('SBIN0001234');
  const aadhaar = top(page).getByLabel('Aadhar Number');
  // This number has 11 digits, one too few.
  await aadhaar.fill('23456789012');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(top(page).getByText('Aadhar number must be 12 digits')).toBeVisible();
  await snapshot(page, 'KYCFormScreen-refused');
  // The refusal happens in the page: no request has left it, and the operator's list has no entry
  // for this member.
  expect(kycRequests).toEqual([]);
  expect(admin('kyc')).not.toContain(phone);

  await aadhaar.fill('234567898765');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status')).toHaveText('Your KYC is sent; it is checked shortly.');
  // Exactly one request in total shows that the refused attempt added none.
  expect(kycRequests).toHaveLength(1);
  const kycLine = admin('kyc')
    .split('\n')
    .find((line) => line.includes(phone));
  // The listing shows just the last four digits, 8765. The next two checks make sure that neither
  // the whole number nor its first eight digits appear.
  expect(kycLine).toContain('xxxx xxxx 8765');
  expect(admin('kyc')).not.toContain('234567898765');
  expect(kycLine).not.toContain('23456789');
  // Sent but not yet approved: the profile still reads unverified.
  await back(page);
  await top(page).getByRole('button', { name: 'Profile' }).click();
  await expect(top(page).getByText(/Your KYC for this account is unverified/)).toBeVisible();
  await back(page);
  // A KYC that waits for approval still leaves the form with its Submit button.
  await top(page).getByRole('button', { name: 'KYC' }).click();
  await expect(top(page).getByRole('button', { name: 'Submit' })).toBeVisible();
  const kycId = /^(\d+)\s/.exec(kycLine ?? '')?.[1] ?? '';
  // The approval arrives while the form is open, so the journey leaves it and opens it again to
  // see the new state.
  expect(admin('approve-kyc', kycId)).toContain(`KYC ${kycId} approved`);

  // Verified: the form offers nothing more to send.
  await back(page);
  await top(page).getByRole('button', { name: 'KYC' }).click();
  await expect(top(page).getByRole('button', { name: 'KYC verified' })).toBeVisible();
  await snapshot(page, 'KYCFormScreen-verified');
  await top(page).getByRole('button', { name: 'KYC verified' }).click();
  // Still the one request from before: pressing the verified button has sent nothing more.
  expect(kycRequests).toHaveLength(1);
  await back(page);
  await top(page).getByRole('button', { name: 'Profile' }).click();
  await expect(top(page).getByText('Your KYC is verified')).toBeVisible();
});

test('the support screens fit a 320 by 568 phone', async ({ page }) => {
  test.skip(test.info().project.name !== 'phone-360x640', 'one small phone is enough');
  // The size is set before logging in, so the app is laid out for it from its first screen.
  await page.setViewportSize({ width: 320, height: 568 });
  const phone = await newMember(page, '40000002', 'support402');

  await fromDrawer(page, 'Chat');
  // Here the number sits inside the subject, so the ticket is found by the whole subject at the
  // line's end.
  const subject = `A long subject for ${phone}, wider than the field`;
  await top(page).getByPlaceholder('Subject').fill(subject);
  // This makes 600 characters, enough to test a long message in the field.
  await top(page).getByPlaceholder('Type Message here').fill('word '.repeat(120));
  await top(page).getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('status')).toHaveText('Ticket submit successfully !');
  await expectNothingCutOff(page);
  await snapshot(page, '320x568-ChatScreen');
  await back(page);

  const ticketId = /^ticket (\d+)/.exec(
    admin('tickets')
      .split('\n')
      .find((line) => line.endsWith(subject)) ?? '',
  )?.[1];
  expect(ticketId).toBeDefined();
  // The long unbroken word would push the card past the screen edge if it did not wrap. The reply
  // has to be stored before the page is opened, where two items are expected.
  admin(
    'reply',
    ticketId ?? '',
    'averyveryverylongwordwithoutanyspacesthatmustwrapinsidethecard '.repeat(3),
  );
  await fromDrawer(page, 'Admin Response');
  await expect(top(page).getByRole('listitem')).toHaveCount(2);
  await expectNothingCutOff(page);
  await snapshot(page, '320x568-AdminRply');
  await back(page);

  await fromDrawer(page, 'Utilities');
  await expect(top(page).getByText('New Update comming soon..')).toBeVisible();
  await expectNothingCutOff(page);
  await snapshot(page, '320x568-vom_Utilities');
  await top(page).getByText('New Update comming soon..').scrollIntoViewIfNeeded();
  // Waiting for the message bar to leave keeps it out of the picture of the page's end.
  await expect(page.getByRole('status')).toHaveCount(0);
  await snapshot(page, '320x568-vom_Utilities-end');
  await top(page).getByRole('button', { name: 'Wallet' }).click();
  await expect(top(page).getByRole('dialog', { name: 'Wallet' })).toBeVisible();
  await snapshot(page, '320x568-WalletSheet');
  await page.keyboard.press('Escape');

  await top(page).getByRole('button', { name: 'KYC' }).click();
  // Sending the empty form brings up its error text, so the fit is checked with that text in
  // place.
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(top(page).getByText('Please enter your Aadhar number')).toBeVisible();
  await expectNothingCutOff(page);
  await snapshot(page, '320x568-KYCFormScreen');
});
