import { debugLog } from '@/core/debugLog';

/** Permission to show notifications, asked only when not yet given. */
export interface NotificationPermission {
  areAllowed(): Promise<boolean>;
  request(): Promise<boolean>;
}

/** Asks for permission when notifications are not allowed yet; failures only reach the log. */
export async function ensureNotificationPermission(permission: NotificationPermission): Promise<void> {
  try {
    if (!(await permission.areAllowed())) await permission.request();
  } catch (error) {
    debugLog(error);
  }
}
