import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type Harness, startHarness } from './harness';
import { demoLogin, logIn, openPartner } from './journeys';

// One directory answer holds every demo member, so the partner sought is on the list.
process.env.DIRECTORY_PAGE_SIZE = '500';

/** Opens the messages tab by the centre button; returns its card of the conversation with `name`. */
async function conversationCard(page: Page, name: string) {
  await page.getByRole('button', { name: 'الرسائل', exact: true }).click();
  return page.getByRole('button', { name, exact: true });
}

// The centre button floats over the middle of the screen: cards are touched near their left end.
const aside = { position: { x: 16, y: 16 } };

describe('messages', () => {
  let harness: Harness;
  before(async () => (harness = await startHarness()));
  after(() => harness?.close());

  it('a message written from a profile is answered, seen by both, and deleted for both', async () => {
    const [man, woman] = [demoLogin(harness, 'man'), demoLogin(harness, 'woman')];
    const [manName, womanName] = ['أحمد', 'فاطمة'];
    const greeting = 'السلام عليكم ورحمة الله وبركاته';
    const reply = 'وعليكم السلام';

    // The man writes to the woman from her profile.
    const writer = await logIn(harness, man);
    await openPartner(writer, womanName);
    await writer.getByText('مراسلة', { exact: true }).click();
    await writer.getByPlaceholder('الرسالة').fill(greeting);
    await writer.getByRole('button', { name: 'إرسال', exact: true }).click();
    await writer.getByText('تم إرسال الرسالة').waitFor();

    // She finds his card with the first 20 characters of the greeting, opens it and answers.
    const reader = await logIn(harness, woman);
    const card = await conversationCard(reader, manName);
    await card.getByText(`${greeting.slice(0, 20)}...`, { exact: true }).waitFor();
    await card.click(aside);
    await reader.getByTestId('conversation-title').filter({ hasText: manName }).waitFor();
    await reader.getByText(greeting, { exact: true }).waitFor();
    await reader.getByPlaceholder('اكتب رسالة').fill(reply);
    await reader.getByPlaceholder('اكتب رسالة').press('Enter');
    await reader.getByText(reply, { exact: true }).waitFor();
    await reader.getByText('في الإنتظار', { exact: true }).last().waitFor();

    // Opened again, his side holds the answer.
    const again = await logIn(harness, man);
    const hisCard = await conversationCard(again, womanName);
    await hisCard.click(aside);
    await again.getByText(reply, { exact: true }).waitFor();
    await again.getByRole('button', { name: 'رجوع' }).click();

    // A long press on his card deletes the conversation.
    const target = await conversationCard(again, womanName);
    await target.hover(aside);
    await again.mouse.down();
    await again.getByText('حذف الرسائل', { exact: true }).waitFor();
    await again.mouse.up();
    await again.getByRole('button', { name: 'متابعة', exact: true }).click();
    await target.waitFor({ state: 'detached' });

    // Gone on her side too, while her seeded conversation with محمد is still listed.
    const later = await logIn(harness, woman);
    await (await conversationCard(later, 'محمد')).waitFor();
    assert.equal(await later.getByRole('button', { name: manName, exact: true }).count(), 0);
  });
});
