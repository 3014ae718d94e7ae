/*
 * Tests the screen of one conversation: its title and bubbles, sending, scrolling to the end,
 * failed loads and deleting by a swipe. The usual start is openConversation, which queues the
 * answer, pushes the screen and waits for its list; tests that need a held, failing or still
 * running fetch do these steps themselves. The test renderer neither measures nor touches anything
 * by itself, so scrolling and swiping are driven by calling the handlers with chosen numbers under
 * fake timers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { format } from 'date-fns';
import { FlatList, StyleSheet, type ViewStyle } from 'react-native';

import { FAILURE_TEXT, PENDING_STATUS } from '@/controllers/marriageController';
import { keepRecord } from '@/navigation/records';
import { NO_CONNECTION_TEXT, RETRY_LABEL } from '@/views/components/EmptyWidget';
import { quietScreenTests } from '@/testing/screenStack';

import { MESSAGES_WITH_USER_ROUTE, type ConversationRecord } from './MessagesWithUserPage';
import { item, member, renderMessaging, userObject } from './messagingTestKit';

const CONVERSATION = 'get_message_id/12/57';
const HINT = 'اكتب رسالة';

quietScreenTests();

/** Opens the conversation "57" on top of an empty screen, answering its fetch with `reply`. */
async function openConversation(reply: object) {
  const kit = renderMessaging(() => null);
  // Queued before the push, since opening the screen is what starts the fetch.
  kit.service.reply(CONVERSATION, { json: reply });
  kit.render();
  const record: ConversationRecord = { conversationKey: '57', currentUser: member };
  act(() => kit.navigation.dispatch({ type: 'PUSH', payload: { name: MESSAGES_WITH_USER_ROUTE, params: { conversation: keepRecord(record) } } }));
  // The list appears once the fetch has ended, so callers can read the bubbles straight away.
  await screen.findByTestId('conversation-list');
  return kit;
}

/**
 * The ids come in the order of the screen tree, so comparing them checks the order of the bubbles
 * as well as which ones are there.
 */
const bubbleIds = () => screen.queryAllByTestId(/^item \d+$/).map((bubble) => bubble.props.testID);
const sends = (kit: Awaited<ReturnType<typeof openConversation>>) => kit.service.sent.filter((request) => request.url.endsWith('send_message'));

