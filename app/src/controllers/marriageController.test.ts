/*
 * Checks the controller behind search, marriage requests and conversations against a fake service
 * that hands out queued replies by path. `setUp` gives it a real `UserController` on the same
 * client and member store, so log-ins, log-outs and refreshes made in a test reach it as they
 * would in the app. The tests look at four things together: what was sent, what the controller
 * holds afterwards, how often listeners were told and whether a failure was logged. Several hold
 * an answer back on purpose, to show what happens when it arrives after a newer search or a change
 * of member.
 */
import { ServiceClient, type Fetch } from '@/core/service';
import type { User } from '@/models/user';
import { fakeUser } from '@/store/testing/fixtures';
import { memoryMembers } from '@/testing/memoryMembers';
import { memoryPreferences } from '@/testing/memoryPreferences';
import { fakeService, memberJson, profileJson } from '@/testing/serviceFixtures';

import { MarriageController, PENDING_STATUS } from './marriageController';
import { UserController } from './userController';

const member = fakeUser({ id: 12, gender: 'm', token: 'tok-12' });

/**
 * An empty list for `stored` makes the caller a guest. `wrap` goes around the fake fetch so that a
 * test can delay chosen answers without touching the queue of replies.
 */
function setUp(stored: User[] = [member], wrap: (fetchFn: Fetch) => Fetch = (fetchFn) => fetchFn) {
  const service = fakeService();
  const client = new ServiceClient(service.base, wrap(service.fetchFn));
  const members = memoryMembers(stored);
  const userController = new UserController(members, client, memoryPreferences());
  const controller = new MarriageController(client, members, userController);
  const told = jest.fn();
  controller.addListener(told);
  return { controller, service, members, userController, told };
}

/**
 * The same person in two nestings: here the profile sits inside the user, while `profileObject`
 * below has the user inside the profile. The search answers use one or the other, depending on the
 * type searched.
 */
const userObject = (id: number, name = `member-${id}`) => ({ id, email: '', name, profile: profileJson() });
const profileObject = (id: number, name = `member-${id}`) => ({ ...profileJson(), user: { id, email: '', name } });

/** A message (or request) item from `from` to `to`. */
const item = (id: number, from: number, to: number, createdAt: string, message: string | null = `text ${id}`) => ({
  id,
  sender: userObject(from),
  recipient: userObject(to),
  message,
  created_at: createdAt,
  status: 'مقروءة',
});

/**
 * An absent group gives undefined here instead of throwing, so a failed expectation shows the
 * missing key.
 */
const ids = (list: { id: number }[] | undefined) => list?.map((m) => m.id);

