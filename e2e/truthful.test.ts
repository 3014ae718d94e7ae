// Screens that tell the truth: a failure is shown as a failure with a way to try again, never as an
// empty list or an endless spinner, and what the member does on the web works as it looks.
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page, Route } from 'playwright-core';

import { type Harness, startHarness } from './harness';
import { arrowOf, demoLogin, logIn, openPartner, phonePage, press, seen, shown } from './journeys';

// One directory answer holds every demo member, so the partner sought is on the list.
process.env.DIRECTORY_PAGE_SIZE = '500';

const NO_CONNECTION = 'لا يوجد اتصال';
const RETRY = 'إعادة المحاولة';
const refusal = { status: 422, json: { message: 'البيانات المرسلة غير صحيحة', errors: { request: ['البيانات المرسلة غير صحيحة'] } } };

/** Answers every call whose path starts with `call` by `failure` ("abort": no connection) until `heal` is called. */
async function failCalls(page: Page, call: string, failure: 'abort' | { status: number; json: unknown }) {
  const pattern = new RegExp(`/api/${call}`);
  const handler = (route: Route) => (failure === 'abort' ? route.abort('internetdisconnected') : route.fulfill(failure));
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

/** True when the element is the one drawn at its own centre: nothing (a modal, a menu) lies over it. */
async function drawnOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && element.contains(top);
  });
}

const ONBOARDING_TEXTS = [
  'جد شريك الزواج المبارك عبر تطبيق زواج',
  'نواة المجتمع هي العائلة أسس نواتك من خلال تطبيق زواج',
  'باتت المودة طريقا يُسعى إليه مع تطبيق زواج',
];

const requestCards = (page: Page) => page.locator('[data-testid^="request-"]').filter({ visible: true });
// The messages tab is reached by the centre button, the others by their tabs.
const openTab = (page: Page, name: string) =>
  shown(name === 'الرسائل' ? page.getByRole('button', { name, exact: true }) : page.getByRole('tab', { name })).click();

/** A small solid-colour PNG of `size` pixels square. */
function pngFixture(size: number, rgb: [number, number, number]): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let bit = 0; bit < 8; bit += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = table[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from(rgb))]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

