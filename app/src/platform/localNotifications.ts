import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { NotificationPermission } from './notificationPermission';

export const notificationPermission: NotificationPermission = {
  areAllowed: async () => (await Notifications.getPermissionsAsync()).granted,
  request: async () => (await Notifications.requestPermissionsAsync()).granted,
};

/** A notification channel and the settings its notifications take by default. */
export interface NotificationChannel {
  channelKey: string;
  channelName: string;
  channelDescription: string;
  importance: 'high' | 'default';
  playSound: boolean;
  /** Colours as #RRGGBB or #RRGGBBAA. */
  ledColor: string;
  defaultColor: string;
}

/** One local notification, shown at once. */
export interface LocalNotificationContent {
  id: number;
  channelKey: string;
  title?: string;
  body?: string;
  category: 'message';
  color: string;
  backgroundColor: string;
}

export interface LocalNotifications {
  initialize(defaultIcon: string, channels: NotificationChannel[], options: { debug: boolean }): Promise<void>;
  /** Resolves once the notification has been handed to the platform. */
  createNotification(content: LocalNotificationContent): Promise<void>;
  /** Takes away every notification this client has shown that is still on display. */
  clearShown(): Promise<void>;
}

/** A notification drawn inside the page when the platform's own are not allowed. */
export interface InPageNotification {
  id: number;
  title: string;
  body: string;
}

/** What the in-page banner draws; only the web build ever fills it. */
export interface InPageNotifications {
  readonly items: readonly InPageNotification[];
  readonly version: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dismiss(id: number): void;
}

export const inPageNotifications: InPageNotifications = {
  items: [],
  version: 0,
  addListener: () => {},
  removeListener: () => {},
  dismiss: () => {},
};

const importance = { high: Notifications.AndroidImportance.HIGH, default: Notifications.AndroidImportance.DEFAULT };
const channelColors = new Map<string, string>();

// The small icon is the expo-notifications config plugin's "icon", built into the app.
export const localNotifications: LocalNotifications = {
  initialize: async (_defaultIcon, channels) => {
    // Without a handler the platform drops notifications created while the client is in front.
    // On iOS the push library hands a push that arrives in front here as well: the client shows its
    // own notification for it, so the push itself is not shown a second time. Elsewhere a push that
    // reaches this handler is the only notification of it, and is shown.
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const trigger = notification.request.trigger;
        const shown = !(Platform.OS === 'ios' && trigger && 'type' in trigger && trigger.type === 'push');
        return { shouldShowBanner: shown, shouldShowList: shown, shouldPlaySound: shown, shouldSetBadge: shown };
      },
    });
    for (const channel of channels) {
      channelColors.set(channel.channelKey, channel.defaultColor);
      // Android only; elsewhere it resolves without doing anything.
      await Notifications.setNotificationChannelAsync(channel.channelKey, {
        name: channel.channelName,
        description: channel.channelDescription,
        importance: importance[channel.importance],
        sound: channel.playSound ? 'default' : null,
        enableLights: true,
        lightColor: channel.ledColor,
      });
    }
  },
  createNotification: async (content) => {
    await Notifications.scheduleNotificationAsync({
      identifier: String(content.id),
      content: {
        title: content.title ?? null,
        body: content.body ?? null,
        color: content.color || channelColors.get(content.channelKey),
        autoDismiss: true,
      },
      trigger: { channelId: content.channelKey },
    });
  },
  clearShown: () => Notifications.dismissAllNotificationsAsync(),
};
