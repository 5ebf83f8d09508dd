import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { baseUrl, logIn, phoneNumber, snapshot, top, userName } from './support/app';
import { admin, memberKey, registerMember, verifyKyc } from './support/service_calls';

/** Mines once straight at the service, as the member's own phone would. */
async function mineOnce(phone: string, password: string) {
  const msrno = await memberKey(phone, password);
  const mined = (await (
    await fetch(`${baseUrl()}/Service.svc/lastclosing?msrno=${msrno}&packid=0`)
  ).json()) as { status?: string };
  if (mined.status !== '0') throw new Error(`${phone} could not mine`);
}

async function expectNoSeriousViolations(page: Page) {
  const results = await new AxeBuilder({ page })
    .include('[data-route-kind]:not([inert])')
    .analyze();
  const serious = results.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

/** Nothing of the top route reaches past the right edge of the screen. */
async function expectNothingCutOff(page: Page) {
  const beyond = await top(page).evaluate((route) => {
    const width = window.innerWidth;
    return Array.from(route.querySelectorAll('*'))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.right > width + 0.5;
      })
      .map((element) => element.outerHTML.slice(0, 80));
  });
  expect(beyond).toEqual([]);
}

/** A picture at the phone's own size, and one at 320×568, the smallest phone served. */
async function snapshots(page: Page, name: string) {
  await snapshot(page, name);
  const size = page.viewportSize();
  await page.setViewportSize({ width: 320, height: 568 });
  await expectNothingCutOff(page);
  await snapshot(page, `${name}-320x568`);
  if (size) await page.setViewportSize(size);
}

async function openMainWallet(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Main wallet' }).click();
  await expect(top(page).getByText('Balance Dashboard')).toBeVisible();
}

const rupeeCard = (page: Page) => top(page).locator('[data-rupees]');

test('a sponsor sees the team, then deposits and withdraws from the main wallet', async ({
  page,
}) => {
  const sponsor = { phone: phoneNumber('20000001'), password: 'Sponsor#2001' };
  const member = { phone: phoneNumber('20000002'), password: 'Member#2002' };
  const memberName = userName('teammate');
  await registerMember({ ...sponsor, name: userName('sponsor') });
  await registerMember({ ...member, name: memberName, sponsor: sponsor.phone });
  await mineOnce(member.phone, member.password);
  await verifyKyc(sponsor.phone, sponsor.password);

  await logIn(page, sponsor.phone, sponsor.password);
  await page.getByRole('button', { name: '1/1' }).click();
  const team = top(page).locator('[data-screen="referral_team"]');
  await expect(team.getByRole('listitem')).toHaveText([new RegExp(`^${memberName}.+Active$`)]);
  await expect(team.locator('[data-ring-centre]')).toHaveText('1');
  await expect(team.getByRole('progressbar', { name: 'Members mining' })).toHaveAttribute(
    'aria-valuenow',
    '100',
  );
  await expectNoSeriousViolations(page);
  await snapshots(page, 'referral_team');
  await team.getByRole('button', { name: 'Back' }).click();

  // A deposit: the QR code is held back a moment, so that the placeholder shows first.
  let releaseQr: () => void = () => {};
  const qrHeld = new Promise<void>((resolve) => {
    releaseQr = resolve;
  });
  await page.route('**/qr/upi.png', async (route) => {
    await qrHeld;
    await route.continue();
  });
  await openMainWallet(page);
  await expect(rupeeCard(page)).toHaveText('₹ 0.0 ');
  await expectNoSeriousViolations(page);
  await snapshots(page, 'mainnet');

  await top(page).getByRole('button', { name: 'Add Wallet' }).click();
  const deposit = top(page).locator('[data-screen="Deposit"]');
  await expect(deposit.locator('[data-upi-id]')).toHaveText('zek.test@okaxis');
  await expect(deposit.locator('img[data-qr="placeholder"]')).toBeVisible();
  await snapshots(page, 'Deposit-placeholder');
  releaseQr();
  await expect(deposit.locator('img[data-qr="placeholder"]')).toHaveCount(0);
  await expect(deposit.getByRole('img', { name: 'QR code to pay to' })).toBeVisible();
  await expectNoSeriousViolations(page);
  await snapshots(page, 'Deposit-loaded');

  const utr = `U${sponsor.phone}`;
  await deposit.getByPlaceholder('Enter your amount').fill('500');
  await deposit.getByPlaceholder('Enter your UTR no.').fill(utr);
  await deposit.getByPlaceholder('Enter your remark').fill('first');
  await deposit.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Deposit of ₹ 500.0 recorded. Your balance grows once it is approved.',
  );
  await expect(deposit.getByPlaceholder('Enter your UTR no.')).toHaveValue(utr);

  const pending = admin('deposits')
    .split('\n')
    .find((line) => line.includes(utr));
  expect(pending).toMatch(/pending/);
  const id = pending?.trim().split(/\s+/)[0] ?? '';
  expect(admin('approve-deposit', id)).toContain(`deposit ${id} approved`);

  // The wallet shows the approved deposit once it is opened again.
  await deposit.getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('button', { name: 'Back' }).click();
  await openMainWallet(page);
  await expect(rupeeCard(page)).toHaveText('₹ 500.0 ');

  // More than the balance: refused, and the sheet goes.
  await top(page).getByRole('button', { name: 'Withdrawal' }).click();
  const sheet = top(page).locator('[data-sheet="withdrawal"]');
  await expect(sheet.getByText('₹ 500.0')).toBeVisible();
  await expectNoSeriousViolations(page);
  await snapshots(page, 'withdrawal_sheet');
  await sheet.getByPlaceholder('Enter Your Amount').fill('900');
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'The amount is more than your balance of ₹ 500.0.',
  );
  await expect(page.locator('[data-sheet="withdrawal"]')).toHaveCount(0);

  // Less than the balance, by keyboard alone: the focus starts in the sheet.
  await top(page).getByRole('button', { name: 'Withdrawal' }).click();
  await expect(top(page).locator('[data-sheet="withdrawal"]')).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.type('200');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText(
    'Withdrawal of ₹ 200.0 requested. Your balance is now ₹ 300.0.',
  );
  await expect(page.locator('[data-sheet="withdrawal"]')).toHaveCount(0);
  // The card follows the withdrawal at once, and still shows it when opened again.
  await expect(rupeeCard(page)).toHaveText('₹ 300.0 ');
  await top(page).getByRole('button', { name: 'Back' }).click();
  await openMainWallet(page);
  await expect(rupeeCard(page)).toHaveText('₹ 300.0 ');
});

