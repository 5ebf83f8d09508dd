import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { logIn, phoneNumber, snapshot, top, touchPull, userName } from './support/app';
import { startService } from './support/service';
import { registerMember } from './support/service_calls';

const PASSWORD = 'Away#2026';

const balance = (page: Page) => top(page).getByTestId('balance');
const bar = (page: Page) => page.getByRole('status');
const miningTile = (page: Page) => top(page).getByRole('button', { name: '1 zek/2h' });

/** Still on the dashboard: no login screen pushed over it, no message, the figures as they were. */
async function stillOnTheDashboard(page: Page, figures: string) {
  await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
  await expect(top(page).locator('[data-screen="Dashboard1"]')).toBeVisible();
  await expect(top(page).getByText('Continue with phone number')).toHaveCount(0);
  await expect(bar(page)).toHaveCount(0);
  await expect(balance(page)).toHaveText(figures);
}

// A service of this journey's own, which it stops and starts again on the same port and data.
test('a member stays on the dashboard while the service cannot answer, and sees the figures once it is back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  let service = await startService();
  try {
    const phone = phoneNumber('10000901');
    await registerMember({ phone, name: userName('away901'), password: PASSWORD }, service.baseUrl);
    await logIn(page, phone, PASSWORD, service.baseUrl);
    await expect(balance(page)).toHaveText('0.0 zek');

    // Another writer holds the database: the mining waits its turn, then answers 503.
    const holder = new Database(join(service.dataDir, 'zek.sqlite'));
    try {
      holder.exec('BEGIN IMMEDIATE');
      const answered = page.waitForResponse((answer) => answer.url().includes('/lastclosing'), {
        timeout: 30_000,
      });
      await miningTile(page).click();
      expect((await answered).status()).toBe(503);
    } finally {
      if (holder.inTransaction) holder.exec('ROLLBACK');
      holder.close();
    }
    await stillOnTheDashboard(page, '0.0 zek');

    // The service is gone altogether: the request fails on the way.
    await service.stop({ keepData: true });
    const failed = page.waitForEvent('requestfailed', (request) =>
      request.url().includes('/lastclosing'),
    );
    await miningTile(page).click();
    await failed;
    await stillOnTheDashboard(page, '0.0 zek');
    await snapshot(page, 'Dashboard1-service-away');

    // Back on the same port and data: a pull mines and reloads the figures.
    service = await startService({ port: service.port, dataDir: service.dataDir });
    await touchPull(page, 200, 480);
    await expect(balance(page)).toHaveText('1.0 zek');
    await expect(top(page).locator('[data-screen="Dashboard1"]')).toBeVisible();
    await snapshot(page, 'Dashboard1-service-back');
  } finally {
    await service.stop();
  }
});
