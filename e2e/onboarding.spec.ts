import { expect, type Page, test } from '@playwright/test';
import { baseUrl, chooseIndia, phoneNumber, snapshot, top, userName } from './support/app';
import { registerMember } from './support/service_calls';

async function openPhoneScreen(page: Page) {
  await page.goto(baseUrl());
  await page.getByText('Continue with phone number').click();
  await expect(page.getByText('Register with phone number')).toBeVisible();
}

/** The country is picked by touch, as on a phone: a tap opens the list, a tap chooses. */
async function checkNumber(page: Page, phone: string) {
  await top(page).getByPlaceholder('Select Country').tap();
  await chooseIndia(page, 'tap');
  await expect(top(page).getByPlaceholder('Select Country')).toHaveValue('India');
  await top(page).getByPlaceholder('+91-XXXXX-XXXXX').fill(phone);
  await top(page).getByRole('button', { name: 'Submit' }).click();
}

test('a new member registers with a sponsor’s invite code, logs in and stays logged in', async ({
  page,
}) => {
  await registerMember({
    phone: phoneNumber('00000101'),
    name: userName('sponsor101'),
    password: 'Sponsor#101',
  });

  await page.goto(baseUrl());
  await expect(page.getByText('Continue with phone number')).toBeVisible();
  await snapshot(page, 'login_method');
  await page.getByText('Continue with phone number').click();
  await expect(page.getByText('Register with phone number')).toBeVisible();
  await snapshot(page, 'RegisterwithPhone');

  await checkNumber(page, phoneNumber('00000102'));
  await expect(page.getByText('Enter a valid email address.')).toBeVisible();
  await snapshot(page, 'email_verification');
  await top(page).getByPlaceholder('Enter your email address').fill('asha@example.com');
  await top(page).getByPlaceholder('Retype your Email').fill('asha@example.com');
  await top(page).getByRole('button', { name: 'Next' }).click();

  await expect(page.getByText('Verify your password:')).toBeVisible();
  await snapshot(page, 'password_verification');
  await top(page).getByPlaceholder('Enter Your Password').fill('Asha#2026');
  await top(page).getByPlaceholder('Enter Your Retype Password').fill('Asha#2026');
  await top(page).getByRole('button', { name: 'Submit' }).click();

  await expect(page.getByText('Set up your account')).toBeVisible();
  await snapshot(page, 'setUp_account');
  await top(page).getByPlaceholder('Enter Your Full Name').fill('Asha Rao');
  await top(page).getByPlaceholder('Choose Your Username').fill(userName('asha102'));
  await top(page).getByPlaceholder('Enter Invite Code').fill(phoneNumber('00000101'));
  await top(page).getByRole('button', { name: 'Submit' }).click();

  await expect(page.getByRole('status')).toHaveText('Register successful!');
  await expect(top(page).getByText('Register with phone number')).toBeVisible();

  await checkNumber(page, phoneNumber('00000102'));
  await expect(page.getByText('Enter Your Password')).toBeVisible();
  await snapshot(page, 'password');
  await top(page).getByPlaceholder('Enter your password').fill('Asha#2026');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('[data-screen="Dashboard1"]')).toBeVisible();

  await page.reload();
  await expect(page.getByText('Welcome to zek')).toBeVisible();
  await expect(page.locator('[data-screen="Dashboard1"]')).toBeVisible();
  await expect(page.getByText('Continue with phone number')).toHaveCount(0);
});

test('a wrong password is refused and the password screen stays', async ({ page }) => {
  await registerMember({
    phone: phoneNumber('00000201'),
    name: userName('member201'),
    password: 'Right#201',
  });
  await openPhoneScreen(page);
  await checkNumber(page, phoneNumber('00000201'));
  await top(page).getByPlaceholder('Enter your password').fill('Wrong#201');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status')).toHaveText('Password and mobile number do not match');
  await expect(page.getByText('Enter Your Password')).toBeVisible();
  await snapshot(page, 'password-refused');

  // The browser's back closes the password dialog and returns to the phone screen.
  await page.goBack();
  await expect(page.getByText('Enter Your Password')).toHaveCount(0);
  await expect(page.getByText('Register with phone number')).toBeVisible();
});

test('the phone screen refuses a short number with a 4-second bar; the loader swallows taps', async ({
  page,
}) => {
  await page.route('**/Service.svc/countrylist', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto(baseUrl());
  await page.getByText('Continue with phone number').click();
  const loader = page.getByTestId('loader-overlay');
  await expect(loader).toBeVisible();
  const back = await page.getByText('Back', { exact: true }).boundingBox();
  if (!back) throw new Error('no Back control');
  await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
  await expect(loader).toHaveCount(0);
  await expect(page.getByText('Register with phone number')).toBeVisible();

  await top(page).getByPlaceholder('+91-XXXXX-XXXXX').fill('98765');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status')).toHaveText('Phone number should be at least 10 digits');
  await snapshot(page, 'RegisterwithPhone-refused');
});

test('"Password forgotten?" opens the recovery screen, whose back arrow returns', async ({
  page,
}) => {
  await registerMember({
    phone: phoneNumber('00000301'),
    name: userName('member301'),
    password: 'Right#301',
  });
  await openPhoneScreen(page);
  await checkNumber(page, phoneNumber('00000301'));
  await top(page).getByRole('button', { name: 'Password forgotten?' }).tap();
  await expect(top(page).getByText('Forgot your password?')).toBeVisible();
  await snapshot(page, 'forgotpassword');
  await top(page).getByRole('button', { name: 'Back' }).tap();
  await expect(top(page).getByPlaceholder('Enter your password')).toBeVisible();
});
