/*
 * Tests the messages tab against scripted answers for its two fetches, the conversations and the
 * marriage requests. A test queues replies by path on the kit's service, renders, and then reads
 * the screen, the routes or the sent requests. Replies are queued ahead of the step that asks for
 * them, and two for one path are taken in order, so a failure followed by a success scripts a
 * retry. The member is user 12, with 57 and 58 as partners.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FAILURE_TEXT } from '@/controllers/marriageController';
import type { Fetch } from '@/core/service';
import { quietScreenTests } from '@/testing/screenStack';

import { MessagePage } from './MessagePage';
import { item, renderMessaging } from './messagingTestKit';

const REQUESTS = 'get_marriage_requests/12';
const MESSAGES = 'getMessages/12';
/**
 * An empty group comes as an array, a filled one as an object keyed by the partner's id.
 */
const noRequests = { json: { send: [], receive: [] } };

quietScreenTests();

/** Holds every request to `path` until `release` is called. */
function holding(path: string) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const wrap = (fetchFn: Fetch): Fetch => async (url, init) => {
    // Waiting ahead of fetchFn keeps the service from answering early. Other paths pass straight
    // through, and once released this path no longer waits.
    if (url.endsWith(path)) await held;
    return fetchFn(url, init);
  };
  return { wrap, release: () => act(async () => release()) };
}

describe('failures of the two fetches', () => {
  const refusal = { status: 422, json: { message: 'البيانات المرسلة غير صحيحة', errors: { request: ['البيانات المرسلة غير صحيحة'] } } };

  // Each row gives the first answer to the conversations and the first to the requests; one of the
  // two fails. In the last two rows the conversations do arrive but are empty, which would pass
  // for "no messages" if the requests' failure were not taken into account.
  it.each([
    ['the conversations are refused', refusal, noRequests],
    ['the conversations fail at their call', new TypeError('offline'), noRequests],
    ['the first requests fetch fails', { json: { send: [], receive: [] } }, new TypeError('offline')],
    ['the first requests fetch is refused', { json: { send: [], receive: [] } }, refusal],
  ])('%s: the tab shows the failure, not "no messages" nor a spinner, and a retry loads it', async (_, messages, requests) => {
    const kit = renderMessaging(MessagePage);
    kit.service.reply(MESSAGES, messages, { json: { send: { '57': [item(1, 12, 57, 'hello')] } } });
    // The second answers serve the retry. member-57 stands in the second conversations answer
    // alone, so the retry must fetch the conversations again even where just the requests had
    // failed.
    kit.service.reply(REQUESTS, requests, noRequests);
    kit.render();
    await act(async () => {});
    expect(screen.getByText('لا يوجد اتصال')).toBeTruthy();
    expect(screen.queryByTestId('messages-progress')).toBeNull();
    // The identity normalizer keeps the line break, which the default one would collapse into a
    // space.
    expect(screen.queryByText('لا يوجد رسائل \nفي الوقت الحالي', { normalizer: (text) => text })).toBeNull();
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('member-57')).toBeTruthy();
    expect(screen.queryByText('لا يوجد اتصال')).toBeNull();
  });
});

