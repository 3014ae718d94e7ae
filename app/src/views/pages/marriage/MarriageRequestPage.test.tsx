/*
 * Opens the marriage requests screen on a faked session and checks loading and reloading, the
 * switch between received and sent requests, answering one from its dialog, and opening the
 * sender's profile. Most cases go through openRequests, which queues the replies, draws the screen
 * and lets the first load settle, and then press what a member would press. The member signed in
 * is changed in the middle of some cases, because both a late answer and a tap on the profile must
 * go by the member of that moment.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Fetch } from '@/core/service';
import type { User } from '@/models/user';
import { recordFor } from '@/navigation/records';
import { fakeUser } from '@/store/testing/fixtures';
import { fakeSession, heldReplies, quietScreenTests, renderStack } from '@/testing/screenStack';
import { profileJson, type Reply } from '@/testing/serviceFixtures';

import { MarriageRequestPage } from './MarriageRequestPage';

const FAILURE = 'حدث خطأ ما الرجاء المحاولة لاحقا';
const SHOW_SENT = 'عرض الطلبات المرسلة';
const SHOW_RECEIVED = 'عرض الطلبات المستلمة';
/**
 * The id 12 ties the fixtures together: it ends the requests path, it is the recipient of each
 * received request and the sender of the sent one.
 */
const approved = fakeUser({ id: 12, name: 'me', gender: 'm', token: 'tok-12', isBlock: false });

const userObject = (id: number) => ({ id, email: '', name: `member-${id}`, profile: profileJson() });
/** A request item from `from` to `to`. */
const item = (id: number, from: number, to: number, status = 'في الإنتظار') => ({
  id,
  sender: userObject(from),
  recipient: userObject(to),
  message: null,
  created_at: '2024-05-01T10:00:00Z',
  status,
});

/** Two groups of received requests (two each) and one sent request. */
const requests = {
  send: { 'في الإنتظار': [item(5, 12, 40)] },
  receive: { 'في الإنتظار': [item(1, 30, 12), item(2, 31, 12)], 'رفض': [item(3, 32, 12, 'رفض'), item(4, 33, 12, 'رفض')] },
};

interface Opening {
  /**
   * Null opens the screen for a guest. Leaving the field out, or passing undefined, gives the
   * approved member instead, since a default applies to undefined.
   */
  member?: User | null;
  /** The member the store holds, which may lag behind the account controller. */
  stored?: User;
  /**
   * Used up in order, one per load of the requests; an Error makes that load fail at the call.
   */
  answers?: (Reply | Error)[];
  /** The service never answers. */
  hang?: boolean;
  /**
   * Takes precedence over hang when both are given.
   */
  wrap?: (fetchFn: Fetch) => Fetch;
}

/** The screen under its own route, which loads the requests when it is opened. */
async function openRequests({ member = approved, stored, answers = [{ json: requests }], hang = false, wrap: given }: Opening = {}) {
  // A hanging service still records what was asked of it.
  const wrap =
    given ??
    (hang
    ? (fetchFn: Fetch): Fetch =>
        (url, init) => {
          // The inner call is made so that the request is recorded, and its own failure is
          // swallowed; it would otherwise surface as an unhandled rejection.
          fetchFn(url, init).catch(() => undefined);
          // A promise that never settles keeps the screen in its loading state for the whole test.
          return new Promise<Response>(() => {});
        }
    : undefined);
  const { service, services, controllers } = fakeSession({ user: member ?? undefined, stored, wrap });
  service.reply('get_marriage_requests/12', ...answers);
  controllers.userController.notifyListeners();
  const view = renderStack({
    screens: { '/marriage_request_page': MarriageRequestPage },
    initial: '/marriage_request_page',
    services,
    controllers,
  });
  // An empty act lets the pending promises and the updates they cause finish, so callers see the
  // screen after its first load.
  await act(async () => {});
  return { ...view, service, controllers };
}

