/*
 * Renders the side menu as the main screen of a test navigation stack, with a fake session behind
 * it, and checks what guests and members see and where each entry leads. Entries are pressed by
 * their accessible name. Results are read from the route stack, the onSelect and close mocks, the
 * requests the fake service recorded, and the snack bar.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { FAILURE_TEXT } from '@/controllers/marriageController';
import type { User } from '@/models/user';
import { snackBar } from '@/navigation/snackBar';
import { openLink } from '@/platform/openLink';
import { settings } from '@/settings';
import { fakeUser } from '@/store/testing/fixtures';
import { fakeSession, quietConsole, renderStack } from '@/testing/screenStack';

import { AppDrawer, GUEST_NAME } from './AppDrawer';

// Links open successfully unless a test queues another answer, and no real page is opened.
jest.mock('@/platform/openLink', () => ({ openLink: jest.fn(async () => true) }));

const member = fakeUser({ id: 57, name: 'sara', token: 'tok-57' });

/**
 * Without a user the session is a guest's. The empty act lets pending promises and effects settle
 * before the test looks at the screen.
 */
async function openDrawer({ user, selectedIndex = 0 }: { user?: User; selectedIndex?: number } = {}) {
  const { service, services, controllers } = fakeSession({ user });
  const onSelect = jest.fn();
  const close = jest.fn();
  // The selected index is fixed for the whole test: pressing a tab entry is recorded by onSelect
  // but does not move the selection.
  function Host() {
    return <AppDrawer selectedIndex={selectedIndex} onSelect={onSelect} close={close} />;
  }
  const view = renderStack({ screens: { '/main': Host }, initial: '/main', services, controllers });
  await act(async () => {});
  return { ...view, service, onSelect, close };
}

const entry = (title: string) => screen.getByRole('menuitem', { name: title });
/**
 * The press handlers may work asynchronously, so their results are checked only after the act has
 * let them settle.
 */
const tap = async (title: string) => {
  fireEvent.press(entry(title));
  await act(async () => {});
};
/**
 * Returns the labels in drawing order, and an empty list when nothing is selected.
 */
const selectedEntries = () => screen.queryAllByRole('menuitem', { selected: true }).map((item) => item.props.accessibilityLabel);

const log = quietConsole();
beforeEach(() => snackBar.hide());
// Clears the recorded calls but keeps the implementations, so openLink still answers true in the
// next test.
afterEach(() => jest.clearAllMocks());

describe('side menu', () => {
  it('shows a guest the logo, "ضيف", no edit button and the log-in entry', async () => {
    await openDrawer();
    expect(screen.getByText(GUEST_NAME)).toBeTruthy();
    // Compared with the member's picture, since a guest must not be shown that one.
    expect(screen.getByTestId('drawer-picture').props.source).not.toEqual([expect.objectContaining({ uri: member.imageUrl })]);
    expect(screen.queryByRole('button', { name: 'تعديل الملف الشخصي' })).toBeNull();
    expect(entry('تسجيل الدخول')).toBeTruthy();
  });

  it('redraws for a member who logs in: picture, name, edit button and the log-out entry', async () => {
    const { controllers } = await openDrawer();
    // The drawer is already mounted as a guest's; assigning the user and notifying the listeners
    // is what makes it redraw, without a new render call.
    act(() => {
      controllers.userController.user = member;
      controllers.userController.notifyListeners();
    });
    expect(screen.getByText('sara')).toBeTruthy();
    expect(screen.queryByText(GUEST_NAME)).toBeNull();
    expect(screen.getByTestId('drawer-picture').props.source).toEqual([expect.objectContaining({ uri: member.imageUrl })]);
    expect(entry('تسجيل خروج')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تعديل الملف الشخصي' })).toBeTruthy();
  });

  // Tabs 2 and 3 have no entry of their own here, so nothing may be marked for them.
  it.each([
    [0, ['الرئيسية']],
    [4, ['الإعدادت']],
    [2, []],
    [3, []],
  ])('with tab %i shown draws %j selected', async (selectedIndex, expected) => {
    await openDrawer({ user: member, selectedIndex });
    expect(selectedEntries()).toEqual(expected);
  });

  it.each([
    ['الرئيسية', 0],
    ['الإعدادت', 4],
  ])('"%s" closes the menu and selects tab %i', async (title, index) => {
    // Starts on tab 2, so neither tested entry is the current one. The stack stays as it was
    // because switching tabs is not a navigation.
    const { onSelect, close, stack } = await openDrawer({ user: member, selectedIndex: 2 });
    await tap(title);
    expect(close).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith(index);
    expect(stack()).toEqual(['/main']);
  });

  it.each([
    ['حول التطبيق', '/about_us'],
    ['آلية الزواج', '/marriage_explain_page'],
    ['اتصل بنا', '/call_us_page'],
  ])('"%s" pushes %s and leaves the menu open', async (title, route) => {
    const { close, stack } = await openDrawer();
    await tap(title);
    expect(stack()).toEqual(['/main', route]);
    expect(close).not.toHaveBeenCalled();
  });

  it('the edit button opens the profile screen', async () => {
    const { stack } = await openDrawer({ user: member });
    fireEvent.press(screen.getByRole('button', { name: 'تعديل الملف الشخصي' }));
    await act(async () => {});
    expect(stack()).toEqual(['/main', '/edit_user_page']);
  });

  it('opens the donation page, and a refused opening shows nothing', async () => {
    await openDrawer();
    await tap('تبرع لمشاريعنا');
    expect(openLink).toHaveBeenCalledWith(settings.donationUrl);
    // Applies to the next call only. The refusal ends up in the log and the snack bar stays empty.
    jest.mocked(openLink).mockResolvedValueOnce(false);
    await tap('تبرع لمشاريعنا');
    expect(log).toHaveBeenCalledWith(`Could not launch ${settings.donationUrl}`);
    expect(snackBar.current).toBeUndefined();
  });
});

describe('log-in and log-out entry', () => {
  it('sends a guest to the login screen', async () => {
    const { stack } = await openDrawer();
    await tap('تسجيل الدخول');
    expect(stack()).toEqual(['/main', 'login_page']);
  });

  it('logs a member out and closes the menu when the service answers done', async () => {
    const { service, close, controllers } = await openDrawer({ user: member });
    // The raw body is the bare word done; the same word in quotes is treated as a refusal in the
    // table below.
    service.reply('logout_app_user', { raw: 'done' });
    await tap('تسجيل خروج');
    // Index 0 also shows that opening the drawer sent no request before the log-out.
    expect(service.sent[0].body).toEqual({ email: member.email });
    expect(service.sent[0].headers.Authorization).toBe('Bearer tok-57');
    expect(controllers.userController.user).toBeUndefined();
    expect(close).toHaveBeenCalledTimes(1);
    expect(entry('تسجيل الدخول')).toBeTruthy();
  });

  // The third column is the expected snack bar text: undefined means a refusal shows no message,
  // while a lost connection shows the general failure text.
  it.each([
    ['a refusal', { raw: '"done"' }, undefined],
    ['no connection', new TypeError('Network request failed'), FAILURE_TEXT],
  ])('keeps the member and the menu after %s', async (_, answer, shown) => {
    const { service, close, controllers } = await openDrawer({ user: member });
    service.reply('logout_app_user', answer);
    await tap('تسجيل خروج');
    // Checks identity, so the very same member object must still be in place.
    expect(controllers.userController.user).toBe(member);
    expect(close).not.toHaveBeenCalled();
    expect(snackBar.current?.text).toBe(shown);
  });
});
