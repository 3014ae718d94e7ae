import type * as FirebaseApp from '@react-native-firebase/app';
import type * as FirebaseMessaging from '@react-native-firebase/messaging';

import { debugLog } from '@/core/debugLog';

// Types only: at run time './push' names this very file on native builds.
import type { PushFacility, PushMessage, PushMessaging } from './push';

import { noPushMessaging } from './noPush';

export type { BackgroundMessageHandler, PushFacility, PushMessage, PushMessaging } from './push';

type Messaging = typeof FirebaseMessaging;

let loaded: { api: Messaging; messaging: FirebaseMessaging.Messaging } | null | undefined;

/**
 * Firebase, loaded on first use: Expo Go and builds without the Google service files have no
 * native module or no default app, and then the client runs without push.
 */
function firebase(): { api: Messaging; messaging: FirebaseMessaging.Messaging } | null {
  if (loaded !== undefined) return loaded;
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const app = require('@react-native-firebase/app') as typeof FirebaseApp;
    const api = require('@react-native-firebase/messaging') as Messaging;
    /* eslint-enable @typescript-eslint/no-require-imports */
    // The default app exists only when the native configuration was built in.
    app.getApp();
    loaded = { api, messaging: api.getMessaging() };
  } catch (error) {
    debugLog(error, 'push messaging unavailable');
    loaded = null;
  }
  return loaded;
}

function toPushMessage(message: FirebaseMessaging.RemoteMessage): PushMessage {
  const part = message.notification;
  return {
    notification: part ? { title: part.title ?? undefined, body: part.body ?? undefined } : undefined,
    data: message.data,
  };
}

function client(api: Messaging, messaging: FirebaseMessaging.Messaging): PushMessaging {
  return {
    getToken: async () => (await api.getToken(messaging)) || undefined,
    onTokenRefresh: (listener) => api.onTokenRefresh(messaging, listener),
    deleteToken: () => api.deleteToken(messaging),
    // Firebase for React Native reads the foreground presentation from firebase.json
    // ("messaging_ios_foreground_presentation_options"); foreground messages are shown locally.
    setForegroundPresentationOptions: async () => {},
    subscribeToTopic: (topic) => api.subscribeToTopic(messaging, topic),
    onMessage: (listener) => api.onMessage(messaging, (message) => listener(toPushMessage(message))),
    setBackgroundMessageHandler: (handler) =>
      api.setBackgroundMessageHandler(messaging, (message) => handler(toPushMessage(message))),
  };
}

export const pushFacility: PushFacility = {
  initialize: async () => {
    const loadedFirebase = firebase();
    return loadedFirebase ? client(loadedFirebase.api, loadedFirebase.messaging) : noPushMessaging;
  },
  registerBackgroundHandler: (handler) => {
    const loadedFirebase = firebase();
    if (!loadedFirebase) return;
    try {
      client(loadedFirebase.api, loadedFirebase.messaging).setBackgroundMessageHandler(handler);
    } catch (error) {
      debugLog(error);
    }
  },
};
