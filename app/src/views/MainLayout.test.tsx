import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type { User } from '@/models/user';
import type { RouteName } from '@/navigation/routeNames';
import { exitApp } from '@/platform/exitApp';
import { fakeUser } from '@/store/testing/fixtures';
import { fakeServices } from '@/testing/fakeServices';
import { fakeControllers } from '@/testing/render';
import { renderStack } from '@/testing/screenStack';
import { LoginPage } from '@/views/pages/register/LoginPage';
import { AcceptUserPage } from '@/views/pages/user/AcceptUserPage';

import { MainLayout, OneBuildAtATime } from './MainLayout';

// Without a return value set by a test the mock gives undefined, which the screen treats as a
// refusal to close.
jest.mock('@/platform/exitApp', () => ({ exitApp: jest.fn() }));

/**
 * The placeholder of the log-in form's address field; counting it tells how many log-in forms are
 * drawn.
 */
const EMAIL = 'البريد الإلكتروني';
/**
 * The two members differ only in `isBlock`, so a different outcome between them comes from the
 * member gate and not from the token.
 */
const approved = fakeUser({ isBlock: false, token: 'token-7' });
const underReview = fakeUser({ isBlock: true, token: 'token-7' });

interface Opening {
  user?: User;
  params?: object;
  /** A screen left beneath the main screen. */
  below?: RouteName;
}

async function openMain({ user, params, below }: Opening = {}) {
  const services = fakeServices();
  const controllers = fakeControllers({}, services);
  controllers.userController.user = user;
  const view = renderStack({
    screens: { '/main': MainLayout, login_page: LoginPage, '/acceptUserPage': AcceptUserPage },
    initial: below ?? '/main',
    initialParams: below ? undefined : params,
    services,
    controllers,
  });
  // The main screen is pushed over `below` rather than opened first, so that a `GO_BACK` has a
  // route to return to and reaches the `beforeRemove` listener. The params travel with the push,
  // since the initial route is then another screen.
  if (below) act(() => view.navigation.dispatch({ type: 'PUSH', payload: { name: '/main', params } }));
  await act(async () => {});
  // Assigning the user redraws nothing by itself; the notification makes the screen pick up the
  // new value.
  const setUser = (next: User | undefined) =>
    act(() => {
      controllers.userController.user = next;
      controllers.userController.notifyListeners();
    });
  return { ...view, setUser };
}

const tap = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));
/**
 * Gives an empty list on the messages tab (index 2), which no tab of the bottom bar stands for.
 */
const selectedTabs = () => screen.queryAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel);
/**
 * Hidden elements are left out of this count, so a form kept alive in a hidden tab does not add to
 * it.
 */
const visibleForms = () => screen.queryAllByPlaceholderText(EMAIL).length;
/**
 * The key identifies one instance of the route: the same key means the screen stayed, a different
 * one that it was replaced, even where the route names look alike.
 */
const mainKey = (navigation: Awaited<ReturnType<typeof openMain>>['navigation']) =>
  navigation.getRootState()?.routes.find((route) => route.name === '/main')?.key;

async function goBack(navigation: Awaited<ReturnType<typeof openMain>>['navigation']) {
  act(() => navigation.goBack());
  await act(async () => {});
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  // Clears the recorded calls, so that the counts expected of `exitApp` belong to one test alone.
  jest.clearAllMocks();
});

