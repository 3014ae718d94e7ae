// The texts an operator publishes in the moderation console, as members then read them in the app.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator } from 'playwright-core';

import { type Harness, startHarness } from './harness';
import { consoleLogIn, phonePage, shown } from './journeys';

/** The horizontal centre of each character of the element's text that is not a space or a mark, in the order written. */
function characterCentres(locator: Locator): Promise<{ char: string; x: number }[]> {
  return locator.evaluate((element) => {
    const centres: { char: string; x: number }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i += 1) {
        if (/[\s\u200e\u2066-\u2069]/.test(text[i]!)) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        centres.push({ char: text[i]!, x: box.left + box.width / 2 });
      }
    }
    return centres;
  });
}

describe('texts published in the console', () => {
  let harness: Harness;
  before(async () => (harness = await startHarness()));
  after(() => harness?.close());

  it('reach the information pages as written, and a phone number in Arabic digits reads in its own order', async () => {
    const operator = await consoleLogIn(harness, 'texts@example.org', 'admin');
    await operator.goto(`${harness.url}admin/texts`);
    const about = operator.getByRole('form', { name: 'من نحن' });
    await about.getByLabel('العنوان').fill('من نحن');
    await about.getByLabel('النص').fill('سطر أول فيه English و ١٢٣ رقماً.\nسطر ثانٍ');
    await Promise.all([operator.waitForEvent('load'), about.getByRole('button', { name: 'حفظ' }).click()]);
    await operator.getByText('تم الحفظ').waitFor();
    const contact = operator.getByRole('form', { name: 'تواصل معنا' });
    await contact.getByLabel('الهاتف').fill('+٩٦٥ ٢٢٢٢-٠٠٠٠');
    await contact.getByLabel('العنوان').fill('الكويت، شارع ٥، مبنى 12');
    // The address is written in the language of its first word; the addresses and numbers beside it left to right.
    assert.deepEqual(
      await Promise.all(['العنوان', 'الهاتف'].map((label) => contact.getByLabel(label).evaluate((input) => (input.matches(':dir(rtl)') ? 'rtl' : 'ltr')))),
      ['rtl', 'ltr'],
    );
    await Promise.all([operator.waitForEvent('load'), contact.getByRole('button', { name: 'حفظ' }).click()]);
    await operator.getByText('تم الحفظ').waitFor();

    const member = await phonePage(harness);
    await member.goto(`${harness.url}about_us`);
    await shown(member.getByText('سطر أول فيه English و ١٢٣ رقماً.\nسطر ثانٍ', { exact: true })).waitFor();

    await member.goto(`${harness.url}call_us_page`);
    const phone = shown(member.getByRole('link', { name: /^الهاتف / }));
    await phone.waitFor();
    // A number is read left to right: the plus sign, then each group in the order written.
    const digits = await characterCentres(phone.getByText(/٢٢٢٢/));
    assert.equal(digits.map((c) => c.char).join(''), '+٩٦٥٢٢٢٢-٠٠٠٠');
    const xs = digits.map((c) => c.x);
    assert.deepEqual(xs, [...xs].sort((a, b) => a - b), `drawn left to right as ${digits.map((c) => `${c.char}@${Math.round(c.x)}`).join(' ')}`);

    // An Arabic address is read right to left: each word starts left of the one before it.
    const address = shown(member.getByText(/الكويت، شارع ٥، مبنى 12/));
    const letters = await characterCentres(address);
    const wordStarts = ['ا', 'ش', '٥', 'م', '1'].map((char) => letters.find((c) => c.char === char)!.x);
    assert.deepEqual(wordStarts, [...wordStarts].sort((a, b) => b - a), 'the address is drawn right to left');
  });
});
