// Every screen, sheet and dialog of the web build, audited by axe-core in the light and the dark
// colour mode: any serious or critical violation of WCAG 2.2 A/AA fails the journey, listed by
// screen, rule and element.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { repoRoot } from '../server/src/config';
import { type Harness, startHarness } from './harness';
import { demoLogin, field, fillPage, press, shown } from './journeys';

// One directory answer holds every demo member, so the partner sought is on the list.
process.env.DIRECTORY_PAGE_SIZE = '500';

/**
 * A file path rather than an import: `audit` has to inject the library into the browser page,
 * where Node modules do not exist.
 */
const axeSource = path.join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js');
/**
 * A rule runs when it carries at least one of these tags. Rules tagged otherwise, such as axe's
 * best-practice ones, are not run and so cannot fail the journey.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];
// The client's preference keys (localStorage on the web): the colour mode and the first-run value.
const THEME_PREFERENCE_KEY = 'theme_mode_key';
const FIRST_TIME_KEY = 'firstTime_key';

type Mode = 'light' | 'dark';

/**
 * The part of axe's result for one element that `audit` copies out of the browser. It has to stay
 * plain data, because the value is serialised on its way back to Node.
 */
interface AxeNode {
  target: string[];
  html: string;
  /**
   * May be absent, so the report falls back to an empty string.
   */
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  /**
   * axe leaves the impact null when it has no rating. Such a violation passes the filter in
   * `audit` unreported, as do minor and moderate ones.
   */
  impact: string | null;
  nodes: AxeNode[];
}

/** Runs axe on what the page shows now; returns one line per serious or critical violating element. */
async function audit(page: Page, screen: string): Promise<string[]> {
  // Let entrance animations and fetched content settle, so colours are measured at rest.
  await page.waitForTimeout(400);
  // The injected script lives in the page's window: it survives moves inside the app but is lost
  // when a new document loads. Testing for it before each audit covers both cases and avoids
  // injecting it twice.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  // The callback runs inside the browser and cannot see this module's constants, so the tags
  // travel as an argument. Only the fields that get reported are copied from the result, which
  // keeps the answer small and serialisable.
  const violations = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } }).axe
        .run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
        .then((result) => result.violations.map(({ id, impact, nodes }) => ({ id, impact, nodes: nodes.map(({ target, html, failureSummary }) => ({ target, html, failureSummary })) }))),
    TAGS,
  );
  // Entries count elements, not rules: one serious rule broken by three elements gives three
  // entries. The markup is cut to 160 characters and the summary to 300, with its line breaks
  // flattened, so that a long list stays readable.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${screen}: ${violation.id} at ${node.target.join(' > ')} ${node.html.slice(0, 160)}\n    ${(node.failureSummary ?? '').replace(/\n/g, ' ').slice(0, 300)}`,
      ),
    );
}

/** A phone-sized browser context with the colour mode saved, and onboarding seen unless `firstRun`. */
async function modeContext(harness: Harness, mode: Mode, firstRun = false): Promise<BrowserContext> {
  // Each context has its own localStorage, so neither the colour mode nor a log-in carries over
  // from one walk to the next.
  const context = await harness.browser.newContext({ viewport: { width: 412, height: 915 } });
  // The mode is stored as an index, the same in both fields: dark saves
  // {"theme_mode":1,"default_theme_mode":1} and light saves zeros.
  const index = mode === 'dark' ? 1 : 0;
  const stored: Record<string, string> = { [THEME_PREFERENCE_KEY]: JSON.stringify({ theme_mode: index, default_theme_mode: index }) };
  if (!firstRun) stored[FIRST_TIME_KEY] = '0';
  // An init script runs before the page's own scripts, so the app finds the preferences at its
  // first read. It runs again on every later document load, and the null check then keeps whatever
  // the app has saved meanwhile instead of resetting it.
  await context.addInitScript({
    content: `for (const [key, value] of Object.entries(${JSON.stringify(stored)})) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);`,
  });
  return context;
}

/** Waits until the page's fetches are answered. */
const settled = (page: Page) => page.waitForLoadState('networkidle');

