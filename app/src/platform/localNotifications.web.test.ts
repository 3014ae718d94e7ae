/*
 * Drives webLocalNotifications with a fake notification constructor, or none, and a fresh banner
 * store per test, then checks which of the two received the content. A permission other than
 * granted, or a constructor that throws, sends the content to the store. What the browser showed
 * is tracked per returned object, whereas several objects can share one store, and clearShown
 * empties both.
 */
import type { LocalNotificationContent } from './localNotifications';
import { InPageNotificationStore, webLocalNotifications } from './localNotifications.web';

const content = (id: number, title?: string, body?: string): LocalNotificationContent => ({
  id,
  channelKey: 'fcm_channel',
  title,
  body,
  category: 'message',
  color: '#FFFFFF',
  backgroundColor: '#184B6CFF',
});

function fakeNotificationApi(permission: NotificationPermission, fails = false) {
  const created: { title: string; options: NotificationOptions }[] = [];
  const closed: string[] = [];
  // An ordinary function, because an arrow function cannot be called with new; `this` is the
  // instance whose close is called later.
  const api = function (this: { close?: () => void }, title: string, options: NotificationOptions) {
    // Permission can be granted and construction still throw, which must end in the banner rather
    // than in a rejected promise.
    if (fails) throw new TypeError('Illegal constructor');
    created.push({ title, options });
    this.close = () => void closed.push(title);
  } as unknown as typeof Notification;
  Object.defineProperty(api, 'permission', { value: permission });
  return { api, created, closed };
}

describe('web local notifications', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('uses the browser notification when allowed, a title without a body carrying no text', async () => {
    const { api, created } = fakeNotificationApi('granted');
    const banner = new InPageNotificationStore();
    await webLocalNotifications(api, banner).createNotification(content(12, 'طلب زواج'));
    expect(created).toEqual([{ title: 'طلب زواج', options: { tag: '12', dir: 'rtl', lang: 'ar' } }]);
    expect(banner.items).toEqual([]);
  });

  // Passing undefined selects the parameter's default, the page's own Notification, so the last
  // row depends on the test environment having none.
  it.each<[string, ReturnType<typeof fakeNotificationApi>['api'] | undefined]>([
    ['refused', fakeNotificationApi('denied').api],
    ['not yet asked', fakeNotificationApi('default').api],
    ['allowed only to service workers', fakeNotificationApi('granted', true).api],
    ['missing', undefined],
  ])('falls back to the in-page banner when notifications are %s', async (_, api) => {
    const banner = new InPageNotificationStore();
    await webLocalNotifications(api, banner).createNotification(content(3, 'إعلان', 'نص الإعلان'));
    expect(banner.items).toEqual([{ id: 3, title: 'إعلان', body: 'نص الإعلان' }]);
  });

  it('keeps the newest three banners, one with a known id replacing the earlier one', async () => {
    const banner = new InPageNotificationStore();
    const notifications = webLocalNotifications(undefined, banner);
    for (const id of [1, 2, 3, 4]) await notifications.createNotification(content(id, `n${id}`));
    // The four shows leave 4, 3, 2, as the limit of three drops 1; showing 3 again filters out its
    // old entry and puts the new one in front.
    await notifications.createNotification(content(3, 'again'));
    expect(banner.items.map((item) => [item.id, item.title])).toEqual([
      [3, 'again'],
      [4, 'n4'],
      [2, 'n2'],
    ]);
    banner.dismiss(4);
    expect(banner.items.map((item) => item.id)).toEqual([3, 2]);
  });

  it('takes away what it showed when the member changes: the browser\'s notifications and the banners', async () => {
    const browser = fakeNotificationApi('granted');
    const banner = new InPageNotificationStore();
    const shownByBrowser = webLocalNotifications(browser.api, banner);
    await shownByBrowser.createNotification(content(1, 'رسالة جديدة', 'نص خاص'));
    await webLocalNotifications(undefined, banner).createNotification(content(2, 'طلب زواج'));
    expect(banner.items).toHaveLength(1);
    // Closes only what this object created, but empties the store it shares with the second one.
    await shownByBrowser.clearShown();
    expect(browser.closed).toEqual(['رسالة جديدة']);
    expect(banner.items).toEqual([]);
  });
});
