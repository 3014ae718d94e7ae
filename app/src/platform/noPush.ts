// No platform variants: every build of './push' and the tests take the inert client from here.
import type { PushFacility, PushMessaging } from './push';

/** A client that never receives anything: no token, no messages. */
export const noPushMessaging: PushMessaging = {
  getToken: async () => undefined,
  onTokenRefresh: () => () => {},
  deleteToken: async () => {},
  setForegroundPresentationOptions: async () => {},
  subscribeToTopic: async () => {},
  onMessage: () => () => {},
  setBackgroundMessageHandler: () => {},
};

/** Push where the platform has none (tests, tools, Expo Go). */
export const noPush: PushFacility = {
  initialize: async () => noPushMessaging,
  registerBackgroundHandler: () => {},
};
