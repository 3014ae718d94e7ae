// What a member sees on small phones and in a desktop window, measured in the browser: texts kept on
// the page, and the end of every scrolling screen clear of the bottom bar and the centre button.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { type Harness, startHarness } from './harness';
import { api, fillPage, press, shown } from './journeys';

// One directory answer holds every member, so the partner list's end is its last card.
process.env.DIRECTORY_PAGE_SIZE = '500';

const FIRST_TIME_KEY = 'firstTime_key';
const SIZES = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
] as const;

/** A new member who is approved at once; resolves to the login and the service's session. */
async function approvedMember(harness: Harness, name: string, gender: 'm' | 'f') {
  // Time plus a random part keeps the addresses distinct, even for members created within the same
  // millisecond.
  const login = { email: `${gender}.${Date.now()}.${Math.random().toString(36).slice(2)}@example.org`, password: 'Secret-123' };
  await api(harness, 'sign_up', { type: 'user', name, email: login.email, password: login.password, password_confirmation: login.password, gender, birthdate: '1991-02-03' });
  // The command runs synchronously, so the approval is done before the login below is sent.
  harness.admin('approve', login.email);
  const session = await api<{ toke: string; user: { id: number } }>(harness, 'login_app_user', { ...login, device_name: 'e2e' });
  return { login, session };
}

/**
 * A context has storage of its own, so neither a login nor the first-run mark carries over between
 * tests. With `firstRun` the mark is left unset, which is how the onboarding test gets its
 * screens.
 */
async function context(harness: Harness, size: { width: number; height: number }, firstRun = false): Promise<BrowserContext> {
  const made = await harness.browser.newContext({ viewport: size });
  // The script runs before the page's own scripts on each load, and leaves a value that is already
  // there alone.
  if (!firstRun) await made.addInitScript(`if (localStorage.getItem('${FIRST_TIME_KEY}') === null) localStorage.setItem('${FIRST_TIME_KEY}', '0')`);
  return made;
}

/** Scrolls the screen's scroll views to their ends with the wheel, over the middle of the page. */
/** Logs `who` in through the log-in page, in `page`'s own window size. */
async function logInAt(harness: Harness, page: Page, who: { email: string; password: string }) {
  await page.goto(`${harness.url}login_page`);
  await fillPage(page, { 'البريد الإلكتروني': who.email, 'كلمة المرور': who.password });
  // Returns right after the tap, without waiting for the main screen. The caller's next lookup has
  // to do the waiting.
  await press(page, 'تسجيل دخول');
}

/**
 * Turns the wheel until the scroll positions stop changing, or for 200 turns at most. It does not
 * report which of the two ended it.
 */
async function scrollToEnd(page: Page) {
  const { width, height } = page.viewportSize()!;
  // The wheel acts on whatever lies under the pointer, so the pointer rests a third of the way
  // down, over the content and well above the bottom bar.
  await page.mouse.move(width / 2, height / 3);
  // No sum read below starts at -1, so there are at least two turns: a page that cannot scroll
  // reads 0, then 0 again, and ends.
  let last = -1;
  for (let turn = 0; turn < 200; turn += 1) {
    await page.mouse.wheel(0, 4000);
    // Gives the page time to scroll and to draw further rows before the position is read.
    await page.waitForTimeout(120);
    // Adds up the positions of the visible divs whose content is taller than they are, so it need
    // not know which one scrolls on a given screen.
    const at = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('div')].filter((el) => el.scrollHeight > el.clientHeight + 1 && el.checkVisibility()).reduce((sum, el) => sum + el.scrollTop, 0),
    );
    // Readings of 4000, 5200 and 5200 end the loop on the third turn. Rows added in between move
    // the sum again and keep it going.
    if (at === last) return;
    last = at;
  }
}

/**
 * In the page: the texts, pictures and controls of the visible screen that lie under its bottom bar or
 * its centre button. Kept as source, so that the test runner's helpers for named functions do not
 * travel into the page.
 */
const UNDER_THE_BARS = `(() => {
  const bars = [...document.querySelectorAll('[role="navigation"], [data-testid="fap"]')].filter((el) => el.checkVisibility());
  const covers = bars.map((bar) => bar.getBoundingClientRect());
  const covered = [];
  for (const el of document.querySelectorAll('div, span, img, input, [role="button"]')) {
    if (!el.checkVisibility() || bars.some((bar) => bar.contains(el))) continue;
    const own = (el.tagName !== 'DIV' && el.tagName !== 'SPAN') || [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '');
    if (!own) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (covers.some((c) => box.bottom > c.top + 1 && box.top < c.bottom - 1 && box.right > c.left + 1 && box.left < c.right - 1)) {
      covered.push((el.innerText || el.getAttribute('aria-label') || el.tagName).trim().slice(0, 40));
    }
  }
  return covered;
})()`;

