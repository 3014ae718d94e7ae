import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Harness, startHarness } from './harness';

describe('the web client', () => {
  let harness: Harness;
  before(async () => (harness = await startHarness()));
  after(() => harness?.close());

  it('loads right to left, in Arabic', async () => {
    const page = await harness.newPage();
    await page.goto(harness.url);
    // The direction sits on the document or on the app's root view; the text is Arabic either way.
    await page.waitForFunction(() => /[\u0600-\u06FF]/.test(document.body.innerText));
    const root = await page.evaluate(() => {
      const candidates = [document.documentElement, document.getElementById('root'), document.getElementById('root')?.firstElementChild];
      const dir = candidates.find((el) => el?.getAttribute('dir'))?.getAttribute('dir');
      const lang = candidates.find((el) => el?.getAttribute('lang'))?.getAttribute('lang');
      return { dir, lang };
    });
    assert.deepEqual(root, { dir: 'rtl', lang: 'ar' });
  });

  it('starts every text field at the right, an empty one with its hint and caret right to left', async () => {
    const page = await harness.newPage();
    // In the page: each visible field's hint, the side its text is drawn from, and its direction.
    const fields = `[...document.querySelectorAll('input, textarea')].filter((f) => f.checkVisibility()).map((f) => {
      const style = getComputedStyle(f);
      const start = style.direction === 'rtl' ? 'right' : 'left';
      const side = style.textAlign === 'start' ? start : style.textAlign === 'end' ? (start === 'right' ? 'left' : 'right') : style.textAlign;
      return { hint: f.placeholder, side, direction: style.direction, empty: f.value === '' };
    })`;
    await page.goto(`${harness.url}login_page`);
    await page.getByPlaceholder('البريد الإلكتروني').waitFor();
    const empty = await page.evaluate<{ hint: string; side: string; direction: string }[]>(fields);
    assert.deepEqual(empty.map(({ hint, side, direction }) => `${hint}: ${side} ${direction}`), ['البريد الإلكتروني: right rtl', 'كلمة المرور: right rtl']);
    // A Latin address reads left to right once typed, still from the right edge.
    await page.getByPlaceholder('البريد الإلكتروني').fill('member@example.org');
    const typed = await page.evaluate<{ hint: string; side: string; direction: string }[]>(fields);
    assert.deepEqual(typed.map(({ hint, side, direction }) => `${hint}: ${side} ${direction}`), ['البريد الإلكتروني: right ltr', 'كلمة المرور: right rtl']);
  });

  it("paints its text at once in the browser's face until the app's faces arrive, but no icon before its glyphs", async () => {
    const page = await harness.newPage();
    await page.goto(`${harness.url}main`);
    await page.getByTestId('partner-list').getByRole('button').filter({ hasText: 'العمر ' }).first().waitFor();
    // An icon drawn in a stand-in face would show a wrong character, so the icon faces wait for their files.
    const display = await page.waitForFunction(() => {
      const faces = new Map([...document.fonts].map((face) => [face.family.replace(/"/g, ''), face.display]));
      return faces.has('Almarai_700Bold') && faces.has('material') ? Object.fromEntries(faces) : undefined;
    });
    const faces = (await display.jsonValue()) as Record<string, string>;
    for (const text of ['Tajawal_400Regular', 'Tajawal_500Medium', 'Tajawal_700Bold', 'Almarai_400Regular', 'Almarai_700Bold']) assert.equal(faces[text], 'swap', text);
    for (const icons of ['material', 'material-community']) assert.notEqual(faces[icons], 'swap', icons);
  });
});
