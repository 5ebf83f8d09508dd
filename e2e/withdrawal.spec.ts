import { expect, type Page, test } from '@playwright/test';
import { expectBarReadable, logIn, phoneNumber, snapshot, top, userName } from './support/app';
import { approvedDeposit, registerMember, verifyKyc } from './support/service_calls';

// The setup logs in at the service three times, each a password hash: slow on a busy machine.
test.describe.configure({ timeout: 120_000 });

const rupeeCard = (page: Page) => top(page).locator('[data-rupees]');

async function withdraw(page: Page, amount: string) {
  await top(page).getByRole('button', { name: 'Withdrawal' }).click();
  const sheet = top(page).locator('[data-sheet="withdrawal"]');
  await sheet.getByPlaceholder('Enter Your Amount').fill(amount);
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('[data-sheet="withdrawal"]')).toHaveCount(0);
}

test('the main wallet card follows a withdrawal at once, and a refused one changes nothing', async ({
  page,
}) => {
  const member = { phone: phoneNumber('50000001'), password: 'Wallet#5001' };
  await registerMember({ ...member, name: userName('wallet501') });
  await verifyKyc(member.phone, member.password);
  await approvedDeposit(member.phone, member.password, 500);

  await logIn(page, member.phone, member.password);
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await top(page).getByRole('button', { name: 'Main wallet' }).click();
  await expect(rupeeCard(page)).toHaveText('₹ 500.0 ');

  await withdraw(page, '900');
  await expect(page.getByRole('status')).toHaveText(
    'The amount is more than your balance of ₹ 500.0.',
  );
  await expectBarReadable(page);
  await expect(rupeeCard(page)).toHaveText('₹ 500.0 ');

  await withdraw(page, '200');
  await expect(page.getByRole('status')).toHaveText(
    'Withdrawal of ₹ 200.0 requested. Your balance is now ₹ 300.0.',
  );
  await expect(rupeeCard(page)).toHaveText('₹ 300.0 ');
  await expectBarReadable(page);
  await snapshot(page, 'mainnet-after-withdrawal');
});