/** In the page: the size of the picture drawn above the onboarding text `text`. */
const PICTURE_ABOVE = (text: string) => `(() => {
  const texts = [...document.querySelectorAll('div')].filter((el) => el.checkVisibility() && el.innerText.trim() === ${JSON.stringify(text)});
  const picture = texts.at(-1)?.parentElement?.firstElementChild;
  if (!picture) return undefined;
  const box = picture.getBoundingClientRect();
  return { width: box.width, height: box.height };
})()`;

// The tests share one service and the members created below, but each opens contexts of its own
// and closes them in a finally block, so a failed check leaves no window behind.
describe('layout at small and desktop sizes', () => {
  let harness: Harness;
  let member: { email: string; password: string };
  let longNamed: { email: string; password: string };
  // With no space to wrap at, the name runs out of its box unless the layout breaks or clips it.
  const longName = `اسم_طويل_بلا_مسافات_${'م'.repeat(70)}`;

  before(async () => {
    harness = await startHarness();
    // A member with enough requests and conversations to fill a small phone, one of them from a long name.
    const her = await approvedMember(harness, 'ليلى', 'f');
    member = her.login;
    // Makes the long-named suitor first and then خاطب1 to خاطب7. The scrolling tests wait for
    // خاطب7, so the count here and the name there must change together.
    for (let n = 0; n < 8; n += 1) {
      const him = await approvedMember(harness, n === 0 ? longName : `خاطب${n}`, 'm');
      if (n === 0) longNamed = him.login;
      // Each request and message is sent with the suitor's own token, matching its `sender_id`.
      await api(harness, 'send_marriage_request', { sender_id: him.session.user.id, recipient_id: her.session.user.id }, him.session.toke);
      await api(harness, 'send_message', { sender_id: him.session.user.id, recipient_id: her.session.user.id, message: `السلام عليكم ${n}` }, him.session.toke);
    }
  });
  after(() => harness?.close());

  // The only test with `firstRun` set, since the other contexts mark the onboarding as already
  // seen.
  it('keeps each onboarding text on a 360×640 screen, above the arrow, and the pictures in their proportions', async () => {
    const made = await context(harness, { width: 360, height: 640 }, true);
    try {
      const page = await made.newPage();
      await page.goto(harness.url);
      // In the order the screens appear; `ratio` is the picture's width divided by its height.
      const pages = [
        { text: 'جد شريك الزواج المبارك عبر تطبيق زواج', ratio: 4 / 3 },
        { text: 'نواة المجتمع هي العائلة أسس نواتك من خلال تطبيق زواج', ratio: 4 / 3 },
        { text: 'باتت المودة طريقا يُسعى إليه مع تطبيق زواج', ratio: 1 },
      ];
      for (const [index, { text, ratio }] of pages.entries()) {
        const shownText = shown(page.getByText(text, { exact: true }));
        await shownText.waitFor();
        await page.waitForTimeout(600); // the page slides in
        const box = (await shownText.boundingBox())!;
        const arrow = await shown(page.getByRole('button', { name: 'التالي', exact: true })).boundingBox();
        assert.ok(box.y >= 0 && box.y + box.height <= 640, `page ${index + 1}: the text runs from ${box.y} to ${box.y + box.height}`);
        // boundingBox() gives null for an element that is not visible, in which case there is no
        // arrow to compare with.
        if (arrow) assert.ok(box.y + box.height <= arrow.y, `page ${index + 1}: the text ends at ${box.y + box.height}, below the arrow's top ${arrow.y}`);
        const picture = await page.evaluate<{ width: number; height: number } | undefined>(PICTURE_ABOVE(text));
        // The page script returns undefined when it finds no element ahead of the text, which
        // would otherwise fail less clearly in the division below.
        assert.ok(picture, `page ${index + 1}: its picture is found`);
        // The leeway absorbs rounding only: 320×240 gives 1.333 and passes as 4:3, while 320×235
        // gives 1.362 and fails.
        assert.ok(Math.abs(picture.width / picture.height - ratio) < 0.02, `page ${index + 1}: the picture is ${picture.width}×${picture.height}, not ${ratio.toFixed(2)}:1`);
        // Two taps lead through three screens. A third would leave the onboarding, so the last
        // screen is measured and left as it is.
        if (index < 2) await press(page, 'التالي');
      }
    } finally {
      await made.close();
    }
  });

  it("keeps the date inside a message's bubble when the sender's name is long and has no spaces", async () => {
    const made = await context(harness, { width: 360, height: 640 });
    try {
      const page = await made.newPage();
      await logInAt(harness, page, member);
      await press(page, 'الرسائل');
      await shown(page.getByText(longName, { exact: true })).click();
      // Matches by the beginning of the test id, so any message of the conversation will do; the
      // first visible one is taken.
      const bubble = shown(page.locator('[data-testid^="item "]'));
      await bubble.waitFor();
      // The bubble is the first button or div inside the item, in document order. The date is
      // found by its form, such as 1991-02-03.
      const [bubbleBox, dateBox] = await Promise.all([bubble.locator('[role="button"], div').first().boundingBox(), bubble.getByText(/^\d{4}-\d{2}-\d{2}$/).boundingBox()]);
      assert.ok(bubbleBox && dateBox);
      // One pixel of leeway on either side allows for fractional positions.
      const inside = dateBox.x >= bubbleBox.x - 1 && dateBox.x + dateBox.width <= bubbleBox.x + bubbleBox.width + 1;
      assert.ok(inside, `the date spans ${dateBox.x}..${dateBox.x + dateBox.width}, the bubble ${bubbleBox.x}..${bubbleBox.x + bubbleBox.width}`);
      // A date broken over two lines could still lie within the bubble's sides, so its height is
      // checked as well.
      assert.ok(dateBox.height < 20, `the date is drawn on one line (${dateBox.height} high)`);
    } finally {
      await made.close();
    }
  });

  it("keeps a long name without spaces inside the side menu's panel, with its edit button on the screen", async () => {
    const made = await context(harness, { width: 360, height: 640 });
    try {
      const page = await made.newPage();
      // Logs in as the long-named suitor himself, because the side menu shows the name of whoever
      // is logged in.
      await logInAt(harness, page, longNamed);
      await press(page, 'فتح قائمة التنقل');
      const panel = shown(page.getByTestId('app-drawer'));
      await panel.waitFor();
      await page.waitForTimeout(400); // the panel slides in
      const [panelBox, nameBox, editBox] = await Promise.all([
        panel.boundingBox(),
        panel.getByText(longName, { exact: true }).boundingBox(),
        panel.getByRole('button', { name: 'تعديل الملف الشخصي', exact: true }).boundingBox(),
      ]);
      assert.ok(panelBox && nameBox && editBox);
      // Compares left and right edges only. For a panel from 60 to 360, a box may reach from 59 to
      // 361.
      const within = (box: typeof nameBox) => box.x >= panelBox.x - 1 && box.x + box.width <= panelBox.x + panelBox.width + 1;
      assert.ok(within(nameBox), `the name spans ${nameBox.x}..${nameBox.x + nameBox.width}, the panel ${panelBox.x}..${panelBox.x + panelBox.width}`);
      assert.ok(within(editBox), `the edit button spans ${editBox.x}..${editBox.x + editBox.width}, the panel ${panelBox.x}..${panelBox.x + panelBox.width}`);
    } finally {
      await made.close();
    }
  });

  it("keeps the offline screen's text and its retry button on a screen wider than tall", async () => {
    // Both sizes are wider than tall; the second is also low, so the content has less height to
    // fit in.
    for (const size of [{ width: 1280, height: 800 }, { width: 640, height: 400 }]) {
      const made = await context(harness, size);
      try {
        const page = await made.newPage();
        await page.goto(`${harness.url}no_internet_page`);
        const retry = shown(page.getByRole('button', { name: 'إعادة المحاولة', exact: true }));
        await retry.waitFor();
        // Measured at the end of the scroll, so the text and the button have to fit on the screen
        // together.
        await scrollToEnd(page);
        const [text, button] = await Promise.all([shown(page.getByText('لا يوجد اتصال', { exact: true })).boundingBox(), retry.boundingBox()]);
        assert.ok(text && button);
        // At a height of 400, a button at 350 that is 48 high ends at 398 and passes; one at 360
        // ends at 408 and fails.
        const onScreen = (box: typeof text) => box.y >= 0 && box.y + box.height <= size.height;
        assert.ok(onScreen(text) && onScreen(button), `${size.width}×${size.height}: the text at ${text.y}, the button ${button.y}..${button.y + button.height}`);
      } finally {
        await made.close();
      }
    }
  });

  it("shows the whole of a partner's picture at the top of the partner page, on a phone and in a desktop window", async () => {
    for (const size of SIZES) {
      const made = await context(harness, size);
      try {
        const page = await made.newPage();
        await logInAt(harness, page, member);
        // The list may hold other buttons, so the age label picks out the partner cards, as the
        // shared journey helper does.
        await shown(page.getByTestId('partner-list')).getByRole('button').filter({ hasText: 'العمر ' }).first().click();
        const picture = shown(page.getByTestId('partner-picture'));
        await picture.waitFor();
        await page.waitForTimeout(400);
        // In the page: the picture's top against the top of the scroll view that holds it.
        const edges = await page.evaluate<{ picture: number; view: number }>(`(() => {
          const picture = [...document.querySelectorAll('[data-testid="partner-picture"]')].find((el) => el.checkVisibility());
          let view = picture.parentElement;
          while (view && !(view.scrollHeight > view.clientHeight && getComputedStyle(view).overflowY !== 'visible')) view = view.parentElement;
          return { picture: picture.getBoundingClientRect().top, view: view.getBoundingClientRect().top };
        })()`);
        // With the view's top at 56, a picture starting at 55 passes and one at 54 counts as cut
        // off.
        assert.ok(edges.picture >= edges.view - 1, `${size.width}×${size.height}: the picture starts at ${edges.picture}, above its view's top ${edges.view}`);
      } finally {
        await made.close();
      }
    }
  });

  for (const size of SIZES) {
    it(`at ${size.width}×${size.height}, lets the end of every tab and information page scroll clear of the bar and the centre button`, async () => {
      const made = await context(harness, size);
      try {
        const page = await made.newPage();
        await logInAt(harness, page, member);
        // Findings from all screens are gathered and compared once at the end, so one run names
        // each screen that has a problem.
        const problems: string[] = [];
        // Each tab is paired with a wait for content it is known to hold. Without it, an empty
        // list could be measured and pass.
        const tabs: [string, () => Promise<void>][] = [
          ['partners', () => shown(page.getByTestId('partner-list')).getByRole('button').filter({ hasText: 'العمر ' }).first().waitFor()],
          ['requests', () => shown(page.getByTestId('requests-list')).getByText('خاطب7', { exact: true }).waitFor()],
          ['messages', () => shown(page.getByText('خاطب7', { exact: true })).waitFor()],
          ['profile', () => shown(page.getByRole('button', { name: 'تحديث', exact: true })).waitFor()],
        ];
        for (const [name, ready] of tabs) {
          // "partners" has no tap here, because the login already leads to it.
          if (name === 'requests') await shown(page.getByRole('tab', { name: 'طلبات الزواج', exact: true })).click();
          if (name === 'messages') await press(page, 'الرسائل');
          if (name === 'profile') await shown(page.getByRole('tab', { name: 'الملف الشخصي', exact: true })).click();
          await ready();
          // Late answers can lengthen a list, so scrolling starts only once the network has gone
          // quiet.
          await page.waitForLoadState('networkidle');
          await scrollToEnd(page);
          // Taken after scrolling, when nothing should remain under the bars. An overlap of up to
          // one pixel is let through: with a bar's top at 584, a text ending at 585 passes and one
          // ending at 586 is listed.
          problems.push(...(await page.evaluate<string[]>(UNDER_THE_BARS)).map((what) => `${name}: "${what}"`));
        }
        for (const path of ['marriage_explain_page', 'call_us_page', 'about_us']) {
          // Opened by address instead of through the menu, so each page starts from a full load
          // and needs its own waits.
          await page.goto(`${harness.url}${path}`);
          await page.waitForLoadState('networkidle');
          await page.waitForTimeout(300);
          await scrollToEnd(page);
          problems.push(...(await page.evaluate<string[]>(UNDER_THE_BARS)).map((what) => `${path}: "${what}"`));
        }
        // An empty list is the pass; otherwise the failure shows the screen and the first 40
        // characters of each covered text.
        assert.deepEqual(problems, []);
      } finally {
        await made.close();
      }
    });
  }
});

