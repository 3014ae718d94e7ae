/*
 * Follows one marriage request between two demo members, each logged in on a page of their own.
 * The man sends it from the woman's partner page, she accepts it from her requests tab, and the
 * answered card must then appear on her main screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Harness, startHarness } from './harness';
import { demoLogin, logIn, openPartner } from './journeys';

// One directory answer holds every demo member, so the partner sought is on the list.
process.env.DIRECTORY_PAGE_SIZE = '500';

describe('marriage requests', () => {
  let harness: Harness;
  before(async () => (harness = await startHarness()));
  after(() => harness?.close());

  it('a request sent from a partner page reaches the partner, who accepts it', async () => {
    const [man, woman] = [demoLogin(harness, 'man'), demoLogin(harness, 'woman')];
    const [manName, womanName] = ['أحمد', 'فاطمة'];

    const asker = await logIn(harness, man);
    await openPartner(asker, womanName);
    await asker.getByRole('heading', { name: womanName }).waitFor();
    await asker.getByText('طلب زواج', { exact: true }).click();
    // Her log-in waits for this confirmation, so the request exists before her list loads.
    await asker.getByText('تم إرسال طلب الزواج بنجاح').waitFor();

    const asked = await logIn(harness, woman);
    await asked.getByRole('tab', { name: 'طلبات الزواج' }).click();
    const card = asked.getByRole('button', { name: new RegExp(manName) });
    await card.first().click();
    await asked.getByText('عرض التفاصيل').waitFor();
    await asked.getByRole('button', { name: 'قبول', exact: true }).click();
    // The exact match keeps longer messages that merely begin with this word from ending the wait.
    await asked.getByText('تم', { exact: true }).waitFor();

    // The new main screen opened at the requests tab shows the answered request.
    await asked.waitForURL(/\/main/);
    await asked.getByRole('button', { name: new RegExp(`${manName}.*قبول`) }).last().waitFor();
  });
});
