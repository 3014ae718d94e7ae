/*
 * Drives a moderation console and the member app in real browser pages against one running
 * harness, checking that what a moderator decides reaches the member. Members are created or
 * logged in through plain HTTP calls, the moderator acts on the console, and the outcome is then
 * read in the app or from the service's status code. The tests share one harness and one logged-in
 * moderator page, so their order matters: the report test leaves the demo woman blocked for those
 * after it, and the log-out test ends the shared session and must stay last.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { runAdmin } from '../server/src/admin/commands';
import { OWASP_ARGON2 } from '../server/src/config';
import { ACCOUNT_TEXT } from '../server/src/routes/account';
import { type Harness, startHarness } from './harness';
import { MODERATOR_PASSWORD, consoleLogIn, demoLogin, logIn, press, shown } from './journeys';

const NEW_PASSWORD = MODERATOR_PASSWORD;

/**
 * Sends one JSON request and fails the test unless the status is 2xx. `path` is appended directly,
 * so `harness.url` has to end in a slash. Leave `body` out for a GET, because fetch throws when a
 * GET carries one.
 */
async function api<T>(harness: Harness, method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(`${harness.url}api/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read before the status is checked, so that a failure message can quote what the
  // service said.
  const text = await response.text();
  assert.ok(response.ok, `${path} answered ${response.status}: ${text}`);
  // Only text that starts with `{` or `[` is parsed. Anything else comes back as the raw string,
  // so a JSON string such as "ok" would keep its quotes. `T` is a cast, not a check.
  return (/^[[{]/.test(text) ? JSON.parse(text) : text) as T;
}

/** A new member, registered as the app does it, waiting for review. */
async function signUp(harness: Harness, name: string): Promise<{ email: string; password: string }> {
  // The timestamp keeps the address unique, but the name is what `card` looks up on the review
  // page, so each test needs a name of its own.
  const login = { email: `${name}.${Date.now()}@example.org`, password: 'Secret-123' };
  // The approval test searches the review card for this same `civil_id_no`; change the two
  // together.
  await api(harness, 'POST', 'sign_up', {
    type: 'user',
    name,
    email: login.email,
    password: login.password,
    password_confirmation: login.password,
    gender: 'm',
    birthdate: '1993-05-04',
    fullName: `${name} الكامل`,
    civil_id_no: '290050400123',
    phone_number: '+96550001234',
  });
  return login;
}

/** The member's requests tab: the approval-waiting screen for a member who is not (or no longer) approved. */
async function requestsTab(harness: Harness, login: { email: string; password: string }): Promise<Page> {
  const page = await logIn(harness, login);
  await shown(page.getByRole('tab', { name: 'طلبات الزواج' })).click();
  return page;
}

/**
 * `exact` stops a longer name that contains this one from matching. The locator is evaluated anew
 * at each use, so it can also show that a card has gone.
 */
const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });

describe('the moderation console', () => {
  let harness: Harness;
  let moderator: Page;

  before(async () => {
    harness = await startHarness();
    // Playwright dismisses dialogs on a page that has no dialog listener, which would answer the
    // console's question with a no; hence the listener added right after the log-in.
    moderator = await consoleLogIn(harness, 'ops@example.org');
    // The console asks before it blocks; the moderator agrees.
    moderator.on('dialog', (dialog) => void dialog.accept());
  });
  // If `startHarness` throws, `harness` is still undefined here, and the `?.` keeps that first
  // error from being joined by a second one.
  after(() => harness?.close());

  it('is drawn right to left, fits a phone, and follows the dark colour scheme', async () => {
    await moderator.goto(`${harness.url}admin/review`);
    assert.equal(await moderator.getAttribute('html', 'dir'), 'rtl');
    assert.equal(await moderator.getAttribute('html', 'lang'), 'ar');
    // Content 430px wide in a 412px window gives 18 and fails; an exact fit gives 0 and passes.
    const overflow = await moderator.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    assert.ok(overflow <= 0, `the page is ${overflow}px wider than the phone`);
    // A function rather than a value, because the colour has to be read again after each change of
    // scheme.
    const background = () => moderator.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await moderator.emulateMedia({ colorScheme: 'light' });
    const light = await background();
    await moderator.emulateMedia({ colorScheme: 'dark' });
    assert.notEqual(await background(), light);
    // The page is shared, so the light scheme is put back for the tests that follow.
    await moderator.emulateMedia({ colorScheme: 'light' });
  });

  it('approves a new member, who then logs in and is let through', async () => {
    const login = await signUp(harness, 'jaber');
    await moderator.goto(`${harness.url}admin/review`);
    const entry = card(moderator, 'jaber');
    await entry.getByText(login.email).waitFor();
    await entry.getByText('290050400123').waitFor();
    await entry.getByRole('button', { name: 'قبول' }).click();
    await moderator.getByText('تم قبول العضو وإرسال إشعار له').waitFor();
    // `count()` does not wait, so it is meaningful only after the notice above has appeared.
    assert.equal(await card(moderator, 'jaber').count(), 0);

    const page = await requestsTab(harness, login);
    await shown(page.getByText('طلبات الزواج', { exact: true })).waitFor();
    // The tab's heading is awaited first; on a page still loading, a count of 0 would prove
    // nothing.
    assert.equal(await page.getByText(ACCOUNT_TEXT.review, { exact: true }).count(), 0);
  });

  it('refuses another with a reason, which the member reads on the approval-waiting screen', async () => {
    const login = await signUp(harness, 'nasser');
    const reason = 'الصورة لا تظهر الوجه بوضوح';
    await moderator.goto(`${harness.url}admin/review`);
    const entry = card(moderator, 'nasser');
    // The exact match matters: the button pressed two steps later, 'رفض التسجيل', begins with the
    // same word.
    await entry.getByText('رفض', { exact: true }).click();
    await entry.getByLabel('سبب الرفض (يظهر للعضو)').fill(reason);
    await entry.getByRole('button', { name: 'رفض التسجيل' }).click();
    await moderator.getByText('تم رفض التسجيل، وسيرى العضو السبب').waitFor();

    const page = await requestsTab(harness, login);
    await shown(page.getByText(`${ACCOUNT_TEXT.refused}: ${reason}`, { exact: true })).waitFor();
  });

  it('shows a report made in the app in the queue, and blocking from it takes effect in the app', async () => {
    const [man, woman] = [demoLogin(harness, 'man'), demoLogin(harness, 'woman')];
    const offensive = 'رسالة مسيئة للاختبار';
    // Logs in over HTTP, apart from any browser page, to obtain the ids and the `toke` that later
    // calls send as the bearer token.
    const session = (login: { email: string; password: string }) =>
      api<{ toke: string; user: { id: number; name: string } }>(harness, 'POST', 'login_app_user', { ...login, device_name: 'e2e' });
    const her = await session(woman);
    const him = await session(man);
    // Sent before he opens the app, so the conversation and the message to report are already
    // there.
    await api(harness, 'POST', 'send_message', { sender_id: her.user.id, recipient_id: him.user.id, message: offensive }, her.toke);

    // He reports her message in the app, with a long press on it in their conversation.
    const app = await logIn(harness, man);
    await app.getByRole('button', { name: 'الرسائل', exact: true }).click();
    // The centre button floats over the middle of the screen: the row is touched near its left end.
    await app.getByRole('button', { name: her.user.name, exact: true }).click({ position: { x: 16, y: 16 } });
    // The test id limits the match to message bubbles, in case the same text is shown elsewhere on
    // the screen.
    const bubble = shown(app.getByTestId(/^item \d+$/).getByText(offensive, { exact: true }));
    // `mouse.down` acts wherever the pointer is, so the hover has to come first. The button is
    // then held until the menu shows, not for a fixed time.
    await bubble.hover();
    await app.mouse.down();
    await shown(app.getByText('إبلاغ عن الرسالة', { exact: true })).waitFor();
    await app.mouse.up();
    await shown(app.getByRole('radio', { name: 'إساءة أو تحرش', exact: true })).click();
    await shown(app.getByPlaceholder('تفاصيل إضافية (اختياري)')).fill('ترسل كلاماً مسيئاً');
    await press(app, 'إرسال البلاغ');
    await shown(app.getByText('تم إرسال البلاغ إلى الإدارة، شكراً لك', { exact: true })).waitFor();

    await moderator.goto(`${harness.url}admin/reports`);
    // The details typed in the app single out this report in the queue, here and in the count
    // after the block.
    const report = moderator.locator('article[data-report]').filter({ hasText: 'ترسل كلاماً مسيئاً' });
    await report.getByLabel('الرسالة المبلغ عنها').getByText(offensive).waitFor();
    await report.getByText('إيقاف العضو', { exact: true }).click();
    await report.getByLabel('السبب').fill('إساءة في المراسلة');
    await report.getByRole('button', { name: 'إيقاف وإغلاق البلاغ' }).click();
    await moderator.getByText('تم إيقاف العضو وإغلاق البلاغ').waitFor();
    assert.equal(await moderator.locator('article[data-report]').filter({ hasText: 'ترسل كلاماً مسيئاً' }).count(), 0);

    // She is blocked: the app shows her the service's word on it, and her messages are refused.
    const hers = await requestsTab(harness, woman);
    await shown(hers.getByText(ACCOUNT_TEXT.blocked, { exact: true })).waitFor();
    // A bare fetch, since `api` would fail the test on the 403 expected here. The token was issued
    // before the block, so this shows that an already open session is refused too.
    const refused = await fetch(`${harness.url}api/send_message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${her.toke}` },
      body: JSON.stringify({ sender_id: her.user.id, recipient_id: him.user.id, message: 'مرحبا' }),
    });
    assert.equal(refused.status, 403);
  });

  it('passes the accessibility checks on every section, light and dark', async () => {
    // Runs the admin command in this process on the harness's database, with the password supplied
    // by `readStdin` instead of a terminal. The same constant is typed into the log-in form below.
    await runAdmin(harness.service.db, ['add-moderator', 'admin@example.org', '--role', 'admin', '--password-stdin'], {
      argon2: OWASP_ARGON2,
      readStdin: () => NEW_PASSWORD,
    });
    // Puts an entry in the review queue, so that section is not checked empty.
    await signUp(harness, 'waiting');
    const woman = demoLogin(harness, 'woman');
    const her = await api<{ toke: string; user: { id: number } }>(harness, 'POST', 'login_app_user', { ...woman, device_name: 'e2e' });
    await api(harness, 'POST', 'user_message', { user_id: her.user.id, message: 'رسالة إلى الإدارة' }, her.toke);
    const axe = fs.readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');
    // The checker is injected as an inline script, which the console's own policy rightly refuses.
    const context = await harness.browser.newContext({ bypassCSP: true });
    try {
      const page = await context.newPage();
      await page.goto(`${harness.url}admin/login`);
      await page.getByLabel('البريد الإلكتروني').fill('admin@example.org');
      await page.getByLabel('كلمة المرور').fill(NEW_PASSWORD);
      await page.getByRole('button', { name: 'دخول' }).click();
      // Moving on before the log-in has finished could cut it short and leave the sections below
      // without a session.
      await page.waitForURL(/\/admin\/review$/);
      const failures: string[] = [];
      // Two schemes by nine sections make 18 page loads. Violations are gathered across them, so
      // one run reports them all.
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        for (const section of ['review', 'reports', 'members?q=demo', `members/${her.user.id}`, 'announcements', 'texts', 'moderators', 'audit', 'password']) {
          await page.goto(`${harness.url}admin/${section}`);
          // A navigation discards injected scripts, so the checker goes in again after each
          // `goto`.
          await page.addScriptTag({ content: axe });
          // This function runs inside the page and cannot see the test's variables; it returns
          // plain strings, which can be passed back.
          const violations = await page.evaluate(async () => {
            const result = await (window as unknown as { axe: { run(): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe.run();
            return result.violations.map((v) => `${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
          });
          failures.push(...violations.map((v) => `${colorScheme} /admin/${section}: ${v}`));
        }
      }
      assert.deepEqual(failures, []);
    } finally {
      await context.close();
    }
  });

  it('logs out, after which its pages lead to the log-in', async () => {
    await moderator.goto(`${harness.url}admin/review`);
    await moderator.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await moderator.getByText('تم تسجيل الخروج').waitFor();
    // Asking for the page afresh shows that the session has ended, not merely that the notice was
    // drawn.
    await moderator.goto(`${harness.url}admin/review`);
    await moderator.getByRole('button', { name: 'دخول' }).waitFor();
  });
});
