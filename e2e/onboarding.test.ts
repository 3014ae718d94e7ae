import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { type Harness, startHarness } from './harness';
import { arrowOf, phonePage, shown } from './journeys';

// The introduction's three pages, in order, as the client shows them.
const PAGE_TEXTS = [
  'جد شريك الزواج المبارك عبر تطبيق زواج',
  'نواة المجتمع هي العائلة أسس نواتك من خلال تطبيق زواج',
  'باتت المودة طريقا يُسعى إليه مع تطبيق زواج',
];
const SPLASH_TEXT = 'جاري التحميل';
const ACTIVE_DOT = 'rgb(18, 59, 80)';

// Notes every watched text the moment it becomes visible, so a screen that is shown only briefly is
// still caught. Plain text: a function would be passed through the test's transpiler.
const recordSeenTexts = (texts: string[]) => `
  window.seenTexts = [];
  const watched = ${JSON.stringify(texts)};
  new MutationObserver(() => {
    const visible = document.body ? document.body.innerText : '';
    for (const text of watched) if (visible.includes(text) && !window.seenTexts.includes(text)) window.seenTexts.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;
const seenTexts = (page: Page) => page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);

/** The pages lie side by side in a scrolling row, so "visible" is not enough: wait until it is on screen. */
async function onScreen(page: Page, locator: Locator): Promise<void> {
  const element = await locator.elementHandle();
  await page.waitForFunction((node) => {
    const box = (node as Element).getBoundingClientRect();
    return box.width > 0 && box.left >= -1 && box.right <= window.innerWidth + 1 && box.top >= 0 && box.bottom <= window.innerHeight + 1;
  }, element);
}

/** Where an element lies across the viewport: wholly to its left, on it, or wholly to its right. */
async function sideOf(locator: Locator): Promise<'left' | 'on screen' | 'right' | 'across an edge'> {
  const [box, width] = await locator.evaluate((node) => [node.getBoundingClientRect().toJSON(), window.innerWidth] as const);
  if (box.right <= 1) return 'left';
  if (box.left >= width - 1) return 'right';
  return box.left >= -1 && box.right <= width + 1 ? 'on screen' : 'across an edge';
}

/** The dots' centres from left to right, by dot number. */
const dotsLeftToRight = (page: Page) =>
  page.evaluate((count) => {
    // No named function in here: the test's transpiler would wrap it in a helper the page lacks.
    const centres = Array.from({ length: count }, (_, dot) => {
      const box = document.querySelector(`[data-testid="page-dot-${dot}"]`)!.getBoundingClientRect();
      return box.left + box.width / 2;
    });
    return centres.map((_, dot) => dot).sort((a, b) => centres[a] - centres[b]);
  }, PAGE_TEXTS.length);

const activeDot = (page: Page, index: number) =>
  page.waitForFunction(
    ([dot, colour]) => {
      const node = document.querySelector(`[data-testid="page-dot-${dot}"]`);
      return node !== null && getComputedStyle(node).backgroundColor === colour;
    },
    [index, ACTIVE_DOT] as const,
  );

const mainScreen = (page: Page) => shown(page.getByRole('tab', { name: 'طلبات الزواج' })).waitFor();

describe('the introduction on a first visit', () => {
  let harness: Harness;
  let page: Page | undefined;
  before(async () => (harness = await startHarness()));
  after(() => harness?.close());

  it('shows the first page, steps to the last one with the arrows and opens the main screen from there', async () => {
    // Each page of the harness has a browser context of its own: nothing is remembered from earlier visits.
    const visitor = await phonePage(harness);
    await visitor.addInitScript({ content: recordSeenTexts([...PAGE_TEXTS, SPLASH_TEXT]) });
    await visitor.goto(harness.url);
    const pageText = (index: number) => visitor.getByText(PAGE_TEXTS[index], { exact: true });

    for (const [index, text] of PAGE_TEXTS.entries()) {
      await onScreen(visitor, pageText(index));
      await activeDot(visitor, index);
      // Right to left: the pages read so far lie to the right, the ones to come to the left.
      const sides = await Promise.all(PAGE_TEXTS.map((_, other) => sideOf(pageText(other))));
      assert.deepEqual(sides, PAGE_TEXTS.map((_, other) => (other < index ? 'right' : other > index ? 'left' : 'on screen')));
      assert.deepEqual(await dotsLeftToRight(visitor), [2, 1, 0], 'the first dot is not the rightmost');
      // The arrow points to where the next page comes from, in the corner on that side.
      const arrow = arrowOf(visitor, text);
      const box = (await arrow.boundingBox())!;
      assert.ok(box.x + box.width < (visitor.viewportSize()?.width ?? 0) / 2, `the arrow of page ${index + 1} is not on the left`);
      await arrow.click();
    }

    await mainScreen(visitor);
    await visitor.getByTestId('onboarding-pager').waitFor({ state: 'detached' });
    assert.ok(!(await seenTexts(visitor)).includes(SPLASH_TEXT), 'a first visit showed the splash screen');
    page = visitor;
  });

  it('is swiped right to left: the next page comes in from the left, the dots stay, the arrow goes on from its own count', async () => {
    const visitor = await phonePage(harness);
    await visitor.goto(harness.url);
    const pageText = (index: number) => visitor.getByText(PAGE_TEXTS[index], { exact: true });
    await onScreen(visitor, pageText(0));

    // A sideways wheel turn over the pager, as a trackpad swipe gives it: towards the left is forwards.
    const pager = (await visitor.getByTestId('onboarding-pager').boundingBox())!;
    await visitor.mouse.move(pager.x + pager.width / 2, pager.y + pager.height / 2);
    await visitor.mouse.wheel(-pager.width, 0);
    await onScreen(visitor, pageText(1));
    assert.equal(await sideOf(pageText(0)), 'right');
    await activeDot(visitor, 0);

    await arrowOf(visitor, PAGE_TEXTS[1]).click();
    await activeDot(visitor, 1);
    await onScreen(visitor, pageText(1));
    await arrowOf(visitor, PAGE_TEXTS[1]).click();
    await activeDot(visitor, 2);
    await onScreen(visitor, pageText(2));
    await visitor.close();
  });

  it('is not shown again: a reload and a later visit open the main screen, the visit through the splash screen', async () => {
    assert.ok(page, 'the first visit did not reach the main screen');

    await page.reload();
    await mainScreen(page);
    assert.equal(await page.getByTestId('onboarding-pager').count(), 0);
    assert.deepEqual(await seenTexts(page), []);

    await page.goto(harness.url);
    await mainScreen(page);
    assert.equal(await page.getByTestId('onboarding-pager').count(), 0);
    assert.deepEqual(await seenTexts(page), [SPLASH_TEXT]);
  });
});
