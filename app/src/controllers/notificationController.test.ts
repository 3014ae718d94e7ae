/*
 * Drives NotificationController through fakes: a push facility whose listeners the tests capture,
 * a service that records requests and gives the replies queued for it, and preferences kept in
 * memory. setUp builds a controller alone; following joins it to a real UserController over the
 * same service and preferences, so that log-ins and log-outs reach it as member changes. Work the
 * controller starts without awaiting is let through by flush or settled before the checks. The
 * background tests call the static handler directly and look at what ends up in the box.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { ServiceClient } from '@/core/service';
import type { FcmNotification } from '@/models/fcmNotification';
import type { LocalNotificationContent, LocalNotifications } from '@/platform/localNotifications';
import { noPush, noPushMessaging } from '@/platform/noPush';
import type { PushFacility, PushMessage } from '@/platform/push';
import { NodeFolder } from '@/store/backends/nodeFs';
import { MemoryFolder } from '@/store/backends/memory';
import { makeStore, fakeUser } from '@/store/testing/fixtures';
import { BoxStore } from '@/store/store';
import { FcmNotificationAdapter } from '@/store/adapters';
import { memoryPreferences } from '@/testing/memoryPreferences';
import { memoryMembers } from '@/testing/memoryMembers';
import { fakeService, memberJson, type Reply } from '@/testing/serviceFixtures';

import {
  FCM_BOX,
  MARRIAGE_TOPIC,
  NotificationController,
  openOwnFcmBox,
  type NotificationDependencies,
} from './notificationController';
import { TOKEN_SHARED_KEY, UserController } from './userController';

/**
 * Holds 'old-token' already, so storeToken makes no request for that token and offers a different
 * one to the service.
 */
const member = fakeUser({ email: 'sara@example.org', fcm: ['old-token'], token: 'bearer-1' });

function localNotificationsSpy() {
  const shown: LocalNotificationContent[] = [];
  const notifications: LocalNotifications = {
    initialize: async () => {},
    createNotification: async (content) => void shown.push(content),
    // Emptied in place, because the tests keep a reference to this same array.
    clearShown: async () => void shown.splice(0),
  };
  return { notifications, shown };
}

/**
 * Pass null for a guest; undefined would bring back the default member. The default random number
 * gives the identifier 456.
 */
function setUp({ stored = member as typeof member | null, push = noPush as PushFacility, random = 0.4567 } = {}) {
  const service = fakeService();
  const preferences = memoryPreferences();
  const local = localNotificationsSpy();
  const deps: NotificationDependencies = {
    push,
    localNotifications: local.notifications,
    preferences,
    members: { current: () => stored ?? undefined },
    service: new ServiceClient(service.base, service.fetchFn),
    random: () => random,
  };
  return { controller: new NotificationController(deps), service, preferences, shown: local.shown };
}