describe('the conversation screen', () => {
  // The last value cuts the expected ids: 3 keeps all of them, with both groups joined into one
  // list, and 2 keeps item 1 and item 2.
  it.each([
    ['the member wrote first: the recipient', { send: { '57': [item(1, 12, 57), item(2, 12, 57)] }, receive: { '57': [item(3, 57, 12)] } }, 3],
    ['the partner wrote first: the sender', { receive: { '57': [item(1, 57, 12), item(2, 57, 12)] } }, 2],
  ])('is titled with the partner when %s', async (_, reply, count) => {
    await openConversation(reply);
    expect(screen.getByTestId('conversation-title')).toHaveTextContent('member-57');
    expect(bubbleIds()).toEqual(['item 1', 'item 2', 'item 3'].slice(0, count));
  });

  it('shows the status in own bubbles and the sender\'s name in the partner\'s', async () => {
    await openConversation({ send: { '57': [item(1, 12, 57)] }, receive: { '57': [item(2, 57, 12)] } });
    // Own and partner bubbles are told apart by the sender: item 1 is from 12, the member, and
    // item 2 from 57.
    expect(within(screen.getByTestId('item 1')).getByText('مقروءة')).toBeTruthy();
    expect(within(screen.getByTestId('item 1')).queryByText('sara')).toBeNull();
    expect(within(screen.getByTestId('item 2')).getByText('member-57')).toBeTruthy();
    expect(within(screen.getByTestId('item 2')).queryByText('مقروءة')).toBeNull();
    expect(within(screen.getByTestId('item 2')).getByText('2024-05-03')).toBeTruthy();
  });

  it.each([
    ['the send button', () => fireEvent.press(screen.getByRole('button', { name: 'إرسال' }))],
    ['the done key', () => fireEvent(screen.getByPlaceholderText(HINT), 'submitEditing')],
  ])('sends nothing from %s while the input is empty', async (_, send) => {
    const kit = await openConversation({ receive: { '57': [item(1, 57, 12)] } });
    await act(async () => send());
    expect(sends(kit)).toEqual([]);
  });

  it.each([
    ['the send button', () => fireEvent.press(screen.getByRole('button', { name: 'إرسال' }))],
    ['the done key', () => fireEvent(screen.getByPlaceholderText(HINT), 'submitEditing')],
  ])('shows a message sent by %s last, pending and dated today, and empties the input', async (_, send) => {
    const kit = await openConversation({ receive: { '57': [item(1, 57, 12), item(2, 57, 12)] } });
    // The answer supplies the new bubble's id, 90. Its message differs from what is typed, and the
    // bubble must show the typed one.
    kit.service.reply('send_message', {
      json: { id: 90, sender: userObject(12, 'sara'), recipient: userObject(57), created_at: new Date().toISOString(), message: 'changed' },
    });
    fireEvent.changeText(screen.getByPlaceholderText(HINT), 'السلام عليكم');
    await act(async () => send());
    expect(sends(kit).map((request) => request.body)).toEqual([{ sender_id: 12, recipient_id: 57, message: 'السلام عليكم' }]);
    expect(bubbleIds()).toEqual(['item 1', 'item 2', 'item 90']);
    const sent = within(screen.getByTestId('item 90'));
    expect(sent.getByText('السلام عليكم')).toBeTruthy();
    expect(sent.getByText(PENDING_STATUS)).toBeTruthy();
    expect(sent.getByText(format(new Date(), 'yyyy-MM-dd'))).toBeTruthy();
    expect(screen.getByPlaceholderText(HINT).props.value).toBe('');
  });

  it('after a send scrolls to the very end, also when the new bubble grows the content once more on the way', async () => {
    jest.useFakeTimers();
    const kit = await openConversation({ receive: { '57': [item(1, 57, 12), item(2, 57, 12)] } });
    kit.service.reply('send_message', {
      json: { id: 90, sender: userObject(12, 'sara'), recipient: userObject(57), created_at: new Date().toISOString(), message: 'x' },
    });
    const list = screen.getByTestId('conversation-list');
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    // No layout is measured here, so the visible height of 500 is reported by hand.
    act(() => list.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 500 } } }));
    fireEvent.changeText(screen.getByPlaceholderText(HINT), 'السلام عليكم');
    await act(async () => fireEvent(screen.getByPlaceholderText(HINT), 'submitEditing'));
    // With a content of 1000 the end lies at 1000 - 500 = 500; the content then grows again 300 ms
    // into the scroll towards it.
    act(() => list.props.onContentSizeChange(400, 1000));
    act(() => jest.advanceTimersByTime(300));
    // The bubble's second line (its date and status) is laid out a moment later.
    act(() => list.props.onContentSizeChange(400, 1055));
    act(() => jest.advanceTimersByTime(1000));
    // 1055 - 500 = 555: the last scroll must aim at the end of the grown content, not at the 500
    // known when it began.
    expect(scrolled.mock.calls.at(-1)?.[0]).toEqual({ offset: 555, animated: false });
    scrolled.mockRestore();
    jest.useRealTimers();
  });

  // The end moves from 1000 - 500 = 500 to 2000 - 500 = 1500 when the content grows. Stopping at
  // 498 still counts as being at the end, so the list follows to 1500. At 200 the member is 300
  // short of it, so no new scroll may come and the last target stays 500.
  it.each([
    ['goes on to the new end after a scroll that stopped 2 px short of it (a browser rounding)', 498, 1500],
    ['stays where the member scrolled back up to', 200, 500],
  ])('taken to its end by the arrow while it draws more cells, the list %s', async (_, stoppedAt, lastTarget) => {
    jest.useFakeTimers();
    await openConversation({ receive: { '57': [item(1, 57, 12), item(2, 57, 12)] } });
    const list = screen.getByTestId('conversation-list');
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    act(() => list.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 500 } } }));
    act(() => list.props.onContentSizeChange(400, 1000));
    fireEvent.press(screen.getByRole('button', { name: 'إلى آخر الرسائل' }));
    act(() => jest.advanceTimersByTime(1100));
    expect(scrolled.mock.calls.at(-1)?.[0]).toEqual({ offset: 500, animated: false });
    const metrics = { contentSize: { width: 400, height: 1000 }, layoutMeasurement: { width: 400, height: 500 } };
    // The position is reported together with both sizes, from which the distance to the end
    // follows: 1000 - 500 - 498 = 2 in the first row.
    act(() => list.props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: stoppedAt }, ...metrics } }));
    // The cells drawn at the end grow the content.
    act(() => list.props.onContentSizeChange(400, 2000));
    expect(scrolled.mock.calls.at(-1)?.[0]).toEqual({ offset: lastTarget, animated: false });
    scrolled.mockRestore();
    jest.useRealTimers();
  });

  it.each([
    ['the send button', () => fireEvent.press(screen.getByRole('button', { name: 'إرسال' }))],
    ['the done key', () => fireEvent(screen.getByPlaceholderText(HINT), 'submitEditing')],
  ])('a second press of %s while the message is on its way sends it once', async (_, send) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The send is held before it reaches the service, which keeps the first message on its way
    // during the second press. openConversation takes no wrap, so its steps are repeated here.
    const kit = renderMessaging(() => null, {
      wrap: (fetchFn) => async (url, init) => {
        if (url.endsWith('send_message')) await held;
        return fetchFn(url, init);
      },
    });
    kit.service.reply(CONVERSATION, { json: { receive: { '57': [item(1, 57, 12)] } } });
    // Two answers are ready, 90 and 91, so a second send let through would show up as item 91 too
    // early.
    kit.service.reply('send_message', ...[90, 91].map((id) => ({ json: { id, sender: userObject(12, 'sara'), recipient: userObject(57), created_at: new Date().toISOString() } })));
    kit.render();
    const record: ConversationRecord = { conversationKey: '57', currentUser: member };
    act(() => kit.navigation.dispatch({ type: 'PUSH', payload: { name: MESSAGES_WITH_USER_ROUTE, params: { conversation: keepRecord(record) } } }));
    await screen.findByTestId('conversation-list');
    fireEvent.changeText(screen.getByPlaceholderText(HINT), 'السلام عليكم');
    await act(async () => send());
    // A separate act, so the screen has taken in the first press before the second one comes.
    await act(async () => send());
    await act(async () => release());
    // Counted after the release, when a second held send would have gone out too.
    expect(sends(kit)).toHaveLength(1);
    expect(bubbleIds()).toEqual(['item 1', 'item 90']);
    // Once it has gone, the next message goes as usual.
    fireEvent.changeText(screen.getByPlaceholderText(HINT), 'كيف حالك');
    await act(async () => send());
    // The block on sending must end with the answer; this message then takes the second one, 91.
    expect(sends(kit)).toHaveLength(2);
    expect(bubbleIds()).toEqual(['item 1', 'item 90', 'item 91']);
  });

  it('keeps the typed text and the list when sending fails', async () => {
    const kit = await openConversation({ receive: { '57': [item(1, 57, 12)] } });
    // A failure whose body is not JSON either. The text stays for another try, and no snack bar
    // appears.
    kit.service.reply('send_message', { status: 500, raw: '<html>' });
    fireEvent.changeText(screen.getByPlaceholderText(HINT), 'مرحبا');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'إرسال' })));
    expect(sends(kit)).toHaveLength(1);
    expect(bubbleIds()).toEqual(['item 1']);
    expect(screen.getByPlaceholderText(HINT).props.value).toBe('مرحبا');
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('keeps what the member typed while the conversation was loading', async () => {
    const kit = renderMessaging(() => null);
    kit.service.reply(CONVERSATION, { json: { receive: { '57': [item(1, 57, 12)] } } });
    kit.render();
    const record: ConversationRecord = { conversationKey: '57', currentUser: member };
    act(() => kit.navigation.dispatch({ type: 'PUSH', payload: { name: MESSAGES_WITH_USER_ROUTE, params: { conversation: keepRecord(record) } } }));
    // The input can be used while the progress indicator still shows, so the arrival of the
    // conversation must not reset it.
    expect(screen.getByTestId('conversation-progress')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText(HINT), 'بدأت الكتابة');
    await screen.findByTestId('conversation-list');
    expect(screen.getByPlaceholderText(HINT).props.value).toBe('بدأت الكتابة');
  });

  it('sends nothing and opens nothing when the conversation is empty', async () => {
    const kit = await openConversation({ send: [], receive: [] });
    // Without a message there is no partner to take from it, hence the empty title and nobody to
    // send to or to open.
    expect(screen.getByTestId('conversation-title')).toHaveTextContent(/^$/);
    fireEvent.changeText(screen.getByPlaceholderText(HINT), 'مرحبا');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'إرسال' })));
    fireEvent.press(screen.getByRole('button', { name: 'المزيد' }));
    await act(async () => {});
    expect(sends(kit)).toEqual([]);
    expect(kit.routes()).toEqual(['home', MESSAGES_WITH_USER_ROUTE]);
  });

  // The first answer fails and the second serves the retry. The last row names no error status, so
  // it is the reading of its cut-off JSON that must count as the failure.
  it.each([
    ['a server error', { status: 500, raw: '<html>' }],
    ['a refusal', { status: 401, json: { message: 'يجب تسجيل الدخول أولاً' } }],
    ['a body that is not JSON', { raw: '{"send":' }],
  ])('a fetch that fails with %s says so, not an empty conversation, and the retry loads it', async (_, failure) => {
    const kit = renderMessaging(() => null);
    kit.service.reply(CONVERSATION, failure, { json: { receive: { '57': [item(1, 57, 12)] } } });
    kit.render();
    const record: ConversationRecord = { conversationKey: '57', currentUser: member };
    act(() => kit.navigation.dispatch({ type: 'PUSH', payload: { name: MESSAGES_WITH_USER_ROUTE, params: { conversation: keepRecord(record) } } }));
    expect(await screen.findByText(NO_CONNECTION_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('conversation-progress')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL })));
    expect(await screen.findByTestId('item 1')).toBeTruthy();
    expect(screen.getByTestId('conversation-title')).toHaveTextContent('member-57');
    expect(screen.queryByText(NO_CONNECTION_TEXT)).toBeNull();
  });

  it('opens the partner page from "المزيد" with the partner', async () => {
    const kit = await openConversation({ receive: { '57': [item(1, 57, 12)] } });
    fireEvent.press(screen.getByRole('button', { name: 'المزيد' }));
    expect(await screen.findByText('route:/partner_info_page')).toBeTruthy();
    expect(kit.routes()).toEqual(['home', MESSAGES_WITH_USER_ROUTE, '/partner_info_page']);
  });
});

