import { debugLog } from '@/core/debugLog';

// Types only: at run time './push' names this very file in the web build.
import type { PushFacility, PushMessage, PushMessaging } from './push';

import { settings } from '../settings';
import { devicePreferences, type Preferences } from './preferences';

export type { BackgroundMessageHandler, PushFacility, PushMessage, PushMessaging } from './push';

/** Where the web build keeps the push token it made for itself. */
export const WEB_PUSH_TOKEN_KEY = 'web_push_token';

/** The slice of the browser's EventSource the stream uses. */
export interface PushEventSource {
  addEventListener(type: 'push', listener: (event: { data: string }) => void): void;
  close(): void;
}

export type PushEventSourceFactory = (url: string) => PushEventSource;

export interface WebPushOptions {
  preferences?: Preferences;
  /** The service's origin, without a trailing slash. */
  origin?: string;
  openStream?: PushEventSourceFactory;
  randomBytes?: (bytes: Uint8Array) => Uint8Array;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function parsePush(data: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { notification, data: extra } = value as { notification?: unknown; data?: unknown };
  const message: PushMessage = {};
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as { title?: unknown; body?: unknown };
    message.notification = {
      title: typeof title === 'string' ? title : undefined,
      body: typeof body === 'string' ? body : undefined,
    };
  }
  if (typeof extra === 'object' && extra !== null) message.data = extra as Record<string, unknown>;
  return message;
}

/**
 * Push for the web build over the reference service's development stream: the browser makes its
 * own token once, and the stream for that token also carries every topic message.
 */
export function webPush({
  preferences = devicePreferences,
  origin = new URL(settings.apiBaseUrl).origin,
  openStream = (url) => new EventSource(url),
  randomBytes = (bytes) => globalThis.crypto.getRandomValues(bytes),
}: WebPushOptions = {}): PushFacility {
  let token: Promise<string> | undefined;
  /** Every foreground listener, with the stream it listens on for the current token. */
  const listeners = new Set<{ listener: (message: PushMessage) => void; stream?: PushEventSource }>();

  const ownToken = (): Promise<string> => {
    token ??= (async () => {
      const saved = await preferences.getString(WEB_PUSH_TOKEN_KEY);
      if (saved) return saved;
      const made = hex(randomBytes(new Uint8Array(32)));
      await preferences.setString(WEB_PUSH_TOKEN_KEY, made);
      return made;
    })();
    token.catch(() => (token = undefined));
    return token;
  };

  const listen = (entry: { listener: (message: PushMessage) => void; stream?: PushEventSource }) => {
    const asked = ownToken();
    asked.then(
      (value) => {
        // Stopped, or the token was given up, while it was being read.
        if (!listeners.has(entry) || token !== asked) return;
        // Reconnecting after a dropped connection is the EventSource's own work.
        const stream = openStream(`${origin}/dev/push/stream?token=${encodeURIComponent(value)}`);
        entry.stream = stream;
        stream.addEventListener('push', (event) => {
          const message = parsePush(event.data);
          if (message && entry.stream === stream) entry.listener(message);
        });
      },
      (error: unknown) => debugLog(error),
    );
  };

  const messaging: PushMessaging = {
    getToken: ownToken,
    // The token changes only when the client gives it up itself.
    onTokenRefresh: () => () => {},
    // Pushes still addressed to the old token reach no stream: each listener starts over on a new one.
    deleteToken: async () => {
      await ownToken().catch(() => undefined);
      token = undefined;
      await preferences.remove(WEB_PUSH_TOKEN_KEY);
      for (const entry of listeners) {
        entry.stream?.close();
        entry.stream = undefined;
        listen(entry);
      }
    },
    setForegroundPresentationOptions: async () => {},
    // The stream of every token carries the topic messages already.
    subscribeToTopic: async () => {},
    onMessage: (listener) => {
      const entry: { listener: (message: PushMessage) => void; stream?: PushEventSource } = { listener };
      listeners.add(entry);
      listen(entry);
      return () => {
        listeners.delete(entry);
        entry.stream?.close();
        entry.stream = undefined;
      };
    },
    // A page has no background context: while it is open, every message is a foreground one.
    setBackgroundMessageHandler: () => {},
  };

  return {
    initialize: async () => messaging,
    registerBackgroundHandler: () => {},
  };
}

export const pushFacility: PushFacility = webPush();
