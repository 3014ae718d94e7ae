/*
 * Drives webPush over in-memory preferences, fixed bytes and fake event streams that a test moves
 * by hand. The token is read through promises before a stream is opened, so onMessage returns
 * first, and a test must flush or advance the clock before it looks at the opened streams.
 */
import { memoryPreferences } from '@/testing/memoryPreferences';

import { STREAM_RETRY_MAX_MS, STREAM_RETRY_MS, WEB_PUSH_TOKEN_KEY, webPush, type PushEventSource, type PushMessage } from './push.web';

/**
 * Collects a controllable fake for each stream, in order of opening. Push listeners are kept apart
 * from open and error listeners, since only they receive data.
 */
function fakeStreams() {
  type Fake = { url: string; emit: (data: string) => void; closed: boolean; fail: (state: number) => void; opens: () => void };
  const opened: Fake[] = [];
  const openStream = (url: string): PushEventSource => {
    const listeners: ((event: { data: string }) => void)[] = [];
    const others: Record<string, (() => void)[]> = { open: [], error: [] };
    const source = {
      readyState: 0,
      addEventListener: (type: string, listener: (event: { data: string }) => void) => {
        if (type === 'push') listeners.push(listener);
        else others[type]!.push(listener as () => void);
      },
      close: () => {
        stream.closed = true;
        source.readyState = 2;
      },
    };
    const stream: Fake = {
      url,
      emit: (data: string) => listeners.forEach((l) => l({ data })),
      closed: false,
      // As the browser does: 0 while it reconnects by itself, 2 once it has given up.
      fail: (state: number) => {
        // Set before the listeners run, because the error handler reads readyState to decide
        // whether to schedule a reopening.
        source.readyState = state;
        others.error!.forEach((l) => l());
      },
      opens: () => {
        source.readyState = 1;
        others.open!.forEach((l) => l());
      },
    };
    opened.push(stream);
    return source as PushEventSource;
  };
  return { opened, openStream };
}

