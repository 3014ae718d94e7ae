/*
 * Runs the settings page and the side menu together on one route, over a fake session with its own
 * stored preferences, and follows the dark-mode switch, the profile card and the abuse report.
 * Presses go through a helper that lets pending promises settle, and the outcome is read from the
 * navigation stack, the requests sent and the shared snack bar. Replies can be held back, so that
 * a test can act while a report is still on its way.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { User } from '@/models/user';
import { snackBar } from '@/navigation/snackBar';
import { fakeUser } from '@/store/testing/fixtures';
import { memoryPreferences } from '@/testing/memoryPreferences';
import { fakeSession, heldReplies, quietConsole, renderStack } from '@/testing/screenStack';
import type { fakeService, Reply } from '@/testing/serviceFixtures';
import { THEME_PREFERENCE_KEY } from '@/theme/themeFacility';
import { AppDrawer } from '@/views/components/layout/AppDrawer';

import { REPORT_FAILED_TEXT, REPORT_HINT, REPORT_SENT_TEXT } from './SendMessageAdminModal';
import { DARK_MODE_LABEL, SettingsPage } from './SettingsPage';

/**
 * The id and token reappear in the expected request body and header. The profile test also
 * compares this very object by identity.
 */
const member = fakeUser({ id: 57, token: 'tok-57' });

/** The settings tab on the main route, with the side menu beside it. */
async function openSettings(user?: User) {
  const preferences = memoryPreferences();
  const { wrap, hold } = heldReplies();
  const { service, services, controllers } = fakeSession({
    user,
    services: { preferences },
    wrap,
  });
  // Both ways into the report have to be on screen at once. Index 4 is the settings tab in the
  // main tabs' order.
  function Host() {
    return (
      <>
        <SettingsPage />
        <AppDrawer selectedIndex={4} onSelect={() => {}} close={() => {}} />
      </>
    );
  }
  const view = renderStack({ screens: { '/main': Host }, initial: '/main', services, controllers });
  // Lets work started by the first drawing settle before a test touches the screen.
  await act(async () => {});
  // Reads the store anew at each call, and gives undefined when nothing has been stored yet.
  const storedMode = () => JSON.parse(preferences.entries.get(THEME_PREFERENCE_KEY) ?? 'null')?.theme_mode;
  return { ...view, service, storedMode, hold, controllers };
}

const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(element);
  await act(async () => {});
};
/**
 * The settings card and the menu entry carry the same label, so only the role tells them apart.
 */
const settingsReport = () => screen.getByRole('button', { name: 'ابلاغ إساءة' });
const menuReport = () => screen.getByRole('menuitem', { name: 'ابلاغ إساءة' });
/**
 * Other requests of the session are left out, so the counts below concern reports alone.
 */
const reports = (service: ReturnType<typeof fakeService>) => service.sent.filter((r) => r.url.endsWith('user_message'));

quietConsole();
beforeEach(() => snackBar.hide());

describe('dark-mode switch', () => {
  it('flips the colour mode and the stored mode, and back', async () => {
    const { controllers, storedMode } = await openSettings();
    // Looked up again each time, so that the value comes from the latest drawing.
    const toggle = () => screen.getByLabelText(DARK_MODE_LABEL);
    expect(toggle().props.value).toBe(false);

    await act(async () => fireEvent(toggle(), 'valueChange', true));
    // The switch, the controller and the stored number have to agree: dark is stored as 1 and
    // light as 0.
    expect([controllers.colorMode.isDarkMode, storedMode(), toggle().props.value]).toEqual([true, 1, true]);

    await act(async () => fireEvent(toggle(), 'valueChange', false));
    expect([controllers.colorMode.isDarkMode, storedMode(), toggle().props.value]).toEqual([false, 0, false]);
  });
});

describe('profile card', () => {
  it.each([
    ['a guest', undefined, ['/main', 'login_page']],
    ['a member under review', fakeUser({ isBlock: true }), ['/main', '/acceptUserPage']],
    ['an approved member', member, ['/main']],
  ])('"تعديل الملف الشخصي" for %s leads to the right screen', async (_, user, expected) => {
    const { stack, navigation } = await openSettings(user);
    await press(screen.getByText('تعديل الملف الشخصي'));
    expect(stack()).toEqual(expected);
    // An approved member stays on the main route, so the stack alone would not show that anything
    // happened. Index 3 is the profile tab.
    if (user === member) expect(navigation.getCurrentRoute()?.params).toEqual({ index: 3 });
  });
});

