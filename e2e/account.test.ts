import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ACCOUNT_TEXT } from '../server/src/routes/account';
import { type Harness, startHarness } from './harness';
import { field, fillPage, logIn, phonePage, press, shown, tryLogIn } from './journeys';

describe('an account from sign-up to approval', () => {
  let harness: Harness;
  const email = `newcomer.${Date.now()}@example.org`;
  const password = 'Secret-123';

  before(async () => (harness = await startHarness()));
  after(() => harness?.close());

  it('registers through the seven pages and the oath, and waits for approval', async () => {
    const page = await phonePage(harness);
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
    const page = await logIn(harness, { email, password });
    await shown(page.getByRole('tab', { name: 'طلبات الزواج' })).click();
    await shown(page.getByText('طلبات الزواج', { exact: true })).waitFor();
    assert.equal(await page.getByText(ACCOUNT_TEXT.review, { exact: true }).count(), 0);
  });

  it('refuses a wrong password with the log-in message', async () => {
    const page = await tryLogIn(harness, { email, password: 'not-the-password' });
    await shown(page.getByText('تأكد من معلومات الدخول', { exact: true })).waitFor();
  });
});
