/*
 * Drives the screens up to the dashboard by keyboard and by touch, and checks that focus, labels
 * and control sizes serve both. tabTo and expectRing work as a pair: real Tab presses bring the
 * focus to a control, then the outline drawn around it is measured. axeFindings and smallTargets
 * each return a list of readable strings, so an empty list is a pass and a failure names the
 * offenders. Where a test needs an existing member, it registers one before the phone number is
 * entered, because a registered number leads to the password dialog and an unregistered one to the
 * email step.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { baseUrl, chooseIndia, phoneNumber, snapshot, top, userName } from './support/app';
import { registerMember } from './support/service_calls';

/** Presses Tab until the control has the focus; fails if it is never reached. */
async function tabTo(page: Page, control: Locator) {
  // The focus is tested before each press, so a control that already has it costs no Tab. The
  // control must be reached within 24 presses, because no test follows the 25th.
  for (let presses = 0; presses < 25; presses++) {
    if (await control.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control');
}

/** The focus ring is drawn: an outline of some width around the focused control. */
async function expectRing(control: Locator) {
  const ring = await control.evaluate((element) => {
    // A text field may draw its ring on a surrounding box instead of on the input, so the nearest
    // marked box is measured first, then the MUI input root, and the control itself only if it has
    // neither.
    const box =
      element.closest('[data-field-box]') ?? element.closest('.MuiInputBase-root') ?? element;
    const style = getComputedStyle(box);
    // An outline of style none is not painted whatever its width, so it counts as 0. Otherwise the
    // computed text is parsed: "2px" gives 2, which just passes.
    return style.outlineStyle === 'none' ? 0 : Number.parseFloat(style.outlineWidth);
  });
  expect(ring).toBeGreaterThanOrEqual(2);
}

test('a registered member gets from the first screen to the dashboard with keys alone', async ({
  page,
}) => {
  const phone = phoneNumber('00000401');
  await registerMember({ phone, name: userName('keys401'), password: 'Keys#4010' });
  await page.goto(baseUrl());
  const proceed = page.getByRole('button', { name: 'Continue with phone number' });
  await expect(proceed).toBeVisible();
  await tabTo(page, proceed);
  await expectRing(proceed);
  await snapshot(page, 'keyboard-login_method');
  await page.keyboard.press('Enter');

  const country = top(page).getByPlaceholder('Select Country');
  await expect(country).toBeVisible();
  await tabTo(page, country);
  await expectRing(country);
  await snapshot(page, 'keyboard-RegisterwithPhone');
  // Keys go to whatever has the focus, so these steps rely on tabTo having left it in the country
  // field. ArrowDown moves to an entry and Enter takes it; the value check then holds back the
  // next Enter until the choice has landed.
  await page.keyboard.type('Ind');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(country).toHaveValue('India');
  // Enter in the chooser moves on to the phone field, Enter there submits.
  await page.keyboard.press('Enter');
  // This wait also protects the typing below: without it the digits could go to a field that still
  // holds the focus from before.
  await expect(top(page).getByPlaceholder('+91-XXXXX-XXXXX')).toBeFocused();
  await page.keyboard.type(phone);
  await page.keyboard.press('Enter');

  const password = top(page).getByPlaceholder('Enter your password');
  await expect(password).toBeVisible();
  await tabTo(page, password);
  await expectRing(password);
  await snapshot(page, 'keyboard-password');
  await page.keyboard.type('Keys#4010');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-screen="Dashboard1"]')).toBeVisible();
});

test('the loader keeps keys off the screen: three Enters send one login', async ({ page }) => {
  const phone = phoneNumber('00000402');
  await registerMember({ phone, name: userName('keys402'), password: 'Keys#4020' });
  const logins: string[] = [];
  // Each login is recorded on arrival and answered only after 3 seconds. The three Enters below
  // take about 0.6 seconds together, so the second and third fall while the first login is still
  // waiting, and one that got through would be counted.
  await page.route('**/Service.svc/login?*', async (route) => {
    logins.push(route.request().url());
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // The reply is fixed, so the refusal does not depend on what the password field holds.
    await route.fulfill({ json: { Status: '0' } });
  });
  await page.goto(baseUrl());
  await page.getByText('Continue with phone number').click();
  await chooseIndia(page);
  await top(page).getByPlaceholder('+91-XXXXX-XXXXX').fill(phone);
  await top(page).getByRole('button', { name: 'Submit' }).click();
  // A locator is looked up anew at each use. The wait on the password field below makes sure that
  // Submit means the dialog's button, not the phone screen's, by the time it is focused.
  const submit = top(page).getByRole('button', { name: 'Submit' });
  await expect(top(page).getByPlaceholder('Enter your password')).toBeVisible();
  await submit.focus();
  for (let press = 0; press < 3; press++) {
    await page.keyboard.press('Enter');
    await page.waitForTimeout(200);
  }
  await expect(page.getByRole('status')).toHaveText('Password and mobile number do not match');
  // Counted only after the refusal is shown, when all three presses are over and the first reply
  // has been handled.
  expect(logins).toHaveLength(1);
  // Once the loader has gone, the focus is back on the button that had it.
  await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
  await expect(submit).toBeFocused();
});

test('Escape closes the password dialog as the back action does', async ({ page }) => {
  const phone = phoneNumber('00000403');
  await registerMember({ phone, name: userName('keys403'), password: 'Keys#4030' });
  await page.goto(baseUrl());
  await page.getByText('Continue with phone number').click();
  await chooseIndia(page);
  await top(page).getByPlaceholder('+91-XXXXX-XXXXX').fill(phone);
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(top(page).getByPlaceholder('Enter your password')).toBeVisible();
  // The key press goes to the focused element, so the focus is put inside the dialog first.
  await top(page).getByPlaceholder('Enter your password').focus();
  await page.keyboard.press('Escape');
  // Searched in the whole page, not just the top route: the dialog must be gone, not merely
  // covered.
  await expect(page.getByPlaceholder('Enter your password')).toHaveCount(0);
  await expect(top(page).getByText('Register with phone number')).toBeVisible();
});

/**
 * Serious and critical findings of an accessibility check of the top route. The grey notes are
 * left out: their black at 54 % on orange (about 3.9:1) is the app's fixed look for them.
 */
async function axeFindings(page: Page): Promise<string[]> {
  // Routes marked inert are left out, so the findings concern only the screen that can be used at
  // that moment.
  const result = await new AxeBuilder({ page })
    .include('[data-route-kind]:not([inert])')
    .exclude('[data-note]')
    .analyze();
  // Minor and moderate findings do not fail a test. Each remaining one becomes the rule's id
  // followed by the selectors of the elements concerned, as in "color-contrast: .a, .b".
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Every control of the top route offers at least 48×48 to a finger. */
async function smallTargets(page: Page): Promise<string[]> {
  return top(page)
    .locator('button, a, input, [role="button"], [role="combobox"]')
    .evaluateAll((controls) =>
      controls.flatMap((control) => {
        // A field's tap area is its whole box.
        const area = control.closest('.MuiInputBase-root') ?? control;
        const { width, height } = area.getBoundingClientRect();
        // A control without any extent is not rendered and cannot be tapped, so it is no finding.
        if (width === 0 && height === 0) return [];
        // Both conditions must hold: a control hidden from assistive technology but still in the
        // Tab order is measured like the others.
        if (control.closest('[aria-hidden="true"]') && control.tabIndex < 0) return [];
        // Half a pixel is allowed for fractional layout. Sides from 47.5 up round to 48, so a
        // reported control prints at least one side as 47 or less: a "Back" button of 40 by 48
        // gives "Back 40×48". Controls without text, such as inputs, are named by their label or
        // the start of their markup.
        return width >= 47.5 && height >= 47.5
          ? []
          : [
              `${control.textContent || control.getAttribute('aria-label') || control.outerHTML.slice(0, 60)} ${Math.round(width)}×${Math.round(height)}`,
            ];
      }),
    );
}

test('every onboarding screen passes the accessibility check and has finger-sized controls', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'phone-360x640', 'checked at the common 360×640 size');
  const registered = phoneNumber('00000404');
  await registerMember({ phone: registered, name: userName('keys404'), password: 'Keys#4040' });
  const findings: Record<string, string[]> = {};
  // Findings are collected per screen and compared only at the end, so a fault on one screen does
  // not hide those on later ones. Neither check retries, hence the pause, which gives a screen
  // change time to settle before anything is measured.
  const check = async (name: string) => {
    await page.waitForTimeout(300);
    findings[name] = [...(await axeFindings(page)), ...(await smallTargets(page))];
  };

  await page.goto(baseUrl());
  await expect(page.getByText('Continue with phone number')).toBeVisible();
  await check('login_method');
  await page.getByText('Continue with phone number').tap();
  await expect(top(page).getByText('Register with phone number')).toBeVisible();
  await chooseIndia(page, 'tap');
  await check('RegisterwithPhone');

  // This number is not registered, so Submit leads to the email step.
  await top(page).getByPlaceholder('+91-XXXXX-XXXXX').fill(phoneNumber('00000405'));
  await top(page).getByRole('button', { name: 'Submit' }).tap();
  await expect(top(page).getByText('Enter a valid email address.')).toBeVisible();
  // Sent empty on purpose, here and on the password step, so that the check also covers the screen
  // with its error text.
  await top(page).getByRole('button', { name: 'Next' }).tap();
  await expect(top(page).getByText('Email cannot be empty')).toBeVisible();
  await check('email_verification');
  await top(page).getByPlaceholder('Enter your email address').fill('keys@example.com');
  await top(page).getByPlaceholder('Retype your Email').fill('keys@example.com');
  await top(page).getByRole('button', { name: 'Next' }).tap();

  await expect(top(page).getByText('Verify your password:')).toBeVisible();
  await top(page).getByRole('button', { name: 'Submit' }).tap();
  await expect(top(page).getByText('Password fields cannot be empty.')).toBeVisible();
  await check('password_verification');
  await top(page).getByPlaceholder('Enter Your Password').fill('Keys#4050');
  await top(page).getByPlaceholder('Enter Your Retype Password').fill('Keys#4050');
  await top(page).getByRole('button', { name: 'Submit' }).tap();

  await expect(top(page).getByText('Set up your account')).toBeVisible();
  await check('setUp_account');
  // Leaves without registering; the password screens that follow need the member registered at the
  // start.
  await top(page).getByRole('button', { name: 'Return to login page' }).tap();

  await top(page).getByText('Continue with phone number').tap();
  await chooseIndia(page, 'tap');
  await top(page).getByPlaceholder('+91-XXXXX-XXXXX').fill(registered);
  await top(page).getByRole('button', { name: 'Submit' }).tap();
  await expect(top(page).getByPlaceholder('Enter your password')).toBeVisible();
  await check('password');
  await top(page).getByRole('button', { name: 'Password forgotten?' }).tap();
  await expect(top(page).getByText('Forgot your password?')).toBeVisible();
  await check('forgotpassword');

  // The comparison is exact in its keys too: a further call of check needs its own entry here.
  expect(findings).toEqual({
    login_method: [],
    RegisterwithPhone: [],
    email_verification: [],
    password_verification: [],
    setUp_account: [],
    password: [],
    forgotpassword: [],
  });
});

