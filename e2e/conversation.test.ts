// A conversation as members use it: long threads, mixed texts, sends that fail.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { type Harness, startHarness } from './harness';
import { api, demoLogin, logIn, shown } from './journeys';

// The centre button floats over the middle of the screen: cards are touched near their left end.
const aside = { position: { x: 16, y: 16 } };

interface Session {
  toke: string;
  user: { id: number; name: string };
}

/** Opens the member's conversation with `name` from the messages tab. */
async function openConversation(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'الرسائل', exact: true }).click();
  await page.getByRole('button', { name, exact: true }).click(aside);
  await shown(page.getByTestId('conversation-list')).waitFor();
}

/** Waits until the bubble holding `text` lies inside the visible part of the conversation. */
async function waitUntilInView(page: Page, text: string): Promise<void> {
  await page.waitForFunction((wanted) => {
    const list = [...document.querySelectorAll<HTMLElement>('[data-testid="conversation-list"]')].find((element) => element.checkVisibility());
    const bubble = [...(list?.querySelectorAll<HTMLElement>('[data-testid^="item "]') ?? [])].find((element) => element.innerText.includes(wanted));
    if (!list || !bubble) return false;
    const [frame, box] = [list.getBoundingClientRect(), bubble.getBoundingClientRect()];
    return box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1;
  }, text);
}

/** The ids of the bubbles drawn, top to bottom. */
const drawnIds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="item "]')].filter((element) => (element as HTMLElement).checkVisibility()).map((element) => Number(element.getAttribute('data-testid')!.slice(5))),
  );

describe('a long conversation', () => {
  let harness: Harness;
  let him: Session;
  let her: Session;
  const count = 240;
  const text = (n: number) => (n % 40 === 20 ? `رسالة ${n} ${'سطر طويل من الكلام '.repeat(30)}` : `رسالة رقم ${n}`);

  before(async () => {
    harness = await startHarness();
    const session = (who: 'man' | 'woman') => api<Session>(harness, 'login_app_user', { ...demoLogin(harness, who), device_name: 'e2e' });
    [him, her] = [await session('man'), await session('woman')];
    // One after the other, so the thread's order is the order written here.
    for (let n = 1; n <= count; n += 1) {
      const [from, to] = n % 2 === 1 ? [him, her] : [her, him];
      await api(harness, 'send_message', { sender_id: from.user.id, recipient_id: to.user.id, message: text(n) }, from.toke);
    }
  });
  after(() => harness?.close());

  it('opens with the oldest message first, and one press of the arrow shows the newest', async () => {
    const page = await logIn(harness, demoLogin(harness, 'man'));
    await openConversation(page, her.user.name);
    await shown(page.getByText(text(1), { exact: true })).waitFor();
    const ids = await drawnIds(page);
    assert.deepEqual(ids, [...ids].sort((a, b) => a - b), 'the bubbles are drawn oldest first');

    await shown(page.getByRole('button', { name: 'إلى آخر الرسائل' })).click();
    await waitUntilInView(page, text(count));
  });

  it('shows a message sent at the end of a long thread', async () => {
    const page = await logIn(harness, demoLogin(harness, 'man'));
    await openConversation(page, her.user.name);
    const input = shown(page.getByPlaceholder('اكتب رسالة'));
    await input.fill('وصلت إلى آخر المحادثة');
    await input.press('Enter');
    await waitUntilInView(page, 'وصلت إلى آخر المحادثة');
  });
});
