import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type Harness, startHarness } from './harness';
import { demoLogin, logIn, partnerCardNames, press, searchPartners, shown, tryLogIn, waitForCards } from './journeys';

// One directory answer holds every demo member, so a missing card is really missing.
process.env.DIRECTORY_PAGE_SIZE = '500';

/** A member's id and token through the service's own log-in, for setting the scene. */
async function apiLogIn(harness: Harness, login: { email: string; password: string }): Promise<{ id: number; token: string }> {
  const res = await fetch(`${harness.url}api/login_app_user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...login, device_name: 'setup' }),
  });
  const answer = (await res.json()) as { toke: string; user: { id: number } };
  return { id: answer.user.id, token: answer.toke };
}

async function apiPost(harness: Harness, path: string, token: string | undefined, body: unknown): Promise<Response> {
  return fetch(`${harness.url}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

// The centre button floats over the middle of the screen: cards are touched near their left end.
const aside = { position: { x: 16, y: 16 } };

async function messagesTab(page: Page) {
  await page.getByRole('button', { name: 'الرسائل', exact: true }).click();
}

/**
 * After a fresh start of the app: the names of the directory answer it was given, the cards it draws,
 * and the names the search for `name` answered.
 */
async function namesSeen(page: Page, name: string): Promise<{ directory: string[]; drawn: string[]; search: string[] }> {
  // Listen only once the new document has taken over: a directory page still coming for the old one
  // would be caught otherwise, and its body is gone with that document.
  await page.reload({ waitUntil: 'commit' });
  const answer = page.waitForResponse((response) => /\/api\/(get_random\/[mf]|get_all_user\/)$/.test(response.url()));
  const directory = ((await (await answer).json()) as { data: { user: { name: string } }[] }).data.map((profile) => profile.user.name);
  await shown(page.getByRole('tab', { name: 'الزواج المبارك' })).click();
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-testid="partner-list"]')].some((list) => list.checkVisibility() && list.innerText.includes('العمر ')));
  const drawn = await partnerCardNames(page);
  const searched = page.waitForResponse((response) => response.url().endsWith('/api/search'));
  await searchPartners(page, name);
  const search = ((await (await searched).json()) as { name: string }[]).map((user) => user.name);
  return { directory, drawn, search };
}

describe('member safety', () => {
  let harness: Harness;
  before(async () => (harness = await startHarness()));
  after(() => harness?.close());

  it('a message reported by a long press, its writer blocked from the conversation: she is gone from his lists, and he from hers', async () => {
    const [man, woman] = [demoLogin(harness, 'man'), demoLogin(harness, 'woman')];
    const [manName, womanName] = ['أحمد', 'فاطمة'];
    const offensive = 'رسالة مسيئة لا تليق';
    const him = await apiLogIn(harness, man);
    const her = await apiLogIn(harness, woman);
    assert.equal((await apiPost(harness, 'send_message', her.token, { sender_id: her.id, recipient_id: him.id, message: offensive })).status, 201);

    const page = await logIn(harness, man);
    const before = await namesSeen(page, womanName);
    assert.ok(before.directory.includes(womanName) && before.search.includes(womanName), 'he meets her before');
    await waitForCards(page, [womanName]);
    await messagesTab(page);
    await page.getByRole('button', { name: womanName, exact: true }).click(aside);
    const bubble = shown(page.getByTestId(/^item \d+$/).getByText(offensive, { exact: true }));
    await bubble.waitFor();

    // A long press on her message opens the report sheet for it.
    await bubble.hover();
    await page.mouse.down();
    await shown(page.getByText('إبلاغ عن الرسالة', { exact: true })).waitFor();
    await page.mouse.up();
    await shown(page.getByRole('radio', { name: 'إساءة أو تحرش', exact: true })).click();
    await shown(page.getByPlaceholder('تفاصيل إضافية (اختياري)')).fill('يتكرر منها');
    await press(page, 'إرسال البلاغ');
    await shown(page.getByText('تم إرسال البلاغ إلى الإدارة، شكراً لك', { exact: true })).waitFor();

    // Then the block from the conversation's bar, after the question.
    await press(page, 'حظر العضو');
    await press(page, 'متابعة');
    await shown(page.getByText('تم حظر العضو', { exact: true })).waitFor();
    await page.getByTestId('conversation-title').filter({ visible: true }).waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('button', { name: womanName, exact: true }).filter({ visible: true }).count(), 0);
    const afterBlock = await namesSeen(page, womanName);
    assert.deepEqual([afterBlock.directory.includes(womanName), afterBlock.drawn.includes(womanName), afterBlock.search], [false, false, []]);
    await messagesTab(page);
    await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('[data-testid="messages-progress"]')].some((e) => e.checkVisibility()));
    assert.equal(await page.getByRole('button', { name: womanName, exact: true }).filter({ visible: true }).count(), 0);

    // The operators see the report with the message.
    const reports = harness.admin('reports');
    assert.match(reports, new RegExp(`reports ${womanName} <${woman.email}>.*\\tharassment\\tيتكرر منها`));
    assert.match(reports, new RegExp(`\\t> .*: ${offensive}`));

    // Her side: he is gone too, and her messages to him are refused.
    const hers = await logIn(harness, woman);
    const hersSeen = await namesSeen(hers, manName);
    assert.deepEqual([hersSeen.directory.includes(manName), hersSeen.drawn.includes(manName), hersSeen.search], [false, false, []]);
    await messagesTab(hers);
    await shown(hers.getByRole('button', { name: 'محمد', exact: true })).waitFor();
    assert.equal(await hers.getByRole('button', { name: manName, exact: true }).filter({ visible: true }).count(), 0);
    assert.equal((await apiPost(harness, 'send_message', her.token, { sender_id: her.id, recipient_id: him.id, message: 'مرحبا' })).status, 403);
  });

  it('an account deleted from the settings, with the password asked again, no longer logs in', async () => {
    const email = `leaving.${Date.now()}@example.org`;
    const password = 'Leaving-123';
    const signUp = await apiPost(harness, 'sign_up', undefined, {
      type: 'user', name: 'مغادر', email, password, password_confirmation: password, gender: 'm', birthdate: '1992-02-02', phone_number: '+213551234567',
    });
    assert.equal(signUp.status, 201);
    harness.admin('approve', email);

    const page = await logIn(harness, { email, password });
    await shown(page.getByRole('tab', { name: 'الإعدادت' })).click();
    await press(page, 'حذف الحساب');
    await shown(page.getByText(/سيتم حذف حسابك نهائياً/)).waitFor();
    await shown(page.getByPlaceholder('كلمة المرور', { exact: true })).fill('not-the-password');
    await press(page, 'حذف حسابي نهائياً');
    await shown(page.getByText('كلمة المرور غير صحيحة', { exact: true })).waitFor();

    await shown(page.getByPlaceholder('كلمة المرور', { exact: true })).fill(password);
    await press(page, 'حذف حسابي نهائياً');
    await shown(page.getByText('تم حذف حسابك', { exact: true })).waitFor();
    // A guest now: the settings offer no account to delete.
    await shown(page.getByRole('tab', { name: 'الإعدادت' })).click();
    await shown(page.getByRole('button', { name: 'ابلاغ إساءة', exact: true })).waitFor();
    assert.equal(await page.getByRole('button', { name: 'حذف الحساب', exact: true }).filter({ visible: true }).count(), 0);

    const again = await tryLogIn(harness, { email, password });
    await shown(again.getByText('تأكد من معلومات الدخول', { exact: true })).waitFor();
  });
});
