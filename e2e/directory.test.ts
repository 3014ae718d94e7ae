/*
 * Checks a partner directory from the browser, taking the expected members straight from the
 * service's database rather than from fixed lists. A guest scrolls through the pages while the
 * service's answers are recorded, a logged-in man searches by name, gender and age, and a marriage
 * request travels from one member's page to the other's and back. The tests share one harness. The
 * page size is put in the environment before that harness starts, and the paging arithmetic relies
 * on the same number.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { REQUEST_TEXT } from '../server/src/routes/requests';
import { sqlOn } from '../server/src/testing/harness';
import { type Harness, startHarness } from './harness';
import {
  demoLogin,
  field,
  logIn,
  partnerCardNames,
  phonePage,
  press,
  chooseSearchType,
  searchByGender,
  searchPartners,
  shown,
  waitForCards,
} from './journeys';

const PAGE_SIZE = 24;
// Imports are evaluated before this line, so the setting reaches only code that reads the
// environment later, such as during `startHarness` in the `before` hook.
process.env.DIRECTORY_PAGE_SIZE = String(PAGE_SIZE);

interface DirectoryAnswer {
  data: { user: { id: number } }[];
  last_page: number;
}

/** Whole years from an ISO birth date to today. */
function ageOf(birthdate: string, today = new Date()): number {
  // Splitting the text avoids `new Date(birthdate)`, which reads an ISO date as UTC and can land
  // on the day before in local time.
  const [year, month, day] = birthdate.split('-').map(Number) as [number, number, number];
  // `getMonth()` counts from 0, hence the `+ 1`. For 2000-06-15, 14 June 2020 gives 2020 - 2000 -
  // 1 = 19, and the next day gives 20.
  const birthdayPassed = today.getMonth() + 1 > month || (today.getMonth() + 1 === month && today.getDate() >= day);
  return today.getFullYear() - year - (birthdayPassed ? 0 : 1);
}