test('a member without a team is told nobody has joined', async ({ page }) => {
  const alone = { phone: phoneNumber('20000003'), password: 'Alone#2003' };
  await registerMember({ ...alone, name: userName('alone') });
  await logIn(page, alone.phone, alone.password);
  await page.getByRole('button', { name: '0/0' }).click();
  const team = top(page).locator('[data-screen="referral_team"]');
  await expect(
    team.getByText(
      'No one has joined your Referral Team yet! Mine more zek by inviting friends to join you.',
    ),
  ).toBeVisible();
  await expect(team.locator('[data-ring-centre]')).toHaveText('0');
  await snapshots(page, 'referral_team-empty');
});

test('the withdrawal sheet closes by a tap above it, a downward swipe and the back action', async ({
  page,
}) => {
  const member = { phone: phoneNumber('20000004'), password: 'Sheet#2004' };
  await registerMember({ ...member, name: userName('sheet') });
  await logIn(page, member.phone, member.password);
  await openMainWallet(page);
  const sheet = () => page.locator('[data-sheet="withdrawal"]');
  const withdrawal = () => top(page).getByRole('button', { name: 'Withdrawal' }).click();

  await withdrawal();
  await expect(sheet()).toBeVisible();
  await page.touchscreen.tap(20, 20);
  await expect(sheet()).toHaveCount(0);

  await withdrawal();
  const box = await sheet().locator('[data-sheet-top]').boundingBox();
  if (!box) throw new Error('no sheet top');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const touch = (type: string, at: number) =>
    page.locator('[data-sheet-top]').dispatchEvent(type, {
      touches: type === 'touchend' ? [] : [{ identifier: 1, clientX: x, clientY: at }],
    });
  await touch('touchstart', y);
  for (let step = 1; step <= 5; step++) await touch('touchmove', y + step * 40);
  await touch('touchend', y + 200);
  await expect(sheet()).toHaveCount(0);

  await withdrawal();
  await expect(sheet()).toBeVisible();
  await page.goBack();
  await expect(sheet()).toHaveCount(0);
  await expect(top(page).getByText('Balance Dashboard')).toBeVisible();
});
