import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DemoLogin } from '../server/src/seed/demo';
import { type Harness, startHarness } from './harness';

// One directory answer holds every demo member, so the partner sought is on the list.
process.env.DIRECTORY_PAGE_SIZE = '500';

/** Logs in through the login screen and waits for the main screen. */
async function logIn(harness: Harness, login: DemoLogin): Promise<Page> {
  const page = await harness.newPage();
  await page.goto(`${harness.url}login_page`);
  await page.getByPlaceholder('البريد الإلكتروني').fill(login.email);
  await page.getByPlaceholder('كلمة المرور').fill(login.password);
  await page.getByRole('button', { name: 'تسجيل دخول', exact: true }).click();
  await page.getByRole('tab', { name: 'طلبات الزواج' }).waitFor();
  return page;
}

/** Scrolls the partner list until the card of `name` is there, then opens it. */
async function openPartner(page: Page, name: string): Promise<void> {
  const card = page.getByRole('button', { name, exact: true }).first();
  await page.getByTestId('partner-list').waitFor();
  for (let turn = 0; turn < 60 && !(await card.isVisible()); turn += 1) {
    await page.getByTestId('partner-list').hover();
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  await card.click();
}

describe('marriage requests', () => {
  let harness: Harness;
  before(async () => (harness = await startHarness()));
  after(() => harness?.close());

  it('a request sent from a partner page reaches the partner, who accepts it', async () => {
    const man = harness.demoLogins.find((login) => login.email.startsWith('demo.man'));
    const woman = harness.demoLogins.find((login) => login.email.startsWith('demo.woman'));
    assert.ok(man && woman, 'the demo logins are seeded');
    const [manName, womanName] = ['أحمد', 'فاطمة'];

    const asker = await logIn(harness, man);
    await openPartner(asker, womanName);
    await asker.getByRole('heading', { name: womanName }).waitFor();
    await asker.getByText('طلب زواج', { exact: true }).click();
    await asker.getByText('تم إرسال طلب الزواج بنجاح').waitFor();

    const asked = await logIn(harness, woman);
    await asked.getByRole('tab', { name: 'طلبات الزواج' }).click();
    const card = asked.getByRole('button', { name: new RegExp(manName) });
    await card.first().click();
    await asked.getByText('عرض التفاصيل').waitFor();
    await asked.getByRole('button', { name: 'قبول', exact: true }).click();
    await asked.getByText('تم', { exact: true }).waitFor();

    // The new main screen opened at the requests tab shows the answered request.
    await asked.waitForURL(/\/main/);
    await asked.getByRole('button', { name: new RegExp(`${manName}.*قبول`) }).last().waitFor();
  });
});
