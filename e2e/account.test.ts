import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { ACCOUNT_TEXT } from '../server/src/routes/account';
import { type Harness, startHarness } from './harness';

// Screens beneath the top one stay mounted on the web, so every lookup takes the visible match.
const shown = (locator: Locator) => locator.filter({ visible: true }).first();
const field = (page: Page, hint: string) => shown(page.getByPlaceholder(hint, { exact: true }));
const press = (page: Page, label: string) => shown(page.getByRole('button', { name: label, exact: true })).click();

async function fillPage(page: Page, answers: Record<string, string>): Promise<void> {
  for (const [hint, value] of Object.entries(answers)) await field(page, hint).fill(value);
}

async function logIn(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(`${url}login_page`);
  await fillPage(page, { 'البريد الإلكتروني': email, 'كلمة المرور': password });
  await press(page, 'تسجيل دخول');
}

describe('an account from sign-up to approval', () => {
  let harness: Harness;
  const email = `newcomer.${Date.now()}@example.org`;
  const password = 'Secret-123';

  before(async () => (harness = await startHarness()));
  after(() => harness?.close());

  it('registers through the seven pages and the oath, and waits for approval', async () => {
    const page = await harness.newPage();
    await page.goto(`${harness.url}login_page`);
    await press(page, 'تسجيل حساب');

    await fillPage(page, { 'اسم المستخدم': 'newcomer', 'البريد الإلكتروني': email, 'كلمة المرور': password, 'تأكيد كلمة المرور': password });
    await press(page, 'التالي');
    await fillPage(page, { 'الجنسية': 'جزائري', 'بلد الإقامة': 'الجزائر', 'المدينة': 'وهران', 'الرقم المدني': '123456789', 'الديانة': 'مسلم' });
    await press(page, 'التالي');
    await fillPage(page, { 'الحالة الإجتماعية': 'أعزب', 'الحالة الصحية': 'سليم', 'عدد الأطفال': '0' });
    await shown(page.getByLabel('تاريخ الميلاد', { exact: true })).click();
    await shown(page.locator('input[type="date"]')).fill('1994-03-21');
    await shown(page.getByText('1994-03-21')).waitFor();
    await press(page, 'التالي');
    await fillPage(page, { ' (سم) الطول': '178', ' (كغ) الوزن': '74', 'بنية الجسم': 'رياضي', 'لون البشرة': 'أسمر' });
    await press(page, 'التالي');
    await fillPage(page, { 'الصلاة': 'ملتزم', 'التدين': 'متدين', 'اللحية': 'نعم', 'التدخين': 'لا' });
    await press(page, 'التالي');
    await fillPage(page, { 'الوضع المادي': 'جيد', 'المؤهل العلمي': 'ماجستير', 'الوظيفة': 'مهندس', 'مجال العمل': 'الهندسة', 'الدخل الشهري': '2000' });
    await press(page, 'التالي');
    await fillPage(page, { 'المواصفات المطلوبة': 'خلوقة', 'اخبرنا عن نفسك': 'هادئ', 'الأسم الكامل': 'محمد أمين' });
    await shown(page.getByTestId('country-control')).click();
    await field(page, 'بحث').fill('الجزائر');
    await shown(page.getByText('الجزائر', { exact: true })).click();
    await field(page, 'رقم الجوال').fill('0551234567');
    await press(page, 'تسجيل');
    await press(page, 'متابعة');

    await shown(page.getByText('الزواج المبارك', { exact: true })).waitFor();
    // A member under review who reaches for the requests is shown the service's word on the account.
    await shown(page.getByRole('tab', { name: 'طلبات الزواج' })).click();
    await shown(page.getByText(ACCOUNT_TEXT.review, { exact: true })).waitFor();
  });

  it('lets the member through once an operator approves the account', async () => {
    assert.match(harness.admin('approve', email), /./);
    const page = await harness.newPage();
    await logIn(page, harness.url, email, password);
    await shown(page.getByText('الزواج المبارك', { exact: true })).waitFor();
    await shown(page.getByRole('tab', { name: 'طلبات الزواج' })).click();
    await shown(page.getByText('طلبات الزواج', { exact: true })).waitFor();
    assert.equal(await page.getByText(ACCOUNT_TEXT.review, { exact: true }).count(), 0);
  });

  it('refuses a wrong password with the log-in message', async () => {
    const page = await harness.newPage();
    await logIn(page, harness.url, email, 'not-the-password');
    await shown(page.getByText('تأكد من معلومات الدخول', { exact: true })).waitFor();
  });
});