const tab = (page: Page, name: string) => shown(page.getByRole('tab', { name, exact: true })).click();
const menuEntry = async (page: Page, name: string) => {
  await shown(page.getByRole('button', { name: 'فتح قائمة التنقل', exact: true })).click();
  await shown(page.getByRole('menuitem', { name, exact: true })).click();
};
/**
 * The requests tab stands for the whole main screen: once it shows, the tab bar is there. The
 * partner list may still be loading, so steps that need it wait for it separately.
 */
const mainScreen = (page: Page) => shown(page.getByRole('tab', { name: 'طلبات الزواج' })).waitFor();

/** Walks every screen a visitor and a newcomer see; returns what axe found. */
async function visitorScreens(harness: Harness, mode: Mode): Promise<string[]> {
  const found: string[] = [];
  // Onboarding needs a context without the first-run value. The rest of the walk uses a second
  // context that has it, since the value is planted when a context is made.
  const first = await modeContext(harness, mode, true);
  const intro = await first.newPage();
  await intro.goto(harness.url);
  await shown(intro.getByText('جد شريك الزواج المبارك عبر تطبيق زواج', { exact: true })).waitFor();
  found.push(...(await audit(intro, 'onboarding')));
  await first.close();

  const context = await modeContext(harness, mode);
  const page = await context.newPage();
  // Paths are appended without a separator, so `harness.url` has to end where a path can follow
  // directly.
  await page.goto(`${harness.url}main`);
  await mainScreen(page);
  found.push(...(await audit(page, 'main: partners (guest)')));
  // The member tabs hold the log-in form for a guest (the requests tab leads to the log-in screen instead).
  await tab(page, 'الملف الشخصي');
  await shown(page.getByPlaceholder('كلمة المرور', { exact: true })).waitFor();
  found.push(...(await audit(page, 'main: log-in tab (guest)')));
  await tab(page, 'الإعدادت');
  await shown(page.getByRole('switch').first()).waitFor();
  found.push(...(await audit(page, 'main: settings (guest)')));
  await shown(page.getByRole('button', { name: 'فتح قائمة التنقل', exact: true })).click();
  await shown(page.getByTestId('app-drawer')).waitFor();
  found.push(...(await audit(page, 'side menu (guest)')));
  await page.keyboard.press('Escape');
  // Waiting for the menu to go proves that Escape closes it: if it stays open, the wait times out
  // and the walk fails.
  await page.getByTestId('app-drawer').waitFor({ state: 'hidden' });

  for (const path of ['about_us', 'call_us_page', 'marriage_explain_page', 'no_internet_page']) {
    await page.goto(`${harness.url}${path}`);
    // These pages share no element that could be waited for, so a quiet network is the sign that
    // their content has come.
    await settled(page);
    found.push(...(await audit(page, path)));
  }

  await page.goto(`${harness.url}login_page`);
  await shown(page.getByRole('button', { name: 'تسجيل دخول', exact: true })).waitFor();
  found.push(...(await audit(page, 'login_page')));

  // The seven pages of the sign-up wizard, its sheets and the oath, then the approval-waiting screen.
  const email = `a11y.${mode}.${Date.now()}@example.org`;
  const password = 'Secret-123';
  await press(page, 'تسجيل حساب');
  // One step of the wizard: wait for the page's first field, audit, then fill. Auditing comes
  // before filling, so the page is checked with its hints showing. The first key of `answers`
  // names the field to wait for, so the object must not be empty and its order matters. `step`
  // only labels the findings, and moving on is left to the caller because pages 3 and 7 need more
  // input first.
  const wizard = async (step: number, answers: Record<string, string>) => {
    await field(page, Object.keys(answers)[0]!).waitFor();
    found.push(...(await audit(page, `sign-up page ${step}`)));
    await fillPage(page, answers);
  };
  // The address holds the mode and the current time, because the light and dark runs register
  // against the same service and must not ask for the same account.
  await wizard(1, { 'اسم المستخدم': 'newcomer', 'البريد الإلكتروني': email, 'كلمة المرور': password, 'تأكيد كلمة المرور': password });
  await press(page, 'التالي');
  await wizard(2, { 'الجنسية': 'جزائري', 'بلد الإقامة': 'الجزائر', 'المدينة': 'وهران', 'الرقم المدني': '123456789', 'الديانة': 'مسلم' });
  await press(page, 'التالي');
  await wizard(3, { 'الحالة الإجتماعية': 'أعزب', 'الحالة الصحية': 'سليم', 'عدد الأطفال': '0' });
  await shown(page.getByLabel('تاريخ الميلاد', { exact: true })).click();
  await shown(page.locator('input[type="date"]')).waitFor();
  found.push(...(await audit(page, 'sign-up date picker')));
  // A date input takes its value as year-month-day whatever format the browser displays. The next
  // wait confirms that the chosen date has reached the form.
  await shown(page.locator('input[type="date"]')).fill('1994-03-21');
  await shown(page.getByText('1994-03-21')).waitFor();
  await press(page, 'التالي');
  await wizard(4, { ' (سم) الطول': '178', ' (كغ) الوزن': '74', 'بنية الجسم': 'رياضي', 'لون البشرة': 'أسمر' });
  await press(page, 'التالي');
  await wizard(5, { 'الصلاة': 'ملتزم', 'التدين': 'متدين', 'اللحية': 'نعم', 'التدخين': 'لا' });
  await press(page, 'التالي');
  await wizard(6, { 'الوضع المادي': 'جيد', 'المؤهل العلمي': 'ماجستير', 'الوظيفة': 'مهندس', 'مجال العمل': 'الهندسة', 'الدخل الشهري': '2000' });
  await press(page, 'التالي');
  await wizard(7, { 'المواصفات المطلوبة': 'خلوقة', 'اخبرنا عن نفسك': 'هادئ', 'الأسم الكامل': 'محمد أمين' });
  // The country and the phone number are not part of the `wizard` call: the country is picked in a
  // sheet of its own, which is audited while open, and registration is pressed only after both are
  // set.
  await shown(page.getByTestId('country-control')).click();
  await field(page, 'بحث').waitFor();
  found.push(...(await audit(page, 'sign-up country sheet')));
  await field(page, 'بحث').fill('الجزائر');
  await shown(page.getByText('الجزائر', { exact: true })).click();
  await field(page, 'رقم الجوال').fill('0551234567');
  await press(page, 'تسجيل');
  await shown(page.getByRole('button', { name: 'متابعة', exact: true })).waitFor();
  found.push(...(await audit(page, 'sign-up oath dialog')));
  await press(page, 'متابعة');
  await mainScreen(page);
  // For an account not yet approved, the requests tab leads to the approval-waiting screen instead
  // of a list. The URL is awaited first, so that the audit does not measure the main screen under
  // the wrong name.
  await tab(page, 'طلبات الزواج');
  await page.waitForURL(/acceptUserPage/);
  await settled(page);
  found.push(...(await audit(page, 'acceptUserPage')));
  await context.close();
  return found;
}

