/*
 * Tests the approval-waiting screen through the real ServiceClient over a fake fetch, so
 * addresses, headers and the reading of answers are covered too. A test scripts the replies to the
 * blocked-message call, opens the screen and waits for the text it settles on. The refresh made on
 * opening is answered by a wrapper before it reaches the scripted service, unless a test passes
 * another wrapper.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ServiceClient, type Fetch } from '@/core/service';
import type { User } from '@/models/user';
import { fakeUser } from '@/store/testing/fixtures';
import { fakeServices } from '@/testing/fakeServices';
import { memoryMembers } from '@/testing/memoryMembers';
import { fakeControllers } from '@/testing/render';
import { renderStack } from '@/testing/screenStack';
import { fakeService, memberJson, type Reply } from '@/testing/serviceFixtures';

import { AcceptUserPage, loadingBlockText, standardBlockText } from './AcceptUserPage';

/**
 * The id and token reappear in the expected address and Authorization header, and the block flag
 * is what the refresh test expects to see cleared.
 */
const member = fakeUser({ id: 7, token: 'token-7', isBlock: true });

/** The member's refresh, which the screen asks for when it opens, is refused unless a test answers it. */
const refusingRefresh = (fetchFn: Fetch): Fetch => async (url, init) =>
  url.includes('/refresh_user/') ? new Response(JSON.stringify({ errors: 'x' })) : fetchFn(url, init);

/**
 * A null user means both an empty member store and no user on the controller. The screen is pushed
 * over `/main`, so the stack holds two entries when a test begins.
 */
function open(fetchFn: Fetch, user: User | null = member, refresh: (fetchFn: Fetch) => Fetch = refusingRefresh) {
  const services = fakeServices({
    service: new ServiceClient('https://service.example/api/', refresh(fetchFn)),
    members: memoryMembers(user ? [user] : []),
  });
  const controllers = fakeControllers({}, services);
  controllers.userController.user = user ?? undefined;
  const view = renderStack({ screens: { '/acceptUserPage': AcceptUserPage }, initial: '/main', services, controllers });
  act(() => view.navigation.dispatch({ type: 'PUSH', payload: { name: '/acceptUserPage' } }));
  return view;
}

function answering(...replies: (Reply | Error)[]) {
  const service = fakeService();
  service.reply('get_blocked_message/7', ...replies);
  return service;
}

const progress = () => screen.queryByTestId('block-progress');

describe('approval-waiting screen', () => {
  it.each([
    ['a message', { json: { message: 'X' } }, 'X'],
    ['no message', { json: {} }, standardBlockText],
    ['a null message', { json: { message: null } }, standardBlockText],
  ])('an answer with %s shows its text without the indicator', async (_, reply, expected) => {
    const service = answering(reply);
    open(service.fetchFn);
    expect(await screen.findByText(expected)).toBeTruthy();
    expect(progress()).toBeNull();
    // Comparing the whole list also proves that the message was asked for once; the refused
    // refresh is absent because the wrapper answers it itself.
    expect(service.sent).toEqual([
      expect.objectContaining({
        url: 'https://service.example/api/get_blocked_message/7',
        method: 'GET',
        headers: expect.objectContaining({ Authorization: 'Bearer token-7' }),
      }),
    ]);
  });

  // Each row is an answer the screen cannot use as a message, from a wrong type to an error
  // status; a refusal's own message must not be shown either.
  it.each([
    ['a message that is not a text', { json: { message: 5 } }],
    ['an answer that is not JSON', { raw: 'oops' }],
    ['an answer that is not an object', { json: ['X'] }],
    ['a refusal of the call in the service\'s error shape', { status: 401, json: { message: 'يجب تسجيل الدخول أولاً', errors: { auth: ['يجب تسجيل الدخول أولاً'] } } }],
    ['a refusal with a message only', { status: 500, json: { message: 'خطأ في الخادم' } }],
  ])('%s ends in the standard text and one log line', async (_, reply) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    open(answering(reply).fetchFn);
    expect(await screen.findByText(standardBlockText)).toBeTruthy();
    // The spy was set before the screen opened, so a line logged for the refused refresh would
    // count as well.
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('shows the loading text while waiting, then the standard text when the connection fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Replaced by the promise's reject function once the fetch is made, which lets the test hold
    // the call open, look at the loading state and then fail it on demand.
    let fail: (error: Error) => void = () => {};
    open(() => new Promise((_, reject) => (fail = reject)));
    expect(screen.getByText(loadingBlockText)).toBeTruthy();
    expect(progress()).not.toBeNull();
    await act(async () => fail(new TypeError('Network request failed')));
    expect(await screen.findByText(standardBlockText)).toBeTruthy();
    expect(progress()).toBeNull();
    log.mockRestore();
  });

  it('makes no call without a logged-in member', async () => {
    const service = fakeService();
    open(service.fetchFn, null);
    expect(await screen.findByText(standardBlockText)).toBeTruthy();
    expect(service.sent).toHaveLength(0);
  });

  it('refreshes the member on opening, so that an approval takes effect at once', async () => {
    // The fresh record redraws the screen, which asks for the message again.
    const service = answering({ json: { message: 'تمت الموافقة' } }, { json: { message: 'تمت الموافقة' } });
    // The service's `isBlocked: 0` is what should arrive as `isBlock` false on the controller's
    // user.
    service.reply('refresh_user/7', { json: memberJson({ id: 7, isBlocked: 0 }) });
    // The identity wrapper lets the refresh through to the scripted service.
    const { controllers } = open(service.fetchFn, member, (fetchFn) => fetchFn);
    await screen.findByText('تمت الموافقة');
    // An empty act lets pending promises and the redraws they cause finish before the user is
    // read.
    await act(async () => {});
    // Found by its address, since the message calls are recorded in the same list.
    expect(service.sent.find((r) => r.url.endsWith('refresh_user/7'))?.headers.Authorization).toBe('Bearer token-7');
    expect(controllers.userController.user?.isBlock).toBe(false);
  });

  it('"العودة إلى التطبيق" puts the main screen in its place', async () => {
    const { stack } = open(answering({ json: {} }).fetchFn);
    await screen.findByText(standardBlockText);
    fireEvent.press(screen.getByRole('button', { name: 'العودة إلى التطبيق' }));
    await act(async () => {});
    // The second `/main` took the place of the waiting screen; a push would have left three
    // entries, and going back just one.
    expect(stack()).toEqual(['/main', '/main']);
  });
});