describe('the partner directory', () => {
  let harness: Harness;
  before(async () => (harness = await startHarness()));
  after(() => harness?.close());

  // Gives the approved members of one gender by name, then id; the tests use it both for totals
  // and for the names expected on the cards.
  const approved = async (gender: 'm' | 'f') =>
    (await sqlOn(harness.service.db)`SELECT id, name, birthdate FROM members WHERE state = 'approved' AND gender = ${gender} ORDER BY name, id`) as {
      id: number;
      name: string;
      birthdate: string;
    }[];

  it('lets a guest scroll page after page, and sends a tap on a card to the login screen', async () => {
    const page = await phonePage(harness);
    const answers: DirectoryAnswer[] = [];
    // Listens before the first navigation, so the answer for page one is not missed.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/get_all_user/') void response.json().then((answer: DirectoryAnswer) => answers.push(answer));
    });
    await page.goto(`${harness.url}main`);
    const list = shown(page.getByTestId('partner-list'));
    await list.waitFor();

    const drawn = new Set<string>();
    const everyone = (await approved('m')).length + (await approved('f')).length;
    // A part-filled last page counts as a page: 60 members at 24 a page give 2.5, so 3.
    const lastPage = Math.ceil(everyone / PAGE_SIZE);
    // Stops once all pages have answered and as many names as members were seen. Names are a set,
    // so two members sharing a name keep `drawn` below the total; the limit of 100 turns then ends
    // the loop.
    for (let turn = 0; turn < 100 && !(answers.length === lastPage && drawn.size === everyone); turn += 1) {
      for (const name of await partnerCardNames(page)) drawn.add(name);
      // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
      await list.hover();
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(150);
    }

    assert.ok(lastPage > 1, 'the demo directory holds more than one page');
    assert.deepEqual(
      answers.map((answer) => answer.last_page),
      answers.map(() => lastPage),
    );
    // No repeated id, together with a total equal to the database's, means that each approved
    // member came exactly once.
    const ids = answers.flatMap((answer) => answer.data.map((profile) => profile.user.id));
    assert.equal(new Set(ids).size, ids.length, 'no member comes twice');
    assert.equal(ids.length, everyone);
    assert.ok(drawn.size > PAGE_SIZE, `${drawn.size} cards drawn`);

    await shown(list.getByRole('button').filter({ hasText: 'العمر ' })).click();
    await page.waitForURL(/\/login_page$/);
    await field(page, 'البريد الإلكتروني').waitFor();
  });

  it('finds partners by name, by gender and by age', async () => {
    const man = demoLogin(harness, 'man');
    const page = await logIn(harness, man);
    const women = await approved('f');
    const me = (await sqlOn(harness.service.db)`SELECT id FROM members WHERE email = ${man.email}`)[0] as { id: number };
    // He is left out of the expected men, as the search for men is expected not to return the
    // searcher himself.
    const men = (await approved('m')).filter((member) => member.id !== me.id);
    const names = (members: { name: string }[]) => members.map((member) => member.name);
    await shown(page.getByTestId('partner-list')).getByRole('button').filter({ hasText: 'العمر ' }).first().waitFor();

    // By name: the member's own gender goes out, so only women answer.
    await searchPartners(page, 'فاط');
    await waitForCards(page, ['فاطمة']);

    // By gender, with the last submitted text (an empty one: everybody of that gender).
    await searchPartners(page, '');
    await waitForCards(page, names(women));
    await searchByGender(page, 'ذكور');
    await waitForCards(page, names(men));
    await searchByGender(page, 'إناث');
    await waitForCards(page, names(women));

    // By age: the cards show that age and belong to women of that age, youngest first.
    await chooseSearchType(page, 'العمر');
    // The age comes from stored data, so the test does not go stale as the years pass.
    const age = ageOf(women.find((woman) => woman.name === 'فاطمة')!.birthdate);
    await searchPartners(page, String(age), 'حسب العمر');
    // ISO dates sort correctly as text, so a later birth date, meaning a younger woman, comes
    // first; equal dates fall back to the lower id.
    const sameAge = women.filter((woman) => ageOf(woman.birthdate) === age).sort((a, b) => (a.birthdate < b.birthdate ? 1 : a.birthdate > b.birthdate ? -1 : a.id - b.id));
    await waitForCards(page, names(sameAge));
    const cards = shown(page.getByTestId('partner-list')).getByRole('button').filter({ hasText: 'العمر ' });
    for (const text of await cards.allInnerTexts()) assert.match(text, new RegExp(`العمر ${age} سنة`));
  });

  it('carries a marriage request from a partner page to the sent requests, with the partner\'s answer', async () => {
    const [man, woman] = [demoLogin(harness, 'man'), demoLogin(harness, 'woman')];
    const [manName, womanName] = ['أحمد', 'فاطمة'];

    const asker = await logIn(harness, man);
    await openFromSearch(asker, womanName);
    await asker.getByRole('heading', { name: womanName }).waitFor();
    // Shows that the extra details are absent until asked for, so finding them afterwards is due
    // to the press.
    assert.equal(await asker.getByTestId('more-info').count(), 0);
    await shown(asker.getByText('مشاهدة المزيد', { exact: true })).click();
    const more = shown(asker.getByTestId('more-info'));
    await more.getByText(/^الجنسية /).waitFor();
    await more.getByText(/^الحالة الصحية /).waitFor();
    await asker.getByText('طلب زواج', { exact: true }).click();
    // The confirmation is awaited before the woman logs in, so her list is read after the request
    // was made.
    await shown(asker.getByText(REQUEST_TEXT.sent, { exact: true })).waitFor();

    const asked = await logIn(harness, woman);
    await asked.getByRole('tab', { name: 'طلبات الزواج' }).click();
    await asked.getByRole('button', { name: new RegExp(manName) }).first().click();
    await asked.getByText('عرض التفاصيل').waitFor();
    await asked.getByRole('button', { name: 'قبول', exact: true }).click();
    // Her answer has to be confirmed before his page is loaded again, or he could still read the
    // request as unanswered.
    await asked.getByText('تم', { exact: true }).waitFor();

    // The sender's next run reads the requests again.
    await asker.goto(`${harness.url}main`);
    await shown(asker.getByRole('tab', { name: 'طلبات الزواج' })).click();
    await press(asker, 'عرض الطلبات المرسلة');
    const list = shown(asker.getByTestId('requests-list'));
    await list.getByText(womanName, { exact: true }).waitFor();
    // Narrowed to her card, so that an accepted request to someone else cannot satisfy the check.
    const card = list.locator('[data-testid^="request-"]').filter({ hasText: womanName });
    await card.getByText('قبول', { exact: true }).waitFor();
  });
});

/** Opens a partner's page from the cards that a search by name brings. */
async function openFromSearch(page: Page, name: string): Promise<void> {
  // The wait between search and press keeps the click from landing on a list that the search is
  // about to replace.
  await searchPartners(page, name);
  await waitForCards(page, [name]);
  await shown(page.getByTestId('partner-list')).getByRole('button').filter({ hasText: name }).first().click();
}
