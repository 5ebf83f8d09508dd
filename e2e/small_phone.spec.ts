/*
 * Walks the app's onboarding, password and recovery screens in a browser and measures where their
 * logos and main buttons are drawn. Neither test sets a screen size: the checks compare against
 * whatever viewport the running project has. Each step waits for a text or field of the new
 * screen, measures, and only then fills or clicks, because a Playwright click scrolls its target
 * into view and would hide a button that began out of sight.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { baseUrl, chooseIndia, phoneNumber, snapshot, top, userName } from './support/app';
import { registerMember } from './support/service_calls';

// Screens shorter than 640 draw the logos smaller and the spacing tighter: on a 320×568 phone
// the whole coin shows and each screen's main button is in sight.

/** Wholly on screen, with nothing scrolled to show it. */
async function expectInSightUnscrolled(page: Page, target: Locator) {
  // Waits for the target to be drawn, but Playwright also counts an element below the fold as
  // visible, so the position is measured as well.
  await expect(target).toBeVisible();
  const box = await target.boundingBox();
  const screen = page.viewportSize();
  if (!box || !screen) throw new Error('not drawn');
  expect(box.y).toBeGreaterThanOrEqual(0);
  // Touching the edge passes: on a screen 568 high, a 48-high button at 520 ends at 568 and fits,
  // while at 521 it fails.
  expect(box.y + box.height).toBeLessThanOrEqual(screen.height);
  // A button brought up by scrolling would pass the position checks, so no element inside the top
  // route may have moved from its scroll start.
  const scrolled = await top(page).evaluate((route) =>
    Array.from(route.querySelectorAll('*')).some((element) => element.scrollTop > 0),
  );
  expect(scrolled).toBe(false);
}

/** The whole coin is drawn inside the screen, at its full size (the splash zooms it in). */
async function expectWholeLogo(page: Page, logo: Locator) {
  const box = await logo.evaluate((image: HTMLImageElement) => {
    // The rectangle includes the zoom's transform while offsetWidth and offsetHeight ignore it, so
    // the full size is laid around the drawn centre. A 200-wide coin at half zoom, drawn from 110
    // to 210, has its centre at 160 and is judged as 60 to 260.
    const drawn = image.getBoundingClientRect();
    const centre = drawn.left + drawn.width / 2;
    return {
      left: centre - image.offsetWidth / 2,
      right: centre + image.offsetWidth / 2,
      top: drawn.top + drawn.height / 2 - image.offsetHeight / 2,
    };
  });
  const screen = page.viewportSize();
  if (!screen) throw new Error('no screen');
  // Mid-zoom the transform leaves a few millionths of a pixel: less than a screen can show.
  const subPixel = 0.01;
  expect(box.left).toBeGreaterThanOrEqual(-subPixel);
  expect(box.right).toBeLessThanOrEqual(screen.width + subPixel);
  expect(box.top).toBeGreaterThanOrEqual(-subPixel);
}

async function checkNumber(page: Page, phone: string) {
  await chooseIndia(page);
  await top(page).getByPlaceholder('+91-XXXXX-XXXXX').fill(phone);
  await top(page).getByRole('button', { name: 'Submit' }).click();
}

test('the splash shows the whole coin and every onboarding screen its main button', async ({
  page,
}) => {
  await page.goto(baseUrl());
  await expect(page.getByText('Welcome to zek')).toBeVisible();
  await expectWholeLogo(page, page.getByRole('img', { name: 'zek' }));
  await snapshot(page, 'splash-small');

  const continueWithPhone = page.getByText('Continue with phone number');
  await expectInSightUnscrolled(page, continueWithPhone);
  await expectWholeLogo(page, top(page).getByRole('img', { name: 'zek' }));
  await snapshot(page, 'login_method-small');

  await continueWithPhone.click();
  await expect(top(page).getByText('Register with phone number')).toBeVisible();
  await expectInSightUnscrolled(page, top(page).getByRole('button', { name: 'Submit' }));

  // This number is not registered beforehand, so the check leads on to the email step; the other
  // test registers its number first and lands on the password screen.
  await checkNumber(page, phoneNumber('60000001'));
  await expect(top(page).getByPlaceholder('Retype your Email')).toBeVisible();
  await expectInSightUnscrolled(page, top(page).getByRole('button', { name: 'Next' }));
  await snapshot(page, 'email_verification-small');
  await top(page).getByPlaceholder('Enter your email address').fill('small@example.com');
  await top(page).getByPlaceholder('Retype your Email').fill('small@example.com');
  await top(page).getByRole('button', { name: 'Next' }).click();

  await expect(top(page).getByText('Verify your password:')).toBeVisible();
  await expectInSightUnscrolled(page, top(page).getByRole('button', { name: 'Submit' }));
  await snapshot(page, 'password_verification-small');
  await top(page).getByPlaceholder('Enter Your Password').fill('Small#6001');
  await top(page).getByPlaceholder('Enter Your Retype Password').fill('Small#6001');
  await top(page).getByRole('button', { name: 'Submit' }).click();

  // The screen just left has a Submit button too: without this wait the next check could measure
  // the old one.
  await expect(top(page).getByText('Set up your account')).toBeVisible();
  await expectInSightUnscrolled(page, top(page).getByRole('button', { name: 'Submit' }));
  await snapshot(page, 'setUp_account-small');
});

test('the password and recovery screens show their buttons', async ({ page }) => {
  const phone = phoneNumber('60000002');
  await registerMember({ phone, name: userName('small602'), password: 'Small#6002' });
  await page.goto(baseUrl());
  await page.getByText('Continue with phone number').click();
  await checkNumber(page, phone);
  await expect(top(page).getByText('Enter Your Password')).toBeVisible();
  await expectInSightUnscrolled(page, top(page).getByRole('button', { name: 'Submit' }));
  await expectInSightUnscrolled(
    page,
    top(page).getByRole('button', { name: 'Password forgotten?' }),
  );
  await top(page).getByRole('button', { name: 'Password forgotten?' }).click();
  await expect(top(page).getByText('Forgot your password?')).toBeVisible();
  await expectInSightUnscrolled(page, top(page).getByRole('button', { name: 'Submit' }));
});
