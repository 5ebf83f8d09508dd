import { expect, type Page, test } from '@playwright/test';
import { openTeamOf, phoneNumber, snapshot, top, userName } from './support/app';
import { registerMember } from './support/service_calls';

/** The drawn member rows, top to bottom: none may lie over the one before it. */
async function rowsOverlapping(page: Page): Promise<string[]> {
  return top(page)
    .locator('[data-screen="referral_team"] li')
    .evaluateAll((rows) => {
      const boxes = rows.map((row) => row.getBoundingClientRect()).sort((a, b) => a.top - b.top);
      const faults: string[] = [];
      for (let i = 1; i < boxes.length; i++) {
        const before = boxes[i - 1];
        const box = boxes[i];
        if (before && box && box.top < before.bottom - 0.5) {
          faults.push(`${before.top}-${before.bottom} / ${box.top}-${box.bottom}`);
        }
      }
      return faults;
    });
}

test('long names make their rows taller, and no row lies over another', async ({ page }) => {
  const sponsor = { phone: phoneNumber('80000301'), password: 'Rows#7003' };
  await registerMember({ ...sponsor, name: userName('rows703') });
  const data = Array.from({ length: 300 }, (_, index) => ({
    msrno1: index + 1,
    MemberID: `ZEK${200000 + index}`,
    firstname:
      index % 4 === 1
        ? `member${index} with a very long name that wraps over two or three lines`
        : `member${index}`,
    userStatus: index % 3 === 0 ? 'Inactive' : 'Active',
  }));
  const team = await openTeamOf(page, sponsor, data);
  await expect(team.getByText('member1 with a very long name', { exact: false })).toBeVisible();
  await page.waitForTimeout(300);
  expect(await rowsOverlapping(page)).toEqual([]);
  await snapshot(page, 'referral_team-long-names');
  const scroller = team.locator('[data-scroll="referral_team"]');
  for (const to of [4000, 12000, 30000]) {
    await scroller.evaluate((node, to) => node.scrollTo(0, to), to);
    await page.waitForTimeout(300);
    expect(await rowsOverlapping(page)).toEqual([]);
  }
  await snapshot(page, 'referral_team-long-names-scrolled');
});

test('a big team whose answer goes wrong past its first rows shows those cards, then none', async ({
  page,
}) => {
  const sponsor = { phone: phoneNumber('80000302'), password: 'Rows#7004' };
  await registerMember({ ...sponsor, name: userName('rows704') });
  // Whether a card was ever drawn, however briefly.
  await page.addInitScript(() => {
    const watch = new MutationObserver(() => {
      if (!document.querySelector('[data-member-card]')) return;
      document.documentElement.dataset.cardSeen = 'yes';
      watch.disconnect();
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  const rows = Array.from(
    { length: 3000 },
    (_, index) =>
      `{"msrno1":${index + 1},"MemberID":"ZEK${300000 + index}","firstname":"member${index}",` +
      `"userStatus":"Active","teamBusiness":0.0}`,
  );
  // The service writes whole numbers without a fraction: the last member's is wrong.
  rows.push('{"msrno1":5.0,"firstname":"the wrong one"}');
  const team = await openTeamOf(
    page,
    sponsor,
    `{"status":"1","msg":"Your team","data":[${rows.join(',')}]}`,
  );
  await expect(
    team.getByText('No one has joined your Referral Team yet!', { exact: false }),
  ).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-card-seen', 'yes');
  await expect(team.locator('[data-member-card]')).toHaveCount(0);
});
