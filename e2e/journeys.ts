// Steps the browser journeys share: finding what is on screen, logging in, opening a partner.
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
