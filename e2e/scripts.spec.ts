import { expect, type Locator, type Page, test } from '@playwright/test';
import { logIn, openTeamOf, phoneNumber, snapshot, top, userName } from './support/app';
import { registerMember } from './support/service_calls';

interface UsedFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

/**
 * The fonts Chromium drew the element's text with, as its developer tools report them. A glyph
 * that no face of the app has comes from a system font (or is a box of one), and shows here.
 */
async function fontsDrawing(page: Page, element: Locator): Promise<UsedFont[]> {
  await element.evaluate((node) => node.setAttribute('data-font-probe', ''));
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await session.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts;
  } finally {
    await element.evaluate((node) => node.removeAttribute('data-font-probe'));
    await session.detach();
  }
}

/** Every glyph of the text comes from a face of the app, some of them from the one named. */
async function expectDrawnWith(page: Page, element: Locator, family: string) {
  await expect(element).toBeVisible();
  const drawing = async () => {
    const fonts = await fontsDrawing(page, element);
    return {
      systemFonts: fonts.filter((font) => !font.isCustomFont).map((font) => font.familyName),
      named: fonts.some((font) => font.isCustomFont && font.familyName.startsWith(family)),
    };
  };
  // The face arrives a moment after the text first needs it.
  await expect.poll(drawing).toEqual({ systemFonts: [], named: true });
}

test('Hindi and Japanese labels are drawn in the app’s own faces, fetched only when shown', async ({
  page,
}) => {
  const member = { phone: phoneNumber('80000101'), password: 'Script#7001' };
  await registerMember({ ...member, name: userName('script701') });
  const fetched: string[] = [];
  page.on('request', (request) => {
    const name = request.url().match(/\/assets\/(noto-sans-[a-z-]+)/)?.[1];
    if (name) fetched.push(name);
  });
  await logIn(page, member.phone, member.password);
  // Nothing on the dashboard is written in those scripts: no face of theirs has come.
  await page.waitForLoadState('networkidle');
  expect(fetched).toEqual([]);

  await top(page).getByRole('button', { name: 'Choose language' }).click();
  const dialog = top(page).getByRole('dialog');
  await dialog.getByText('हिन्दी').scrollIntoViewIfNeeded();
  await expectDrawnWith(page, dialog.getByText('हिन्दी'), 'Noto Sans');
  await expectDrawnWith(page, dialog.getByText('日本語'), 'Noto Sans JP');
  await snapshot(page, 'languagedialog-scripts');
  expect(fetched.some((name) => name.startsWith('noto-sans-devanagari'))).toBe(true);
  expect(fetched.some((name) => name.startsWith('noto-sans-jp-'))).toBe(true);
  await dialog.getByRole('button', { name: 'हिन्दी' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A Hindi screen: the drawer and the language dialog in Hindi.
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await expectDrawnWith(page, top(page).getByText('होम', { exact: true }), 'Noto Sans');
  await expectDrawnWith(page, top(page).getByText('हमें इन पर फॉेलो करे'), 'Noto Sans');
  await snapshot(page, 'drawer-hindi');
  await page.keyboard.press('Escape');
  await top(page).getByRole('button', { name: 'Choose language' }).click();
  await expectDrawnWith(page, top(page).getByText('अपनी भाषा चुनें'), 'Noto Sans');
  await snapshot(page, 'languagedialog-hindi');
  await top(page).getByRole('dialog').getByRole('button', { name: '日本語' }).click();

  // Japanese chosen: the bar and the shell name it in the Japanese face.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectDrawnWith(page, page.getByRole('status').locator('[lang="ja"]'), 'Noto Sans JP');
  await expectDrawnWith(page, top(page).getByTestId('language-label'), 'Noto Sans JP');
  await snapshot(page, 'Dashboard1-japanese');
});

test('members’ names in every script are drawn in the app’s own faces on the team screen', async ({
  page,
}) => {
  const sponsor = { phone: phoneNumber('80000201'), password: 'Script#7002' };
  await registerMember({ ...sponsor, name: userName('script702') });
  // A name says nothing of its language: Han without one is drawn the Japanese way.
  const names = [
    ['山田花子', 'Noto Sans JP'],
    ['김민준', 'Noto Sans KR'],
    ['王小明', 'Noto Sans JP'],
    ['राहुल शर्मा', 'Noto Sans'],
    ['Иван Петров', 'Noto Sans'],
    ['Γιώργος', 'Noto Sans'],
  ] as const;
  // The service's own checks keep such names out of its accounts: the list is answered here.
  const data = names.map(([name], index) => ({
    msrno1: index + 1,
    MemberID: `ZEK10000${index}`,
    firstname: name,
    userStatus: 'Active',
  }));
  const team = await openTeamOf(page, sponsor, data);
  for (const [name, family] of names) {
    await expectDrawnWith(page, team.getByText(name, { exact: true }), family);
  }
  await snapshot(page, 'referral_team-scripts');
});
