import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type Harness, startHarness } from './harness';
import { demoLogin, field, logIn, phonePage, seen, shown } from './journeys';

// The first screen's code is in the start scripts; the hidden tabs and the side menu load right after
// it is drawn. Each of these journeys reaches them at once, before that load can have ended.
const firstCard = (page: Page) => shown(page.getByTestId('partner-list').getByRole('button').filter({ hasText: 'العمر ' }));
const tab = (page: Page, name: string) => shown(page.getByRole('tab', { name, exact: true }));

describe('the screens loaded after the first drawing', () => {
  let harness: Harness;
  before(async () => (harness = await startHarness()));
  after(() => harness?.close());

  it('answers a guest who taps a hidden tab or the side menu as soon as the first card is there', async () => {
    const page = await phonePage(harness);
    await page.goto(`${harness.url}main`);
    await firstCard(page).waitFor();
    await tab(page, 'الملف الشخصي').click();
    await field(page, 'البريد الإلكتروني').waitFor();
    await tab(page, 'الإعدادت').click();
    await seen(page, 'ابلاغ إساءة');
    await tab(page, 'الزواج المبارك').click();
    await firstCard(page).waitFor();
    await shown(page.getByRole('button', { name: 'فتح قائمة التنقل', exact: true })).click();
    await shown(page.getByRole('menuitem', { name: 'حول التطبيق', exact: true })).waitFor();
  });

  for (const [name, index, check] of [
    ['the profile tab', 3, (page: Page) => field(page, 'البريد الإلكتروني').waitFor()],
    ['the settings tab', 4, (page: Page) => seen(page, 'ابلاغ إساءة')],
  ] as const) {
    it(`opens ${name} of the main screen by its address, and again on a reload`, async () => {
      const page = await phonePage(harness);
      await page.goto(`${harness.url}main?index=${index}`);
      await check(page);
      await page.reload();
      await check(page);
      assert.equal(await tab(page, name === 'the profile tab' ? 'الملف الشخصي' : 'الإعدادت').getAttribute('aria-selected'), 'true');
    });
  }

  // On a slow device the reload can fall while the start-up refresh rewrites the stored member: the
  // page is slowed down so that it often does, and the member must still be there after it.
  it('gives a stored member the directory and the member tabs on a reload of the main screen', async () => {
    const page = await logIn(harness, demoLogin(harness, 'man'));
    await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.goto(`${harness.url}main`);
    await firstCard(page).waitFor();
    await page.reload();
    await firstCard(page).waitFor();
    await tab(page, 'الملف الشخصي').click();
    await shown(page.getByRole('button', { name: 'تحديث', exact: true })).waitFor();
  });
});
