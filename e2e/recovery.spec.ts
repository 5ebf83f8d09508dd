import { expect, type Page, test } from '@playwright/test';
import {
  expectBarReadable,
  openPasswordScreen,
  phoneNumber,
  snapshot,
  top,
  userName,
} from './support/app';
import { registerMember, temporaryPasswordFor } from './support/service_calls';

// Each recovery, login and change hashes passwords at the service: slow on a busy machine.
const HASHING = { timeout: 60_000 };
test.describe.configure({ timeout: 120_000 });

/** From the password screen to the recovery and back on a fresh password screen. */
async function recover(page: Page, code: string) {
  await top(page).getByRole('button', { name: 'Password forgotten?' }).click();
  await top(page).getByPlaceholder('Enter your Invite Code').fill(code);
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status')).toHaveText('Message sent successfully!', HASHING);
  await expectBarReadable(page);
  await expect(top(page).getByText('Enter Your Password')).toBeVisible();
}

/** Opens the change password screen from the dashboard; its old password field. */
async function openChangePassword(page: Page, offered: string | undefined) {
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await top(page).getByRole('button', { name: 'Profile' }).click();
  await top(page).getByRole('button', { name: '(update)' }).click();
  const old = top(page).getByPlaceholder('Enter Your Old Password');
  // Offered by this phone when it knows the password; typed by the member otherwise.
  await expect(old).toHaveValue(offered ?? '');
  return old;
}

test('a member who forgot the password logs in with the temporary one and changes it twice', async ({
  page,
}) => {
  const phone = phoneNumber('80000001');
  await registerMember({ phone, name: userName('recov401'), password: 'Forgot#4001' });

  await openPasswordScreen(page, phone);
  await recover(page, phone);
  await snapshot(page, 'password-after-recovery');
  const temporary = temporaryPasswordFor(phone);
  await top(page).getByPlaceholder('Enter your password').fill(temporary);
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(top(page).locator('[data-screen="Dashboard1"]')).toBeVisible(HASHING);

  // Registered on another phone: the first change starts from the temporary password, typed.
  const old = await openChangePassword(page, undefined);
  await old.fill(temporary);
  await top(page).getByPlaceholder('Enter Your New Password').fill('First#4002');
  await top(page).getByPlaceholder('Enter Your New Confirm Password').fill('First#4002');
  await top(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('Change Password Succusfully ', HASHING);
  await expectBarReadable(page);
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('button', { name: 'Back' }).click();

  // The second starts from the password the first one chose.
  await openChangePassword(page, 'First#4002');
  await top(page).getByPlaceholder('Enter Your New Password').fill('Second#4003');
  await top(page).getByPlaceholder('Enter Your New Confirm Password').fill('Second#4003');
  await top(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('Change Password Succusfully ', HASHING);
  await snapshot(page, 'ChangePassword-second');
  await top(page).getByRole('button', { name: 'Back' }).click();

  await top(page).getByRole('button', { name: 'Sign Out' }).click();
  await top(page).getByRole('button', { name: 'Logout' }).click();
  await openPasswordScreen(page, phone);
  await top(page).getByPlaceholder('Enter your password').fill('Second#4003');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(top(page).locator('[data-screen="Dashboard1"]')).toBeVisible(HASHING);
});

test('a recovery by username ends on a password screen that says the login cannot match', async ({
  page,
}) => {
  const phone = phoneNumber('80000002');
  const name = userName('recov402');
  await registerMember({ phone, name, password: 'Forgot#4004' });

  await openPasswordScreen(page, phone);
  await recover(page, name);
  await top(page).getByPlaceholder('Enter your password').fill(temporaryPasswordFor(phone));
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Password and mobile number do not match',
    HASHING,
  );
  await expectBarReadable(page);
  await snapshot(page, 'password-after-recovery-by-username');
  await expect(top(page).getByText('Enter Your Password')).toBeVisible();

  // Back to the recovery, which still holds the code, then to the screen of the phone number.
  await page.goBack();
  await expect(top(page).getByPlaceholder('Enter your Invite Code')).toHaveValue(name);
  await page.goBack();
  await top(page).getByPlaceholder('Enter your password').fill(temporaryPasswordFor(phone));
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(top(page).locator('[data-screen="Dashboard1"]')).toBeVisible(HASHING);
});