describe('abuse report', () => {
  it.each([
    ['settings card', settingsReport],
    ['menu entry', menuReport],
  ])('from the %s sends a guest to log in and opens no sheet', async (_, opener) => {
    const { stack } = await openSettings();
    await press(opener());
    expect(stack()).toEqual(['/main', 'login_page']);
    expect(screen.queryByPlaceholderText(REPORT_HINT)).toBeNull();
  });

  const send = async (text: string) => {
    fireEvent.changeText(screen.getByPlaceholderText(REPORT_HINT), text);
    await press(screen.getByText('ارسال'));
  };

  // An empty text gets no reply queued, because the send function answers false before making a
  // request; that false leads to the same failure text as a refused report.
  it.each<[string, string, Reply | Error | undefined, string]>([
    ['an answer naming "user_id"', 'عضو يسيء', { status: 201, json: { id: 1, user_id: 57, message: 'عضو يسيء' } }, REPORT_SENT_TEXT],
    ['an answer of errors', 'عضو يسيء', { status: 422, json: { errors: { message: ['x'] } } }, REPORT_FAILED_TEXT],
    ['an answer that is not JSON', 'عضو يسيء', { raw: 'ok' }, REPORT_FAILED_TEXT],
    ['no connection', 'عضو يسيء', new TypeError('Network request failed'), REPORT_FAILED_TEXT],
    ['an empty text, never sent', '', undefined, REPORT_FAILED_TEXT],
  ])('after %s shows its text and closes the sheet', async (_, text, answer, shown) => {
    const { service } = await openSettings(member);
    if (answer) service.reply('user_message', answer);
    await press(settingsReport());
    await send(text);
    expect(snackBar.current?.text).toBe(shown);
    expect(screen.queryByPlaceholderText(REPORT_HINT)).toBeNull();
    const sent = reports(service);
    if (text === '') expect(sent).toHaveLength(0);
    else {
      // Comparing the serialised bodies also fixes the order of the keys, which an object
      // comparison would ignore.
      expect(JSON.stringify(sent[0].body)).toBe(JSON.stringify({ user_id: 57, message: text }));
      expect(sent[0].headers.Authorization).toBe('Bearer tok-57');
    }
  });

  it('sends one report for a second press, of the button or the done key, while the first is on its way', async () => {
    const { service, hold } = await openSettings(member);
    service.reply('user_message', { status: 201, json: { id: 1, user_id: 57, message: 'عضو يسيء' } });
    await press(settingsReport());
    // The hold must be in place before the send, or the answer would arrive and close the sheet
    // before the second press.
    const release = hold();
    await send('عضو يسيء');
    await press(screen.getByText('ارسال'));
    // The button and the done key share one handler, which returns early while its `sending` flag
    // is set. Three attempts therefore make one request.
    fireEvent(screen.getByPlaceholderText(REPORT_HINT), 'submitEditing');
    await act(async () => release());
    expect([reports(service).length, snackBar.current?.text]).toEqual([1, REPORT_SENT_TEXT]);
    expect(screen.queryByPlaceholderText(REPORT_HINT)).toBeNull();
  });

  it('a report answered after the member logged out and another logged in tells the newcomer nothing', async () => {
    const { service, hold, controllers } = await openSettings(member);
    service.reply('user_message', { status: 201, json: { id: 1, user_id: 57, message: 'عضو يسيء' } });
    await press(settingsReport());
    const release = hold();
    await send('عضو يسيء');
    // The user changes while the report is held back. The sheet remembers who was logged in when
    // the send began and shows a message only if that member is still there when the answer comes.
    act(() => {
      controllers.userController.user = fakeUser({ id: 40, token: 'tok-40' });
      controllers.userController.notifyListeners();
    });
    await act(async () => release());
    // The report itself still went out once; only its message is withheld.
    expect([reports(service).length, snackBar.current?.text]).toEqual([1, undefined]);
  });

  it('starts every opening with an empty text, and a tap beside the sheet sends nothing', async () => {
    const { service } = await openSettings(member);
    await press(menuReport());
    // The draft lives in the sheet's content, which is drawn only while there is a reporter.
    // Closing the sheet removes it with its text, so the next opening begins at an empty string.
    fireEvent.changeText(screen.getByPlaceholderText(REPORT_HINT), 'مسودة');
    await press(screen.getByTestId('report-sheet-barrier'));
    expect(screen.queryByPlaceholderText(REPORT_HINT)).toBeNull();
    await press(menuReport());
    expect(screen.getByPlaceholderText(REPORT_HINT).props.value).toBe('');
    expect(reports(service)).toHaveLength(0);
  });
});