/** Walks every screen an approved member sees; returns what axe found. */
async function memberScreens(harness: Harness, mode: Mode): Promise<string[]> {
  const found: string[] = [];
  const context = await modeContext(harness, mode);
  const page = await context.newPage();
  // The demo woman has a seeded conversation (with محمد) to open.
  const member = demoLogin(harness, 'woman');
  await page.goto(`${harness.url}login_page`);
  await fillPage(page, { 'البريد الإلكتروني': member.email, 'كلمة المرور': member.password });
  await press(page, 'تسجيل دخول');
  await mainScreen(page);
  // Waits for a partner card with an age label, not just for the list element, so the audit covers
  // real cards and not an empty container.
  await shown(page.getByTestId('partner-list')).getByRole('button').filter({ hasText: 'العمر ' }).first().waitFor();
  found.push(...(await audit(page, 'main: partners')));

  await press(page, 'تصفية النتائج حسب الجنس');
  await shown(page.getByRole('radio').first()).waitFor();
  found.push(...(await audit(page, 'gender dialog')));
  await page.keyboard.press('Escape');
  await press(page, 'نوع البحث');
  await page.getByTestId('filter-sheet-backdrop').waitFor();
  found.push(...(await audit(page, 'filter sheet')));
  await page.keyboard.press('Escape');
  // The backdrop lies over the list while the sheet is closing, and a click on a card could land
  // on it. The walk goes on only when it is gone.
  await page.getByTestId('filter-sheet-backdrop').waitFor({ state: 'hidden' });

  await shown(page.getByTestId('partner-list')).getByRole('button').filter({ hasText: 'العمر ' }).first().click();
  await shown(page.getByRole('heading')).waitFor();
  found.push(...(await audit(page, 'partner_info_page')));
  await page.getByText('مراسلة', { exact: true }).click();
  await page.getByPlaceholder('الرسالة').waitFor();
  found.push(...(await audit(page, 'send message dialog')));
  await page.keyboard.press('Escape');
  await page.getByPlaceholder('الرسالة').waitFor({ state: 'hidden' });
  await press(page, 'إبلاغ عن العضو');
  await shown(page.getByRole('button', { name: 'إرسال البلاغ', exact: true })).waitFor();
  found.push(...(await audit(page, 'report member sheet')));
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'إرسال البلاغ', exact: true }).waitFor({ state: 'hidden' });
  await press(page, 'حظر العضو');
  await shown(page.getByText('حظر هذا العضو؟', { exact: true })).waitFor();
  found.push(...(await audit(page, 'block member dialog')));
  // Cancelled, not confirmed: the same demo data serves the other colour mode too, and a block
  // would change what that run sees.
  await press(page, 'إلغاء');
  await page.getByText('حظر هذا العضو؟', { exact: true }).waitFor({ state: 'hidden' });
  await page.goBack();
  await mainScreen(page);

  await tab(page, 'طلبات الزواج');
  await shown(page.getByTestId('requests-list')).waitFor();
  found.push(...(await audit(page, 'main: marriage requests')));
  await tab(page, 'الملف الشخصي');
  await shown(page.getByRole('button', { name: 'تعديل', exact: true })).waitFor();
  found.push(...(await audit(page, 'main: profile')));
  await tab(page, 'الإعدادت');
  await shown(page.getByRole('switch').first()).waitFor();
  found.push(...(await audit(page, 'main: settings')));
  await press(page, 'الأعضاء المحظورون');
  // Either outcome is a loaded sheet: the empty-list message, or at least one unblock button when
  // some member is blocked.
  await shown(page.getByText('لا يوجد أعضاء محظورون', { exact: true }).or(page.getByRole('button', { name: 'إلغاء الحظر' }).first())).waitFor();
  found.push(...(await audit(page, 'blocked members sheet')));
  await page.keyboard.press('Escape');
  // A text that is not there at all also counts as hidden, so with blocked members listed this
  // wait passes at once.
  await page.getByText('لا يوجد أعضاء محظورون', { exact: true }).waitFor({ state: 'hidden' });
  await press(page, 'حذف الحساب');
  await shown(page.getByText(/سيتم حذف حسابك نهائياً/)).waitFor();
  found.push(...(await audit(page, 'delete account dialog')));
  // Cancelling keeps the demo account alive. The rest of this walk and the later run in the other
  // mode still log in with it or use its session.
  await press(page, 'إلغاء');
  await page.getByText(/سيتم حذف حسابك نهائياً/).waitFor({ state: 'hidden' });
  await shown(page.getByRole('button', { name: 'فتح قائمة التنقل', exact: true })).click();
  await shown(page.getByTestId('app-drawer')).waitFor();
  found.push(...(await audit(page, 'side menu')));
  await shown(page.getByRole('menuitem', { name: 'ابلاغ إساءة', exact: true })).click();
  await shown(page.getByRole('button', { name: 'ارسال', exact: true })).waitFor();
  found.push(...(await audit(page, 'abuse report sheet')));
  // A plain click aims at the centre, where the sheet may cover its barrier, so the click goes
  // near the top left corner. The sheet was opened from the side menu, which is still open
  // underneath, so the two are closed in that order.
  await shown(page.getByTestId('report-sheet-barrier')).click({ position: { x: 20, y: 20 } });
  await page.getByRole('button', { name: 'ارسال', exact: true }).waitFor({ state: 'hidden' });
  await shown(page.getByTestId('side-menu-barrier')).click();
  await page.getByTestId('app-drawer').waitFor({ state: 'hidden' });

  await page.getByRole('button', { name: 'الرسائل', exact: true }).click();
  // A locator is looked up again at each use, so this one can be waited for, outlive the audit and
  // then be clicked.
  const conversation = shown(page.getByRole('button', { name: 'محمد', exact: true }));
  await conversation.waitFor();
  found.push(...(await audit(page, 'main: messages')));
  await conversation.click({ position: { x: 16, y: 16 } });
  await page.getByPlaceholder('اكتب رسالة').waitFor();
  found.push(...(await audit(page, 'messages_with_user_page')));
  await page.getByRole('button', { name: 'رجوع' }).click();
  await mainScreen(page);

  await shown(page.getByRole('button', { name: 'الإشعارات', exact: true })).click();
  await page.waitForURL(/notification_page/);
  found.push(...(await audit(page, 'notification_page')));

  // Screens opened by address. The second item is a test id to wait for, given where a quiet
  // network alone might come before the list is drawn; undefined means that `settled` is enough.
  for (const [path, ready] of [
    ['marriage_request_page', undefined],
    ['message_page', undefined],
    ['edit_user_page', undefined],
    ['settings_page', undefined],
    ['marriage_page', 'partner-list'],
  ] as const) {
    await page.goto(`${harness.url}${path}`);
    if (ready) await shown(page.getByTestId(ready)).waitFor();
    await settled(page);
    found.push(...(await audit(page, path)));
  }
  await context.close();
  return found;
}