/**
 * The controller starts storeToken and its listeners without awaiting them. setImmediate fires
 * after the promise callbacks already queued, so their effects can be checked afterwards.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('storeToken', () => {
  it('makes no call and keeps the preference when the member already holds the token', async () => {
    const { controller, service, preferences } = setUp();
    await controller.storeToken('old-token');
    expect(service.sent).toHaveLength(0);
    expect(preferences.entries.has(TOKEN_SHARED_KEY)).toBe(false);
  });

  // Only a text of exactly 1 counts as success: the quoted row fails by its quote marks alone. A
  // call that throws is caught and logged inside storeToken, so the test's await still resolves.
  it.each<[string, Reply | Error, string | undefined]>([
    ['the reply 1', { raw: '1' }, 'new-token'],
    ['the reply 0', { raw: '0' }, undefined],
    ['a quoted "1"', { json: '1' }, undefined],
    ['an error status with 1', { status: 500, raw: 'error' }, undefined],
    ['no connection', new TypeError('Network request failed'), undefined],
  ])('offers a new token to the service and saves it only after %s', async (_, reply, saved) => {
    const { controller, service, preferences } = setUp();
    service.reply('update_fcm', reply);
    await controller.storeToken('new-token');
    expect(service.sent).toHaveLength(1);
    expect(service.sent[0]).toMatchObject({
      method: 'POST',
      url: 'https://service.example/api/update_fcm',
      headers: { Authorization: 'Bearer bearer-1' },
      body: { email: 'sara@example.org', fire_base_token: 'new-token' },
    });
    // A missing entry reads as undefined, so this one check covers both the saved and the unsaved
    // rows.
    expect(preferences.entries.get(TOKEN_SHARED_KEY)).toBe(saved);
  });

  it('saves the token at once when no member is stored', async () => {
    const { controller, service, preferences } = setUp({ stored: null });
    await controller.storeToken('guest-token');
    expect(service.sent).toHaveLength(0);
    expect(preferences.entries.get(TOKEN_SHARED_KEY)).toBe('guest-token');
  });

  it('does nothing without a token', async () => {
    // With no member stored, a token that got past the first check would be saved, so the empty
    // preferences show that storeToken returned at once.
    const { controller, service, preferences } = setUp({ stored: null });
    await controller.storeToken(undefined);
    await controller.storeToken('');
    expect(service.sent).toHaveLength(0);
    expect(preferences.entries.size).toBe(0);
  });

  it('stores a renewed token by the same rules as the first one', async () => {
    let renew: (token: string) => void = () => {};
    const push: PushFacility = {
      ...noPush,
      initialize: async () => ({
        ...noPushMessaging,
        getToken: async () => 'old-token',
        // Keeps the controller's listener, so that the test can renew the token whenever it likes.
        onTokenRefresh: (listener) => {
          renew = listener;
          return () => {};
        },
      }),
    };
    const { controller, service, preferences } = setUp({ push });
    await controller.initializeFcm();
    await flush();
    // The set-up's token is one the member already holds, so nothing has been sent yet and the
    // request found below can come only from the renewal.
    expect(service.sent).toHaveLength(0);

    service.reply('update_fcm', { raw: '1' });
    renew('renewed-token');
    await flush();
    expect(service.sent.map((request) => request.body)).toEqual([
      { email: 'sara@example.org', fire_base_token: 'renewed-token' },
    ]);
    expect(preferences.entries.get(TOKEN_SHARED_KEY)).toBe('renewed-token');
  });
});

describe('initializeFcm', () => {
  it('subscribes to the topic, shows foreground messages and registers the background handler', async () => {
    const topics: string[] = [];
    let deliver: (message: PushMessage) => void = () => {};
    let background: unknown;
    const push: PushFacility = {
      ...noPush,
      initialize: async () => ({
        ...noPushMessaging,
        // `void` drops the new length that push returns, as the interface wants a promise of
        // nothing.
        subscribeToTopic: async (topic) => void topics.push(topic),
        onMessage: (listener) => {
          deliver = listener;
          return () => {};
        },
        setBackgroundMessageHandler: (handler) => void (background = handler),
      }),
    };
    const { controller, shown } = setUp({ push });
    await controller.initializeFcm();
    // By now subscribeAndListen has replaced the empty function with the controller's real
    // listener.
    deliver({ notification: { title: 'طلب زواج', body: 'لديك طلب جديد' } });
    await flush();
    expect(topics).toEqual(['marriage']);
    expect(shown.map((n) => n.title)).toEqual(['طلب زواج']);
    expect(background).toBeInstanceOf(Function);
  });

  it('ends quietly when the push service cannot start', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { controller } = setUp({ push: { ...noPush, initialize: async () => Promise.reject(new Error('no push here')) } });
    await expect(controller.initializeFcm()).resolves.toBeUndefined();
    // The field is assigned only after push.initialize resolves, so a rejection leaves it unset,
    // and later member changes then skip the token work.
    expect(controller.messaging).toBeUndefined();
    expect(log).toHaveBeenCalledWith('no push here');
    log.mockRestore();
  });
});

describe('createNotification', () => {
  it('shows a title without a body on the channel, with an identifier below 1000', async () => {
    const { controller, shown } = setUp();
    await controller.createNotification({ notification: { title: 'رسالة جديدة' } });
    expect(shown).toEqual([
      {
        id: 456,
        channelKey: 'fcm_channel',
        title: 'رسالة جديدة',
        body: undefined,
        category: 'message',
        color: '#FFFFFF',
        backgroundColor: '#184B6CFF',
      },
    ]);
  });

  it('shows nothing for a message without a notification part', async () => {
    const { controller, shown } = setUp();
    await controller.createNotification({ data: { type: 'message' } });
    expect(shown).toEqual([]);
  });

  // The random number stays below 1, so 1000 is out of reach: 0.9999999 gives 999.9999, which
  // rounds down to 999.
  it.each([
    [0, 0],
    [0.9999999, 999],
  ])('draws identifiers from 0 to 999 (random %p gives %p)', async (random, id) => {
    const { controller, shown } = setUp({ random });
    await controller.createNotification({ notification: { title: 't', body: 'b' } });
    expect(shown[0].id).toBe(id);
  });
});

describe('following the logged-in member', () => {
  /** A push client whose token changes each time it is given up, and whose pushes the test delivers. */
  function devicePush() {
    // Part of the token's name: deleteToken raises it, so the next getToken after giving up
    // device-1 returns device-2.
    let serial = 1;
    const calls: string[] = [];
    let deliver: (message: PushMessage) => void = () => {};
    /** The topics of the current token: a token given up takes its subscriptions with it. */
    let topics: string[] = [];
    const push: PushFacility = {
      ...noPush,
      initialize: async () => ({
        ...noPushMessaging,
        getToken: async () => `device-${serial}`,
        subscribeToTopic: async (topic) => void topics.push(topic),
        deleteToken: async () => {
          calls.push(`deleted device-${serial}`);
          serial += 1;
          topics = [];
        },
        onMessage: (listener) => {
          deliver = listener;
          return () => {};
        },
      }),
    };
    // Both variables are reassigned later, so they are handed out through functions; the bare
    // values would stay the first array and the empty listener.
    return { push, calls, topics: () => topics, deliver: (message: PushMessage) => deliver(message) };
  }

  async function following(stored: typeof member | null) {
    const device = devicePush();
    const set = setUp({ stored, push: device.push });
    const members = memoryMembers(stored ? [stored] : []);
    // A second client over the same fake, so requests from the UserController and from the
    // controller land in one list.
    const client = new ServiceClient(set.service.base, set.service.fetchFn);
    const userController = new UserController(members, client, set.preferences);
    // The set-up comes before follow because memberChanged does no token work until messaging is
    // set.
    await set.controller.initializeFcm();
    set.controller.follow(userController);
    await flush();
    // The set-up has offered device-1, which is not in the stored member's list. Dropping that
    // request leaves only what the member change itself sends.
    set.service.sent.splice(0);
    // Puts one notification on show, so that a change has something to clear.
    await set.controller.createNotification({ notification: { title: 'shown before' } });
    return { ...set, ...device, userController };
  }

  const other = { json: { toke: 'bearer-2', user: memberJson({ id: 58, email: 'b@example.org' }) } };

  // The columns are the title, the stored member, the change, the tokens given up, the bodies
  // offered to update_fcm and the token left in the preference. Each change uses the comma
  // operator to queue its replies first and then return the promise of the call.
  it.each<[string, typeof member | null, (u: UserController, s: ReturnType<typeof fakeService>) => Promise<unknown>, string[], unknown[], string | undefined]>([
    [
      'a guest logs in',
      null,
      (u, s) => (s.reply('login_app_user', other, ), s.reply('update_fcm', { raw: '1' }), u.loginUser('b@example.org', 'x')),
      [],
      [{ email: 'b@example.org', fire_base_token: 'device-1' }],
      'device-1',
    ],
    [
      'another member logs in over the stored one',
      member,
      (u, s) => (s.reply('login_app_user', other), s.reply('update_fcm', { raw: '1' }), u.loginUser('b@example.org', 'x')),
      ['deleted device-1'],
      [{ email: 'b@example.org', fire_base_token: 'device-2' }],
      'device-2',
    ],
    [
      'the member logs out',
      member,
      (u, s) => (s.reply('logout_app_user', { raw: 'done' }), u.logoutUser(member.email, member.token)),
      ['deleted device-1'],
      [],
      'device-2',
    ],
  ])('when %s: clears what was shown, gives up the earlier token and binds the new member', async (_, stored, change, deleted, offered, saved) => {
    const { controller, userController, service, preferences, shown, calls } = await following(stored);
    // The token is given up only when the change names a previous member, so the stored one is
    // loaded before the change is made.
    if (stored) await userController.getLoggedInUser();
    service.reply('refresh_user/1', { json: memberJson({ id: 1 }) });
    await change(userController, service);
    // settled returns the chain as it stands at this moment, so it is asked for only after the
    // change has finished; asked earlier, it could miss the change.
    await controller.settled();
    expect(shown).toEqual([]);
    expect(calls).toEqual(deleted);
    // The log-in and log-out requests are in the same list, so it is narrowed to the token offers.
    expect(service.sent.filter((r) => r.url.endsWith('update_fcm')).map((r) => r.body)).toEqual(offered);
    // After a log-out there is no member to offer device-2 to, so it goes straight to the
    // preference, without a request.
    expect(preferences.entries.get(TOKEN_SHARED_KEY)).toBe(saved);
  });

  it.each<[string, (u: UserController, s: ReturnType<typeof fakeService>) => Promise<unknown>]>([
    ['another member logs in over the stored one', (u, s) => (s.reply('login_app_user', other), s.reply('update_fcm', { raw: '1' }), u.loginUser('b@example.org', 'x'))],
    ['the member logs out', (u, s) => (s.reply('logout_app_user', { raw: 'done' }), u.logoutUser(member.email, member.token))],
  ])('keeps the announcements coming when %s: the new token joins the topic', async (_, change) => {
    const { controller, userController, service, topics } = await following(member);
    await userController.getLoggedInUser();
    service.reply('refresh_user/1', { json: memberJson({ id: 1 }) });
    await change(userController, service);
    await controller.settled();
    // deleteToken emptied the list, so this single entry is the subscription made again after the
    // old token went.
    expect(topics()).toEqual([MARRIAGE_TOPIC]);
  });

  it('makes no push call for the member found at start: the set-up offers the token by the usual rules', async () => {
    const { controller, userController, service, calls } = await following(member);
    service.reply('refresh_user/1', { json: memberJson({ id: 1 }) });
    await userController.getLoggedInUser();
    await controller.settled();
    // The change told at start is of the kind 'stored', for which memberChanged returns before it
    // touches the push client.
    expect(calls).toEqual([]);
    expect(service.sent.filter((r) => r.url.endsWith('update_fcm'))).toEqual([]);
  });

  it.each([
    ['awaiting approval', true, 1],
    ['approved', false, 0],
  ])('refreshes a member %s when a push arrives', async (_, isBlock, refreshes) => {
    const waiting = fakeUser({ id: 9, isBlock, token: 'bearer-9' });
    const { userController, service, deliver } = await following(waiting);
    service.reply('refresh_user/9', { json: memberJson({ id: 9, isBlocked: 0 }) }, { json: memberJson({ id: 9, isBlocked: 0 }) });
    // The push listener reads this field when a message arrives, so setting it is enough to put
    // the member in place.
    userController.user = waiting;
    // The text plays no part: whatever the message, the listener looks only at the member's
    // isBlock.
    deliver({ notification: { title: 'تم قبول حسابك' } });
    await flush();
    expect(service.sent.filter((r) => r.url.endsWith('refresh_user/9'))).toHaveLength(refreshes);
    if (refreshes) expect(userController.user?.isBlock).toBe(false);
  });
});