/** Drags a bubble from left to right across most of the screen, through its responder handlers (as the touch system calls them). */
function swipeRight(testID: string) {
  // Needs fake timers, because the last step advances them to finish the slide.
  const bubble = screen.getByTestId(testID);
  // Builds an event with the touch history that PanResponder reads: one finger that started at 0
  // and is now at x, with y unchanged so that the drag is purely horizontal.
  const touch = (x: number, time: number) => ({
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: x,
          currentPageY: 0,
          currentTimeStamp: time,
          previousPageX: 0,
          previousPageY: 0,
          previousTimeStamp: 0,
        },
      ],
    },
    nativeEvent: { touches: [{}], changedTouches: [{}] },
  });
  // The capture phase records the movement that the bubbling phase then decides on.
  bubble.props.onMoveShouldSetResponderCapture(touch(30, 10));
  // At 30 across and 0 down the bubble must claim the gesture; without that claim a device would
  // not go on to the steps below.
  expect(bubble.props.onMoveShouldSetResponder(touch(30, 10))).toBe(true);
  act(() => {
    bubble.props.onResponderGrant(touch(30, 10));
    // The time goes up from 10 to 20 because PanResponder skips a move whose time stamp it has
    // already counted.
    bubble.props.onResponderMove(touch(300, 20));
    bubble.props.onResponderRelease(touch(300, 30));
  });
  // The bubble slides out before the question is asked.
  act(() => jest.advanceTimersByTime(1000));
}

