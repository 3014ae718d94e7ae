/*
 * Publishes names, texts and contact details through the operators' command, then opens each
 * information page from the side menu in a browser and compares what it shows. One service,
 * started before the tests, holds the published data, and each test opens a page of its own on it.
 * A text passes only once the middle of its box is free of other elements, so the page has to be
 * both drawn and uncovered. The publishing must come before the pages are opened, because the
 * tests look for exactly those values.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { type Harness, startHarness } from './harness';
import { phonePage, shown } from './journeys';

const ABOUT = { name: 'عن خدمتنا للاختبار', content: 'نص التعريف الذي نشره المشغل للتو' };
const EXPLAIN = { name: 'خطوات الزواج للاختبار', content: 'أولا التسجيل ثم الموافقة ثم طلب الزواج' };
const CONTACT = {
  email: 'contact.team@example.org',
  phone: '+965 5555 0101',
  address: 'شارع الاختبار، مدينة التجربة',
  facebook: 'https://example.org/our-page',
  twitter: '',
};
const NO_CONNECTION = 'لا يوجد اتصال';

/**
 * Without this, the "+" of the phone number would be read as a quantifier and the dots of the
 * e-mail would match any character.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A contact row's text; the row wraps it in invisible direction marks that keep it in its order. */
const rowText = (text: string) => new RegExp(`^[\\u2066-\\u2069]*${[...text].map(escape).join('\\u200e?')}\\u200e?[\\u2066-\\u2069]*$`);

/** Waits until `locator` is on top where it lies: nothing (a menu, a dialog) covers its middle. */
async function uncovered(page: Page, locator: Locator): Promise<void> {
  // The handle pins one node, so the wait and the failure message both speak of the same element.
  const element = await shown(locator).elementHandle();
  try {
    await page.waitForFunction((node) => {
      const box = (node as Element).getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // A child at that point counts as the element itself. A null hit means the middle lies
      // outside the window, so the wait goes on.
      return hit !== null && (node as Element).contains(hit);
    }, element);
  } catch (error) {
    // Name what lies on top, so the failure says more than that the wait ran out.
    const cover = await page.evaluate((node) => {
      const box = (node as Element).getBoundingClientRect();
      let hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // Climbs to the nearest ancestor with a test id, since the topmost element itself may carry
      // none.
      while (hit && !hit.getAttribute('data-testid')) hit = hit.parentElement;
      return hit?.getAttribute('data-testid') ?? 'an element without a test id';
    }, element);
    throw new Error(`"${await element?.textContent()}" is covered by ${cover}`, { cause: error });
  }
}

/** Opens the side menu from the main screen's menu button and taps `item`. */
async function openFromMenu(harness: Harness, item: string): Promise<Page> {
  const page = await phonePage(harness);
  await page.goto(`${harness.url}main`);
  await shown(page.getByRole('button', { name: 'فتح قائمة التنقل', exact: true })).click();
  await shown(page.getByRole('menuitem', { name: item, exact: true })).click();
  return page;
}

describe('the information pages show what the operators publish', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
    harness.admin('set-info', 'about', ABOUT.name, ABOUT.content);
    harness.admin('set-info', 'explain', EXPLAIN.name, EXPLAIN.content);
    // Each entry becomes one argument, such as `phone=+965 5555 0101`. No shell is involved, so
    // the spaces need no quoting.
    harness.admin('set-info', 'contact', ...Object.entries(CONTACT).map(([kind, value]) => `${kind}=${value}`));
  });
  // When the start itself fails, `harness` is still undefined and there is nothing to close.
  after(() => harness?.close());

  const cases = [
    { item: 'حول التطبيق', path: 'about_us', texts: [ABOUT.name, ABOUT.content] },
    { item: 'آلية الزواج', path: 'marriage_explain_page', texts: [EXPLAIN.name, EXPLAIN.content] },
  ];
  for (const { item, path, texts } of cases) {
    it(`"${item}" in the side menu shows the published title and text`, async () => {
      const page = await openFromMenu(harness, item);
      for (const text of texts) await uncovered(page, page.getByText(text, { exact: true }));
      assert.equal(new URL(page.url()).pathname, `/${path}`);
      // count() does not wait, so this has to follow the loop that waits for the published texts.
      assert.equal(await shown(page.getByText(NO_CONNECTION, { exact: true })).count(), 0);
    });
  }

  it('"اتصل بنا" in the side menu shows the published rows and only the social pages that have an address', async () => {
    const page = await openFromMenu(harness, 'اتصل بنا');
    for (const text of [CONTACT.email, CONTACT.phone, CONTACT.address]) await uncovered(page, page.getByText(rowText(text)));
    assert.equal(new URL(page.url()).pathname, '/call_us_page');
    // The e-mail and phone rows react to a tap; the address row does not.
    for (const name of [`البريد الإلكتروني ${CONTACT.email}`, `الهاتف ${CONTACT.phone}`, 'فيسبوك'])
      assert.equal(await shown(page.getByRole('link', { name, exact: true })).count(), 1, name);
    // Here the name matches as a substring, so a link that merely contains the address fails too.
    for (const name of [CONTACT.address, 'تويتر']) assert.equal(await page.getByRole('link', { name }).count(), 0, name);
  });
});
