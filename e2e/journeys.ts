// Steps the browser journeys share: finding what is on screen, logging in, opening a partner.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import type { Harness } from './harness';

/** Screens beneath the top one and hidden tabs stay mounted on the web, so lookups take the visible match. */
export const shown = (locator: Locator) => locator.filter({ visible: true }).first();
export const field = (page: Page, hint: string) => shown(page.getByPlaceholder(hint, { exact: true }));
export const seen = (page: Page, text: string) => shown(page.getByText(text, { exact: true })).waitFor();

/** Presses the button labelled `label`. */
export const press = (page: Page, label: string) => shown(page.getByRole('button', { name: label, exact: true })).click();

export async function fillPage(page: Page, answers: Record<string, string>): Promise<void> {
  for (const [hint, value] of Object.entries(answers)) await field(page, hint).fill(value);
}

/** A page of a phone's size: room for several cards above the bottom bar. */
export async function phonePage(harness: Harness): Promise<Page> {
  const page = await harness.newPage();
  await page.setViewportSize({ width: 412, height: 915 });
  return page;
}

export const MODERATOR_PASSWORD = 'a moderator password';

/** A new moderator's console, logged in at a phone's size, the one-time password already replaced by MODERATOR_PASSWORD. */
export async function consoleLogIn(harness: Harness, email: string, role?: 'admin'): Promise<Page> {
  const oneTime = harness.admin('add-moderator', email, ...(role ? ['--role', role] : [])).trim().split('\n').at(-1)!;
  const page = await phonePage(harness);
  await page.goto(`${harness.url}admin/`);
  await page.getByLabel('البريد الإلكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill(oneTime);
  await page.getByRole('button', { name: 'دخول' }).click();
  // A one-time password opens only the page that replaces it.
  await page.getByLabel('كلمة المرور الحالية').fill(oneTime);
  await page.getByLabel('كلمة المرور الجديدة', { exact: false }).fill(MODERATOR_PASSWORD);
  await page.getByLabel('تأكيد كلمة المرور').fill(MODERATOR_PASSWORD);
  await page.getByRole('button', { name: 'حفظ' }).click();
  await page.getByText('تم تغيير كلمة المرور').waitFor();
  return page;
}

/** Fills and sends the login screen in a fresh page; what follows is the caller's to check. */
export async function tryLogIn(harness: Harness, login: { email: string; password: string }): Promise<Page> {
  const page = await phonePage(harness);
  await page.goto(`${harness.url}login_page`);
  await fillPage(page, { 'البريد الإلكتروني': login.email, 'كلمة المرور': login.password });
  await press(page, 'تسجيل دخول');
  return page;
}

/** Logs in through the login screen in a fresh page and waits for the main screen. */
export async function logIn(harness: Harness, login: { email: string; password: string }): Promise<Page> {
  const page = await tryLogIn(harness, login);
  await shown(page.getByRole('tab', { name: 'طلبات الزواج' })).waitFor();
  return page;
}

/** The demo login of the man or the woman. */
export function demoLogin(harness: Harness, who: 'man' | 'woman') {
  const login = harness.demoLogins.find((candidate) => candidate.email.startsWith(`demo.${who}`));
  if (!login) throw new Error(`no demo ${who} among the seeded logins`);
  return login;
}

/** Scrolls the partner list until the card of `name` is there, then opens it. */
export async function openPartner(page: Page, name: string): Promise<void> {
  const list = page.getByTestId('partner-list');
  const card = list.getByText(name, { exact: true }).first();
  await list.waitFor();
  for (let turn = 0; turn < 60 && !(await card.isVisible()); turn += 1) {
    await list.hover();
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  await card.click();
}

/** In the page: the names on the cards drawn in the visible partner list, top to bottom. */
function drawnCardNames(): string[] {
  const list = [...document.querySelectorAll<HTMLElement>('[data-testid="partner-list"]')].find((element) => element.checkVisibility());
  if (!list) return [];
  return [...list.querySelectorAll<HTMLElement>('[role="button"]')]
    .filter((card) => card.innerText.includes('العمر '))
    .map((card) => card.innerText.split('\n')[0]!.trim());
}

/** The names on the partner cards drawn in the visible partner list, top to bottom. */
export const partnerCardNames = (page: Page): Promise<string[]> => page.evaluate(drawnCardNames);

/** Waits until the partner list draws at least one card and the drawn names, in order, begin `names`. */
export async function waitForCards(page: Page, names: readonly string[]): Promise<void> {
  await page
    .waitForFunction(
      ({ source, expected }) => {
        const drawn = (new Function(`return (${source})()`) as () => string[])();
        return drawn.length > 0 && drawn.every((name, i) => name === expected[i]);
      },
      { source: drawnCardNames.toString(), expected: [...names] },
    )
    .catch(async (error: Error) => {
      throw new Error(`${error.message}\n  drawn:    ${(await partnerCardNames(page)).join(', ')}\n  expected: ${names.join(', ')}`);
    });
}

/** Types `text` into the search field (shown with the placeholder `hint`) and submits it. */
export async function searchPartners(page: Page, text: string, hint = 'البحث'): Promise<void> {
  const input = field(page, hint);
  await input.fill(text);
  await input.press('Enter');
}

/** Chooses a label of the gender dialog and confirms it; waits for the dialog to close with its search. */
export async function searchByGender(page: Page, label: 'الكل' | 'ذكور' | 'إناث'): Promise<void> {
  await press(page, 'تصفية النتائج حسب الجنس');
  await shown(page.getByRole('radio', { name: label, exact: true })).click();
  await press(page, 'موافق');
  await page.getByText('تصفية النتائج حسب الجنس', { exact: true }).waitFor({ state: 'hidden' });
}

/** Chooses the kind of search ("عام" or "العمر") in the filter sheet; waits for the sheet to close. */
export async function chooseSearchType(page: Page, label: 'عام' | 'العمر'): Promise<void> {
  await press(page, 'نوع البحث');
  await shown(page.getByText(label, { exact: true })).click();
  await page.getByTestId('filter-sheet-backdrop').waitFor({ state: 'hidden' });
}

/** A JSON call to the service as a second device would make it; fails the journey on a refusal. */
export async function api<T>(harness: Harness, path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${harness.url}api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  assert.ok(response.ok, `${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** The arrow of the introduction page that shows `text`. */
export const arrowOf = (page: Page, text: string) =>
  page
    .locator('div')
    .filter({ has: page.getByText(text, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'التالي', exact: true }) })
    .last()
    .getByRole('button', { name: 'التالي', exact: true });