const requestCalls = (service: { sent: { url: string }[] }) => service.sent.filter((sent) => sent.url.endsWith('get_marriage_requests/12'));

/**
 * Names in screen order. The pattern wants a hyphen right after "request", which leaves out
 * requests-list and requests-progress, but request-dialog would match, so use this with the dialog
 * closed.
 */
const cardNames = () => screen.queryAllByTestId(/^request-/).map((card) => within(card).getByText(/member-/).props.children);
/**
 * Null when no snack bar is up, otherwise its text; getByText throws if the bar holds more than
 * one text.
 */
const snack = () => screen.queryByTestId('snack-bar') && within(screen.getByTestId('snack-bar')).getByText(/.*/).props.children;
const dialogOpen = () => screen.queryByTestId('request-dialog') !== null;

quietScreenTests();

describe('requests list', () => {
  it('shows only a progress indicator until the requests have loaded', async () => {
    const { controllers, service } = await openRequests({ hang: true });
    expect(requestCalls(service)).toHaveLength(1);
    expect(controllers.marriageController.requestsLoaded).toBe(false);
    expect(screen.getByTestId('requests-progress')).toBeTruthy();
    expect(screen.queryByText(SHOW_SENT)).toBeNull();
  });

  it('a first load that fails shows the failure and a retry, which loads the list', async () => {
    // The first reply fails the opening load and the second is kept for the retry button.
    const { service } = await openRequests({ answers: [new TypeError('offline'), { json: requests }] });
    expect(screen.queryByTestId('requests-progress')).toBeNull();
    expect(screen.getByText('لا يوجد اتصال')).toBeTruthy();
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await act(async () => {});
    expect(requestCalls(service)).toHaveLength(2);
    expect(cardNames()).toHaveLength(4);
  });

  it('shows the senders of received requests and the recipients of sent ones, group by group', async () => {
    await openRequests();
    // Groups come in the order of the reply, and so do the requests inside a group: ids 1 and 2
    // from members 30 and 31, then 3 and 4 from 32 and 33.
    expect(cardNames()).toEqual(['member-30', 'member-31', 'member-32', 'member-33']);
    expect(screen.getAllByText('رفض')).toHaveLength(2);
    fireEvent.press(screen.getByText(SHOW_SENT));
    expect(cardNames()).toEqual(['member-40']);
    fireEvent.press(screen.getByText(SHOW_RECEIVED));
    expect(cardNames()).toHaveLength(4);
  });

  it('a tap on a sent request opens nothing', async () => {
    await openRequests();
    fireEvent.press(screen.getByText(SHOW_SENT));
    fireEvent.press(screen.getByTestId('request-5'));
    expect(dialogOpen()).toBe(false);
  });

  it('with no requests of the shown kind shows the placeholder below the switch', async () => {
    // Here "send" is an empty list and "receive" an empty object, where a filled one is an object
    // of groups; the load has to accept both.
    await openRequests({ answers: [{ json: { send: [], receive: {} } }] });
    expect(screen.getByText(SHOW_SENT)).toBeTruthy();
    // The default normalizer folds the line break into a single space, so the text would not
    // match; the identity function keeps it as written.
    expect(screen.getByText('لا يوجد طلبات زواج \nفي الوقت الحالي', { normalizer: (text) => text })).toBeTruthy();
  });

  it('a pull reloads the requests and keeps showing the sent list', async () => {
    // The second reply has no "receive" at all and a group named x, so the reload must cope with a
    // missing side and an unfamiliar group name.
    const { service } = await openRequests({ answers: [{ json: requests }, { json: { send: { x: [item(6, 12, 41)] } } }] });
    fireEvent.press(screen.getByText(SHOW_SENT));
    // No pull gesture exists in the test renderer, so the control is taken from the list's props
    // and its handler called.
    const { refreshControl } = screen.getByTestId('requests-list').props;
    await act(async () => refreshControl.props.onRefresh());
    expect(requestCalls(service)).toHaveLength(2);
    expect(cardNames()).toEqual(['member-41']);
    // The switch offers the other kind, so finding the "received" label shows that the sent list
    // is still the chosen one.
    expect(screen.getByText(SHOW_RECEIVED)).toBeTruthy();
  });

  // Two ways to fail: the first never gets a reply, the second gets a 422 whose body is an error
  // object and must not be read as an empty list.
  it.each([
    ['fails at its call', new TypeError('offline')],
    ['is refused', { status: 422, json: { message: 'البيانات المرسلة غير صحيحة', errors: { request: ['البيانات المرسلة غير صحيحة'] } } }],
  ])('a pull whose reload %s keeps the cards and shows the failure with a retry', async (_, failure) => {
    // Three loads are planned: the opening one, the failing pull, and the retry, whose single card
    // from member 42 replaces the four kept until then.
    await openRequests({ answers: [{ json: requests }, failure, { json: { receive: { x: [item(7, 42, 12)] } } }] });
    expect(cardNames()).toHaveLength(4);
    const { refreshControl } = screen.getByTestId('requests-list').props;
    await act(async () => refreshControl.props.onRefresh());
    expect(cardNames()).toHaveLength(4);
    expect(screen.queryByText('لا يوجد طلبات زواج \nفي الوقت الحالي', { normalizer: (text) => text })).toBeNull();
    expect(screen.getByTestId('failure-notice')).toBeTruthy();
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await act(async () => {});
    expect(cardNames()).toEqual(['member-42']);
    expect(screen.queryByTestId('failure-notice')).toBeNull();
  });
});

