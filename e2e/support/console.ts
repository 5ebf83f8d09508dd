// The operator console in the journeys: operator accounts made with the operator command, the
// console's pages, and the member's own phone beside it.
import { execFileSync } from 'node:child_process';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, expect as baseExpect, type Locator, type Page } from '@playwright/test';
import { baseUrl, top, userName } from './app';

/** Adds a console account on the journeys' database, its password piped in as an operator would. */
export function addOperator(name: string, password: string, role = 'admin'): void {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set; the global setup starts the service');
  const printed = execFileSync(
    'node_modules/.bin/tsx',
    ['service/admin.ts', 'add-operator', name, '--role', role, '--password-stdin'],
    { env: { ...process.env, DATA_DIR: dataDir }, input: `${password}\n`, encoding: 'utf8' },
  );
  expect(printed).toContain(`operator ${name} added`);
  // A password given is never printed back.
  expect(printed).not.toContain(password);
}

/** The console's journeys wait generously: a busy machine answers slowly, never wrongly. */
export const consoleExpect = baseExpect.configure({ timeout: 60_000 });
const expect = consoleExpect;

export const consoleUrl = () => `${baseUrl()}/admin/`;

/** Logs in by keyboard alone: the name field has the focus, Tab to the password, Enter sends. */
export async function logInToConsole(page: Page, name: string, password: string): Promise<void> {
  await expect(page.getByLabel('Name')).toBeFocused();
  await page.keyboard.type(name);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}

/** An operator of the journey's own (per phone size), logged in to the console on `page`. */
export async function operator(page: Page, base: string, role = 'admin'): Promise<string> {
  const name = userName(base);
  const password = `Console#${base}-2026`;
  addOperator(name, password, role);
  await page.goto(consoleUrl());
  await logInToConsole(page, name, password);
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  return name;
}

/** Picks a view in the side navigation; on a phone it sits behind the menu button. */
export async function openView(page: Page, label: string): Promise<void> {
  const menu = page.getByRole('button', { name: 'Open the queues' });
  if (await menu.isVisible()) await menu.click();
  await page
    .getByRole('navigation', { name: 'Queues' })
    .getByRole('button', { name: new RegExp(`^${label}`) })
    .click();
  await expect(page.getByRole('heading', { level: 2, name: label, exact: true })).toBeVisible();
}

/** Shows only this member's rows of the queue on screen. */
export async function filterByMember(page: Page, text: string): Promise<void> {
  const filters = page.getByRole('search', { name: 'Filters' });
  await filters.getByLabel('Member').fill(text);
  await filters.getByRole('button', { name: 'Filter', exact: true }).click();
}

/** The row of a queue table that shows the text. */
export function tableRow(page: Page, table: string, text: string): Locator {
  return page.getByRole('table', { name: table }).getByRole('row').filter({ hasText: text });
}

/** The confirmation dialog: waits until the service's account of the decision is shown. */
export async function confirmation(page: Page): Promise<Locator> {
  const dialog = page.getByRole('dialog');
  await expect(
    dialog.getByRole('list', { name: 'To decide' }).getByRole('listitem'),
  ).not.toHaveCount(0);
  return dialog;
}

/** No serious or critical accessibility fault anywhere on the console's page. */
export async function expectAccessible(page: Page): Promise<void> {
  // A bar or drawer still fading in would be judged on its half-drawn colours.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const faults = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(faults).toEqual([]);
}

/** The page never scrolls sideways: wide content scrolls or wraps inside its own box. */
export async function expectNoSideScroll(page: Page): Promise<void> {
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
}

/** The member's own phone, a context apart from the operator's desk. */
export async function memberPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

/** Another operator's desk, of the same size as this project's. */
export async function secondDesk(browser: Browser, like: Page): Promise<Page> {
  const context = await browser.newContext({
    viewport: like.viewportSize() ?? { width: 1280, height: 800 },
    deviceScaleFactor: 2,
  });
  return context.newPage();
}

/** Opens the app's side menu and chooses an item. */
export async function fromAppMenu(page: Page, item: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: item }).click();
}
