/*
 * Drives the three subscriptions of memberChange with a fake session and a rendered stack. Faked
 * service replies cause the member events, and the tests then compare the route names left on the
 * stack. Each test has to render the stack with its navigation ref before the event, since the
 * listeners leave navigation alone while the ref is not ready, and each unsubscribes at its end.
 */
import { act } from '@testing-library/react-native';
import { createNavigationContainerRef } from '@react-navigation/native';

import { fakeUser } from '@/store/testing/fixtures';
import { memoryMembers } from '@/testing/memoryMembers';
import { fakeSession, renderStack } from '@/testing/screenStack';
import { memberJson } from '@/testing/serviceFixtures';

import { dropScreensOfEarlierMember, leaveEndedLogin, LOGIN_ENDED_TEXT, showBlockedMeanwhile } from './memberChange';
import type { RootStackParamList } from './routeNames';
import { FAILURE_TEXT, snackBar } from './snackBar';

/**
 * The id is part of the faked paths below (getMessages/57, refresh_user/57), so a change here
 * needs the same change there.
 */
const member = fakeUser({ id: 57, token: 'tok-57', email: 'a@example.org' });

describe('screens of the earlier member', () => {
  // The top screen keeps its place (same route key); what lay beneath it goes.
  it.each([
    ['a log-out', 'logout_app_user', { raw: 'done' }, (s: ReturnType<typeof fakeSession>) => s.controllers.userController.logoutUser(member.email, member.token), ['/main']],
    ['another log-in', 'login_app_user', { json: { toke: 'tok-58', user: memberJson({ id: 58 }) } }, (s: ReturnType<typeof fakeSession>) => s.controllers.userController.loginUser('b@example.org', 'x'), ['/main']],
    ['a refused log-out', 'logout_app_user', { raw: 'no' }, (s: ReturnType<typeof fakeSession>) => s.controllers.userController.logoutUser(member.email, member.token), ['/main', '/messages_with_user_page', '/main']],
  ])('after %s, the stack left', async (_, path, reply, change, expected) => {
    const session = fakeSession({ user: member, services: { members: memoryMembers([member]) } });
    session.service.reply(path, reply);
    const navigation = createNavigationContainerRef<RootStackParamList>();
    const view = renderStack({ screens: {}, initial: '/main', services: session.services, controllers: session.controllers, navigation });
    const unfollow = dropScreensOfEarlierMember(session.controllers.userController, navigation);
    act(() => navigation.dispatch({ type: 'PUSH', payload: { name: '/messages_with_user_page' } }));
    act(() => navigation.dispatch({ type: 'PUSH', payload: { name: '/main' } }));
    // The stack now holds '/main' twice, at the bottom and on top. Names cannot tell which of the
    // two survives, so the key of the top one is kept for comparison.
    const topKey = navigation.getCurrentRoute()?.key;
    // The void drops whatever the controller call returns, so that the act callback resolves to
    // undefined in each row.
    await act(async () => void (await change(session)));
    // A completed change leaves one route of three; the refused log-out leaves all three, so the
    // attempt alone drops nothing.
    expect(view.stack()).toEqual(expected);
    expect(navigation.getCurrentRoute()?.key).toBe(topKey);
    unfollow();
  });
});

describe('a log-in ended elsewhere', () => {
  it('puts the guest main screen in place of every screen, the member one on top included, and says why', async () => {
    const session = fakeSession({ user: member, services: { members: memoryMembers([member]) } });
    // The 401 on a call made with the member's token is what sets off the ended log-in in this
    // test.
    session.service.reply('getMessages/57', { status: 401, json: { errors: { auth: ['x'] } } });
    const navigation = createNavigationContainerRef<RootStackParamList>();
    const view = renderStack({ screens: {}, initial: '/main', services: session.services, controllers: session.controllers, navigation });
    const told: string[] = [];
    const unfollow = leaveEndedLogin(session.controllers.userController, navigation, (text) => told.push(text));
    act(() => navigation.dispatch({ type: 'PUSH', payload: { name: '/messages_with_user_page' } }));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The setImmediate wait lets promise callbacks still pending after the call run inside act, so
    // that the stack is up to date when it is read.
    await act(async () => {
      await session.services.service.call('getMessages', { segments: [57], token: member.token });
      await new Promise((resolve) => setImmediate(resolve));
    });
    log.mockRestore();
    // Two routes were open, '/main' and the conversation. The reset builds a new list with one
    // route, so here the top screen goes too, unlike after an ordinary log-out.
    expect(view.stack()).toEqual(['/main']);
    // The list has exactly one text, so the member is told once, and the controller no longer
    // holds a user.
    expect([session.controllers.userController.user, told]).toEqual([undefined, [LOGIN_ENDED_TEXT]]);
    unfollow();
  });
});

describe('an account blocked while the app is open', () => {
  it('opens the approval-waiting screen over the screen whose call was refused', async () => {
    const session = fakeSession({ user: member, services: { members: memoryMembers([member]) } });
    session.service.reply('marriage_request_update', { status: 403, json: { message: 'x', errors: { auth: ['x'] } } });
    // The refusal is followed by a member record with isBlocked set to 1, the state this test is
    // about.
    session.service.reply('refresh_user/57', { json: memberJson({ isBlocked: 1 }) });
    const navigation = createNavigationContainerRef<RootStackParamList>();
    const view = renderStack({ screens: {}, initial: '/main', services: session.services, controllers: session.controllers, navigation });
    const unfollow = showBlockedMeanwhile(session.controllers.userController, navigation);
    await act(async () => {
      await session.services.service.call('marriageRequestUpdate', { body: {}, token: member.token });
      // The screen whose action was refused tells its failure meanwhile.
      snackBar.show(FAILURE_TEXT);
      await new Promise((resolve) => setImmediate(resolve));
    });
    // A failure text was shown inside act, yet the snack bar ends empty because the blocked
    // listener hides it after its push. The waiting screen is pushed, not reset to, so '/main'
    // stays beneath it.
    expect([view.stack(), snackBar.current]).toEqual([['/main', '/acceptUserPage'], undefined]);
    unfollow();
  });
});
