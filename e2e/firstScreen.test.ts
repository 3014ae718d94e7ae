import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { type Harness, startHarness } from './harness';
import { demoLogin, field, logIn, press, shown } from './journeys';

// A guest opening the directory first sees the start script's own first screen; the full app's chunk
// runs after its first cards are painted, under it, and takes its place. Here that chunk's answer is
// held, so that the guest acts on the first screen before the full app is there.

const card = (page: Page) => shown(page.getByTestId('partner-list').getByRole('button').filter({ hasText: 'العمر ' }));
const tab = (page: Page, name: string) => shown(page.getByRole('tab', { name, exact: true }));
const FULL_APP = /\/fullApp-[0-9a-f]+\.js$/;
// The advertisement arrives whenever the service answers; held too, so that both screens draw it empty.
const AD = /\/api\/app_ad\/?$/;

/** Holds the answers of the requests whose path matches `pattern` until the returned call. */
async function hold(context: BrowserContext, pattern: RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(
    (url) => pattern.test(url.pathname),
    async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    },
  );
  return release;
}

/** In the page: the visible partner list's scroll offset. */
const listOffset = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-testid="partner-list"]')].find((list) => list.checkVisibility())?.scrollTop ?? -1);

/** Waits for the pictures and the faces in the page, so that two screenshots differ only in what is drawn. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.images].every((image) => {
        const { top, bottom } = image.getBoundingClientRect();
        // Pictures below the fold load only once scrolled to.
        return image.complete || !image.checkVisibility({ visibilityProperty: true }) || bottom <= 0 || top >= innerHeight;
      }),
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

// Layers composed anew blend the centre button's shadow a shade apart in a few pixels.
const NOISE_PIXELS = 100;

/** How many pixels of two screenshots differ, decoded in the page (a string: the transpiler's helpers are not there). */
function pixelsApart(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(`(async () => {
    const pixels = async (base64) => {
      const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + base64)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      context.drawImage(bitmap, 0, 0);
      return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    const x = await pixels('${a.toString('base64')}');
    const y = await pixels('${b.toString('base64')}');
    if (x.length !== y.length) return Infinity;
    let apart = 0;
    for (let i = 0; i < x.length; i += 4) if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2]) apart += 1;
    return apart;
  })()`);
}

/** Records, from before the page's scripts, whether the first guest screen was ever in the page. */
const watchFirstScreen = `(() => {
  window.firstScreenSeen = false;
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="first-screen"]')) window.firstScreenSeen = true;
  }).observe(document, { subtree: true, childList: true });
})()`;

describe('the first guest screen of the web start', () => {
  let harness: Harness;
  before(async () => (harness = await startHarness()));
  after(() => harness?.close());

  async function guestContext(dark = false) {
    const context = await harness.browser.newContext({ locale: 'ar', viewport: { width: 412, height: 915 }, colorScheme: dark ? 'dark' : 'light' });
    // A dark mode chosen in the settings, as an earlier visit stored it.
    if (dark) await context.addInitScript(`localStorage.setItem('theme_mode_key', JSON.stringify({ theme_mode: 1, default_theme_mode: 0 }))`);
    const releaseApp = await hold(context, FULL_APP);
    const releaseAd = await hold(context, AD);
    const page = await context.newPage();
    await page.goto(`${harness.url}main`, { waitUntil: 'commit' });
    await card(page).waitFor();
    assert.equal(await page.getByTestId('first-screen').count(), 1, 'the first card is on the first guest screen');
    return { context, page, releaseApp, releaseAd };
  }

  for (const dark of [false, true]) {
    it(`is taken over by the full app at the offset the guest scrolled to, drawn the same (${dark ? 'dark' : 'light'} mode)`, async () => {
      const { context, page, releaseApp, releaseAd } = await guestContext(dark);
      try {
        await card(page).hover();
        await page.mouse.wheel(0, 700);
        await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-testid="partner-list"]')].some((list) => list.scrollTop > 0));
        await settled(page);
        const offset = await listOffset(page);
        const before = await page.screenshot();
        releaseApp();
        await page.getByTestId('first-screen').waitFor({ state: 'detached' });
        assert.equal(await listOffset(page), offset, 'the full list keeps the offset');
        await settled(page);
        const differing = await pixelsApart(page, before, await page.screenshot());
        assert.ok(differing <= NOISE_PIXELS, `the full app draws what the first screen drew (${differing} pixels apart)`);
        // The full app is the one on screen: its tabs answer.
        await tab(page, 'الملف الشخصي').click();
        await field(page, 'البريد الإلكتروني').waitFor();
      } finally {
        releaseApp();
        releaseAd();
        await context.close();
      }
    });
  }

  for (const [what, pressOn, check] of [
    ['a partner card', (page: Page) => card(page).click(), (page: Page) => shown(page.getByRole('button', { name: 'تسجيل دخول', exact: true })).waitFor()],
    ['the profile tab', (page: Page) => tab(page, 'الملف الشخصي').click(), (page: Page) => field(page, 'البريد الإلكتروني').waitFor()],
    ['the side menu\'s button', (page: Page) => press(page, 'فتح قائمة التنقل'), (page: Page) => shown(page.getByRole('menuitem', { name: 'حول التطبيق', exact: true })).waitFor()],
    ['the centre button', (page: Page) => press(page, 'الرسائل'), (page: Page) => shown(page.getByRole('button', { name: 'تسجيل دخول', exact: true })).waitFor()],
  ] as const) {
    it(`does what the guest pressed on it (${what}) once the full app is there`, async () => {
      const { context, page, releaseApp, releaseAd } = await guestContext();
      try {
        await pressOn(page);
        assert.equal(await page.getByTestId('first-screen').count(), 1, 'still the first screen');
        releaseApp();
        await check(page);
        assert.equal(await page.getByTestId('first-screen').count(), 0);
      } finally {
        releaseApp();
        releaseAd();
        await context.close();
      }
    });
  }

  for (const [title, forgetFlag] of [
    ['a stored member', false],
    ['a stored member whose page forgot the member was stored (the directory is asked for as for a guest)', true],
  ] as const) {
    it(`is never drawn for ${title}`, async () => {
      const page = await logIn(harness, demoLogin(harness, 'woman'));
      const context = page.context();
      const releaseApp = await hold(context, FULL_APP);
      try {
        await context.addInitScript(watchFirstScreen);
        if (forgetFlag) await context.addInitScript(`localStorage.removeItem('member-stored')`);
        await page.goto(`${harness.url}main`, { waitUntil: 'commit' });
        // The start script asks for the full app at once where it draws no first screen.
        await page.waitForSelector('script[src*="/fullApp-"]', { state: 'attached' });
        releaseApp();
        await tab(page, 'الملف الشخصي').click();
        await shown(page.getByRole('button', { name: 'تحديث', exact: true })).waitFor();
        assert.equal(await page.evaluate(() => (window as unknown as { firstScreenSeen: boolean }).firstScreenSeen), false);
      } finally {
        releaseApp();
      }
    });
  }
});