describe('accessibility of every screen', () => {
  let harness: Harness;
  before(async () => (harness = await startHarness()));
  // If `startHarness` fails, `harness` is still unset. The optional call keeps the clean-up from
  // raising a second error that hides the first.
  after(() => harness?.close());

  it('is worked from the keyboard: Enter logs in, Tab reaches the tab bar, a closed dialog gives focus back', async () => {
    const context = await modeContext(harness, 'light');
    const page = await context.newPage();
    const member = demoLogin(harness, 'woman');
    await page.goto(`${harness.url}login_page`);
    await fillPage(page, { 'البريد الإلكتروني': member.email, 'كلمة المرور': member.password });
    await field(page, 'كلمة المرور').press('Enter');
    await mainScreen(page);

    // From the top of the page, Tab reaches the bar before the partner list, however long it grows.
    await shown(page.getByTestId('partner-list')).getByRole('button').filter({ hasText: 'العمر ' }).first().waitFor();
    await page.locator('body').focus();
    const focusedRoles: (string | null)[] = [];
    // At most eight presses, ending early once a tab has the focus. Roles are read from the
    // attribute, so an element without one is recorded as null and shows as a gap in the failure
    // message: null, button, tab would pass after three presses.
    for (let step = 0; step < 8 && !focusedRoles.includes('tab'); step += 1) {
      await page.keyboard.press('Tab');
      focusedRoles.push(await page.evaluate(() => document.activeElement?.getAttribute('role') ?? null));
    }
    assert.ok(focusedRoles.includes('tab'), `Tab went through ${focusedRoles.join(', ')} without reaching a tab`);

    const opener = shown(page.getByRole('button', { name: 'تصفية النتائج حسب الجنس', exact: true }));
    await opener.focus();
    await page.keyboard.press('Enter');
    await shown(page.getByRole('radio').first()).waitFor();
    // The dialog takes the focus once it is the active one; only then does Escape reach it.
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
    await page.keyboard.press('Escape');
    await page.getByRole('radio').first().waitFor({ state: 'hidden' });
    // Focus has to return to the button that opened the dialog, recognised by its label. If it
    // goes elsewhere, the wait times out and fails the test.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'تصفية النتائج حسب الجنس');
    await context.close();
  });

  for (const mode of ['light', 'dark'] as const) {
    it(`has no serious or critical axe violations in the ${mode} mode`, async () => {
      // The visitor walk ends before the member walk starts, and their findings are joined before
      // anything is asserted, so one run lists every violating element. A step that times out
      // throws instead, and the findings gathered so far are not printed.
      const found = [...(await visitorScreens(harness, mode)), ...(await memberScreens(harness, mode))];
      assert.equal(found.length, 0, `${found.length} violating elements:\n${found.join('\n')}`);
    });
  }
});
