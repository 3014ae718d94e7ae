// The member's state changing at the service while the app is open: what each screen then says.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { type Harness, startHarness } from './harness';
import { api, demoLogin, logIn, press, seen, shown } from './journeys';

// The service's text for a blocked account, on the approval-waiting screen.
const BLOCKED_TEXT = 'تم إيقاف حسابك من قبل الإدارة، للاستفسار يرجى التواصل معنا';
const LOGIN_ENDED = 'انتهى تسجيل دخولك على هذا الجهاز، الرجاء تسجيل الدخول مرة أخرى';

/** The bearer token the page sends from now on, as another device of the member would not know it. */
function bearerOf(page: Page): Promise<string> {
  return new Promise((resolve) => {
    const seenRequest = (request: { headers(): Record<string, string> }) => {
      const bearer = request.headers().authorization;
      if (!bearer) return;
      page.off('request', seenRequest);
      resolve(bearer.slice('Bearer '.length));
    };
    page.on('request', seenRequest);
  });
}

describe("the member's state changing while the app is open", () => {
  let harness: Harness;
  before(async () => (harness = await startHarness()));
  after(() => harness?.close());

  it('a log-in ended elsewhere: the next call lets the member go and says why, and a reload starts as a guest', async () => {
    const login = demoLogin(harness, 'man');
    const page = await logIn(harness, login);
    const token = bearerOf(page);
    await shown(page.getByRole('tab', { name: 'طلبات الزواج' })).click();
    // The log-in is ended as a log-out on another device would end it.
    const ended = await fetch(`${harness.url}api/logout_app_user`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await token}` },
      body: JSON.stringify({ email: login.email }),
    });
    assert.equal(await ended.text(), 'done');

    await press(page, 'الرسائل');
    await seen(page, LOGIN_ENDED);
    // The guest's main screen, not a lost connection, and the menu offers a log-in.
    assert.equal(await page.getByText('لا يوجد اتصال', { exact: true }).filter({ visible: true }).count(), 0);
    const guestMenu = async () => {
      await press(page, 'فتح قائمة التنقل');
      await seen(page, 'تسجيل الدخول');
    };
    await guestMenu();

    await page.reload();
    await guestMenu();
    assert.equal(await page.getByText(LOGIN_ENDED, { exact: true }).count(), 0, 'told once, not at every start');
  });

  it('an account blocked by the operators: the next refused answer opens the approval-waiting screen with the blocked text', async () => {
    const [man, woman] = [demoLogin(harness, 'man'), demoLogin(harness, 'woman')];
    const asker = await api<{ toke: string; user: { id: number; name: string } }>(harness, 'login_app_user', { ...man, device_name: 'e2e' });
    const asked = await api<{ user: { id: number } }>(harness, 'login_app_user', { ...woman, device_name: 'e2e' });
    await api(harness, 'send_marriage_request', { sender_id: asker.user.id, recipient_id: asked.user.id }, asker.toke);

    const page = await logIn(harness, woman);
    await shown(page.getByRole('tab', { name: 'طلبات الزواج' })).click();
    await shown(page.getByRole('button', { name: new RegExp(asker.user.name) })).click();
    await seen(page, 'عرض التفاصيل');
    harness.admin('block', woman.email);
    await press(page, 'قبول');
    await seen(page, BLOCKED_TEXT);
    await page.waitForURL(/\/acceptUserPage/);
    // The refused answer's "try again later" is gone: trying again would not help.
    assert.equal(await page.getByText('حدث خطأ ما الرجاء المحاولة لاحقا', { exact: true }).filter({ visible: true }).count(), 0);
  });
});
