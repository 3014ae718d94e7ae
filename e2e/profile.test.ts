/*
 * Drives the settings and profile tabs in a phone-sized browser page against a harness shared by
 * the tests: dark mode, a property edit, and a picture upload followed by a report. The last two
 * journeys log in as the first demo login, which the before hook picks. The uploaded picture is a
 * PNG built in memory. The journeys wait for a visible message or state before the next step, and
 * the report is finally checked through the harness's admin command.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import type { Locator, Page } from 'playwright-core';

import type { DemoLogin } from '../server/src/seed/demo';
import { type Harness, startHarness } from './harness';
import { logIn, phonePage, seen, shown } from './journeys';

/** Presses a text's button once it is scrolled clear of the bars that lie over the tab's lower edge. */
async function press(page: Page, label: string): Promise<void> {
  const target = shown(page.getByText(label, { exact: true }));
  // Centring comes first because a click aims at the middle of the element, which a bar could
  // cover at the lower edge.
  await target.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await target.click();
}

/**
 * Written in the form getComputedStyle returns, since waitForDark compares the strings exactly.
 */
const DARK_BACKGROUND = 'rgb(18, 59, 80)';

/**
 * The checksum PNG requires on each chunk, computed bit by bit without a table. When the lowest
 * bit is 1, -(crc & 1) is all ones and the polynomial is mixed in; when it is 0 the mask is 0 and
 * the value is only shifted.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // XOR yields a signed number in JavaScript; >>> 0 makes it unsigned, as writeUInt32BE throws on
  // negatives.
  return (crc ^ 0xffffffff) >>> 0;
}

/** A small solid-colour PNG, made here so the journey needs no picture file. */
function pngFixture(size = 8): Buffer {
  // The length counts the data alone, while the checksum covers the type and the data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, RGB without alpha, then the standard compression and filter methods
  // and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0, then three bytes per pixel: for size 8 that is 25 bytes a
  // row, 200 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([200, 40, 60]))]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Waits until a screen-sized area is drawn in the dark background, or is not. */
async function waitForDark(page: Page, dark: boolean): Promise<void> {
  await page.waitForFunction(
    ([colour, wanted]) =>
      [...document.querySelectorAll('div')].some((element) => {
        const box = element.getBoundingClientRect();
        // Small dark elements such as buttons don't count: a div must span 90% of the width and
        // half the height. With dark false the wait ends once no such div is left.
        return box.width >= innerWidth * 0.9 && box.height >= innerHeight * 0.5 && getComputedStyle(element).backgroundColor === colour;
      }) === wanted,
    [DARK_BACKGROUND, dark] as const,
  );
}

/**
 * Picks a property from the list and returns the field whose placeholder is that property's label.
 */
async function chooseProperty(page: Page, label: string): Promise<Locator> {
  await shown(page.getByTestId('property-list')).click();
  await shown(page.getByRole('menuitem', { name: label, exact: true })).click();
  return shown(page.getByPlaceholder(label, { exact: true }));
}

describe('profile and settings', () => {
  let harness: Harness;
  let member: DemoLogin;
  before(async () => {
    harness = await startHarness();
    const login = harness.demoLogins[0];
    assert.ok(login, 'the demo logins are seeded');
    member = login;
  });
  after(() => harness?.close());

  it('the dark-mode switch turns the screens dark and survives a reload', async () => {
    const page = await phonePage(harness);
    await page.goto(`${harness.url}main`);
    await page.getByRole('tab', { name: 'الإعدادت' }).click();
    const toggle = () => shown(page.getByRole('switch', { name: 'تفعيل الوضع الليلي' }));
    await waitForDark(page, false);
    await toggle().click();
    await waitForDark(page, true);

    // The reload drops the page's in-memory state, so darkness afterwards must come from something
    // kept.
    await page.reload();
    await page.getByRole('tab', { name: 'الإعدادت' }).click();
    await waitForDark(page, true);
    assert.equal(await toggle().isChecked(), true);

    await toggle().click();
    await waitForDark(page, false);
  });

  it('a member changes a property, which the update brings to the screen', async () => {
    const page = await logIn(harness, member);
    await page.getByRole('tab', { name: 'الملف الشخصي' }).click();
    const job = await chooseProperty(page, 'الوظيفة');
    const before = await job.inputValue();
    // Appending to the old value guarantees a different one, whatever the seed holds.
    const changed = `${before} مستشار`;
    await job.fill(changed);
    await press(page, 'تعديل');
    await seen(page, 'تم التعديل بنجاح');

    // Going to another property and back shows what the screen holds: still the old value after
    // the edit alone, the new one once the update is done.
    await chooseProperty(page, 'الجنسية');
    assert.equal(await (await chooseProperty(page, 'الوظيفة')).inputValue(), before);

    await press(page, 'تحديث');
    await seen(page, 'تم التحديث بنجاح');
    assert.equal(await (await chooseProperty(page, 'الوظيفة')).inputValue(), changed);
  });

  it('a member uploads a picture and sees it in the menu, then sends a report the operators list', async () => {
    const page = await logIn(harness, member);
    await page.getByRole('tab', { name: 'الملف الشخصي' }).click();
    // Listening for the chooser keeps the headless browser from cancelling the picker's file input at once.
    const chooser = page.waitForEvent('filechooser');
    await press(page, 'اختيار الصورة');
    await (await chooser).element().setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngFixture() });
    await press(page, 'موافق');
    await seen(page, 'تم تعديل الصورة بنجاح');
    await press(page, 'تحديث');
    await seen(page, 'تم التحديث بنجاح');

    await shown(page.getByRole('button', { name: 'فتح قائمة التنقل' })).click();
    const picture = shown(page.getByTestId('drawer-picture')).locator('img');
    await picture.waitFor();
    assert.match((await picture.getAttribute('src')) ?? '', /\/storage\/images\/members\//);

    // The timestamp sets this report apart from others in the operators' list.
    const report = `بلاغ تجريبي ${Date.now()}`;
    await shown(page.getByRole('menuitem', { name: 'ابلاغ إساءة' })).click();
    await shown(page.getByPlaceholder('ارسال رسالة إلى الإدارة')).fill(report);
    await press(page, 'ارسال');
    await seen(page, 'تم الإرسال بنجاح');
    // Dots and pluses in the address are escaped to match literally: a.b+c becomes a\.b\+c.
    assert.match(harness.admin('reports'), new RegExp(`<${member.email.replace(/[.+]/g, '\\$&')}>\\t${report}`));
  });
});