describe('the background handler', () => {
  let dir: string;
  // A new folder for each test, so that no box file carries over from the one before.
  beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'fcmbox-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Months count from 0, so 6 is July. The fixed clock lets createdAt be compared exactly.
  const at = new Date(2023, 6, 4, 18, 30);
  // The default is built anew for each call and has no box open, so openOwnFcmBox takes the path
  // that opens the file and closes it after the message.
  const handle = (message: PushMessage, shared = new BoxStore()) =>
    NotificationController._firebaseMessagingBackgroundHandler(message, {
      push: noPush,
      openFcmBox: () => openOwnFcmBox(new NodeFolder(dir), shared),
      now: () => at,
    });

  async function readBack(): Promise<{ title: string; body: string; createdAt: Date }[]> {
    // A separate store reads the folder, so the values come from what the handler wrote and not
    // from a view it still holds. It is closed again to let go of the box.
    const reader = makeStore(new NodeFolder(dir));
    const box = await reader.openBox<FcmNotification>(FCM_BOX);
    const values = box.values.map(({ title, body, createdAt }) => ({ title, body, createdAt }));
    await reader.close();
    return values;
  }

  it('stores each message in the box file, an absent title or body as the empty text', async () => {
    await handle({ notification: { body: 'تمت الموافقة على حسابك' } });
    // The second call opens the box again and adds after the first message, so the values come
    // back in order of arrival.
    await handle({ notification: { title: 'طلب زواج' } });
    expect(await readBack()).toEqual([
      { title: '', body: 'تمت الموافقة على حسابك', createdAt: at },
      { title: 'طلب زواج', body: '', createdAt: at },
    ]);
  });

  it('stores nothing for a message without a notification part', async () => {
    // The handler returns before it opens the box, so the one read below is first opened by
    // readBack.
    await handle({ data: { type: 'message' } });
    expect(await readBack()).toEqual([]);
  });

  it('adds through the client\'s own view when the client holds the box in this context', async () => {
    const folder = new MemoryFolder();
    const client = new BoxStore();
    client.init(folder);
    client.registerAdapter(new FcmNotificationAdapter());
    const clientBox = await client.openBox<FcmNotification>(FCM_BOX);

    // The box is already open in `client`, so the folder goes unused here and the message is added
    // to the client's own box.
    await NotificationController._firebaseMessagingBackgroundHandler(
      { notification: { title: 'رسالة', body: 'مرحبا' } },
      { push: noPush, openFcmBox: () => openOwnFcmBox(folder, client) },
    );
    // Seen without opening the box again, since the handler was given this very view.
    expect(clientBox.values.map((n) => n.title)).toEqual(['رسالة']);
    // The handler closes its view after each message, but for a shared box that close does
    // nothing; otherwise the client would lose its box.
    expect(client.isBoxOpen(FCM_BOX)).toBe(true);
  });
});
