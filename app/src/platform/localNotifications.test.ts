import type { Notification, NotificationBehavior, NotificationTrigger } from 'expo-notifications';

import { Platform } from 'react-native';

import type * as Device from './localNotifications';

// The device module itself: this project resolves the web one first.
const { localNotifications } = jest.requireActual<typeof Device>('./localNotifications.ts');

// The handler is asked about every notification that comes while the app is in front. On iOS that
// includes the push itself (the push library forwards it), beside the local notification the client
// creates for it.
const mockHandlers: { handleNotification: (n: Notification) => Promise<NotificationBehavior> }[] = [];
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4, DEFAULT: 3 },
  setNotificationHandler: (handler: (typeof mockHandlers)[number]) => mockHandlers.push(handler),
  setNotificationChannelAsync: async () => null,
}));

const arriving = (trigger: NotificationTrigger) =>
  ({ date: 0, request: { identifier: '1', content: { title: 'ع', body: 'ن' }, trigger } }) as unknown as Notification;

describe('notifications arriving while the app is in front', () => {
  beforeAll(() =>
    localNotifications.initialize('resource://drawable/logo', [
      {
        channelKey: 'fcm_channel',
        channelName: 'اشعارات عامة',
        channelDescription: 'x',
        importance: 'high',
        playSound: true,
        ledColor: '#FFFFFF',
        defaultColor: '#2196F3',
      },
    ], { debug: false }),
  );

  const channel = { type: 'channel', channelId: 'fcm_channel' } as unknown as NotificationTrigger;
  const push = { type: 'push', payload: {} } as NotificationTrigger;
  it.each([
    ['ios', 'the local notification the client created', true, channel],
    ['ios', 'one created without a trigger', true, null as unknown as NotificationTrigger],
    ['ios', 'the push it was created for', false, push],
    // Where the push library does not hand the push over as well, a push seen here is its only notification.
    ['android', 'a push', true, push],
    ['android', 'the local notification the client created', true, channel],
  ])('%s, %s: shown %s', async (os, _what, shown, trigger) => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    const behaviour = await mockHandlers.at(-1)!.handleNotification(arriving(trigger));
    expect(behaviour).toEqual({ shouldShowBanner: shown, shouldShowList: shown, shouldPlaySound: shown, shouldSetBadge: shown });
  });
});