let log: jest.SpyInstance;
beforeEach(() => {
  // Silences the log and counts it at once, since several tests tell a logged failure from a quiet
  // one by the number of calls.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('submitSearch', () => {
  // Just the exact type "name" is answered with user objects. "Name" with a capital takes the
  // profile shape, as "age" does, so the type must be compared with its case kept.
  it.each([
    ['name', [userObject(3, 'ali'), userObject(4, 'omar')]],
    ['age', [profileObject(3, 'ali'), profileObject(4, 'omar')]],
    ['Name', [profileObject(3, 'ali'), profileObject(4, 'omar')]],
  ])('type %j reads the answer in its shape, in order', async (type, answer) => {
    const { controller, service, told } = setUp();
    service.reply('search', { json: answer });
    await expect(controller.submitSearch('30', type)).resolves.toBe(true);
    // Found people are not logged in here, so their records carry an empty token.
    expect(controller.searchResults.map((u) => [u.id, u.name, u.token, u.isBlock])).toEqual([
      [3, 'ali', '', false],
      [4, 'omar', '', false],
    ]);
    // No gender was passed, so the stored member's own "m" is sent.
    expect(service.sent[0].body).toEqual({ type, search: '30', gender: 'm' });
    expect(service.sent[0].headers.Authorization).toBe('Bearer tok-12');
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('sends the gender chosen in place of the member\'s own', async () => {
    const { controller, service } = setUp();
    service.reply('search', { json: [] });
    await controller.submitSearch('sara', 'name', { gender: 'g' });
    expect(service.sent[0].body).toEqual({ type: 'name', search: 'sara', gender: 'g' });
  });

  it('an empty answer empties the results and tells listeners', async () => {
    const { controller, service, told } = setUp();
    service.reply('search', { json: [userObject(3)] }, { json: [] });
    await controller.submitSearch('a', 'name');
    await expect(controller.submitSearch('b', 'name')).resolves.toBe(true);
    expect(controller.searchResults).toEqual([]);
    // One notification for each of the two searches: an empty answer is a result, and the screen
    // has to drop the old list.
    expect(told).toHaveBeenCalledTimes(2);
  });

  // The last column is how many results remain. A list is read element by element, so with a good
  // first element and a second one that has no profile, one result is kept; the other two answers
  // fail before any element is read.
  it.each([
    ['an object', { json: { errors: { search: ['x'] } } }, 0],
    ['a list with a bad element', { json: [userObject(3), { id: 4, name: 'x' }] }, 1],
    ['text that is not JSON', { raw: '<html>' }, 0],
  ])('an answer that is %s yields false, keeps what was read and tells no one', async (_, reply, kept) => {
    const { controller, service, told } = setUp();
    service.reply('search', reply);
    await expect(controller.submitSearch('a', 'name')).resolves.toBe(false);
    expect(controller.searchResults).toHaveLength(kept);
    expect(told).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  // `order` lists which gate opens first. With [1, 0] the second search is answered while the
  // first still waits, and the late two-person answer must not replace the one-person result.
  it.each([
    ['the earlier answer comes last', [1, 0]],
    ['the answers come in order', [0, 1]],
  ])('two searches one after the other show only the later one\'s results when %s', async (_, order) => {
    const gates: (() => void)[] = [];
    // Each answer is taken in the order asked, then held until its gate opens.
    const { controller, service } = setUp([member], (fetchFn) => async (url, init) => {
      // The reply is taken from the queue before the wait, so the first search gets the first
      // reply however late its gate opens.
      const response = await fetchFn(url, init);
      if (url.endsWith('search')) await new Promise<void>((resolve) => gates.push(resolve));
      return response;
    });
    service.reply('search', { json: [userObject(3, 'maryam'), userObject(4, 'mona')] }, { json: [userObject(3, 'maryam')] });
    const first = controller.submitSearch('m', 'name');
    // Lets the first search reach its gate before the second starts, which ties index 0 to the
    // first and index 1 to the second.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = controller.submitSearch('maryam', 'name');
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const index of order) {
      gates[index]!();
      // Waiting for this search to finish before the next gate opens makes the order of handling
      // certain, not just the order of opening.
      await (index === 0 ? first : second);
    }
    await Promise.all([first, second]);
    expect(controller.searchResults.map((u) => u.name)).toEqual(['maryam']);
  });

  // A gender passed in does not stand in for a member: without one there is no token to search
  // with, and nothing is sent.
  it.each([[undefined], ['f']])('a guest (gender %j) gets false without a request', async (gender) => {
    const { controller, service } = setUp([]);
    await expect(controller.submitSearch('a', 'name', { gender })).resolves.toBe(false);
    expect(service.sent).toEqual([]);
  });
});

describe('sendMarriageRequest', () => {
  it('posts the member and the recipient and yields the parsed answer', async () => {
    const { controller, service, told } = setUp();
    service.reply('send_marriage_request', { status: 201, json: { status: true, content: 'تم' } });
    await expect(controller.sendMarriageRequest(57)).resolves.toEqual({ status: true, content: 'تم' });
    expect(service.sent[0].body).toEqual({ sender_id: 12, recipient_id: 57 });
    // Sending a request changes nothing the controller holds, so listeners are not told; the
    // parsed answer goes to the caller alone.
    expect(told).not.toHaveBeenCalled();
  });

  it('a request to the id 0 makes no call and yields none', async () => {
    const { controller, service } = setUp();
    // 0 counts as no recipient, and the call ends before it reaches the service.
    await expect(controller.sendMarriageRequest(0)).resolves.toBeUndefined();
    expect(service.sent).toEqual([]);
  });

  it('a failure is logged and yields none', async () => {
    const { controller } = setUp();
    // No reply is queued, so the call fails. The caller sees undefined and not an exception, and
    // has to treat that as a failure.
    await expect(controller.sendMarriageRequest(57)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('getMarriageRequests', () => {
  it('keeps the groups of "receive" and an empty "send"', async () => {
    const { controller, service, told } = setUp();
    // An empty "send" comes as a list, while a filled group is an object whose keys name its
    // lists. Both forms have to be accepted.
    service.reply('get_marriage_requests/12', {
      json: { send: [], receive: { '7': [item(5, 7, 12, '2024-05-01T10:00:00Z', null)] } },
    });
    await expect(controller.getMarriageRequests()).resolves.toBe(true);
    expect(controller.sentRequests.size).toBe(0);
    expect([...controller.receivedRequests.keys()]).toEqual(['7']);
    const [request] = controller.receivedRequests.get('7')!;
    // The null message becomes empty text, so code that shows a request need not test for null.
    expect([request.id, request.sender.id, request.recipient.id, request.message]).toEqual([5, 7, 12, '']);
    expect([controller.requestsLoaded, told.mock.calls.length]).toEqual([true, 1]);
  });

  // The reference is taken before the first fetch and compared after the second: the maps are
  // emptied and refilled, not replaced, so whoever holds one sees the new content.
  it('refills the same maps on every fetch', async () => {
    const { controller, service } = setUp();
    const received = controller.receivedRequests;
    service.reply(
      'get_marriage_requests/12',
      { json: { send: { 'في الإنتظار': [item(1, 12, 7, '2024-05-01T10:00:00Z')] }, receive: { a: [item(2, 7, 12, '2024-05-01T10:00:00Z')] } } },
      { json: { receive: { b: [item(3, 9, 12, '2024-05-01T10:00:00Z')] } } },
    );
    await controller.getMarriageRequests();
    expect(ids(controller.sentRequests.get('في الإنتظار'))).toEqual([1]);
    await controller.getMarriageRequests();
    expect(controller.receivedRequests).toBe(received);
    // The second answer has no "send" at all, which empties the sent requests just as an empty
    // group would.
    expect([controller.sentRequests.size, [...received.keys()]]).toEqual([0, ['b']]);
  });

  it.each([
    ['no connection', undefined],
    ['an answer that is not JSON', { raw: 'oops' }],
    ['an item whose sender has no profile', { json: { receive: { a: [{ ...item(2, 7, 12, '2024-05-01'), sender: { id: 7, email: '', name: 'x' } }] } } }],
  ])('%s is logged, yields none, keeps the flag and tells listeners of the failure', async (_, reply) => {
    const { controller, service, told } = setUp();
    if (reply) service.reply('get_marriage_requests/12', reply);
    await expect(controller.getMarriageRequests()).resolves.toBeUndefined();
    // Four values in a row: not loaded, failed, one notification and one log entry. Listeners are
    // told of a failure too, or a screen would wait for an answer that is not coming.
    expect([controller.requestsLoaded, controller.requestsFailed, told.mock.calls.length, log.mock.calls.length]).toEqual([false, true, 1, 1]);
  });

  it('a failed reload keeps the requests shown before it, and the next success clears the failure', async () => {
    const { controller, service } = setUp();
    const answer = { json: { receive: { a: [item(2, 7, 12, '2024-05-01T10:00:00Z')] } } };
    // The replies are used up in turn: a good one, a lost connection, a refusal with status 422,
    // and the good one again.
    service.reply('get_marriage_requests/12', answer, new TypeError('offline'), { status: 422, json: { message: 'x', errors: { auth: ['x'] } } }, answer);
    await controller.getMarriageRequests();
    for (let turn = 0; turn < 2; turn += 1) {
      const pending = controller.getMarriageRequests();
      // Looked at while the fetch is still under way: the maps may not be cleared when a reload
      // starts, but when its answer has been read.
      expect(ids(controller.receivedRequests.get('a'))).toEqual([2]);
      await expect(pending).resolves.toBeUndefined();
      expect([ids(controller.receivedRequests.get('a')), controller.requestsFailed]).toEqual([[2], true]);
    }
    await controller.getMarriageRequests();
    expect([controller.requestsLoaded, controller.requestsFailed]).toEqual([true, false]);
  });
});

// Such a body is often a valid JSON object without "send" and "receive", so it would read as
// "nothing there" and wipe what is shown. The error members in the body count even with status
// 200, and a failing status counts even when the body is {}.
describe('refusals in the service\'s error shape are failures, not empty answers', () => {
  const refusals: [string, number, unknown][] = [
    ['422 with message and errors', 422, { message: 'البيانات المرسلة غير صحيحة', errors: { request: ['البيانات المرسلة غير صحيحة'] } }],
    ['200 with message and errors', 200, { message: 'x', errors: { request: ['x'] } }],
    ['500 with a message only', 500, { message: 'x' }],
    ['404 with an empty object', 404, {}],
  ];

  it.each(refusals)('conversations: %s', async (_, status, json) => {
    const { controller, service, told } = setUp();
    service.reply('getMessages/12', { json: { send: { '9': [item(5, 12, 9, '2024-05-02')] } } }, { status, json });
    await controller.getMessages();
    await controller.getMessages();
    // The first fetch stored conversation "9"; the refused second one leaves it in place and
    // raises the flag.
    expect([[...controller.conversations.keys()], controller.conversationsFailed]).toEqual([['9'], true]);
    // Listeners are told once for the success and once for the failure, while only the failure is
    // logged.
    expect([told.mock.calls.length, log.mock.calls.length]).toEqual([2, 1]);
  });

  it.each(refusals)('requests: %s', async (_, status, json) => {
    const { controller, service } = setUp();
    service.reply('get_marriage_requests/12', { status, json });
    await expect(controller.getMarriageRequests()).resolves.toBeUndefined();
    expect([controller.requestsLoaded, controller.requestsFailed]).toEqual([false, true]);
  });

  it.each(refusals)('one conversation: %s', async (_, status, json) => {
    const { controller, service } = setUp();
    service.reply('get_message_id/12/9', { status, json });
    // Unlike the two list fetches, this one reports a failure as an empty list, so the caller
    // cannot tell it from a conversation without messages.
    await expect(controller.getMessageByID(12, '9')).resolves.toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
  });

  // The counterpart of the refusals above: with status 200 and no error members, a missing or
  // empty group is a valid answer, and neither the flag nor the log is touched.
  it.each([
    ['an empty object', {}],
    ['empty groups', { send: [], receive: {} }],
  ])('%s with status 200 is no conversations at all', async (_, json) => {
    const { controller, service } = setUp();
    service.reply('getMessages/12', { json });
    await controller.getMessages();
    expect([controller.conversations.size, controller.conversationsFailed, log.mock.calls.length]).toEqual([0, false, 0]);
  });
});

describe('group keys keep the order of the answer\'s text', () => {
  // A parsed object lists "7" and "9" before "b", ascending; the service said "9", "7", "b".
  const text = (group: string) =>
    `{"${group}": {"9": [${JSON.stringify(item(1, 12, 9, '2024-05-01'))}], "7": [${JSON.stringify(item(2, 12, 7, '2024-05-02'))}], ` +
    `"b": [${JSON.stringify(item(3, 12, 20, '2024-05-03'))}]}}`;

  // Both fetches and both directions are covered, since each group's keys have to be put back in
  // the order of the text.
  it.each([
    ['sent requests', 'get_marriage_requests/12', 'send', (c: MarriageController) => c.getMarriageRequests().then(() => c.sentRequests)],
    ['received requests', 'get_marriage_requests/12', 'receive', (c: MarriageController) => c.getMarriageRequests().then(() => c.receivedRequests)],
    ['sent conversations', 'getMessages/12', 'send', (c: MarriageController) => c.getMessages().then(() => c.conversations)],
    ['received conversations', 'getMessages/12', 'receive', (c: MarriageController) => c.getMessages().then(() => c.conversations)],
  ])('%s', async (_, path, group, load) => {
    const { controller, service } = setUp();
    // Sent as raw text because building the reply from an object would already sort the keys "7"
    // and "9" and hide the difference.
    service.reply(path, { raw: text(group) });
    expect([...(await load(controller)).keys()]).toEqual(['9', '7', 'b']);
  });

  it('one conversation sent in groups "9", "7" keeps that order', async () => {
    const { controller, service } = setUp();
    service.reply('get_message_id/12/x', { raw: text('send') });
    // The ids were numbered in the order of the text, so 1, 2, 3 means groups "9", "7" and "b".
    // With the keys sorted it would be 2, 1, 3.
    expect(ids(await controller.getMessageByID(12, 'x'))).toEqual([1, 2, 3]);
  });
});

describe('responseToMarriageRequest', () => {
  // The text comes back exactly as received, quotes and line break included, so a caller that
  // compares it with 1 sees those as different answers.
  it.each(['1', '"1"', '1\n'])('yields the raw answer %j unparsed', async (raw) => {
    const { controller, service } = setUp();
    service.reply('marriage_request_update', { raw });
    await expect(controller.responseToMarriageRequest(5, 'قبول')).resolves.toBe(raw);
    expect(service.sent[0].body).toEqual({ id: 5, status: 'قبول' });
  });

  it('a failure yields none', async () => {
    const { controller } = setUp();
    await expect(controller.responseToMarriageRequest(5, 'رفض')).resolves.toBeUndefined();
  });
});

describe('getNewUserObject', () => {
  it.each([
    ['an id given as text', { ...userObject(3), id: '3' }],
    ['a null name', { ...userObject(3), name: null }],
    ['no profile', { id: 3, email: '', name: 'x' }],
  ])('throws on %s', (_, json) => {
    const { controller } = setUp();
    // The call is wrapped in a function because it throws directly and does not return a promise.
    // One wrong field is enough to refuse the whole record.
    expect(() => controller.getNewUserObject(json)).toThrow();
  });
});

describe('getMessages', () => {
  it('merges a conversation under both "send" and "receive" oldest first and keeps the sent order elsewhere', async () => {
    const { controller, service, told } = setUp();
    // Conversation "7" is in both groups, so its lists are joined and sorted by date: 10:00, 11:00
    // and 12:00 give 1, 2, 3. "9" was just sent and keeps the service's order 6, 5 although 6 is
    // the later one. "8", known from "receive" alone, comes after the sent keys.
    service.reply('getMessages/12', {
      json: {
        send: {
          '7': [item(1, 12, 7, '2024-05-01T10:00:00Z'), item(3, 12, 7, '2024-05-01T12:00:00Z')],
          '9': [item(6, 12, 9, '2024-05-03T00:00:00Z'), item(5, 12, 9, '2024-05-02T00:00:00Z')],
        },
        receive: { '7': [item(2, 7, 12, '2024-05-01T11:00:00Z')], '8': [item(4, 8, 12, '2024-05-01T09:00:00Z')] },
      },
    });
    await controller.getMessages();
    expect([...controller.conversations].map(([key, list]) => [key, ids(list)])).toEqual([
      ['7', [1, 2, 3]],
      ['9', [6, 5]],
      ['8', [4]],
    ]);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('rebuilds the same map: nothing is appended twice and a conversation no longer listed goes', async () => {
    const { controller, service } = setUp();
    const conversations = controller.conversations;
    const first = { receive: { '8': [item(4, 8, 12, '2024-05-01T09:00:00Z')] }, send: { '9': [item(5, 12, 9, '2024-05-02T00:00:00Z')] } };
    // Four answers in turn: two conversations, the same two again, "8" alone, and none. The repeat
    // shows that lists are rebuilt, the last two that keys no longer listed are removed.
    service.reply('getMessages/12', { json: first }, { json: first }, { json: { receive: { '8': first.receive['8'] } } }, { json: { send: [], receive: [] } });
    await controller.getMessages();
    await controller.getMessages();
    expect(controller.conversations).toBe(conversations);
    expect(ids(conversations.get('8'))).toEqual([4]);
    await controller.getMessages();
    expect([...conversations.keys()]).toEqual(['8']);
    await controller.getMessages();
    expect(conversations.size).toBe(0);
  });

  it('reads "created_at" in UTC as that instant and a null message as empty text', async () => {
    const { controller, service } = setUp();
    service.reply('getMessages/12', { json: { receive: { '7': [item(2, 7, 12, '2024-05-01T22:30:00Z', null)] } } });
    await controller.getMessages();
    const [message] = controller.conversations.get('7')!;
    // Months count from zero in `Date.UTC`, so 4 is May. Comparing instants keeps the test
    // independent of the time zone it runs in.
    expect(message.createdAt.getTime()).toBe(Date.UTC(2024, 4, 1, 22, 30));
    expect(message.message).toBe('');
  });

  it.each([
    ['a null status', { receive: { '7': [{ ...item(2, 7, 12, '2024-05-01'), status: null }] } }],
    ['an id given as text', { send: { '7': [{ ...item(2, 12, 7, '2024-05-01'), id: '2' }] } }],
    ['a date that is not one', { send: { '7': [item(2, 12, 7, 'yesterday')] } }],
    ['"send" given as text', { send: 'none' }],
  ])('%s is logged, leaves the conversations as they were and tells of the failure', async (_, json) => {
    const { controller, service, told } = setUp();
    service.reply('getMessages/12', { json: { send: { '9': [item(5, 12, 9, '2024-05-02')] } } }, { json });
    await controller.getMessages();
    await controller.getMessages();
    // The good first answer stored "9". A single malformed field in the second rejects all of it,
    // so the map is replaced as a whole or not at all.
    expect([[...controller.conversations.keys()], controller.conversationsFailed]).toEqual([['9'], true]);
    expect([told.mock.calls.length, log.mock.calls.length]).toEqual([2, 1]);
  });
});

describe('getMessageByID', () => {
  it('asks for the conversation and sorts it oldest first when it holds received messages', async () => {
    const { controller, service } = setUp();
    service.reply('get_message_id/12/7', {
      json: { send: { '7': [item(1, 12, 7, '2024-05-01T10:00:00Z'), item(3, 12, 7, '2024-05-01T12:00:00Z')] }, receive: { '7': [item(2, 7, 12, '2024-05-01T11:00:00Z')] } },
    });
    // Sent messages 1 and 3 are read first and the received 2 after them; sorting by date puts 2
    // between them.
    expect(ids(await controller.getMessageByID(12, '7'))).toEqual([1, 2, 3]);
  });

  it('keeps the service\'s order when nothing was received', async () => {
    const { controller, service } = setUp();
    service.reply('get_message_id/12/7', { json: { send: { '7': [item(3, 12, 7, '2024-05-02'), item(1, 12, 7, '2024-05-01')] }, receive: [] } });
    // Message 3 is dated a day after 1 and still comes first: without received messages there is
    // nothing to merge, and no sorting takes place.
    expect(ids(await controller.getMessageByID(12, '7'))).toEqual([3, 1]);
  });

  it('a failure part way yields what was read until then', async () => {
    const { controller, service } = setUp();
    service.reply('get_message_id/12/7', { json: { send: { '7': [item(1, 12, 7, '2024-05-01')] }, receive: { '7': [{ id: 2 }] } } });
    // The sent message was read before the malformed received one stopped the reading. Here the
    // part already read is returned, where the fetch of all conversations would discard it.
    expect(ids(await controller.getMessageByID(12, '7'))).toEqual([1]);
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('sendMessage', () => {
  it('returns the typed text with the pending status, whatever the service stored', async () => {
    const { controller, service } = setUp();
    // The stored text and status differ from what was typed on purpose, to show which fields of
    // the answer are used.
    service.reply('send_message', { status: 201, json: { ...item(9, 12, 7, '2024-05-01T10:00:00Z', 'changed'), status: 'x' } });
    const sent = await controller.sendMessage('  السلام عليكم ', 7);
    expect(service.sent[0].body).toEqual({ sender_id: 12, recipient_id: 7, message: '  السلام عليكم ' });
    // The id and the people match the service's answer, but the text is the typed one with its
    // outer spaces, and the status is the pending one.
    expect([sent?.id, sent?.sender.id, sent?.recipient.id, sent?.message, sent?.status]).toEqual([9, 12, 7, '  السلام عليكم ', PENDING_STATUS]);
    expect(sent?.createdAt.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
    // Sending does not add the message to the conversations held; it is handed to the caller.
    expect(controller.conversations.size).toBe(0);
  });

  it('writes as the sender given', async () => {
    const { controller, service } = setUp();
    service.reply('send_message', { json: item(9, 30, 7, '2024-05-01') });
    await controller.sendMessage('hi', 7, { senderID: 30 });
    // The sender passed in replaces the logged-in member's id 12 in the body.
    expect(service.sent[0].body).toEqual({ sender_id: 30, recipient_id: 7, message: 'hi' });
  });

  // Without an id or a date no message can be built from the answer, so the send counts as failed
  // even though the second row has status 200.
  it.each([
    ['a refusal without "id"', { status: 422, json: { errors: { message: ['x'] } } }],
    ['no "created_at"', { json: { ...item(9, 12, 7, ''), created_at: undefined } }],
  ])('%s is logged and returns nothing', async (_, reply) => {
    const { controller, service } = setUp();
    service.reply('send_message', reply);
    await expect(controller.sendMessage('hi', 7)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('fails when there is no member to write as', async () => {
    const { controller, service } = setUp([]);
    // A missing member rejects, unlike a refused send, which resolves to undefined. Callers have
    // to handle both.
    await expect(controller.sendMessage('hi', 7)).rejects.toThrow();
    expect(service.sent).toEqual([]);
  });
});

describe('deleteAllMessage', () => {
  // Fetches three conversations, "57", "9" and "40". Item 6 was written by 57 but is filed under
  // "40", so that removing by key alone would leave it behind.
  async function withConversations() {
    const setup = setUp();
    setup.service.reply('getMessages/12', {
      json: {
        send: { '57': [item(1, 12, 57, '2024-05-01'), item(2, 12, 57, '2024-05-02')], '9': [item(4, 12, 9, '2024-05-01')] },
        receive: { '57': [item(3, 57, 12, '2024-05-03')], '40': [item(5, 40, 12, '2024-05-01'), item(6, 57, 12, '2024-05-04')] },
      },
    });
    await setup.controller.getMessages();
    // Forgets the notification of the fetch, so the counts below belong to the deletion.
    setup.told.mockClear();
    return setup;
  }
  // Copies the keys and ids into new arrays, so a snapshot taken before the call does not change
  // along with the map.
  const snapshot = (conversations: Map<string, { id: number }[]>) => [...conversations].map(([key, list]) => [key, ids(list)]);

  it('removes both directions from every conversation and drops those left empty', async () => {
    const { controller, service, told } = await withConversations();
    service.reply('delete-all-message', { json: { success: true } });
    await expect(controller.deleteAllMessage(12, 57)).resolves.toBe(true);
    expect(service.sent.at(-1)).toMatchObject({ method: 'DELETE', body: { idOne: 12, idTow: 57 } });
    // "57" loses its messages 1, 2 and 3 and disappears. "40" loses 6 and keeps 5. "9" has nothing
    // between 12 and 57 and stays as it was.
    expect(snapshot(controller.conversations)).toEqual([
      ['9', [4]],
      ['40', [5]],
    ]);
    expect(told).toHaveBeenCalledTimes(1);
  });

  // Both signs of success are needed: status 200 with `success` false fails, and so does `success`
  // true with status 500.
  it.each([
    ['a 422', { status: 422, json: { success: false } }, 'حدث خطأ ما الرجاء المحاولة لاحقا'],
    ['a 200 without success', { json: { success: false } }, 'حدث خطأ ما الرجاء المحاولة لاحقا'],
    ['a 500', { status: 500, json: { success: true } }, 'حدث خطأ ما الرجاء المحاولة لاحقا'],
    ['an answer that is not JSON', { raw: '<html>' }, 'not JSON'],
  ])('%s fails and leaves the map as it was', async (_, reply, text) => {
    const { controller, service, told } = await withConversations();
    const before = snapshot(controller.conversations);
    service.reply('delete-all-message', reply);
    // The two ids are given the other way round here. The call rejects instead of resolving to
    // undefined, and the messages stay because they are removed after the service has confirmed.
    await expect(controller.deleteAllMessage(57, 12)).rejects.toThrow(text);
    expect(snapshot(controller.conversations)).toEqual(before);
    expect(told).not.toHaveBeenCalled();
  });
});

describe('the member the calls use', () => {
  // A log-in answer in the service's shape, with the token under the key `toke` beside the user.
  const login = (id: number, token: string) => ({ json: { toke: token, user: memberJson({ id }) } });

  it('follows a new log-in after a log-out in the same run', async () => {
    const { controller, service, userController } = setUp();
    service.reply('getMessages/12', { json: {} });
    await controller.getMessages();
    service.reply('logout_app_user', { raw: 'done' });
    await userController.logoutUser(member.email, member.token);
    service.reply('login_app_user', login(57, 'tok-57'));
    await userController.loginUser('ahmed@example.org', 'secret12');
    service.reply('getMessages/57', { json: {} });
    await controller.getMessages();
    // Both the id in the path and the token have to be the new member's. A member remembered from
    // the first fetch would still ask for 12.
    expect(service.sent.at(-1)).toMatchObject({ url: `${service.base}getMessages/57`, headers: { Authorization: 'Bearer tok-57' } });
  });

  // The store already holds member 12 when 57 logs in, so reading the first stored record could
  // pick the wrong sender. The id and the token must come from the same, newest log-in.
  it('acts with the newly logged-in member even while an earlier record is still stored', async () => {
    const { controller, service, userController } = setUp();
    service.reply('login_app_user', login(57, 'tok-57'));
    await userController.loginUser('ahmed@example.org', 'secret12');
    service.reply('send_marriage_request', { json: {} });
    await controller.sendMarriageRequest(7);
    expect(service.sent.at(-1)).toMatchObject({ body: { sender_id: 57, recipient_id: 7 }, headers: { Authorization: 'Bearer tok-57' } });
  });

  it('drops conversations that arrive after their member logged out', async () => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Holds back just the conversations, so the log-out can complete while they are on their way.
    const { controller, service, userController } = setUp([member], (fetchFn) => async (url, init) => {
      if (url.endsWith('getMessages/12')) await held;
      return fetchFn(url, init);
    });
    service.reply('getMessages/12', { json: { send: { '7': [item(1, 12, 7, '2024-05-01')] } } });
    service.reply('logout_app_user', { raw: 'done' });
    const pending = controller.getMessages();
    await userController.logoutUser(member.email, member.token);
    // Released after the log-out has finished: the answer is valid in itself, but belongs to a
    // member who is gone, and must not fill the emptied map.
    answer();
    await pending;
    expect(controller.conversations.size).toBe(0);
  });

  it('keeps an answer that arrives after the same member was refreshed', async () => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const { controller, service, userController } = setUp([member], (fetchFn) => async (url, init) => {
      if (url.endsWith('getMessages/12')) await held;
      return fetchFn(url, init);
    });
    // Loads the member first, so the refresh below works on a member already in use and is not the
    // first appearance of one.
    await userController.getLoggedInUser();
    service.reply('getMessages/12', { json: { send: { '7': [item(1, 12, 7, '2024-05-01')] } } });
    service.reply('refresh_user/12', { json: memberJson({ id: 12 }) });
    const pending = controller.getMessages();
    await userController.refreshUserInfo(member);
    // The refresh puts a new object in place of the old one. Comparing objects would therefore
    // take the same member for another and drop a valid answer.
    expect(userController.user).not.toBe(member);
    answer();
    await pending;
    expect([...controller.conversations.keys()]).toEqual(['7']);
  });
});

describe('a change of member', () => {
  const login = (id: number, token: string) => ({ json: { toke: token, user: memberJson({ id }) } });

  /** The controller filled with what member 12 fetched: search results, requests, conversations. */
  async function filled() {
    const set = setUp();
    const { controller, service, userController } = set;
    await userController.getLoggedInUser();
    service.reply('search', { json: [userObject(3, 'ali')] });
    service.reply('get_marriage_requests/12', { json: { send: { '7': [item(5, 12, 7, '2024-05-01')] }, receive: { '8': [item(6, 8, 12, '2024-05-02')] } } });
    service.reply('getMessages/12', { json: { send: { '7': [item(1, 12, 7, '2024-05-01')] } } });
    await controller.submitSearch('ali', 'name');
    await controller.getMarriageRequests();
    await controller.getMessages();
    // Makes sure that something is held in all four places; otherwise the checks for emptiness
    // would pass without proving anything.
    expect([controller.searchResults.length, controller.sentRequests.size, controller.receivedRequests.size, controller.conversations.size]).toEqual([1, 1, 1, 1]);
    return set;
  }

  // Takes plain numbers and flags at the moment of the call, so one comparison covers what is held
  // and whom it belongs to.
  const held = (controller: MarriageController) => ({
    searchResults: controller.searchResults.length,
    sentRequests: controller.sentRequests.size,
    receivedRequests: controller.receivedRequests.size,
    conversations: controller.conversations.size,
    requestsLoaded: controller.requestsLoaded,
    member: controller.user?.id,
  });
  const emptied = { searchResults: 0, sentRequests: 0, receivedRequests: 0, conversations: 0, requestsLoaded: false };

  // Each row queues its reply and then starts the change, joined by a comma so that the promise is
  // returned. A new log-in clears everything even for the same id 12, because the token differs. A
  // refresh, or a log-out answered with something other than "done", keeps it all.
  it.each<[string, (set: Awaited<ReturnType<typeof filled>>) => Promise<unknown>, Record<string, unknown>]>([
    ['another member logs in over this one', ({ service, userController }) => (service.reply('login_app_user', login(57, 'tok-57')), userController.loginUser('b@example.org', 'x')), { ...emptied, member: 57 }],
    ['the member logs out', ({ service, userController }) => (service.reply('logout_app_user', { raw: 'done' }), userController.logoutUser(member.email, member.token)), { ...emptied, member: undefined }],
    ['the member logs in again (a new token)', ({ service, userController }) => (service.reply('login_app_user', login(12, 'tok-12b')), userController.loginUser('a@example.org', 'x')), { ...emptied, member: 12 }],
    ['the member is refreshed', ({ service, userController }) => (service.reply('refresh_user/12', { json: memberJson({ id: 12 }) }), userController.refreshUserInfo(userController.user)), { searchResults: 1, sentRequests: 1, receivedRequests: 1, conversations: 1, requestsLoaded: true, member: 12 }],
    ['a log-out is refused', ({ service, userController }) => (service.reply('logout_app_user', { raw: 'no' }), userController.logoutUser(member.email, member.token)), { searchResults: 1, sentRequests: 1, receivedRequests: 1, conversations: 1, requestsLoaded: true, member: 12 }],
  ])('when %s, holds what the next member may see', async (_, change, expected) => {
    const set = await filled();
    const told = jest.fn();
    // Added after the data was loaded, so the calls counted come from the change of member.
    set.controller.addListener(told);
    await change(set);
    expect(held(set.controller)).toEqual(expected);
    // Where the data was cleared listeners must hear of it, or a screen would go on showing the
    // earlier member's messages. The other rows leave this open.
    if (expected.conversations === 0) expect(told).toHaveBeenCalled();
  });

  it('does not show the earlier member\'s failed fetches to the next member', async () => {
    const { controller, service, userController } = setUp();
    await userController.getLoggedInUser();
    // Nothing is queued for either fetch, so both fail and raise their flags.
    await controller.getMarriageRequests();
    await controller.getMessages();
    expect([controller.requestsFailed, controller.conversationsFailed]).toEqual([true, true]);
    service.reply('login_app_user', login(57, 'tok-57'));
    await userController.loginUser('b@example.org', 'x');
    // The flags describe the earlier member's calls. Left raised, they would show the next member
    // a failure before anything was fetched for them.
    expect([controller.requestsFailed, controller.conversationsFailed]).toEqual([false, false]);
  });

  it('drops search results that arrive after another member logged in', async () => {
    let answer!: () => void;
    const wait = new Promise<void>((resolve) => (answer = resolve));
    const { controller, service, userController } = setUp([member], (fetchFn) => async (url, init) => {
      // The search waits here until `answer` is called, while the log-in passes straight through.
      if (url.endsWith('search')) await wait;
      return fetchFn(url, init);
    });
    await userController.getLoggedInUser();
    service.reply('search', { json: [userObject(3, 'ali')] });
    service.reply('login_app_user', login(57, 'tok-57'));
    const pending = controller.submitSearch('ali', 'name');
    await userController.loginUser('b@example.org', 'x');
    answer();
    // A dropped answer gives false, the same as a failed search, although the service replied
    // correctly. The results stay empty because they were found for member 12, not 57.
    await expect(pending).resolves.toBe(false);
    expect(controller.searchResults).toEqual([]);
  });
});
