import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type Harness, startHarness } from './harness';
import { demoLogin, field, fillPage, logIn, phonePage, press, seen, shown } from './journeys';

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

// The member box's writes held back in the page: a write transaction of the "boxes" database is kept
// open (a chain of reads) until the test lets it end, or aborts it. Once let go, the page's later
// loads in the same tab write freely. Plain text: the page lacks the helpers of the test's transpiler.
const holdBoxWrites = `
  (() => {
    const state = { done: 0, failing: false, released: sessionStorage.getItem('e2e-box-writes') === 'free' };
    window.boxWrites = state;
    state.release = () => {
      state.released = true;
      sessionStorage.setItem('e2e-box-writes', 'free');
    };
    state.fail = () => (state.failing = true);
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (names, mode, options) {
      const tx = transaction.call(this, names, mode, options);
      if (this.name !== 'boxes' || mode !== 'readwrite') return tx;
      tx.addEventListener('complete', () => (state.done += 1));
      const chunks = tx.objectStore('chunks');
      const keep = () => {
        if (state.failing) tx.abort();
        else if (!state.released) chunks.count().onsuccess = keep;
      };
      keep();
      return tx;
    };
  })();
`;

describe('a guest\'s first screen while the member box is still being written', () => {
  let harness: Harness;
  before(async () => (harness = await startHarness()));
  after(() => harness?.close());

  async function freshProfile() {
    const context = await harness.browser.newContext({ locale: 'ar', viewport: { width: 412, height: 915 } });
    await context.addInitScript(holdBoxWrites);
    return { context, page: await context.newPage() };
  }
  const boxWritesDone = (page: Page) => page.evaluate(() => (window as unknown as { boxWrites: { done: number } }).boxWrites.done);

  it('draws the directory before the box is written; a log-in from it waits for the box, and a reload keeps the member', async () => {
    const { context, page } = await freshProfile();
    try {
      await page.goto(`${harness.url}main`);
      await firstCard(page).waitFor();
      assert.equal(await boxWritesDone(page), 0, 'the member box has not been written yet');
      await tab(page, 'الملف الشخصي').click();
      const man = demoLogin(harness, 'man');
      await fillPage(page, { 'البريد الإلكتروني': man.email, 'كلمة المرور': man.password });
      await press(page, 'تسجيل دخول');
      await page.evaluate(() => (window as unknown as { boxWrites: { release(): void } }).boxWrites.release());
      await tab(page, 'طلبات الزواج').waitFor();
      await page.reload();
      await tab(page, 'طلبات الزواج').waitFor();
      // The address keeps the tab the log-in was made from; the directory is one tab away.
      await tab(page, 'الزواج المبارك').click();
      await firstCard(page).waitFor();
    } finally {
      await context.close();
    }
  });

  it('says the app cannot start when the box cannot be written after the directory was drawn', async () => {
    const { context, page } = await freshProfile();
    try {
      await page.goto(`${harness.url}main`);
      await firstCard(page).waitFor();
      await page.evaluate(() => (window as unknown as { boxWrites: { fail(): void } }).boxWrites.fail());
      await seen(page, 'تعذر تشغيل التطبيق');
    } finally {
      await context.close();
    }
  });

  it('a second tab of a guest waits for the first, then draws the directory, and again on a reload', async () => {
    const context = await harness.browser.newContext({ locale: 'ar', viewport: { width: 412, height: 915 } });
    try {
      const page = await context.newPage();
      await page.goto(`${harness.url}main`);
      await firstCard(page).waitFor();
      const second = await context.newPage();
      await second.goto(`${harness.url}main`);
      await seen(second, 'التطبيق مفتوح في نافذة أخرى');
      await page.close();
      await firstCard(second).waitFor();
      await second.reload();
      await firstCard(second).waitFor();
    } finally {
      await context.close();
    }
  });
});
