import * as Notifications from 'expo-notifications';

import type { NotificationPermission } from './notificationPermission';

export const notificationPermission: NotificationPermission = {
  areAllowed: async () => (await Notifications.getPermissionsAsync()).granted,
  request: async () => (await Notifications.requestPermissionsAsync()).granted,
};
