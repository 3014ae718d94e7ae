/*
 * Takes one new member from the sign-up wizard through approval to log-in, in a real browser
 * against a running service. The tests share one harness, one address and one password and must
 * run in order: the first creates the account, the second approves it and the third tries it with
 * a wrong password. `next` carries the wizard from page to page, and the first test ends by
 * comparing the stored row with what was typed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ACCOUNT_TEXT } from '../server/src/routes/account';
import { sqlOn } from '../server/src/testing/harness';
import { type Harness, startHarness } from './harness';
import { field, fillPage, logIn, phonePage, press, shown, tryLogIn } from './journeys';

/**
 * Presses the "التالي" of the wizard page on screen (the pages beside it stay drawn, off screen) and
 * waits until the next page's field `hint` is on screen: answers typed while the pages slide would go
 * into a page that is not shown.
 */
async function next(page: Page, hint: string): Promise<void> {
  const width = page.viewportSize()!.width;
  // True when the element lies wholly between the left and right edges of the viewport; the
  // vertical position is ignored. With a width of 412, a button at x 24 and 364 wide ends at 388
  // and counts, while its twin on the following page, at x 436, does not. An element that is not
  // rendered has no box and does not count.
  const onScreen = async (locator: ReturnType<Page['getByRole']>) => {
    const box = await locator.boundingBox();
    return box !== null && box.x >= 0 && box.x + box.width <= width;
  };
  const field = page.getByPlaceholder(hint, { exact: true });
  // Polls inside the page until the field lies within the same edges. Running out of time becomes
  // false rather than an error, so the loop below can decide whether to press again.
  const fieldOnScreen = (timeout: number) =>
    field.elementHandle().then((handle) =>
      page
        .waitForFunction(
          ([element, right]) => {
            const box = (element as Element).getBoundingClientRect();
            return box.left >= 0 && box.right <= (right as number);
          },
          [handle, width] as const,
          { timeout },
        )
        .then(
          () => true,
          () => false,
        ),
    );
  // A loaded machine may drop a click that lands while a sheet fades out; a page that refuses its
  // answers says so, and that fails the journey at once.
  for (let attempt = 1; ; attempt += 1) {
    // Neighbouring pages have a button of the same name, so each one is measured and the first on
    // screen is taken. It is looked up anew on every attempt, as the pages may have moved.
    const button = (await Promise.all((await page.getByRole('button', { name: 'التالي', exact: true }).all()).map(async (b) => ((await onScreen(b)) ? b : undefined)))).find(Boolean);
    if (!button) throw new Error('no "التالي" on screen');
    await button.click();
    // The first two attempts wait 10 seconds each and the third 30, so a page that never comes
    // fails after about 50 seconds.
    if (await fieldOnScreen(attempt < 3 ? 10_000 : 30_000)) return;
    const refused = await page.getByText('هذا الحقل مطلوب').count();
    if (refused > 0 || attempt === 3) throw new Error(`the page with "${hint}" did not come (${refused} required-field messages shown)`);
  }
}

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
    // The hint is the first field of the page to come, not of the one being left.
    await next(page, 'الجنسية');
    await fillPage(page, { 'الجنسية': 'جزائري', 'بلد الإقامة': 'الجزائر', 'المدينة': 'وهران', 'الرقم المدني': '123456789', 'الديانة': 'مسلم' });
    await next(page, 'الحالة الإجتماعية');
    await fillPage(page, { 'الحالة الإجتماعية': 'أعزب', 'الحالة الصحية': 'سليم', 'عدد الأطفال': '0' });
    await shown(page.getByLabel('تاريخ الميلاد', { exact: true })).click();
    await shown(page.locator('input[type="date"]')).fill('1994-03-21');
    await shown(page.getByText('1994-03-21')).waitFor();
    // Waits until the picker has left the document, since a sheet still fading out could swallow
    // the press that `next` makes.
    await page.locator('input[type="date"]').waitFor({ state: 'detached' });
    await next(page, ' (سم) الطول');
    await fillPage(page, { ' (سم) الطول': '178', ' (كغ) الوزن': '74', 'بنية الجسم': 'رياضي', 'لون البشرة': 'أسمر' });
    await next(page, 'الصلاة');
    await fillPage(page, { 'الصلاة': 'ملتزم', 'التدين': 'متدين', 'اللحية': 'نعم', 'التدخين': 'لا' });
    await next(page, 'الوضع المادي');
    await fillPage(page, { 'الوضع المادي': 'جيد', 'المؤهل العلمي': 'ماجستير', 'الوظيفة': 'مهندس', 'مجال العمل': 'الهندسة', 'الدخل الشهري': '2000' });
    await next(page, 'المواصفات المطلوبة');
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

    // Every page's answers reached the service.
    const [row] = (await sqlOn(harness.service.db)`SELECT nationality, birthdate, height, prayer, educational, job, employment, income, "financialStatus", "fullName", phone_number FROM members WHERE email = ${email}`) as Record<string, unknown>[];
    // The row is spread into a plain object because the strict comparison also checks prototypes.
    // Two values differ from what was typed: the height is a number, and the phone number
    // 0551234567 lost its leading zero and gained the +213 prefix of the chosen country.
    assert.deepEqual({ ...row }, {
      nationality: 'جزائري',
      birthdate: '1994-03-21',
      height: 178,
      prayer: 'ملتزم',
      educational: 'ماجستير',
      job: 'مهندس',
      employment: 'الهندسة',
      income: '2000',
      financialStatus: 'جيد',
      fullName: 'محمد أمين',
      phone_number: '+213551234567',
    });
  });

  it('lets the member through once an operator approves the account', async () => {
    // The command has to print something; an empty answer fails here, before the log-in is tried.
    assert.match(harness.admin('approve', email), /./);
    const page = await logIn(harness, { email, password });
    await shown(page.getByRole('tab', { name: 'طلبات الزواج' })).click();
    await shown(page.getByText('طلبات الزواج', { exact: true })).waitFor();
    // `count` reads the page at once without waiting, so it comes after the wait for the requests
    // text.
    assert.equal(await page.getByText(ACCOUNT_TEXT.review, { exact: true }).count(), 0);
  });

  it('refuses a wrong password with the log-in message', async () => {
    const page = await tryLogIn(harness, { email, password: 'not-the-password' });
    await shown(page.getByText('تأكد من معلومات الدخول', { exact: true })).waitFor();
  });
});
