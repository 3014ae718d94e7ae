import type { NotificationPermission } from './notificationPermission';

const api = typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined;

export const notificationPermission: NotificationPermission = {
  areAllowed: async () => api?.permission === 'granted',
  request: async () => (api ? (await api.requestPermission()) === 'granted' : false),
};
