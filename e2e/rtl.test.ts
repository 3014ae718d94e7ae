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
});
