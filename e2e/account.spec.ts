/*
 * Playwright drives the member's app in a browser through its account screens: login, profile,
 * password change, sign-out and the forgotten-password request. Tests register their own member
 * through the service helper first, then start from the app's entry page. The helpers build on
 * each other: checking the number ends at the password screen, logging in goes on from there to
 * the dashboard, and the profile is opened from the dashboard's menu. Lookups mostly go through
 * `top(page)`, because earlier routes can stay in the document under the current one.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { baseUrl, chooseIndia, phoneNumber, snapshot, top, userName } from './support/app';
import { admin, registerMember } from './support/service_calls';

/**
 * Expects "Continue with phone number" to be tapped already, and stops at the password screen, so
 * that a test can go on with a right password, a wrong one or "Password forgotten?".
 */
async function checkNumber(page: Page, phone: string) {
  await chooseIndia(page);
  await top(page).getByPlaceholder('+91-XXXXX-XXXXX').fill(phone);
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(top(page).getByText('Enter Your Password')).toBeVisible();
}

/**
 * Starts from the entry screen and returns only once the dashboard is drawn, so callers can use
 * its menu at once.
 */
async function logIn(page: Page, phone: string, password: string) {
  await page.getByText('Continue with phone number').click();
  await checkNumber(page, phone);
  await top(page).getByPlaceholder('Enter your password').fill(password);
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(top(page).locator('[data-screen="Dashboard1"]')).toBeVisible();
}

async function openProfile(page: Page) {
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await top(page).getByRole('button', { name: 'Profile' }).click();
  await expect(top(page).locator('[data-screen="ProfileScreen"]')).toBeVisible();
}

/** The shell's balance: the text of its top bar between the menu button and the language. */
const balance = (page: Page) => top(page).getByTestId('balance');

/**
 * Routes marked inert are left out of the scan, and findings of minor or moderate impact pass.
 * Each remaining one becomes a string of rule and element selectors, so that a failed comparison
 * with the empty list prints what to mend.
 */
