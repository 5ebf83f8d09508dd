/*
 * Walks through the app's home as a newly registered member: balance and mining, reload by pull or
 * key, the side drawer, the language and logout dialogs and the mining reminder. Each test
 * registers its own member through the service, then logs in through the screens, so it starts
 * from a zero balance. Screen elements are mostly looked up under top(page), as routes beneath can
 * still be in the document, while message bars are looked up in the whole page. Tests that need
 * the two-hour reminder install a controlled clock before logging in.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import {
  logIn as logInByApp,
  phoneNumber,
  snapshot,
  top,
  touchPull,
  userName,
} from './support/app';
import { registerMember } from './support/service_calls';

const PASSWORD = 'Home#2026';

/** Registers a member (with a direct member of their own when asked) and logs in by the UI. */
async function logIn(page: Page, suffix: string, options: { directMember?: string } = {}) {
  // Each test needs its own suffix, since the phone number and the user name are both made from
  // it.
  const phone = phoneNumber(suffix);
  await registerMember({ phone, name: userName(`home${suffix}`), password: PASSWORD });
  // Comes after the member's own registration, whose number is the sponsor, and before the login,
  // so that the first home already counts the newcomer: 1/0 instead of 0/0.
  if (options.directMember) {
    await registerMember({
      phone: phoneNumber(options.directMember),
      name: userName(`home${options.directMember}`),
      password: PASSWORD,
      sponsor: phone,
    });
  }
  await logInByApp(page, phone, PASSWORD);
}

/** Waits until the drawer has slid in all the way. */
async function drawerIn(page: Page) {
  const paper = top(page).getByRole('dialog', { name: 'Side menu' });
  await expect(paper).toBeVisible();
  // The drawer counts as visible while it is still moving, so its left edge is polled until it
  // stands at 0.
  await expect
    .poll(() => paper.evaluate((element) => element.getBoundingClientRect().left))
    .toBe(0);
  // Allows a little more time after the edge arrives, before callers press, check or photograph
  // the drawer. This wait runs in the test and not on the page's clock, so it also passes where
  // that clock is installed.
  await page.waitForTimeout(100);
}

