// Seen by tsc, jest and Expo Go builds without Firebase; Metro picks push.native.ts or push.web.ts for the app.
import { noPush } from './noPush';

/** The part of a push message the client reads. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** The push-messaging client, once its service has been initialised. */
export interface PushMessaging {
  /** The device's current push token; undefined when the platform has none. */
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Forgets the device's token, so that nothing sent to it arrives any more; the next `getToken` makes a new one. */
  deleteToken(): Promise<void>;
  /** Asks for foreground notifications with alert, badge and sound; only Apple platforms act on it. */
  setForegroundPresentationOptions(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Messages that arrive while the client is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages that arrive while the client is in the background or not running. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}

export interface PushFacility {
  /** Initialises the push-messaging service and hands back its client. */
  initialize(): Promise<PushMessaging>;
  /** Registers the background handler before anything else runs; never throws. */
  registerBackgroundHandler(handler: BackgroundMessageHandler): void;
}

export { noPush, noPushMessaging } from './noPush';

export const pushFacility: PushFacility = noPush;
