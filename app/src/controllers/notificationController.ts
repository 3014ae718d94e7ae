import { calls } from '@/core/calls';
import { debugLog } from '@/core/debugLog';
import { ServiceClient } from '@/core/service';
import { FcmNotification } from '@/models/fcmNotification';
import type { User } from '@/models/user';
import { defaultByteFolder } from '@/platform/byteFiles';
import {
  localNotifications as deviceLocalNotifications,
  type LocalNotifications,
  type NotificationChannel,
} from '@/platform/localNotifications';
import { devicePreferences, type Preferences } from '@/platform/preferences';
import { pushFacility, type PushFacility, type PushMessage, type PushMessaging } from '@/platform/push';
import { checkServiceAddress, settings } from '@/settings';
import { FcmNotificationAdapter } from '@/store/adapters';
import { appBoxesOpening } from '@/store/appBoxes';
import type { Box } from '@/store/box';
import type { ByteFolder } from '@/store/byteFile';
import { MemberStore } from '@/store/memberStore';
import { BoxStore, store } from '@/store/store';
import { argb } from '@/theme/colors';

import { TOKEN_SHARED_KEY, type MemberChange, type UserController } from './userController';

export const FCM_BOX = 'fcmBox';
export const FCM_CHANNEL_KEY = 'fcm_channel';
export const MARRIAGE_TOPIC = 'marriage';
export const DEFAULT_NOTIFICATION_ICON = 'resource://drawable/logo';

/** The one local-notification channel. */
export const fcmChannel: NotificationChannel = {
  channelKey: FCM_CHANNEL_KEY,
  channelName: 'اشعارات عامة',
  channelDescription: 'الإشعارات المرسلة من فريق الإدارة',
  importance: 'high',
  playSound: true,
  ledColor: '#FFFFFF',
  defaultColor: argb(0xff2196f3),
};

const NOTIFICATION_COLOR = '#FFFFFF';
const NOTIFICATION_BACKGROUND = argb(0xff184b6c);

/** The "user" box as the controller reads it: the stored member, if any. */
export interface MemberReader {
  current(): User | undefined;
}

/** A view of "fcmBox" opened for one background message, and how to let go of it. */
export interface FcmBoxView {
  box: Box<FcmNotification>;
  close(): Promise<void>;
}

export interface NotificationDependencies {
  push: PushFacility;
  localNotifications: LocalNotifications;
  preferences: Preferences;
  members: MemberReader;
  service: ServiceClient;
  /** A number in [0, 1); numbers the local notifications. */
  random?: () => number;
}

export interface BackgroundDependencies {
  push: PushFacility;
  openFcmBox: () => Promise<FcmBoxView>;
  now?: () => Date;
}

/**
 * Opens "fcmBox" in a store of its own. When the client runs in this same JS context it already
 * holds the box and its lock, and the message goes through the client's view instead.
 */
export async function openOwnFcmBox(folder: ByteFolder = defaultByteFolder(), shared: BoxStore = store): Promise<FcmBoxView> {
  // A message that arrives while start-up is still opening the boxes waits for that opening.
  await appBoxesOpening(shared)?.catch(() => {});
  if (shared.isBoxOpen(FCM_BOX)) return { box: shared.box<FcmNotification>(FCM_BOX), close: async () => {} };
  const own = new BoxStore();
  own.init(folder);
  own.registerAdapter(new FcmNotificationAdapter());
  const box = await own.openBox<FcmNotification>(FCM_BOX);
  // Closed after each message, so that the client can take the lock when it starts.
  return { box, close: () => own.closeBox(FCM_BOX) };
}

function deviceDependencies(): NotificationDependencies {
  return {
    push: pushFacility,
    localNotifications: deviceLocalNotifications,
    preferences: devicePreferences,
    // Through the member store, which never shows an empty box while a refresh rewrites the record.
    members: { current: () => MemberStore.active?.current() },
    service: new ServiceClient(checkServiceAddress(settings.apiBaseUrl, 'apiBaseUrl')),
  };
}

const deviceBackground = (): BackgroundDependencies => ({ push: pushFacility, openFcmBox: () => openOwnFcmBox() });

/** Push messaging: the device's token at the service, the topic, foreground and background messages. */
export class NotificationController {
  private static single: NotificationController | undefined;

  /** The push-messaging client, set by `initializeFcm`. */
  messaging: PushMessaging | undefined;
  private readonly random: () => number;
  private readonly pushListeners = new Set<(message: PushMessage) => void>();
  /** The member change being applied; the next one waits for it, so bindings land in order. */
  private changing: Promise<void> = Promise.resolve();

  constructor(private readonly deps: NotificationDependencies) {
    this.random = deps.random ?? Math.random;
  }

  /** The single instance; the first access creates it and starts the push set-up without waiting. */
  static get instance(): NotificationController {
    if (!NotificationController.single) {
      const controller = new NotificationController(deviceDependencies());
      NotificationController.single = controller;
      void controller.initializeFcm();
    }
    return NotificationController.single;
  }