/** The serious and critical accessibility findings on the route on top. */
async function seriousFindings(page: Page) {
  const results = await new AxeBuilder({ page })
    .include('[data-route-kind]:not([inert])')
    .analyze();
  // Each finding becomes a line with its rule and elements, so a failed comparison with an empty
  // list says what to mend.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const balance = (page: Page) => top(page).getByTestId('balance');
const bar = (page: Page) => page.getByRole('status');

test('the home shows the balance and the team, mines, and reloads on a pull', async ({ page }) => {
  await logIn(page, '10000101', { directMember: '10000102' });
  await expect(balance(page)).toHaveText('0.0 zek');
  await expect(top(page).getByRole('button', { name: '1/0' })).toBeVisible();
  await expect(top(page).getByTestId('language-label')).toHaveText('EN');
  await expect(top(page).getByRole('img', { name: 'zek', exact: true })).toBeVisible();
  await snapshot(page, 'Dashboard1');
  expect(await seriousFindings(page)).toEqual([]);

  // Mining adds the 1 zek named on the tile, taking the balance from 0.0 to 1.0.
  await top(page).getByRole('button', { name: '1 zek/2h' }).click();
  await expect(bar(page)).toContainText('You mined 1 zek');
  await expect(balance(page)).toHaveText('1.0 zek');
  // The mining bar must be gone before the reload, or its text would be collected below as a third
  // message.
  await expect(bar(page)).toHaveCount(0);

  // Too short a pull does nothing; a long one shows the spinner for two seconds and reloads.
  await touchPull(page, 200, 260);
  await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);
  await touchPull(page, 200, 480);
  const spinner = page.getByRole('progressbar', { name: 'Refreshing' });
  await expect(spinner).toBeVisible();
  await snapshot(page, 'Dashboard1-refreshing');
  // Both answers show their bars, one after the other, in the order they arrive.
  const texts = new Set<string>();
  // The two bars are not on screen together, so one look cannot catch both. Looking every 100 ms
  // gathers the texts, and the set counts a bar seen several times once.
  await expect
    .poll(
      async () => {
        for (const text of await bar(page).allTextContents()) texts.add(text);
        return texts.size;
      },
      { intervals: [100] },
    )
    .toBe(2);
  await expect(spinner).toHaveCount(0);
  // Sorted, so this compares the texts and not their order. The digit sorts ahead of the capital
  // M.
  expect([...texts].sort()).toEqual([
    '1 member has joined with your invite code.',
    expect.stringContaining('Mining opens again in'),
  ]);
  // The reload asks about mining again but must neither lose the mined 1 nor add another.
  await expect(balance(page)).toHaveText('1.0 zek');

  // The keyboard reaches the same reload through the Refresh button that shows on focus.
  const refresh = top(page).getByRole('button', { name: 'Refresh' });
  // Six Tab presses at most, stopping as soon as the button has focus. The loop itself cannot
  // fail; the focus check after it does.
  for (let i = 0; i < 6 && !(await refresh.evaluate((b) => b === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(refresh).toBeFocused();
  await expect(refresh).toBeInViewport();
  await snapshot(page, 'Dashboard1-refresh-button');
  await page.keyboard.press('Enter');
  await expect(spinner).toBeVisible();
});

test('the drawer and the language dialog: Hindi labels, and the way to the other pages', async ({
  page,
}) => {
  await logIn(page, '10000201');
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await drawerIn(page);
  // The same locator serves after the switch to Hindi, so the drawer's accessible name has to stay
  // in English.
  const menu = top(page).getByRole('navigation', { name: 'Side menu' });
  await expect(menu).toBeVisible();
  await expect(menu.getByText('v1.38.1 (90/P)')).toBeInViewport();
  await snapshot(page, 'drawer');
  expect(await seriousFindings(page)).toEqual([]);
  await page.keyboard.press('Escape');
  // The drawer is itself a dialog, so it must be gone before the next lookup, which asks for a
  // dialog without naming one.
  await expect(menu).toHaveCount(0);

  await top(page).getByRole('button', { name: 'Choose language' }).click();
  const dialog = top(page).getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Select your language');
  await snapshot(page, 'language-dialog');
  expect(await seriousFindings(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'हिन्दी' }).click();
  await expect(bar(page)).toHaveText('हिन्दी selected');
  await expect(top(page).getByTestId('language-label')).toHaveText('हिन्दी');
  await expect(top(page).getByRole('button', { name: 'चैट' })).toBeVisible();

  await top(page).getByRole('button', { name: 'Menu' }).click();
  await drawerIn(page);
  await expect(menu).toBeVisible();
  // The list is mixed on purpose of the check: "Chat" and "Mainnet" stay English in the drawer,
  // although the home's own chat button is now in Hindi. Exact matching keeps a longer text from
  // passing for a label.
  for (const label of ['होम', 'zek यूटिलीटीज', 'प्रोफाईल', 'हमें इन पर फॉेलो करे', 'Chat', 'Mainnet']) {
    await expect(menu.getByText(label, { exact: true })).toBeVisible();
  }
  await snapshot(page, 'drawer-hindi');

  // "Main wallet" opens the mainnet screen; back returns to the shell with the drawer closed.
  await menu.getByRole('button', { name: 'Main wallet' }).click();
  await expect(top(page).locator('[data-screen="mainnet"]')).toBeVisible();
  // Uses the browser's history and not a button in the app, so opening the screen must have added
  // an entry to it.
  await page.goBack();
  await expect(top(page).locator('[data-screen="Dashboard1"]')).toBeVisible();
  await expect(menu).toHaveCount(0);

  // The logout dialog, as the profile screen opens it; Cancel keeps the member logged in.
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await drawerIn(page);
  await menu.getByRole('button', { name: 'प्रोफाईल' }).click();
  // Sign Out and the logout dialog are looked up by English names although Hindi is selected,
  // unlike the profile button just before.
  await top(page).getByRole('button', { name: 'Sign Out' }).click();
  const logout = top(page).getByRole('alertdialog', { name: 'Logout ?' });
  await expect(logout.getByRole('button', { name: 'Logout' })).toBeVisible();
  await snapshot(page, 'logout-dialog');
  await logout.getByRole('button', { name: 'Cancel' }).click();
  await expect(logout).toHaveCount(0);
});

test('the mining reminder comes two hours after the home opened, over any screen', async ({
  page,
}) => {
  // Must come before the login: the home starts its two-hour wait when it opens, and a timer set
  // on the real clock could not be moved forward.
  await page.clock.install();
  await logIn(page, '10000301');
  await top(page).getByRole('button', { name: 'chat' }).click();
  // Makes sure the home is no longer on top, so the reminder has to appear over another screen.
  await expect(top(page).locator('[data-screen="Dashboard1"]')).toHaveCount(0);
  // Jumps the page's time by the two hours that the mining tile names, and timers that fall due on
  // the way fire.
  await page.clock.fastForward('02:00:00');
  const reminder = top(page).getByRole('alertdialog', { name: 'Mining Reminder' });
  await expect(reminder).toBeVisible();
  await expect(reminder).toContainText('You can now mine and earn 1 zek!');
  await snapshot(page, 'mining-reminder');
  await reminder.getByRole('button', { name: 'OK' }).click();
  await expect(reminder).toHaveCount(0);
});

test('at 320×568 the home, the drawer and the dialogs still fit', async ({ page }) => {
  await page.clock.install();
  await logIn(page, '10000401');
  // Shrunk after the login, so the login screens run at the project's usual size and the home has
  // to adapt while open.
  await page.setViewportSize({ width: 320, height: 568 });
  await expect(balance(page)).toHaveText('0.0 zek');
  await snapshot(page, 'Dashboard1-320x568');
  const tiles = ['chat', '0/0', '1 zek/2h', 'Invite'];
  // Any visible part of a tile satisfies this check. The 0/0 tile belongs to a member with no
  // direct members.
  for (const name of tiles) await expect(top(page).getByRole('button', { name })).toBeInViewport();

  await top(page).getByRole('button', { name: 'Menu' }).click();
  await drawerIn(page);
  await expect(top(page).getByRole('navigation', { name: 'Side menu' })).toBeVisible();
  await snapshot(page, 'drawer-320x568');
  await page.keyboard.press('Escape');

  await top(page).getByRole('button', { name: 'Choose language' }).click();
  // The close button is the one that must stay within reach; otherwise a small screen could leave
  // the dialog with no visible way out.
  await expect(
    top(page).getByRole('dialog').getByRole('button', { name: 'Close' }),
  ).toBeInViewport();
  await snapshot(page, 'language-dialog-320x568');
  await top(page).getByRole('dialog').getByRole('button', { name: 'Close' }).click();

  // Time has run on since the login, so two more hours are sure to pass the moment when the
  // reminder is due.
  await page.clock.fastForward('02:00:00');
  await expect(top(page).getByRole('alertdialog', { name: 'Mining Reminder' })).toBeVisible();
  await snapshot(page, 'mining-reminder-320x568');
  // The reminder lies over the home and has to be dismissed before the menu can be used again.
  await top(page).getByRole('button', { name: 'OK' }).click();

  // The logout dialog, as the profile screen opens it; Cancel keeps the member logged in.
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await drawerIn(page);
  await top(page)
    .getByRole('navigation', { name: 'Side menu' })
    .getByRole('button', { name: 'Profile' })
    .click();
  await top(page).getByRole('button', { name: 'Sign Out' }).click();
  const logout = top(page).getByRole('alertdialog', { name: 'Logout ?' });
  await expect(logout.getByRole('button', { name: 'Logout' })).toBeInViewport();
  await expect(logout.getByText('Are You Sure You Want to Logout')).toBeVisible();
  await snapshot(page, 'logout-dialog-320x568');
  await logout.getByRole('button', { name: 'Cancel' }).click();
  await expect(logout).toHaveCount(0);
});
