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
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  /** 2 (CLOSED) once the browser has given the stream up. */
  readonly readyState: number;
  close(): void;
}

/** EventSource.CLOSED: the browser will not reconnect by itself. */
const CLOSED = 2;
/** The first wait before a given-up stream is opened again, doubled at each further failure up to the last. */
export const STREAM_RETRY_MS = 5_000;
export const STREAM_RETRY_MAX_MS = 60_000;

export type PushEventSourceFactory = (url: string) => PushEventSource;

export interface WebPushOptions {
  preferences?: Preferences;
  /** The service's origin, without a trailing slash. */
  origin?: string;
  openStream?: PushEventSourceFactory;
  randomBytes?: (bytes: Uint8Array) => Uint8Array;
}

/** A foreground listener, the stream it listens on for the current token, and a reopening on its way. */
interface StreamEntry {
  listener: (message: PushMessage) => void;
  stream?: PushEventSource;
  retry?: ReturnType<typeof setTimeout>;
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
  const listeners = new Set<StreamEntry>();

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

  const listen = (entry: StreamEntry) => {
    const asked = ownToken();
    asked.then(
      (value) => {
        // Stopped, or the token was given up, while it was being read.
        if (!listeners.has(entry) || token !== asked) return;
        // Reconnecting after a dropped connection is the EventSource's own work, but an answer other
        // than the stream (a 502 while the service restarts behind a proxy, a 429) makes it give up
        // for good: then the stream is opened again after a wait.
        const open = (wait: number) => {
          const stream = openStream(`${origin}/dev/push/stream?token=${encodeURIComponent(value)}`);
          entry.stream = stream;
          let next = wait;
          stream.addEventListener('open', () => (next = STREAM_RETRY_MS));
          stream.addEventListener('error', () => {
            if (stream.readyState !== CLOSED || entry.stream !== stream) return;
            entry.retry = setTimeout(() => {
              entry.retry = undefined;
              if (listeners.has(entry) && entry.stream === stream && token === asked) open(Math.min(next * 2, STREAM_RETRY_MAX_MS));
            }, next);
          });
          stream.addEventListener('push', (event) => {
            const message = parsePush(event.data);
            if (message && entry.stream === stream) entry.listener(message);
          });
        };
        open(STREAM_RETRY_MS);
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
        clearTimeout(entry.retry);
        entry.stream?.close();
        entry.stream = undefined;
        listen(entry);
      }
    },
    setForegroundPresentationOptions: async () => {},
    // The stream of every token carries the topic messages already.
    subscribeToTopic: async () => {},
    onMessage: (listener) => {
      const entry: StreamEntry = { listener };
      listeners.add(entry);
      listen(entry);
      return () => {
        listeners.delete(entry);
        clearTimeout(entry.retry);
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
