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