/**
 * Lets the promise chain that reads the token run to its end, where the stream is opened.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const fixedBytes = (bytes: Uint8Array) => bytes.fill(0xab);

describe('web push', () => {
  it('makes its token once and keeps it across starts', async () => {
    const preferences = memoryPreferences();
    const random = jest.fn(fixedBytes);
    const first = await (await webPush({ preferences, randomBytes: random, openStream: fakeStreams().openStream }).initialize()).getToken();
    // A second facility has no token in memory, so it must find the saved one; otherwise bytes
    // would be drawn twice.
    const again = await (await webPush({ preferences, randomBytes: random, openStream: fakeStreams().openStream }).initialize()).getToken();
    expect(first).toBe('ab'.repeat(32));
    expect(again).toBe(first);
    expect(preferences.entries.get(WEB_PUSH_TOKEN_KEY)).toBe(first);
    expect(random).toHaveBeenCalledTimes(1);
  });

  it('listens on the stream of its token and hands over each push, skipping what it cannot read', async () => {
    const streams = fakeStreams();
    // Plus and slash have meanings of their own in a URL, so they show that the token is encoded:
    // + becomes %2B and / becomes %2F.
    const preferences = memoryPreferences({ [WEB_PUSH_TOKEN_KEY]: 'token+/1' });
    const messaging = await webPush({ preferences, origin: 'http://127.0.0.1:8080', openStream: streams.openStream }).initialize();
    const received: PushMessage[] = [];
    const stop = messaging.onMessage((message) => received.push(message));
    await flush();
    expect(streams.opened.map((s) => s.url)).toEqual(['http://127.0.0.1:8080/dev/push/stream?token=token%2B%2F1']);

    const stream = streams.opened[0];
    stream.emit(JSON.stringify({ notification: { title: 'طلب زواج', body: 'لديك طلب جديد' }, data: { type: 'marriage_request' } }));
    stream.emit('not json');
    stream.emit(JSON.stringify({ data: { type: 'message' } }));
    expect(received).toEqual([
      { notification: { title: 'طلب زواج', body: 'لديك طلب جديد' }, data: { type: 'marriage_request' } },
      { data: { type: 'message' } },
    ]);
    stop();
    expect(stream.closed).toBe(true);
  });

  it('opens the stream again, after a growing wait, once the browser has given it up, and not while it reconnects by itself', async () => {
    jest.useFakeTimers();
    try {
      const streams = fakeStreams();
      const preferences = memoryPreferences({ [WEB_PUSH_TOKEN_KEY]: 'tok' });
      const messaging = await webPush({ preferences, origin: 'http://s', openStream: streams.openStream }).initialize();
      const received: PushMessage[] = [];
      const stop = messaging.onMessage((message) => received.push(message));
      // Runs the pending promises without moving the clock; flush would hang here, as setImmediate
      // is faked too.
      await jest.advanceTimersByTimeAsync(0);
      expect(streams.opened).toHaveLength(1);
      // A dropped connection the browser takes up again itself.
      streams.opened[0]!.fail(0);
      await jest.advanceTimersByTimeAsync(STREAM_RETRY_MAX_MS);
      expect(streams.opened).toHaveLength(1);
      // An answer that is not the stream (a 502): given up.
      streams.opened[0]!.fail(2);
      await jest.advanceTimersByTimeAsync(STREAM_RETRY_MS);
      expect(streams.opened).toHaveLength(2);
      // The second stream never opened, so its wait is doubled to 10 000 ms: nothing happens after
      // the first 5 000, and the third stream comes after the next 5 000.
      streams.opened[1]!.fail(2);
      await jest.advanceTimersByTimeAsync(STREAM_RETRY_MS);
      expect(streams.opened).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(STREAM_RETRY_MS);
      expect(streams.opened).toHaveLength(3);
      // Opening resets the wait to 5 000 ms; without it the third stream's wait would be 20 000.
      streams.opened[2]!.opens();
      streams.opened[2]!.emit(JSON.stringify({ data: { type: 'message' } }));
      expect(received).toEqual([{ data: { type: 'message' } }]);
      // After a stop nothing is opened again.
      streams.opened[2]!.fail(2);
      // The failure has already scheduled a reopening, so the stop must cancel it; the advance
      // that follows covers even the longest wait.
      stop();
      await jest.advanceTimersByTimeAsync(STREAM_RETRY_MAX_MS);
      expect(streams.opened).toHaveLength(3);
    } finally {
      // Real timers return even when an assertion fails, or flush in later tests would never
      // resolve.
      jest.useRealTimers();
    }
  });

  it('opens no stream when the listener is removed before the token is ready', async () => {
    const streams = fakeStreams();
    const messaging = await webPush({ preferences: memoryPreferences(), randomBytes: fixedBytes, openStream: streams.openStream }).initialize();
    // Removes the listener at once, while the token is still being made; when the token arrives,
    // the entry is gone from the set.
    messaging.onMessage(() => {})();
    await flush();
    expect(streams.opened).toEqual([]);
  });

  it('gives up its token: the stream closes, a new token is made and kept, and listeners hear only the new stream', async () => {
    const streams = fakeStreams();
    const preferences = memoryPreferences({ [WEB_PUSH_TOKEN_KEY]: 'old-token' });
    // Counts up per draw, so a second token made during the deletion would be all ac and fail the
    // comparison.
    let fill = 0xab;
    const messaging = await webPush({ preferences, origin: 'http://h', openStream: streams.openStream, randomBytes: (b) => b.fill(fill++) }).initialize();
    const received: PushMessage[] = [];
    messaging.onMessage((message) => received.push(message));
    await flush();

    await messaging.deleteToken();
    await flush();
    const [old, fresh] = streams.opened;
    expect(old.closed).toBe(true);
    expect(await messaging.getToken()).toBe('ab'.repeat(32));
    expect(preferences.entries.get(WEB_PUSH_TOKEN_KEY)).toBe('ab'.repeat(32));
    expect(fresh.url).toBe(`http://h/dev/push/stream?token=${'ab'.repeat(32)}`);

    // The fake still delivers after close, but the entry now points at the new stream, so a push
    // on the old one is dropped.
    old.emit(JSON.stringify({ notification: { title: 'for the earlier member' } }));
    fresh.emit(JSON.stringify({ notification: { title: 'for everyone' } }));
    expect(received).toEqual([{ notification: { title: 'for everyone', body: undefined } }]);
  });
});