describe('answering a request', () => {
  async function answer(status: 'قبول' | 'رفض', reply: Reply | undefined) {
    const view = await openRequests();
    // Without a reply nothing is queued for the update, so the request itself fails.
    if (reply) view.service.reply('marriage_request_update', reply);
    fireEvent.press(screen.getByTestId('request-1'));
    const dialog = within(screen.getByTestId('request-dialog'));
    expect(dialog.getByText('member-30')).toBeTruthy();
    fireEvent.press(dialog.getByRole('button', { name: status }));
    await act(async () => {});
    const update = view.service.sent.find((sent) => sent.url.endsWith('marriage_request_update'));
    // Checked for every answer, whatever the outcome: the id is the request's and not the
    // sender's, and the token is that of the member signed in.
    expect(update).toMatchObject({ method: 'POST', body: { id: 1, status }, headers: expect.objectContaining({ Authorization: 'Bearer tok-12' }) });
    return view;
  }

  it.each(['قبول', 'رفض'] as const)('%j answered with 1 shows "تم " and opens the main screen at the requests tab', async (status) => {
    const { navigation } = await answer(status, { raw: '1' });
    expect(snack()).toBe('تم ');
    // The last route of the root state is the one on top; its index parameter selects the tab.
    const top = navigation.getRootState()?.routes.at(-1);
    expect([top?.name, top?.params]).toEqual(['/main', { index: 1 }]);
  });

  // Success is exactly the body 1. Quotes or a trailing line break make it a failure, so the text
  // must not be trimmed or parsed before it is compared.
  it.each([
    ['1 in quotes', { raw: '"1"' }],
    ['1 and a line break', { raw: '1\n' }],
    ['no answer', undefined],
  ])('an answer of %s shows the failure text and closes the dialog', async (_, reply) => {
    const { stack } = await answer('قبول', reply);
    expect(snack()).toBe(FAILURE);
    expect(dialogOpen()).toBe(false);
    expect(stack()).toEqual(['/marriage_request_page']);
  });

  it('a second press while the answer is on its way sends nothing more, whichever button it is', async () => {
    const view = await openRequests();
    // Two successes are queued so that a wrongly sent second request would go through and show up
    // in the list of updates.
    view.service.reply('marriage_request_update', { raw: '1' }, { raw: '1' });
    fireEvent.press(screen.getByTestId('request-1'));
    const dialog = within(screen.getByTestId('request-dialog'));
    // The three presses follow one another with no wait between them, so the first answer cannot
    // have arrived when the others happen.
    fireEvent.press(dialog.getByRole('button', { name: 'قبول' }));
    fireEvent.press(dialog.getByRole('button', { name: 'قبول' }));
    fireEvent.press(dialog.getByRole('button', { name: 'رفض' }));
    await act(async () => {});
    const updates = view.service.sent.filter((sent) => sent.url.endsWith('marriage_request_update'));
    expect(updates.map((sent) => sent.body)).toEqual([{ id: 1, status: 'قبول' }]);
    expect(view.stack()).toEqual(['/marriage_request_page', '/main']);
  });
  it.each([
    ['logged out', undefined],
    ['logged out and another member logged in', fakeUser({ id: 40, name: 'other', gender: 'f', token: 'tok-40', isBlock: false })],
  ])('an answer that comes after the member %s shows nothing and opens nothing for whoever is there now', async (_, next) => {
    const replies = heldReplies();
    const view = await openRequests({ wrap: replies.wrap });
    view.service.reply('marriage_request_update', { raw: '1' });
    fireEvent.press(await screen.findByTestId('request-1'));
    // Held from here on, after the requests have loaded, so that it is the answer to the update
    // that waits.
    const release = replies.hold();
    fireEvent.press(within(screen.getByTestId('request-dialog')).getByRole('button', { name: 'قبول' }));
    // The member changes while the update is on its way; the screen stays mounted, so unmounting
    // cannot be what silences the answer.
    act(() => {
      view.controllers.userController.user = next;
      view.controllers.userController.notifyListeners();
    });
    await act(async () => release());
    // Proves the update was really sent; without this, the two checks below would also pass if the
    // press had done nothing.
    expect(view.service.sent.some((sent) => sent.url.endsWith('marriage_request_update'))).toBe(true);
    expect(snack()).toBeNull();
    expect(view.stack()).toEqual(['/marriage_request_page']);
  });
});

