// One browser profile shared by two members: the app acts for exactly one of them, or for a guest,
// through log-ins, a reload and a log-out.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { runAdmin } from '../server/src/admin/commands';
import { sqlOn } from '../server/src/testing/harness';
import { type Harness, startHarness } from './harness';
import { api, demoLogin, fillPage, partnerCardNames, press, shown } from './journeys';

// Every painted frame, once the test has switched the watch on, records any watched text the page
// shows as a line of its own (a card's name, a banner's text). The names travel in sessionStorage, so the watch survives reloads. Plain text: the page
// lacks the helpers of the test's transpiler.
const watchScript = `
  (() => {
    const tick = () => {
      if (sessionStorage.getItem('e2e-watch') === '1' && document.body) {
        // Whole lines: a name may be part of another word (هند in مهندس).
        const lines = document.body.innerText.split('\\n').map((line) => line.trim());
        for (const name of JSON.parse(sessionStorage.getItem('e2e-watched') || '[]')) {
          if (!lines.includes(name)) continue;
          const seen = JSON.parse(sessionStorage.getItem('e2e-seen') || '[]');
          seen.push(name + ' on ' + location.pathname);
          sessionStorage.setItem('e2e-seen', JSON.stringify(seen));
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

/** From now on, records every frame that shows one of `texts` (and no longer the texts watched before). */
const watch = (page: Page, texts: string[]) =>
  page.evaluate((list) => {
    sessionStorage.setItem('e2e-watched', JSON.stringify(list));
    sessionStorage.setItem('e2e-watch', '1');
  }, texts);

/** Stops the watch and forgets what it saw. */
const unwatch = (page: Page) =>
  page.evaluate(() => {
    sessionStorage.setItem('e2e-watch', '0');
    sessionStorage.removeItem('e2e-seen');
  });

const seenTexts = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-seen') || '[]') as string[]);

/** Paths whose last segment is the member the call is made for. */
const MEMBER_PATH = /\/api\/(?:refresh_user|getMessages|get_marriage_requests|get_blocked_message|get_message_id)\/(\d+)/;

interface Call {
  path: string;
  status: number;
  bearer: string | undefined;
  /** The member named in the path or as "sender_id"; undefined when none is. */
  named: number | undefined;
}

/** Every call of the context to the service, and the member each bearer token was issued to. */
function recordTraffic(context: BrowserContext) {
  const calls: Call[] = [];
  const memberOfToken = new Map<string, number>();
  const reading: Promise<unknown>[] = [];
  context.on('response', (response) => {
    const request = response.request();
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    const auth = request.headers().authorization;
    let named = Number(MEMBER_PATH.exec(url.pathname)?.[1] ?? NaN);
    try {
      const body = request.postDataJSON() as { sender_id?: unknown } | null;
      if (typeof body?.sender_id === 'number') named = body.sender_id;
    } catch {
      // not JSON: a picture upload
    }
    calls.push({ path: url.pathname, status: response.status(), bearer: auth?.replace(/^Bearer /, ''), named: Number.isNaN(named) ? undefined : named });
    if (url.pathname === '/api/login_app_user') {
      reading.push(
        response.json().then(
          (answer: { toke?: string; user?: { id: number } }) => answer.toke && answer.user && memberOfToken.set(answer.toke, answer.user.id),
          () => undefined,
        ),
      );
    }
  });
  return {
    calls,
    /** The authorised calls that named another member than their token's, or that were turned away. */
    async wrong(): Promise<string[]> {
      await Promise.all(reading);
      return calls
        .filter((call) => call.bearer !== undefined)
        .filter((call) => call.status === 401 || call.status === 403 || (call.named !== undefined && call.named !== memberOfToken.get(call.bearer!)))
        .map((call) => `${call.path} ${call.status} for member ${memberOfToken.get(call.bearer!) ?? '?'}`);
    },
  };
}

const memberTab = (page: Page) => shown(page.getByRole('tab', { name: 'طلبات الزواج' }));

async function logInHere(page: Page, harness: Harness, login: { email: string; password: string }): Promise<void> {
  await page.goto(`${harness.url}login_page`);
  await fillPage(page, { 'البريد الإلكتروني': login.email, 'كلمة المرور': login.password });
  await press(page, 'تسجيل دخول');
  await memberTab(page).waitFor();
}

/** Waits until the visible partner list draws a card, and gives the name on the first one. */
async function firstCard(page: Page): Promise<string> {
  await shown(page.getByTestId('partner-list')).getByRole('button').filter({ hasText: 'العمر ' }).first().waitFor();
  return (await partnerCardNames(page))[0]!;
}

describe('one member at a time in one browser profile', () => {
  let harness: Harness;
  const contexts: BrowserContext[] = [];
  before(async () => (harness = await startHarness()));
  after(async () => {
    await Promise.allSettled(contexts.map((context) => context.close()));
    await harness?.close();
  });

  async function profile(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await harness.browser.newContext({ locale: 'ar', viewport: { width: 412, height: 915 } });
    contexts.push(context);
    return { context, page: await context.newPage() };
  }

  const run = () => sqlOn(harness.service.db);
  const idOf = async (email: string) => ((await run()`SELECT id FROM members WHERE email = ${email}`)[0] as { id: number }).id;
  /** The names of the members someone wrote to, heard from, or exchanged a marriage request with. */
  const partnersOf = async (id: number) =>
    (
      (await run()`SELECT DISTINCT name FROM members WHERE id IN (
             SELECT recipient_id FROM messages WHERE sender_id = ${id} UNION SELECT sender_id FROM messages WHERE recipient_id = ${id}
             UNION SELECT recipient_id FROM marriage_requests WHERE sender_id = ${id} UNION SELECT sender_id FROM marriage_requests WHERE recipient_id = ${id})`) as {
        name: string;
      }[]
    ).map((row) => row.name);

  /** The names of the members someone exchanged messages with, as the seed left them. */
  const talkedTo = async (id: number) =>
    (
      (await run()`SELECT name FROM members WHERE id IN (
             SELECT recipient_id FROM messages WHERE sender_id = ${id} UNION SELECT sender_id FROM messages WHERE recipient_id = ${id}) ORDER BY id`) as {
        name: string;
      }[]
    ).map((row) => row.name);

  it('acts for A, then for B over A, then for a guest, and never shows one of them what is the other\'s', async () => {
    const [man, woman] = [demoLogin(harness, 'man'), demoLogin(harness, 'woman')];
    const [a, b] = [await idOf(man.email), await idOf(woman.email)];
    const aPartners = await partnersOf(a);
    const bPartners = await partnersOf(b);
    const [aTalkedTo, bTalkedTo] = [await talkedTo(a), await talkedTo(b)];
    assert.ok(aTalkedTo.length > 0 && bTalkedTo.length > 0, 'the demo members have conversations');
    const { context, page } = await profile();
    await context.addInitScript({ content: watchScript });
    const traffic = recordTraffic(context);
    const tokenOf = async (login: { email: string; password: string }) =>
      (await api<{ toke: string }>(harness, 'login_app_user', { ...login, device_name: 'e2e' })).toke;
    const [aApi, bApi] = [await tokenOf(man), await tokenOf(woman)];

    // A: sees A's own conversations, and a push addressed to A.
    await logInHere(page, harness, man);
    await shown(page.getByRole('button', { name: 'الرسائل', exact: true })).click();
    await shown(page.getByRole('button', { name: aTalkedTo[0], exact: true })).waitFor();
    // The watch sees what is drawn: A's partner, drawn for A.
    await watch(page, [aTalkedTo[0]!]);
    await page.waitForFunction(() => sessionStorage.getItem('e2e-seen') !== null);
    await unwatch(page);
    const forA = 'رسالة إلى أحمد قبل دخول فاطمة';
    await api(harness, 'send_message', { sender_id: b, recipient_id: a, message: forA }, bApi);
    await shown(page.getByTestId('notification-banner').filter({ hasText: forA })).waitFor();

    // B over A through the log-in page, then a reload: nothing of A's from here on.
    await page.goto(`${harness.url}login_page`);
    await watch(page, [...aPartners.filter((name) => !bPartners.includes(name)), forA]);
    await fillPage(page, { 'البريد الإلكتروني': woman.email, 'كلمة المرور': woman.password });
    await press(page, 'تسجيل دخول');
    await memberTab(page).waitFor();
    await page.reload();
    await memberTab(page).waitFor();
    await shown(page.getByRole('button', { name: 'الرسائل', exact: true })).click();
    await shown(page.getByRole('button', { name: bTalkedTo[0], exact: true })).waitFor();
    await memberTab(page).click();
    await shown(page.getByRole('button', { name: 'عرض الطلبات المرسلة', exact: true })).waitFor();

    // B logs out through the side menu. A guest's directory shows every member, A's partners too.
    assert.deepEqual(await seenTexts(page), [], "B was shown nothing of A's");
    await watch(page, [forA]);
    await shown(page.getByRole('tab', { name: 'الزواج المبارك' })).click();
    await press(page, 'فتح قائمة التنقل');
    const loggedOut = page.waitForResponse((response) => response.url().endsWith('/api/logout_app_user'));
    await shown(page.getByRole('menuitem', { name: 'تسجيل خروج' })).click();
    assert.equal(await (await loggedOut).text(), 'done');
    await shown(page.getByRole('menuitem', { name: 'تسجيل الدخول' })).waitFor();
    await page.keyboard.press('Escape');

    // A guest: a card opens the log-in page.
    await page.goto(`${harness.url}main`);
    await firstCard(page);
    await shown(page.getByTestId('partner-list')).getByRole('button').filter({ hasText: 'العمر ' }).first().click();
    await page.waitForURL(/\/login_page$/);
    await shown(page.getByRole('button', { name: 'تسجيل دخول' })).waitFor();

    // Messages to A and to B after their log-outs reach nobody here; an announcement still does.
    const afterA = 'رسالة إلى أحمد بعد خروجه';
    const afterB = 'رسالة إلى فاطمة بعد خروجها';
    await watch(page, [afterA, afterB]);
    await api(harness, 'send_message', { sender_id: b, recipient_id: a, message: afterA }, bApi);
    await api(harness, 'send_message', { sender_id: a, recipient_id: b, message: afterB }, aApi);
    await runAdmin(harness.service.db, ['announce', 'إعلان للزوار', 'نص يصل الجميع']);
    harness.service.dispatcher.nudge();
    await shown(page.getByTestId('notification-banner').filter({ hasText: 'إعلان للزوار' })).waitFor();

    assert.deepEqual(await seenTexts(page), []);
    assert.deepEqual(await traffic.wrong(), []);
    assert.ok(traffic.calls.some((call) => call.path === `/api/getMessages/${b}`), "B's conversations were asked for");
  });

  it('a second tab waits while the first is open, then starts as the member the first left', async () => {
    const man = demoLogin(harness, 'man');
    const { context, page } = await profile();
    await logInHere(page, harness, man);
    const second = await context.newPage();
    await second.goto(`${harness.url}main`);
    await second.getByText('التطبيق مفتوح في نافذة أخرى', { exact: true }).waitFor();
    await page.close();
    await memberTab(second).waitFor();
    await firstCard(second);
  });

  it('a reload of /main keeps the member: the member directory, and a card opens the partner page', async () => {
    const man = demoLogin(harness, 'man');
    const { context, page } = await profile();
    const traffic = recordTraffic(context);
    await logInHere(page, harness, man);
    await page.goto(`${harness.url}main`);
    await memberTab(page).waitFor();
    const women = ((await run()`SELECT name FROM members WHERE gender = 'f'`) as { name: string }[]).map((row) => row.name);
    const name = await firstCard(page);
    assert.ok(women.includes(name), `${name} is a woman of the directory of a man`);
    await shown(page.getByTestId('partner-list')).getByText(name, { exact: true }).first().click();
    await page.getByRole('heading', { name }).waitFor();
    assert.match(page.url(), /partner_info_page/);
    const directory = traffic.calls.filter((call) => /get_random|get_all_user/.test(call.path)).map((call) => call.path);
    // The member's own gender goes out; the service answers with partners of the other.
    assert.equal(directory.at(-1), '/api/get_random/m');
    assert.deepEqual(await traffic.wrong(), []);
  });
});