describe('deleting by a swipe', () => {
  // swipeRight advances the clock by hand, so the fake one must be in place before a test starts;
  // the real one is put back afterwards.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const reply = { send: { '57': [item(1, 12, 57)] }, receive: { '57': [item(2, 57, 12)] } };

  it.each([
    ['"إلغاء"', () => fireEvent.press(screen.getByRole('button', { name: 'إلغاء' }))],
    ['a tap outside the dialog', () => fireEvent.press(screen.getByTestId('delete-dialog-barrier'))],
  ])('%s closes the dialog and keeps the bubble', async (_, close) => {
    const kit = await openConversation(reply);
    swipeRight('item 2');
    expect(await screen.findByText('حذف الرسائل')).toBeTruthy();
    await act(async () => close());
    expect(screen.queryByText('حذف الرسائل')).toBeNull();
    expect(bubbleIds()).toEqual(['item 1', 'item 2']);
    expect(kit.service.sent.some((request) => request.url.endsWith('delete-all-message'))).toBe(false);
  });

  it('a refused delete keeps the bubble and shows the refusal text', async () => {
    const kit = await openConversation(reply);
    kit.service.reply('delete-all-message', { status: 422, json: {} });
    swipeRight('item 2');
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'متابعة' })));
    expect(screen.queryByText('حذف الرسائل')).toBeNull();
    expect(bubbleIds()).toEqual(['item 1', 'item 2']);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(FAILURE_TEXT);
  });

  // The order under test: confirm a first delete, dismiss its dialog while the delete is pending,
  // open a second dialog, then let the first delete end. That late end must not close the second
  // dialog, whichever way it went.
  it.each([
    ['refused', (settle: { reject: (error: Error) => void }) => settle.reject(new Error(FAILURE_TEXT))],
    ['accepted', (settle: { resolve: (value: true) => void }) => settle.resolve(true)],
  ])('a delete %s after its dialog was dismissed leaves a second swipe\'s dialog to its own answer', async (_, end) => {
    const kit = await openConversation(reply);
    // These do nothing until deleteAllMessage is called; Object.assign then puts the promise's own
    // resolve and reject here, so the test decides when and how the delete ends.
    const settle = { resolve: (_value: true) => {}, reject: (_error: Error) => {} };
    // Mocking one call is enough, as the second dialog is cancelled and asks for no delete.
    jest.spyOn(kit.controllers.marriageController, 'deleteAllMessage').mockImplementationOnce(
      () => new Promise<true>((resolve, reject) => Object.assign(settle, { resolve, reject })),
    );
    swipeRight('item 2');
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'متابعة' })));
    await act(async () => fireEvent.press(screen.getByTestId('delete-dialog-barrier')));
    act(() => jest.advanceTimersByTime(1000));
    swipeRight('item 2');
    expect(screen.getByText('حذف الرسائل')).toBeTruthy();
    await act(async () => end(settle));
    expect(screen.getByText('حذف الرسائل')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'إلغاء' })));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('حذف الرسائل')).toBeNull();
    // The bubble is back in its place, not left beyond the edge.
    const slid = (screen.getByTestId('item 2').children[0] as { props: { style: ViewStyle } }).props.style;
    // The offset is a plain number or an animated value, whose current number __getValue reads; 0
    // is the bubble's resting place.
    const [{ translateX }] = StyleSheet.flatten(slid).transform as [{ translateX: number | { __getValue(): number } }];
    expect(typeof translateX === 'number' ? translateX : translateX.__getValue()).toBe(0);
    // Both bubbles remain in the accepted row too, since the mocked deleteAllMessage removes
    // nothing from the controller.
    expect(bubbleIds()).toEqual(['item 1', 'item 2']);
  });

  it('a confirmed delete removes the whole conversation from view', async () => {
    const kit = await openConversation(reply);
    kit.service.reply('delete-all-message', { json: { success: true } });
    swipeRight('item 2');
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'متابعة' })));
    // The member's id goes first here, 12 and then 57, the reverse of what the messages tab sends.
    expect(kit.service.sent.find((request) => request.url.endsWith('delete-all-message'))?.body).toEqual({ idOne: 12, idTow: 57 });
    act(() => jest.advanceTimersByTime(1000));
    expect(bubbleIds()).toEqual([]);
  });
});