describe('the sender\'s profile from a request', () => {
  it.each([
    ['a guest', 'login_page', null],
    ['a member under review', '/acceptUserPage', fakeUser({ ...approved, isBlock: true })],
  ])('%s at the moment of the tap is sent to %s', async (_, route, member) => {
    const { stack, controllers } = await openRequests();
    fireEvent.press(screen.getByTestId('request-1'));
    // The dialog was opened by an approved member, and the change comes before the tap, so the
    // gate has to read the current member and not the one the dialog was opened with.
    act(() => {
      controllers.userController.user = member ?? undefined;
      controllers.userController.notifyListeners();
    });
    fireEvent.press(screen.getByText('عرض التفاصيل'));
    await act(async () => {});
    expect(stack()).toEqual(['/marriage_request_page', route]);
  });

  it('an approved member gets the sender\'s profile in place of the dialog, even with an older member stored', async () => {
    // The store still holds the sender's record from an earlier log-in on this device.
    const { stack, navigation } = await openRequests({ stored: fakeUser({ id: 30, isBlock: false }) });
    fireEvent.press(screen.getByTestId('request-1'));
    fireEvent.press(screen.getByText('عرض التفاصيل'));
    await act(async () => {});
    expect(stack()).toEqual(['/marriage_request_page', '/partner_info_page']);
    const params = navigation.getRootState()?.routes.at(-1)?.params as { partner?: string };
    // The route parameter is a key to the kept record; id 30 is the sender, not the signed-in
    // member 12.
    expect(recordFor<User>(params.partner)?.id).toBe(30);
    // Going back uncovers the requests screen, which shows that the dialog was closed and not just
    // hidden under the profile.
    act(() => navigation.goBack());
    await act(async () => {});
    expect(dialogOpen()).toBe(false);
  });
});
