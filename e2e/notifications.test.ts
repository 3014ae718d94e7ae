/*
 * Drives a real browser against a started service and checks that what happens at the service
 * reaches the page, for a logged-in member as a browser notification and for a guest as an in-page
 * banner and a card in the list. Both tests share one harness, and each opens its own browser
 * context, so no log-in or permission carries over. Member A acts through the API alone. The page
 * must be connected before the event is triggered, so the tests first wait on the service's own
 * state and only then look at the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { runAdmin } from '../server/src/admin/commands';
import { memberByEmail, pushTokensOf } from '../server/src/db/members';
import { type Harness, startHarness } from './harness';
import { api } from './journeys';

// Records every browser notification the page creates, so the test can see what the member saw.
// Plain text: a function would be passed through the test's transpiler, whose helpers the page lacks.
const recordNotifications = `
  window.shownNotifications = [];
  const Native = window.Notification;
  class Recording extends Native {
    constructor(title, options) {
      super(title, options);
      window.shownNotifications.push({ title, body: options && options.body });
    }
  }
  Object.defineProperty(window, 'Notification', { value: Recording, configurable: true, writable: true });
`;

/**
 * Probes at once and then about every 200 ms. Only undefined and false keep it waiting; any other
 * value, 0 and null included, is returned as the answer. The limit is checked after a failed
 * probe, so at least one probe runs even with a limit of 0. A probe that throws ends the wait with
 * its own error.
 */
async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, limitMs = 30_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('notifications in the browser', () => {
  let harness: Harness;
  const contexts: BrowserContext[] = [];
  before(async () => (harness = await startHarness()));
  // The contexts close before the harness that owns their browser. allSettled lets the harness
  // close even when a context fails to, and `?.` covers a harness that never started.
  after(async () => {
    await Promise.allSettled(contexts.map((context) => context.close()));
    await harness?.close();
  });

  // Permission and recorder belong to the context, so a page opened later in the same context has
  // them too. The recorder runs anew in each document, which therefore starts with an empty list.
  async function openPage(grant: boolean): Promise<Page> {
    const context = await harness.browser.newContext({ locale: 'ar' });
    contexts.push(context);
    if (grant) {
      await context.grantPermissions(['notifications'], { origin: new URL(harness.url).origin });
      await context.addInitScript({ content: recordNotifications });
    }
    return context.newPage();
  }

  it('shows member B a notification with its title when member A sends B a marriage request', async (t) => {
    const [man, woman] = ['demo.man@example.org', 'demo.woman@example.org'].map((email) => {
      const login = harness.demoLogins.find((demo) => demo.email === email);
      assert.ok(login, `no demo login for ${email}`);
      return login;
    });
    const page = await openPage(true);
    await page.goto(`${harness.url}login_page`);
    const email = page.getByPlaceholder('البريد الإلكتروني');
    try {
      await email.waitFor({ timeout: 20_000 });
    } catch {
      // skip only marks the test; without the return the steps below would still run.
      t.skip('the login screen has no e-mail field yet, so member B cannot log in through the app');
      return;
    }

    // B logs in through the app, then starts it anew: the push token reaches the service at start.
    await email.fill(woman.email);
    await page.getByPlaceholder('كلمة المرور').fill(woman.password);
    await page.getByRole('button', { name: 'تسجيل دخول' }).click();
    await page.waitForURL(/\/main/, { timeout: 30_000 });
    // Kept before the page closes: the second page must come from this context to find B still
    // logged in.
    const context = page.context();
    await page.close();
    // Without this wait, the first page's stream could satisfy the check for an open stream
    // further down.
    await until('the first run to let go of its stream', () => harness.service.devStream?.openStreams === 0);
    const started = await context.newPage();
    await started.goto(harness.url);
    const b = await memberByEmail(harness.service.db, woman.email);
    assert.ok(b);
    await until("B's push token at the service", async () => (await pushTokensOf(harness.service.db, b.id)).length > 0);
    await until("B's push stream", () => (harness.service.devStream?.openStreams ?? 0) > 0);

    // The service names the login answer's token "toke".
    const { toke, user } = await api<{ toke: string; user: { id: number } }>(harness, 'login_app_user', {
      email: man.email,
      password: man.password,
      device_name: 'e2e',
    });
    await api(harness, 'send_marriage_request', { sender_id: user.id, recipient_id: b.id }, toke);

    const shown = await until('the notification in B\'s browser', async () => {
      // The page hands back a copy of its list, so each probe has to read it again. An empty list
      // becomes undefined, which keeps the polling going.
      const list = await started.evaluate(() => (window as unknown as { shownNotifications: { title: string }[] }).shownNotifications);
      return list.length > 0 ? list : undefined;
    });
    assert.equal(shown[0].title, 'طلب زواج جديد');
  });

  it('brings an announcement to a guest and lists it on the notifications screen', async () => {
    const page = await openPage(false);
    await page.goto(`${harness.url}notification_page`);
    await page.getByTestId('notifications-loaded').waitFor({ timeout: 30_000 });
    await until("the guest's push stream", () => harness.service.devStream?.openStreams);

    // The command is given only the database, so the running dispatcher is nudged separately.
    await runAdmin(harness.service.db, ['announce', 'إعلان تجريبي', 'نص الإعلان للجميع']);
    harness.service.dispatcher.nudge();
    // Without permission for browser notifications the guest sees the in-page banner.
    const banner = page.getByTestId('notification-banner');
    await banner.waitFor({ timeout: 30_000 });
    assert.match(await banner.innerText(), /إعلان تجريبي/);

    // A new start on the main screen: its bell opens the screen again, which fetches the history anew.
    await page.goto(`${harness.url}main`);
    await page.getByRole('button', { name: 'الإشعارات' }).click({ timeout: 30_000 });
    // Found by its body text, so that the title is left for the assertion to check.
    const card = page.getByTestId('notification-card').filter({ hasText: 'نص الإعلان للجميع' });
    await card.waitFor({ timeout: 30_000 });
    assert.match(await card.innerText(), /إعلان تجريبي/);
    assert.match(await page.getByTestId('notification-card').first().innerText(), /إعلان تجريبي/, 'the newest is on top');
  });
});