describe('screens that tell the truth', () => {
  let harness: Harness;
  before(async () => (harness = await startHarness()));
  after(() => harness?.close());

  it('a first requests fetch that fails shows the failure on both tabs, and the retry button loads them', async () => {
    const page = await phonePage(harness);
    const heal = await failCalls(page, 'get_marriage_requests', 'abort');
    await page.goto(`${harness.url}login_page`);
    await shown(page.getByPlaceholder('البريد الإلكتروني', { exact: true })).fill(demoLogin(harness, 'man').email);
    await shown(page.getByPlaceholder('كلمة المرور', { exact: true })).fill(demoLogin(harness, 'man').password);
    await press(page, 'تسجيل دخول');
    await openTab(page, 'الرسائل');
    await seen(page, NO_CONNECTION);
    assert.equal(await page.getByRole('progressbar').filter({ visible: true }).count(), 0, 'no spinner for ever');
    await openTab(page, 'طلبات الزواج');
    await seen(page, NO_CONNECTION);
    await heal();
    await press(page, RETRY);
    await requestCards(page).first().waitFor();
    await openTab(page, 'الرسائل');
    await shown(page.getByRole('button', { name: 'عائشة', exact: true })).waitFor();
  });

  it('a reload after a sent request that fails keeps the requests shown and says so', async () => {
    const page = await logIn(harness, demoLogin(harness, 'man'));
    await openTab(page, 'طلبات الزواج');
    await requestCards(page).first().waitFor();
    const before = await requestCards(page).count();
    const heal = await failCalls(page, 'get_marriage_requests', refusal);
    await openTab(page, 'الزواج المبارك');
    await openPartner(page, 'مريم');
    await page.getByText('طلب زواج', { exact: true }).click();
    await seen(page, 'تم إرسال طلب الزواج بنجاح');
    await page.goBack();
    await openTab(page, 'طلبات الزواج');
    await shown(page.getByTestId('failure-notice')).waitFor();
    assert.equal(await requestCards(page).count(), before);
    assert.equal(await page.getByText('لا يوجد طلبات زواج', { exact: false }).filter({ visible: true }).count(), 0);
    await heal();
    await press(page, RETRY);
    await shown(page.getByTestId('failure-notice')).waitFor({ state: 'detached' });
  });

  it('refused conversations show the failure, not "no messages"', async () => {
    const page = await phonePage(harness);
    await failCalls(page, 'getMessages', refusal);
    await page.goto(`${harness.url}login_page`);
    await shown(page.getByPlaceholder('البريد الإلكتروني', { exact: true })).fill(demoLogin(harness, 'woman').email);
    await shown(page.getByPlaceholder('كلمة المرور', { exact: true })).fill(demoLogin(harness, 'woman').password);
    await press(page, 'تسجيل دخول');
    await openTab(page, 'الرسائل');
    await seen(page, NO_CONNECTION);
    assert.equal(await page.getByText('لا يوجد رسائل', { exact: false }).filter({ visible: true }).count(), 0);
    await shown(page.getByRole('button', { name: RETRY })).waitFor();
  });

  it('the requests screen opened by its web address loads the requests', async () => {
    const page = await logIn(harness, demoLogin(harness, 'man'));
    await page.goto(`${harness.url}marriage_request_page`);
    await requestCards(page).first().waitFor();
  });

  it('a reload shows the tab chosen last, also after the messages button put a tab in the address', async () => {
    const page = await logIn(harness, demoLogin(harness, 'man'));
    const title = (text: string) => shown(page.getByText(text, { exact: true })).waitFor();
    await openTab(page, 'الرسائل');
    await title('الرسائل');
    for (const [tab, shownTitle] of [
      ['طلبات الزواج', 'طلبات الزواج'],
      ['الإعدادت', 'الإعدادت'],
      ['الزواج المبارك', 'الزواج المبارك'],
    ] as const) {
      await openTab(page, tab);
      await title(shownTitle);
      await page.reload();
      await title(shownTitle);
      await shown(page.getByRole('tab', { name: tab, selected: true })).waitFor();
    }
  });

  it('a guest who opens a member\'s screen by its address is sent to the log-in page, not told of a lost connection', async () => {
    const page = await phonePage(harness);
    await page.goto(harness.url);
    for (const path of ['message_page', 'marriage_request_page', 'edit_user_page']) {
      await page.goto(`${harness.url}${path}`);
      await page.waitForURL(/\/login_page$/);
      await shown(page.getByRole('button', { name: 'تسجيل دخول', exact: true })).waitFor();
      assert.equal(await page.getByText(NO_CONNECTION, { exact: true }).filter({ visible: true }).count(), 0, path);
    }
  });

  it('a reachability host that accepts and never answers leads to the offline screen, from onboarding and the splash', async () => {
    const page = await phonePage(harness);
    await page.route((url) => url.pathname === '/', (route) => (route.request().method() === 'HEAD' ? new Promise<void>(() => {}) : route.continue()));
    await page.goto(harness.url);
    for (const text of ONBOARDING_TEXTS) {
      await shown(page.getByText(text, { exact: true })).waitFor();
      await page.waitForTimeout(500);
      await arrowOf(page, text).click();
    }
    await seen(page, NO_CONNECTION);
    await page.goto(harness.url);
    await seen(page, 'جاري التحميل');
    await seen(page, NO_CONNECTION);
  });

  it('the partner list that cannot load shows a retry button that loads it', async () => {
    const page = await phonePage(harness);
    const heal = await failCalls(page, 'get_all_user', 'abort');
    await page.goto(`${harness.url}main`);
    await seen(page, 'تأكد من اتصالك بالإنترنت');
    await heal();
    await press(page, RETRY);
    await page.getByTestId('partner-list').getByText('العمر', { exact: false }).first().waitFor();
  });

  it('the result of an abuse report sent from the side menu is drawn above the menu', async () => {
    const page = await logIn(harness, demoLogin(harness, 'woman'));
    await shown(page.getByRole('button', { name: 'فتح قائمة التنقل' })).click();
    await shown(page.getByRole('menuitem', { name: 'ابلاغ إساءة' })).click();
    await shown(page.getByPlaceholder('ارسال رسالة إلى الإدارة')).fill(`بلاغ ${Date.now()}`);
    await press(page, 'ارسال');
    const bar = shown(page.getByTestId('snack-bar'));
    await bar.waitFor();
    // The report's sheet slides away first; then the message lies over the menu that is still open.
    await page.waitForFunction((element) => {
      const box = element!.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top !== null && element!.contains(top);
    }, await bar.elementHandle());
    assert.ok(await drawnOnTop(bar), 'the message is not hidden beneath the menu');
    await shown(page.getByTestId('side-menu-barrier')).waitFor();
  });

  it('notifications that cannot load show the failure; sharing without a share sheet copies the text', async () => {
    const page = await phonePage(harness);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(harness.url).origin });
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    const heal = await failCalls(page, 'marriage_notification', 'abort');
    await page.goto(`${harness.url}notification_page`);
    await seen(page, NO_CONNECTION);
    await heal();
    await press(page, RETRY);
    const share = shown(page.getByRole('button', { name: 'مشاركة' }));
    await share.waitFor();
    await share.click();
    await seen(page, 'تم نسخ النص');
    assert.match(await page.evaluate(() => navigator.clipboard.readText()), /^\d{4}-\d{1,2}-\d{1,2} {2}\| /);
  });

  it('Enter in the message dialog sends the message', async () => {
    const page = await logIn(harness, demoLogin(harness, 'man'));
    await openPartner(page, 'مريم');
    await page.getByText('مراسلة', { exact: true }).click();
    const field = shown(page.getByPlaceholder('الرسالة'));
    await field.fill('السلام عليكم');
    await field.press('Enter');
    await seen(page, 'تم إرسال الرسالة');
  });

  it('a long word in a message wraps inside its bubble', async () => {
    const page = await logIn(harness, demoLogin(harness, 'man'));
    await openTab(page, 'الرسائل');
    await shown(page.getByRole('button', { name: 'نورة', exact: true })).click({ position: { x: 16, y: 16 } });
    const link = `https://example.org/${'a'.repeat(90)}`;
    const input = page.getByPlaceholder('اكتب رسالة');
    await input.fill(link);
    await input.press('Enter');
    const text = shown(page.getByText(link, { exact: true }));
    await text.waitFor();
    const [inside, bubble] = await text.evaluate((element) => {
      const bubbleBox = element.parentElement!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(element);
      const textBox = range.getBoundingClientRect();
      return [textBox.left >= bubbleBox.left - 1 && textBox.right <= bubbleBox.right + 1, bubbleBox.right <= window.innerWidth + 1] as const;
    });
    assert.ok(inside && bubble, 'the text stays within its bubble and the bubble on screen');
  });

  it('after a send the conversation scrolls to the new bubble', async () => {
    const page = await logIn(harness, demoLogin(harness, 'man'));
    await openTab(page, 'الرسائل');
    // The longest seeded conversation, six messages, reaches past the screen's height once a few are added.
    await shown(page.getByRole('button', { name: 'عائشة', exact: true })).click({ position: { x: 16, y: 16 } });
    const list = shown(page.getByTestId('conversation-list'));
    await list.waitFor();
    const text = `رسالة جديدة ${Date.now()}`;
    for (let turn = 0; turn < 8; turn += 1) {
      const input = shown(page.getByPlaceholder('اكتب رسالة'));
      await input.fill(`${text} ${turn}`);
      await input.press('Enter');
      // The whole bubble, its date and status included, must come into view.
      const bubble = shown(page.locator('[data-testid^="item "]').filter({ hasText: `${text} ${turn}` }));
      await bubble.waitFor();
      await page.waitForTimeout(1500);
      const [bubbleBox, listBox] = [await bubble.boundingBox(), await list.boundingBox()];
      assert.ok(bubbleBox && listBox);
      assert.ok(bubbleBox.y + bubbleBox.height <= listBox.y + listBox.height + 1, `bubble ${turn} ends below the list's edge`);
    }
  });

  it('a mouse drag that starts on a bubble\'s text moves the bubble and asks to delete, selecting nothing', async () => {
    const page = await logIn(harness, demoLogin(harness, 'woman'));
    await openTab(page, 'الرسائل');
    await shown(page.getByRole('button', { name: 'محمد', exact: true })).click({ position: { x: 16, y: 16 } });
    const bubble = shown(page.locator('[data-testid^="item "]')).locator('div[dir="auto"]').first();
    await bubble.waitFor();
    const box = await bubble.boundingBox();
    assert.ok(box);
    const [x, y] = [box.x + box.width / 3, box.y + box.height / 4];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Small steps, as a hand moves: the first few are too short for the bubble to take the drag.
    for (let step = 1; step <= 100; step += 1) await page.mouse.move(x + step * 3, y);
    await page.mouse.up();
    await seen(page, 'حذف الرسائل');
    assert.equal(await page.evaluate(() => window.getSelection()?.toString() ?? ''), '');
    await press(page, 'إلغاء');
  });

  it('a replaced picture stays reachable for the record the device still holds', async () => {
    const page = await logIn(harness, demoLogin(harness, 'woman'));
    await openTab(page, 'الملف الشخصي');
    const upload = async (colour: [number, number, number]) => {
      const chooser = page.waitForEvent('filechooser');
      await shown(page.getByText('اختيار الصورة', { exact: true })).click();
      await (await chooser).element().setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngFixture(8, colour) });
      await shown(page.getByText('موافق', { exact: true })).click();
      await seen(page, 'تم تعديل الصورة بنجاح');
    };
    await upload([200, 40, 60]);
    await shown(page.getByText('تحديث', { exact: true })).click();
    await seen(page, 'تم التحديث بنجاح');
    await upload([40, 200, 60]);
    // Without "تحديث" the stored record still names the first upload: the menu's picture must load.
    await shown(page.getByRole('button', { name: 'فتح قائمة التنقل' })).click();
    const picture = shown(page.getByTestId('drawer-picture')).locator('img');
    await picture.waitFor();
    const source = (await picture.getAttribute('src')) ?? '';
    assert.match(source, /\/storage\/images\/members\/[0-9a-f]{32}\.png$/);
    const answer = await page.request.get(source);
    assert.equal(answer.status(), 200);
  });
});