describe('main screen tabs', () => {
  it.each([
    ['a guest tapping the group icon gets the login screen', undefined, 'طلبات الزواج', 'login_page', 1],
    ['a guest tapping the edit icon gets no screen', undefined, 'الملف الشخصي', undefined, 1],
    ['a member under review tapping the group icon gets the approval screen', underReview, 'طلبات الزواج', '/acceptUserPage', 0],
    ['an approved member tapping the group icon gets no screen', approved, 'طلبات الزواج', undefined, 0],
  ])('%s, and finds the tab selected', async (_, user, label, pushed, forms) => {
    const { stack, navigation } = await openMain({ user });
    tap(label);
    await act(async () => {});
    expect(stack()).toEqual(pushed ? ['/main', pushed] : ['/main']);
    // The pushed screen covers the main one; going back shows which tab was selected underneath
    // while the gate sent the user away.
    if (pushed) await goBack(navigation);
    expect(screen.getByText(label)).toBeTruthy();
    expect(selectedTabs()).toEqual([label]);
    expect(visibleForms()).toBe(forms);
  });

  it('builds the hidden tabs right after the first drawing, and a tab chosen before then at once', async () => {
    jest.useFakeTimers();
    try {
      const services = fakeServices();
      const view = renderStack({ screens: { '/main': MainLayout }, initial: '/main', services, controllers: fakeControllers({}, services) });
      const forms = () => screen.queryAllByPlaceholderText(EMAIL, { includeHiddenElements: true }).length;
      // The guest's three log-in tabs are not in the first drawing.
      expect(forms()).toBe(0);
      tap('الملف الشخصي');
      expect(visibleForms()).toBe(1);
      // The other two, one per task, so that input is answered between them.
      const built = [forms()];
      // Tabs 1, 2 and 3 hold the forms. Tab 3 was built by the tap, giving 1; the first turn
      // builds tab 1 (2 forms), the second tab 2 (3 forms), and the third the settings tab, which
      // has no form, so the count stays at 3.
      for (let turn = 0; turn < 3; turn += 1) {
        await act(async () => jest.runOnlyPendingTimers());
        built.push(forms());
      }
      expect(built).toEqual([1, 2, 3, 3]);
      view.unmount();
    } finally {
      // Runs even when an expectation above fails, so that fake timers do not leak into the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  // The text survives because a hidden tab is only styled `display: 'none'`; unmounting it would
  // bring the field back empty.
  it('keeps each hidden tab alive: a half-typed address survives a switch of tabs', async () => {
    await openMain();
    tap('الملف الشخصي');
    fireEvent.changeText(screen.getByPlaceholderText(EMAIL), 'first@tab.three');
    tap('الإعدادت');
    expect(visibleForms()).toBe(0);
    tap('الملف الشخصي');
    expect(screen.getByPlaceholderText(EMAIL).props.value).toBe('first@tab.three');
  });

  // The tabs' keys carry the member's id and token, so each change of user mounts new pages, while
  // the selected index lives in `MainLayout` itself and is kept.
  it('a log-in and a log-out while shown swap the screens and keep the tab', async () => {
    const { setUser } = await openMain();
    tap('الملف الشخصي');
    expect(visibleForms()).toBe(1);
    setUser(approved);
    expect(screen.getByText('الملف الشخصي')).toBeTruthy();
    expect(visibleForms()).toBe(0);
    setUser(undefined);
    expect(screen.getByText('الملف الشخصي')).toBeTruthy();
    expect(visibleForms()).toBe(1);
  });

  // A numeric string is accepted like a number; an index out of range (9) or a fraction (1.5)
  // falls back to the first tab.
  it.each([
    [undefined, 'الزواج المبارك', ['الزواج المبارك']],
    [2, 'الرسائل', []],
    [4, 'الإعدادت', ['الإعدادت']],
    ['3', 'الملف الشخصي', ['الملف الشخصي']],
    [9, 'الزواج المبارك', ['الزواج المبارك']],
    [1.5, 'الزواج المبارك', ['الزواج المبارك']],
  ])('opened with argument %p shows "%s"', async (index, title, selected) => {
    await openMain({ user: approved, params: index === undefined ? undefined : { index } });
    expect(screen.getByText(title)).toBeTruthy();
    expect(selectedTabs()).toEqual(selected);
  });
});

describe('centre button', () => {
  it.each([
    ['a guest', undefined, 'login_page'],
    ['a member under review', underReview, '/acceptUserPage'],
  ])('sends %s away and leaves the main screen in place', async (_, user, pushed) => {
    const { stack, navigation } = await openMain({ user });
    const before = mainKey(navigation);
    fireEvent.press(screen.getByTestId('fap'));
    await act(async () => {});
    expect(stack()).toEqual(['/main', pushed]);
    expect(mainKey(navigation)).toBe(before);
  });

  it('gives an approved member a new main screen on the messages tab', async () => {
    const { stack, navigation } = await openMain({ user: approved });
    const before = mainKey(navigation);
    fireEvent.press(screen.getByTestId('fap'));
    await act(async () => {});
    expect(stack()).toEqual(['/main']);
    // The stack looks the same by name, so only the changed key proves that the screen was
    // replaced.
    expect(mainKey(navigation)).not.toBe(before);
    expect(screen.getByText('الرسائل')).toBeTruthy();
    expect(selectedTabs()).toEqual([]);
  });
});

describe('top bar', () => {
  it('the bell opens the notifications for a guest too', async () => {
    const { stack } = await openMain();
    fireEvent.press(screen.getByRole('button', { name: 'الإشعارات' }));
    await act(async () => {});
    expect(stack()).toEqual(['/main', '/notification_page']);
  });

  it('the menu button opens the side menu, and a tap beside it closes it', async () => {
    await openMain();
    expect(screen.queryByTestId('side-menu-barrier')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'فتح قائمة التنقل' }));
    fireEvent.press(screen.getByTestId('side-menu-barrier'));
    expect(screen.queryByTestId('side-menu-barrier')).toBeNull();
  });
});

describe('leaving the main screen', () => {
  let backHandlers: (() => boolean | null | undefined)[];
  beforeEach(() => {
    backHandlers = [];
    // Collects the handlers in order of registration; `remove` takes one off again, as happens
    // when a screen loses focus.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      backHandlers.push(handler);
      return { remove: () => void backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
  });

  const systemBack = async () => {
    act(() => {
      // React Native asks the handler registered last first and stops at one that returns true.
      // The list is copied because `reverse` works in place and a handler may unsubscribe during
      // the loop.
      for (const handler of [...backHandlers].reverse()) if (handler()) return;
    });
    await act(async () => {});
  };

  const cases = [
    ['the back button on the first screen', undefined],
    ['going back to the screen beneath', '/marriage_page'],
  ] as const;

  // Two ways of leaving times two ways of dismissing the dialog make four cases.
  it.each(cases.flatMap(([how, below]) => [
    [how, below, 'إلغاء'],
    [how, below, 'a tap outside'],
  ]))('%s asks first; %s keeps the main screen', async (_, below, dismiss) => {
    const { stack, navigation } = await openMain({ below });
    const before = stack();
    if (below) await goBack(navigation);
    else await systemBack();
    expect(screen.getByText('هل تريد مغادرة التطبيق ؟')).toBeTruthy();
    expect(screen.getByText('إلى اللقاء')).toBeTruthy();
    if (dismiss === 'إلغاء') fireEvent.press(screen.getByRole('button', { name: 'إلغاء' }));
    else fireEvent.press(screen.getByTestId('exit-dialog-barrier'));
    expect(screen.queryByText('هل تريد مغادرة التطبيق ؟')).toBeNull();
    expect(stack()).toEqual(before);
    expect(exitApp).not.toHaveBeenCalled();
  });

  // The screen runs `exitApp() || setExitAsked(false)`: true short-circuits and leaves the dialog
  // up while the app closes, false takes it down.
  it.each([
    ['closes the app', true, true],
    ['refuses (a browser tab, iOS): the dialog closes over the main screen', false, false],
  ])('"متابعة" asks the platform to close the app; when it %s', async (_, closes, dialogShown) => {
    jest.mocked(exitApp).mockReturnValue(closes);
    const { stack } = await openMain();
    const before = stack();
    await systemBack();
    fireEvent.press(screen.getByRole('button', { name: 'متابعة' }));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('هل تريد مغادرة التطبيق ؟') !== null).toBe(dialogShown);
    expect(stack()).toEqual(before);
  });

  // The main screen's back handler is registered only while it has focus, so with another screen
  // on top it cannot raise the dialog.
  it('the back button on a screen pushed over the main screen closes that screen, without asking', async () => {
    const { stack } = await openMain();
    tap('طلبات الزواج');
    await act(async () => {});
    await systemBack();
    expect(stack()).toEqual(['/main']);
    expect(screen.queryByText('هل تريد مغادرة التطبيق ؟')).toBeNull();
  });
});

describe('hidden tabs built one at a time', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Queues builds a, b, c; each build records itself and is finished (its drawing in) by `finish`. */
  function queue() {
    const builds = new OneBuildAtATime();
    const ran: string[] = [];
    const take: Record<string, () => void> = {};
    // `take[name]` is the call that `add` returned: it drops a waiting build, or marks the running
    // one as finished. Only the first `add` sets a timer; the later ones find it pending.
    for (const name of ['a', 'b', 'c']) take[name] = builds.add(() => ran.push(name));
    const turn = () => jest.runOnlyPendingTimers();
    return { builds, ran, take, turn };
  }

  it('runs each build in a task of its own, the next only once the one before is in', () => {
    const { ran, take, turn } = queue();
    expect(ran).toEqual([]);
    turn();
    turn();
    // b waits for a's drawing, however many tasks pass.
    expect(ran).toEqual(['a']);
    // Finishing a build only schedules the next one, so `ran` is unchanged until the following
    // turn.
    take.a();
    expect(ran).toEqual(['a']);
    turn();
    expect(ran).toEqual(['a', 'b']);
    take.b();
    turn();
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  // In the first row `a` is running when `b` leaves the waiting list; finishing `a` then lets `c`
  // go. In the last row the second call finds `a` no longer current and returns early, so `b` runs
  // once and `c` still waits for it.
  it.each([
    ['a waiting build taken off (its tab chosen or gone) is skipped', ['b', 'a'], ['a', 'c']],
    ['the running build taken off (its tab gone) lets the next go', ['a'], ['a', 'b']],
    ['a build taken off twice frees no second turn', ['a', 'a'], ['a', 'b']],
  ])('%s', (_, takenOff, expected) => {
    const { ran, take, turn } = queue();
    turn();
    for (const name of takenOff) take[name]();
    turn();
    turn();
    expect(ran).toEqual(expected);
  });

  it('starts again for builds queued after the queue ran dry', () => {
    const { builds, ran, take, turn } = queue();
    for (const name of ['a', 'b', 'c']) {
      turn();
      take[name]();
    }
    // The queue is empty with no build running and no timer set, so this `add` has to set a new
    // timer itself.
    builds.add(() => ran.push('d'));
    turn();
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
  });
});
