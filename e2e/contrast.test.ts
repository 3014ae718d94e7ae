// Labels drawn on the gold buttons, measured in the browser in both colour modes. The audit of every
// screen leaves out what its checker cannot settle (a button over a page that slides, among them), so
// the colours are read here directly.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { type Harness, startHarness } from './harness';
import { api, consoleLogIn, fillPage, press, shown } from './journeys';

const GOLD = 'rgb(250, 185, 22)';
const THEME_PREFERENCE_KEY = 'theme_mode_key';

/**
 * In the page: every visible text on a gold surface with its contrast ratio against the gold. Kept as
 * source, so that the test runner's helpers for named functions do not travel into the page.
 */
const LABELS_ON_GOLD = `(() => {
  const gold = '${GOLD}';
  const luminance = (colour) => {
    const [r, g, b] = (colour.match(/[\\d.]+/g) || []).map(Number).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const found = [];
  for (const element of document.querySelectorAll('div, span')) {
    const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '');
    if (!own || !element.checkVisibility()) continue;
    const box = element.getBoundingClientRect();
    if (box.right < 0 || box.left > innerWidth || box.bottom < 0 || box.top > innerHeight) continue;
    let surface = element;
    while (surface && getComputedStyle(surface).backgroundColor === 'rgba(0, 0, 0, 0)') surface = surface.parentElement;
    if (!surface || getComputedStyle(surface).backgroundColor !== gold) continue;
    const [a, b] = [luminance(getComputedStyle(element).color), luminance(gold)];
    found.push({ text: element.innerText.trim(), ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) });
  }
  return found;
})()`;

/** In the console's page: every visible button's label with its contrast ratio against the button. */
const BUTTON_LABELS = `(() => {
  const luminance = (colour) => {
    const [r, g, b] = (colour.match(/[\\d.]+/g) || []).map(Number).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  return [...document.querySelectorAll('button')].filter((b) => b.checkVisibility() && b.innerText.trim() !== '').map((button) => {
    let surface = button;
    while (surface && getComputedStyle(surface).backgroundColor === 'rgba(0, 0, 0, 0)') surface = surface.parentElement;
    const [a, b] = [luminance(getComputedStyle(button).color), luminance(getComputedStyle(surface || document.body).backgroundColor)];
    return { text: button.innerText.trim(), ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) };
  });
})()`;

/** In the console's page: the Arabic words of its tables that are drawn over more than one line. */
const SPLIT_WORDS = `(() => {
  const split = [];
  for (const cell of document.querySelectorAll('th, td')) {
    const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of node.textContent.matchAll(/[\\u0600-\\u06ff]+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) split.push(match[0]);
      }
    }
  }
  return split;
})()`;

const labelsOnGold = (page: Page) => page.evaluate<{ text: string; ratio: number }[]>(LABELS_ON_GOLD);

const faint = (labels: { text: string; ratio: number }[]) => labels.filter((label) => label.ratio < 4.5).map((l) => `${l.text} ${l.ratio.toFixed(2)}:1`);

describe('labels on the gold buttons', () => {
  let harness: Harness;
  let member: { email: string; password: string };

  before(async () => {
    harness = await startHarness();
    // A new, approved member: no conversations yet, so the messages tab shows its empty state and retry.
    member = { email: `contrast.${Date.now()}@example.org`, password: 'Secret-123' };
    await api(harness, 'sign_up', {
      type: 'user',
      name: 'contrast',
      email: member.email,
      password: member.password,
      password_confirmation: member.password,
      gender: 'm',
      birthdate: '1990-01-01',
    });
    harness.admin('approve', member.email);
  });
  after(() => harness?.close());

  it('in the console, buttons read at 4.5:1 or more and no Arabic word of a table is split, light and dark', async () => {
    // A second account gives the moderators' table a row with its "disable" button.
    harness.admin('add-moderator', 'second@example.org');
    const page = await consoleLogIn(harness, 'colours@example.org', 'admin');
    const problems: string[] = [];
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      for (const section of ['moderators', 'audit', 'review']) {
        await page.goto(`${harness.url}admin/${section}`);
        const labels = await page.evaluate<{ text: string; ratio: number }[]>(BUTTON_LABELS);
        problems.push(...faint(labels).map((label) => `${colorScheme} ${section}: ${label}`));
        problems.push(...(await page.evaluate<string[]>(SPLIT_WORDS)).map((word) => `${colorScheme} ${section}: "${word}" split`));
      }
    }
    assert.ok(problems.length === 0, problems.join('\n'));
  });

  for (const mode of ['light', 'dark'] as const) {
    it(`read at 4.5:1 or more in the ${mode} mode: the sign-up wizard and an empty list's retry`, async () => {
      const context = await harness.browser.newContext({ viewport: { width: 412, height: 915 } });
      const index = mode === 'dark' ? 1 : 0;
      await context.addInitScript(`localStorage.setItem('${THEME_PREFERENCE_KEY}', '${JSON.stringify({ theme_mode: index, default_theme_mode: index })}')`);
      try {
        const page = await context.newPage();
        await page.goto(`${harness.url}login_page`);
        await press(page, 'تسجيل حساب');
        await shown(page.getByPlaceholder('اسم المستخدم', { exact: true })).waitFor();
        const wizard = await labelsOnGold(page);
        assert.ok(wizard.some((label) => label.text === 'التالي'), `the next button is measured (${wizard.map((l) => l.text).join(', ')})`);

        // The same tab: a second one would wait for this one to let the app's store go.
        const signedIn = page;
        await signedIn.goto(`${harness.url}login_page`);
        await fillPage(signedIn, { 'البريد الإلكتروني': member.email, 'كلمة المرور': member.password });
        await press(signedIn, 'تسجيل دخول');
        await signedIn.getByRole('button', { name: 'الرسائل', exact: true }).click();
        await shown(signedIn.getByRole('button', { name: 'إعادة المحاولة' })).waitFor();
        const empty = await labelsOnGold(signedIn);
        assert.ok(empty.some((label) => label.text === 'إعادة المحاولة'), 'the retry button is measured');

        assert.deepEqual([...faint(wizard), ...faint(empty)], []);
      } finally {
        await context.close();
      }
    });
  }
});
