import { memoryPreferences } from '@/testing/memoryPreferences';

import { WEB_PUSH_TOKEN_KEY, webPush, type PushEventSource, type PushMessage } from './push.web';

function fakeStreams() {
  const opened: { url: string; emit: (data: string) => void; closed: boolean }[] = [];
  const openStream = (url: string): PushEventSource => {
    const listeners: ((event: { data: string }) => void)[] = [];
    const stream = { url, emit: (data: string) => listeners.forEach((l) => l({ data })), closed: false };
    opened.push(stream);
    return {
      addEventListener: (_type, listener) => void listeners.push(listener),
      close: () => void (stream.closed = true),
    };
  };
  return { opened, openStream };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));
const fixedBytes = (bytes: Uint8Array) => bytes.fill(0xab);

describe('web push', () => {
  it('makes its token once and keeps it across starts', async () => {
    const preferences = memoryPreferences();
    const random = jest.fn(fixedBytes);
    const first = await (await webPush({ preferences, randomBytes: random, openStream: fakeStreams().openStream }).initialize()).getToken();
    const again = await (await webPush({ preferences, randomBytes: random, openStream: fakeStreams().openStream }).initialize()).getToken();
    expect(first).toBe('ab'.repeat(32));
    expect(again).toBe(first);
    expect(preferences.entries.get(WEB_PUSH_TOKEN_KEY)).toBe(first);
    expect(random).toHaveBeenCalledTimes(1);
  });

  it('listens on the stream of its token and hands over each push, skipping what it cannot read', async () => {
    const streams = fakeStreams();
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

  it('opens no stream when the listener is removed before the token is ready', async () => {
    const streams = fakeStreams();
    const messaging = await webPush({ preferences: memoryPreferences(), randomBytes: fixedBytes, openStream: streams.openStream }).initialize();
    messaging.onMessage(() => {})();
    await flush();
    expect(streams.opened).toEqual([]);
  });

  it('gives up its token: the stream closes, a new token is made and kept, and listeners hear only the new stream', async () => {
    const streams = fakeStreams();
    const preferences = memoryPreferences({ [WEB_PUSH_TOKEN_KEY]: 'old-token' });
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

    old.emit(JSON.stringify({ notification: { title: 'for the earlier member' } }));
    fresh.emit(JSON.stringify({ notification: { title: 'for everyone' } }));
    expect(received).toEqual([{ notification: { title: 'for everyone', body: undefined } }]);
  });
});
