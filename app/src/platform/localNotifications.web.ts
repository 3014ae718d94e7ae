import { debugLog } from '@/core/debugLog';

import { Observable } from '../core/observable';
// Types only: at run time './localNotifications' names this very file in the web build.
import type {
  InPageNotification,
  InPageNotifications,
  LocalNotificationContent,
  LocalNotifications,
} from './localNotifications';
import type { NotificationPermission } from './notificationPermission';

export type {
  InPageNotification,
  InPageNotifications,
  LocalNotificationContent,
  LocalNotifications,
  NotificationChannel,
} from './localNotifications';

type NotificationApi = typeof Notification;

const api: NotificationApi | undefined =
  typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined;

export const notificationPermission: NotificationPermission = {
  areAllowed: async () => api?.permission === 'granted',
  request: async () => (api ? (await api.requestPermission()) === 'granted' : false),
};

/** The newest few notifications shown inside the page; one with an id already shown replaces it. */
export class InPageNotificationStore extends Observable implements InPageNotifications {
  items: InPageNotification[] = [];

  constructor(private readonly limit = 3) {
    super();
  }

  show(item: InPageNotification): void {
    this.items = [item, ...this.items.filter((shown) => shown.id !== item.id)].slice(0, this.limit);
    this.notifyListeners();
  }

  clear(): void {
    if (this.items.length === 0) return;
    this.items = [];
    this.notifyListeners();
  }

  dismiss(id: number): void {
    const before = this.items.length;
    this.items = this.items.filter((shown) => shown.id !== id);
    if (this.items.length !== before) this.notifyListeners();
  }
}

export const inPageNotifications = new InPageNotificationStore();

/** Web Notifications when the user allowed them, else the in-page banner. Channels do not exist here. */
export function webLocalNotifications(
  notificationApi: NotificationApi | undefined = api,
  banner: InPageNotificationStore = inPageNotifications,
): LocalNotifications {
  const shown = new Set<Notification>();
  return {
    initialize: async () => {},
    createNotification: async (content: LocalNotificationContent) => {
      if (notificationApi?.permission === 'granted') {
        try {
          // The tag makes a notification with the same id replace the earlier one, as on a phone.
          const options: NotificationOptions = { tag: String(content.id), dir: 'rtl', lang: 'ar' };
          if (content.body !== undefined) options.body = content.body;
          const notification = new notificationApi(content.title ?? '', options);
          shown.add(notification);
          notification.onclose = () => shown.delete(notification);
          return;
        } catch (error) {
          // Mobile browsers allow notifications only from a service worker.
          debugLog(error);
        }
      }
      banner.show({ id: content.id, title: content.title ?? '', body: content.body ?? '' });
    },
    clearShown: async () => {
      for (const notification of shown) notification.close();
      shown.clear();
      banner.clear();
    },
  };
}

export const localNotifications: LocalNotifications = webLocalNotifications();
