import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set; the global setup starts the service');
  return url;
}

/** The route on top of the stack: the routes beneath stay in the page, inert. */
export const top = (page: Page) => page.locator('[data-route-kind]:not([inert])');

/**
 * A 10-digit phone number of this test's own: the projects share one service, so each phone
 * size gets its own range of numbers ("9", the project's digit, then the given eight digits).
 */
export function phoneNumber(eightDigits: string): string {
  if (!/^\d{8}$/.test(eightDigits)) throw new Error(`not eight digits: ${eightDigits}`);
  const project = test.info().config.projects.findIndex((p) => p.name === test.info().project.name);
  return `9${project + 1}${eightDigits}`;
}

/** A username of this test's own, for the same reason: the base and the project's digit. */
export function userName(base: string): string {
  return `${base}${phoneNumber('00000000').slice(1, 2)}`;
}

/** Saves a phone-size picture of the page for people to look at (not compared by the tests). */
export async function snapshot(page: Page, name: string): Promise<void> {
  // Beside the run's other output, so that runs with their own --output keep their own pictures;
  // named after the phone size, since each journey runs on every size.
  const info = test.info();
  await page.screenshot({
    path: `${info.project.outputDir}/screens/${info.project.name}/${name}.png`,
  });
}

/**
 * Picks India in the registration screen's country box by typing, as a member would. The
 * screen asks for its country list in its first frame, under the loader, which takes the focus
 * from the box and so clears it: text typed before then is lost, and is typed again.
 */
export async function chooseIndia(page: Page, how: 'click' | 'tap' = 'click'): Promise<void> {
  const box = top(page).getByPlaceholder('Select Country');
  const india = top(page).getByRole('option', { name: 'India', exact: true });
  await expect(async () => {
    await box.fill('Ind');
    // A while to look before typing again, not a limit: the retries go on to the test's own.
    await expect(india).toBeVisible({ timeout: 5_000 });
  }).toPass();
  await (how === 'tap' ? india.tap() : india.click());
}

/** From the first screen through the phone number check to the password screen; on the run's
 * service unless another one's address is given. */
export async function openPasswordScreen(page: Page, phone: string, at = baseUrl()): Promise<void> {
  await page.goto(at);
  await page.getByText('Continue with phone number').click();
  await expect(page.getByText('Register with phone number')).toBeVisible();
  await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
  // Typed without a tap first: on small phones the country box is drawn partly covered, and a
  // tap can land on the neighbouring label.
  await chooseIndia(page);
  await top(page).getByPlaceholder('+91-XXXXX-XXXXX').fill(phone);
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(top(page).getByText('Enter Your Password')).toBeVisible();
}

/**
 * Logs in through the app, as the member would, from the first screen up to the dashboard; on
 * the run's service unless another one's address is given.
 */
export async function logIn(page: Page, phone: string, password: string, at = baseUrl()) {
  await openPasswordScreen(page, phone, at);
  await top(page).getByPlaceholder('Enter your password').fill(password);
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('[data-screen="Dashboard1"]')).toBeVisible();
}

/**
 * The message bar on show reads: its text against its colour passes axe's contrast rule. Axe
 * looks at a still copy of it, since the bar itself goes after 3 seconds, which a busy machine
 * may take to run the check.
 */
export async function expectBarReadable(page: Page): Promise<void> {
  const bar = page.getByRole('status');
  await expect(bar).toBeVisible();
  await bar.evaluate((node) => {
    const copy = node.cloneNode(true) as HTMLElement;
    copy.removeAttribute('role');
    copy.setAttribute('data-bar-copy', '');
    document.body.append(copy);
  });
  try {
    const results = await new AxeBuilder({ page })
      .include('[data-bar-copy]')
      .withRules(['color-contrast'])
      .analyze();
    expect(
      results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(', ')}`),
    ).toEqual([]);
    // A rule that found nothing to look at proves nothing.
    expect(results.passes.map((rule) => rule.id)).toContain('color-contrast');
  } finally {
    await page.evaluate(() => document.querySelector('[data-bar-copy]')?.remove());
  }
}

/** A finger pulling down over the page, as the touch screen sends it. */
export async function touchPull(page: Page, fromY: number, toY: number) {
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: fromY }],
  });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + ((toY - fromY) * step) / 10 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Answers the team list with these members (names the service itself would refuse, or more
 * than a journey should register), or with the answer's whole text, logs in and opens the team
 * screen.
 */
export async function openTeamOf(
  page: Page,
  member: { phone: string; password: string },
  data: readonly object[] | string,
): Promise<Locator> {
  const body =
    typeof data === 'string' ? data : JSON.stringify({ status: '1', msg: 'Your team', data });
  await page.route('**/Service.svc/direct_list?*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
  );
  await logIn(page, member.phone, member.password);
  await page.getByRole('button', { name: '0/0' }).click();
  return top(page).locator('[data-screen="referral_team"]');
}