  /** Any failing step ends the set-up there; the client runs on without push. */
  async initializeFcm(): Promise<void> {
    try {
      const messaging = await this.deps.push.initialize();
      this.messaging = messaging;
      const token = await messaging.getToken();
      void this.storeToken(token);
      messaging.onTokenRefresh((renewed) => void this.storeToken(renewed));
      await messaging.setForegroundPresentationOptions();
      this.subscribeAndListen();
      messaging.setBackgroundMessageHandler((message) => NotificationController._firebaseMessagingBackgroundHandler(message));
    } catch (error) {
      debugLog(error);
    }
  }

  /** Tells the service of a token the stored member does not have yet; a failure leaves the preference as it was. */
  async storeToken(token: string | undefined): Promise<void> {
    if (!token) return;
    try {
      const member = this.deps.members.current();
      if (!member) {
        // Registration sends this token to the service.
        await this.deps.preferences.setString(TOKEN_SHARED_KEY, token);
        return;
      }
      if (member.fcm.includes(token)) return;
      if (await this.updateUserFcmToken(token, member)) await this.deps.preferences.setString(TOKEN_SHARED_KEY, token);
    } catch (error) {
      debugLog(error);
    }
  }

  /** True when the service answered exactly "1"; other failures reach the caller. */
  async updateUserFcmToken(token: string, member: User): Promise<boolean> {
    const answer = await this.deps.service.call('updateFcm', {
      body: { email: member.email, fire_base_token: token },
      token: member.token,
    });
    return answer.text === calls.updateFcm.answer.successText;
  }

  subscribeAndListen(): void {
    const messaging = this.messaging;
    if (!messaging) return;
    messaging.subscribeToTopic(MARRIAGE_TOPIC).catch(debugLog);
    messaging.onMessage((message) => {
      this.createNotification(message).catch(debugLog);
      for (const listener of [...this.pushListeners]) listener(message);
    });
  }

  /**
   * Push delivery follows the logged-in member: a change takes away what the earlier member was
   * shown and moves the device's token over; a push to a member awaiting approval refreshes the
   * record, so that an approval takes effect at once.
   */
  follow(userController: UserController): void {
    userController.onMemberChange((member, how, previous) => {
      this.changing = this.changing.then(() => this.memberChanged(member, how, previous));
    });
    this.pushListeners.add(() => {
      const member = userController.user;
      if (member?.isBlock) void userController.refreshUserInfo(member);
    });
  }

  /** Waits for the member changes told so far (tests, and a log-out that must finish first). */
  settled(): Promise<void> {
    return this.changing;
  }

  async memberChanged(member: User | undefined, how: MemberChange, previous: User | undefined): Promise<void> {
    try {
      await this.deps.localNotifications.clearShown();
    } catch (error) {
      debugLog(error);
    }
    // At start the set-up offers the token itself, by the usual rules.
    const messaging = this.messaging;
    if (how === 'stored' || !messaging) return;
    try {
      // The earlier member's pushes may still be addressed to this token: a new one reaches nobody's yet.
      if (previous) {
        await messaging.deleteToken();
        // The topic was joined by the token just given up; the announcements must reach the new one.
        messaging.subscribeToTopic(MARRIAGE_TOPIC).catch(debugLog);
      }
      const token = await messaging.getToken();
      if (!token) return;
      if (!member) {
        await this.deps.preferences.setString(TOKEN_SHARED_KEY, token);
        return;
      }
      // Offered even when the record lists it: the service ties it to this log-in's bearer token.
      if (await this.updateUserFcmToken(token, member)) await this.deps.preferences.setString(TOKEN_SHARED_KEY, token);
    } catch (error) {
      debugLog(error);
    }
  }

  /** Shows one local notification for a foreground message; a message without a notification part shows none. */
  async createNotification(message: PushMessage): Promise<void> {
    const id = Math.floor(this.random() * 1000);
    const part = message.notification;
    if (!part) return;
    await this.deps.localNotifications.createNotification({
      id,
      channelKey: FCM_CHANNEL_KEY,
      title: part.title,
      body: part.body,
      category: 'message',
      color: NOTIFICATION_COLOR,
      backgroundColor: NOTIFICATION_BACKGROUND,
    });
  }

  /** Keeps a message that arrived in the background; the push service shows its own notification. */
  static async _firebaseMessagingBackgroundHandler(
    message: PushMessage,
    deps: BackgroundDependencies = deviceBackground(),
  ): Promise<void> {
    await deps.push.initialize();
    const part = message.notification;
    if (!part) return;
    const view = await deps.openFcmBox();
    try {
      const createdAt = deps.now?.() ?? new Date();
      await view.box.add(new FcmNotification({ title: part.title ?? '', body: part.body ?? '', createdAt }));
    } finally {
      await view.close();
    }
  }
}

/** Prepares the local-notification channel; a failure is only logged, start-up goes on. */
export async function initializeLocalNotifications(
  notifications: LocalNotifications = deviceLocalNotifications,
): Promise<void> {
  try {
    await notifications.initialize(DEFAULT_NOTIFICATION_ICON, [fcmChannel], { debug: false });
  } catch (error) {
    debugLog(error);
  }
}

/** For the top of the entry file: the handler must be known before a headless start delivers a message. */
export function registerBackgroundMessageHandler(push: PushFacility = pushFacility): void {
  push.registerBackgroundHandler((message) => NotificationController._firebaseMessagingBackgroundHandler(message));
}