describe('the conversations list', () => {
  it('shows only the progress indicator until the requests have loaded, even when the messages came first', async () => {
    const requests = holding(REQUESTS);
    const kit = renderMessaging(MessagePage, { wrap: requests.wrap });
    kit.service.reply(MESSAGES, { json: { send: { '57': [item(1, 12, 57, 'hello')] } } });
    kit.service.reply(REQUESTS, noRequests);
    kit.render();
    await act(async () => {});
    // The conversation is already in the controller at this point, so it is the pending requests
    // that hold the list back.
    expect(kit.controllers.marriageController.conversations.size).toBe(1);
    expect(screen.getByTestId('messages-progress')).toBeTruthy();
    expect(screen.queryByText('member-57')).toBeNull();
    await requests.release();
    expect(await screen.findByText('member-57')).toBeTruthy();
    expect(screen.queryByTestId('messages-progress')).toBeNull();
  });

  it('does not say "no messages" while the conversations are still on their way after the requests came', async () => {
    const messages = holding(MESSAGES);
    const kit = renderMessaging(MessagePage, { wrap: messages.wrap });
    kit.service.reply(MESSAGES, { json: { send: { '57': [item(1, 12, 57, 'hello')] } } });
    kit.service.reply(REQUESTS, noRequests);
    kit.render();
    await act(async () => {});
    // The mirror case: the requests are in and the conversations are not, so an empty list means
    // "not loaded yet" rather than "none".
    expect(kit.controllers.marriageController.requestsLoaded).toBe(true);
    expect(screen.queryByText('لا يوجد رسائل \nفي الوقت الحالي', { normalizer: (text) => text })).toBeNull();
    expect(screen.getByTestId('messages-progress')).toBeTruthy();
    await messages.release();
    expect(await screen.findByText('member-57')).toBeTruthy();
    expect(screen.queryByTestId('messages-progress')).toBeNull();
  });

  // The partner is the side of the first message that is not user 12. item(1, 12, 57) is sent by
  // 12, so the recipient 57 gives the name; item(1, 57, 12) is sent by 57, so the sender does.
  it.each([
    ['written by the member shows the recipient', item(1, 12, 57), 'member-57', 'member-12'],
    ['written by the partner shows the sender', item(1, 57, 12), 'member-57', 'sara'],
  ])('a conversation whose first message was %s', async (_, first, shown, hidden) => {
    const kit = renderMessaging(MessagePage);
    kit.service.reply(MESSAGES, { json: { send: { '57': [first, item(2, 57, 12)] } } });
    kit.service.reply(REQUESTS, noRequests);
    kit.render();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
    expect(screen.getByTestId('conversation-avatar', { includeHiddenElements: true }).props.source).toEqual([{ uri: expect.stringMatching(/\/members\/57\.png$/) }]);
  });

  // The cut is at 20 UTF-16 units. The emoji takes two, so 19 letters and an emoji make 21, and
  // cutting at 20 would leave half of it; the preview then keeps the 19 letters and adds the dots.
  it.each([
    ['exactly 20 characters is shown whole', 'abcdefghijklmnopqrst', 'abcdefghijklmnopqrst'],
    ['21 characters shows 20 and "..."', 'abcdefghijklmnopqrstu', 'abcdefghijklmnopqrst...'],
    ['21 Arabic characters is cut the same way', 'مرحبا بكم في تطبيقنا!', 'مرحبا بكم في تطبيقنا...'],
    ['an emoji the cut would halve is left out whole', 'abcdefghijklmnopqrs😀', 'abcdefghijklmnopqrs...'],
  ])('a first message of %s', async (_, text, preview) => {
    const kit = renderMessaging(MessagePage);
    kit.service.reply(MESSAGES, { json: { send: { '57': [item(1, 12, 57, text)] } } });
    kit.service.reply(REQUESTS, noRequests);
    kit.render();
    expect(await screen.findByText(preview)).toBeTruthy();
  });

  it('shows the two-line empty text when there is no conversation', async () => {
    const kit = renderMessaging(MessagePage);
    kit.service.reply(MESSAGES, { json: { send: [], receive: [] } });
    kit.service.reply(REQUESTS, noRequests);
    kit.render();
    expect(await screen.findByText('لا يوجد رسائل \nفي الوقت الحالي', { normalizer: (text) => text })).toBeTruthy();
  });

  it('opens the tapped conversation by its key', async () => {
    const kit = renderMessaging(MessagePage);
    kit.service.reply(MESSAGES, { json: { receive: { '57': [item(1, 57, 12)] } } });
    kit.service.reply(REQUESTS, noRequests);
    // The tap leads to a fetch of its own, addressed by the member's id and then the
    // conversation's key.
    kit.service.reply('get_message_id/12/57', { json: { receive: { '57': [item(1, 57, 12)] } } });
    kit.render();
    fireEvent.press(await screen.findByRole('button', { name: 'member-57' }));
    expect(await screen.findByTestId('conversation-title')).toHaveTextContent('member-57');
    expect(kit.routes()).toEqual(['home', '/messages_with_user_page']);
  });
});

describe('deleting a conversation by a long press', () => {
  async function askToDelete() {
    const kit = renderMessaging(MessagePage);
    // 57 stands in both groups yet must give one card, as findByRole fails on two matches. 58 is
    // there to show that a delete leaves the other conversation alone.
    kit.service.reply(MESSAGES, {
      json: { send: { '57': [item(1, 12, 57)] }, receive: { '57': [item(2, 57, 12)], '58': [item(3, 58, 12)] } },
    });
    kit.service.reply(REQUESTS, noRequests);
    kit.render();
    fireEvent(await screen.findByRole('button', { name: 'member-57' }), 'longPress');
    expect(screen.getByText('هل أنت متأكد أنك تريد حذف هذه الرسائل')).toBeTruthy();
    return kit;
  }

  it.each([
    ['an accepted delete removes the card', { json: { success: true } }, false],
    ['a refusal (422) keeps the card and shows the refusal text', { status: 422, json: { message: 'no' } }, true],
    ['an answer without success keeps the card', { json: { success: false } }, true],
    ['a lost connection keeps the card and shows the failure text', new TypeError('Network request failed'), true],
  ])('%s', async (_, reply, kept) => {
    const kit = await askToDelete();
    kit.service.reply('delete-all-message', reply);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'متابعة' })));
    // The partner's id goes first here and the member's second.
    expect(kit.service.sent.find((request) => request.url.endsWith('delete-all-message'))?.body).toEqual({ idOne: 57, idTow: 12 });
    expect(screen.queryByText('حذف الرسائل')).toBeNull();
    expect(screen.queryByText('member-57') !== null).toBe(kept);
    expect(screen.getByText('member-58')).toBeTruthy();
    // A 422, an answer without success and a lost connection end in the same text; the server's
    // own message "no" is not the one expected.
    if (kept) expect(screen.getByTestId('snack-bar')).toHaveTextContent(FAILURE_TEXT);
    else expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it.each([
    ['"إلغاء"', () => fireEvent.press(screen.getByRole('button', { name: 'إلغاء' }))],
    ['a tap outside the dialog', () => fireEvent.press(screen.getByTestId('delete-dialog-barrier'))],
  ])('%s closes the dialog and deletes nothing', async (_, close) => {
    const kit = await askToDelete();
    close();
    // Lets a request started by the closing go out, so that the check on the sent requests could
    // catch it.
    await act(async () => {});
    expect(screen.queryByText('حذف الرسائل')).toBeNull();
    expect(screen.getByText('member-57')).toBeTruthy();
    expect(kit.service.sent.some((request) => request.url.endsWith('delete-all-message'))).toBe(false);
  });
});