test('a message bar leaves the last control of the set-up screen reachable', async ({ page }) => {
  await page.goto(baseUrl());
  await page.getByText('Continue with phone number').click();
  await chooseIndia(page);
  await top(page).getByPlaceholder('+91-XXXXX-XXXXX').fill(phoneNumber('00000406'));
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await top(page).getByPlaceholder('Enter your email address').fill('bar@example.com');
  await top(page).getByPlaceholder('Retype your Email').fill('bar@example.com');
  await top(page).getByRole('button', { name: 'Next' }).click();
  await top(page).getByPlaceholder('Enter Your Password').fill('Bars#4060');
  await top(page).getByPlaceholder('Enter Your Retype Password').fill('Bars#4060');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  // An invite code the service refuses: the red bar comes up at the bottom.
  await top(page).getByPlaceholder('Choose Your Username').fill(userName('bars406'));
  await top(page).getByPlaceholder('Enter Invite Code').fill('no-such-sponsor');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  const bar = page.getByRole('status');
  await expect(bar).toBeVisible();
  const last = top(page).getByRole('button', { name: 'Return to login page' });
  // The page scrolled as far down as it goes.
  await last.evaluate((element) => {
    // Climbs to the nearest ancestor whose computed overflow-y is auto. If there is none, the loop
    // ends at null and nothing is scrolled.
    let scroller = element.parentElement;
    while (scroller && getComputedStyle(scroller).overflowY !== 'auto') {
      scroller = scroller.parentElement;
    }
    // The browser limits the position to the end of the content: with 900 pixels of content in a
    // 640 pixel box, asking for 900 scrolls to 260.
    scroller?.scrollTo({ top: scroller.scrollHeight });
  });
  // Both boxes are relative to the viewport, so they can be compared only when read after the
  // scroll.
  const [barBox, lastBox] = [await bar.boundingBox(), await last.boundingBox()];
  if (!barBox || !lastBox) throw new Error('bar or control not drawn');
  await snapshot(page, 'setUp_account-bar');
  // The control's lower edge may pass the bar's upper edge by 1 pixel at most. With the bar at
  // 580, a control at 530 that is 48 high ends at 578 and passes.
  expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(barBox.y + 1);
});