async function noSeriousViolations(page: Page) {
  const results = await new AxeBuilder({ page })
    .include('[data-route-kind]:not([inert])')
    .analyze();
  const serious = results.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  expect(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

/** The accessible names of the controls that Tab reaches on the top route, in order. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  // Tabbing goes on from wherever the focus is, so the list is right only when nothing on the
  // route was focused before the call.
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (!element) return '';
        // The label's text wins, then `aria-label`, then the element's own text. The whole
        // attribute is looked up as one id; if no element has it, the next source is used.
        const labelledBy = element.getAttribute('aria-labelledby');
        const label = labelledBy ? document.getElementById(labelledBy)?.textContent : undefined;
        return label ?? element.getAttribute('aria-label') ?? element.textContent ?? '';
      }),
    );
  }
  return names;
}

/** Nothing on the top route is wider than the screen. */
async function fitsTheWidth(page: Page) {
  // The callback runs inside the browser, so it can use only its argument and the page's globals,
  // not this module's names.
  const overflowing = await top(page).evaluate((route) => {
    const width = document.documentElement.clientWidth;
    return (
      Array.from(route.querySelectorAll('*'))
        // A switch's own input is invisible and wider than its drawing on purpose.
        .filter((element) => getComputedStyle(element).opacity !== '0')
        .filter((element) => {
          // Half a pixel of slack absorbs fractional layout: on a 320 px screen a right edge at
          // 320.4 passes and one at 320.6 fails. Elements without width are not drawn and don't
          // count.
          const box = element.getBoundingClientRect();
          return box.width > 0 && (box.right > width + 0.5 || box.left < -0.5);
        })
        .map((element) => `${element.tagName} ${element.textContent?.slice(0, 30)}`)
    );
  });
  expect(overflowing).toEqual([]);
}

test('the member hides the balance, changes the password, signs out and logs in with the new one', async ({
  page,
}) => {
  // Each test passes its own number and name, so a password changed here can't break another
  // test's login.
  const phone = phoneNumber('30000001');
  const name = userName('acct301');
  await registerMember({ phone, name, password: 'Acct#3001' });

  await page.goto(baseUrl());
  await logIn(page, phone, 'Acct#3001');
  // Only the ending is checked, so any amount passes; the hidden balance below is an empty text
  // instead.
  await expect(balance(page)).toHaveText(/ zek$/);

  await openProfile(page);
  await expect(top(page).getByText(`@${phone}`)).toBeVisible();
  await expect(top(page).getByText(`/${phone}`)).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Unverified' })).toBeVisible();
  await snapshot(page, 'ProfileScreen-top');
  await noSeriousViolations(page);

  // Must come before anything on the profile takes the focus. Eleven presses match the eleven
  // names, so a control added ahead of "Sign Out" fails here, while one after it goes unnoticed.
  expect(await tabStops(page, 11)).toEqual([
    'Back',
    'Choose language',
    'Update',
    'Hide real name',
    'Hide Balance',
    'Push Notifications',
    'Unverified',
    'Verify',
    '(update)',
    'Ads',
    'Sign Out',
  ]);
  // By keyboard: Space on the focused switch.
  const hideBalance = top(page).getByRole('switch', { name: 'Hide Balance' });
  await expect(hideBalance).not.toBeChecked();
  await hideBalance.focus();
  await page.keyboard.press('Space');
  await expect(hideBalance).toBeChecked();
  await top(page).getByRole('switch', { name: 'Ads' }).scrollIntoViewIfNeeded();
  await snapshot(page, 'ProfileScreen-bottom');

  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page).locator('[data-screen="Dashboard1"]')).toBeVisible();
  // The element must still be there with no text; the reload after it shows that both the login
  // and the setting outlast the page.
  await expect(balance(page)).toHaveText('');
  await page.reload();
  await expect(top(page).locator('[data-screen="Dashboard1"]')).toBeVisible();
  await expect(balance(page)).toHaveText('');

  // The e-mail comes from the login; the profile form keeps its texts after saving.
  await openProfile(page);
  await expect(top(page).getByRole('switch', { name: 'Hide Balance' })).toBeChecked();
  // `exact` is needed because role names otherwise match as case-insensitive substrings: "Update"
  // would also find "(update)", and a click on two matches is an error.
  await top(page).getByRole('button', { name: 'Update', exact: true }).click();
  const email = top(page).getByPlaceholder('Enter your email address');
  await expect(email).toHaveValue(`${name}@example.com`);
  await snapshot(page, 'EditProfile');
  await noSeriousViolations(page);
  await top(page).getByPlaceholder('Enter IFSC Code').fill('ZEKB0000123');
  await top(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('Edit profile udpate');
  // The screen ends above the bar: its "Save" at the bottom stays in sight and tappable.
  const [barBox, saveBox] = [
    await page.getByRole('status').boundingBox(),
    await top(page).getByRole('button', { name: 'Save' }).boundingBox(),
  ];
  // `boundingBox` gives null for an element that is not visible; the throw also narrows both types
  // for the comparison below.
  if (!barBox || !saveBox) throw new Error('bar or Save not drawn');
  // One pixel of rounding is allowed: with the bar's top at 580, a button ending at 581 passes and
  // one at 582 fails.
  expect(saveBox.y + saveBox.height).toBeLessThanOrEqual(barBox.y + 1);
  await snapshot(page, 'EditProfile-bar');
  await expect(top(page).getByPlaceholder('Enter IFSC Code')).toHaveValue('ZEKB0000123');
  await top(page).getByRole('button', { name: 'Back' }).click();

  // Registered elsewhere: the old password is not on this phone.
  await top(page).getByRole('button', { name: '(update)' }).click();
  const old = top(page).getByPlaceholder('Enter Your Old Password');
  await expect(old).toHaveValue('');
  await snapshot(page, 'ChangePassword');
  await noSeriousViolations(page);
  await top(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('Enter Old Password');
  await old.fill('Acct#3001');
  await top(page).getByPlaceholder('Enter Your New Password').fill('Fresh#3002');
  // Differs from the new password only in the case of its first letter, so the comparison has to
  // be case-sensitive.
  await top(page).getByPlaceholder('Enter Your New Confirm Password').fill('fresh#3002');
  await top(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('Cannot Match');
  // Only the confirmation is typed again: the other two fields must have kept their text after the
  // refusal.
  await top(page).getByPlaceholder('Enter Your New Confirm Password').fill('Fresh#3002');
  await top(page).getByRole('button', { name: 'Save' }).click();
  // A string given to `toHaveText` is compared with whitespace normalized, so the space at the end
  // has no effect.
  await expect(page.getByRole('status')).toHaveText('Change Password Succusfully ');
  await expect(top(page).locator('[data-screen="ChangePassword"]')).toBeVisible();
  await top(page).getByRole('button', { name: 'Back' }).click();

  await top(page).getByRole('button', { name: 'Sign Out' }).click();
  await top(page).getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Continue with phone number')).toBeVisible();
  await page.goBack();
  await expect(top(page).getByText('Continue with phone number')).toBeVisible();
  // Searched in the whole page rather than the top route, so a profile left underneath after
  // signing out would fail.
  await expect(page.locator('[data-screen="ProfileScreen"]')).toHaveCount(0);
  await page.reload();
  await expect(top(page).getByText('Continue with phone number')).toBeVisible();

  await page.getByText('Continue with phone number').click();
  await checkNumber(page, phone);
  // The old password must be refused before the new one is tried, which proves the change reached
  // the service.
  await top(page).getByPlaceholder('Enter your password').fill('Acct#3001');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status')).toHaveText('Password and mobile number do not match');
  await top(page).getByPlaceholder('Enter your password').fill('Fresh#3002');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(top(page).locator('[data-screen="Dashboard1"]')).toBeVisible();
});

test('a member who forgot the password asks for it and the operator sees the message', async ({
  page,
}) => {
  const phone = phoneNumber('30000002');
  await registerMember({ phone, name: userName('acct302'), password: 'Acct#3002' });

  await page.goto(baseUrl());
  await page.getByText('Continue with phone number').click();
  await checkNumber(page, phone);
  await top(page).getByRole('button', { name: 'Password forgotten?' }).click();
  await expect(top(page).getByText('Forgot your password?')).toBeVisible();
  await snapshot(page, 'forgotpassword');

  await top(page).getByPlaceholder('Enter your Invite Code').fill(phone);
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status')).toHaveText('Message sent successfully!');
  await expect(top(page).getByText('Enter Your Password')).toBeVisible();

  const outbox = admin('outbox');
  // Found by the member's number, as the outbox may hold other messages. Without a match `line` is
  // undefined and the next expectation fails.
  const line = outbox.split('\n').find((row) => row.includes(phone));
  expect(line).toContain('your temporary password is');

  // The password screen has no back control of its own: the system back returns.
  await page.goBack();
  await expect(top(page).getByPlaceholder('Enter your Invite Code')).toHaveValue(phone);
});

test('the account screens fit a 320×568 phone', async ({ page }) => {
  // The test sets its own viewport, so running it under the other projects would mostly repeat it.
  test.skip(test.info().project.name !== 'phone-360x640', 'one small phone is enough');
  await page.setViewportSize({ width: 320, height: 568 });
  const phone = phoneNumber('30000003');
  await registerMember({ phone, name: userName('acct303'), password: 'Acct#3003' });

  await page.goto(baseUrl());
  await page.getByText('Continue with phone number').click();
  await checkNumber(page, phone);
  await top(page).getByRole('button', { name: 'Password forgotten?' }).click();
  await expect(top(page).getByText('Forgot your password?')).toBeVisible();
  // The measurement is taken once, without retrying, so the screen must be confirmed visible
  // first, as before each such call here.
  await fitsTheWidth(page);
  await snapshot(page, 'forgotpassword-320');
  // Back leads to the password screen with the number already checked, so the login continues
  // there without `checkNumber`.
  await top(page).getByRole('button', { name: 'Back' }).click();

  await top(page).getByPlaceholder('Enter your password').fill('Acct#3003');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(top(page).locator('[data-screen="Dashboard1"]')).toBeVisible();
  await openProfile(page);
  await expect(top(page).getByText(`@${phone}`)).toBeVisible();
  await fitsTheWidth(page);
  await snapshot(page, 'ProfileScreen-top-320');
  await top(page).getByRole('switch', { name: 'Ads' }).scrollIntoViewIfNeeded();
  await snapshot(page, 'ProfileScreen-bottom-320');
  // Any visible part is enough to pass; the scroll above aimed at "Ads", not at this button.
  await expect(top(page).getByRole('button', { name: 'Sign Out' })).toBeInViewport();

  await top(page).getByRole('button', { name: 'Update', exact: true }).click();
  await expect(top(page).getByPlaceholder('Enter IFSC Code')).toBeVisible();
  await fitsTheWidth(page);
  await snapshot(page, 'EditProfile-320');
  // "(update)" is on the profile, so the edit form has to be left first.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('button', { name: '(update)' }).click();
  await expect(top(page).getByPlaceholder('Enter Your New Confirm Password')).toBeVisible();
  await fitsTheWidth(page);
  await snapshot(page, 'ChangePassword-320');
});
