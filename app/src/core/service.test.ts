/*
 * Exercises ServiceClient without a network by passing it a fake fetch, then checking what it sent
 * and how it settled. The first group covers headers, bodies, tokens and answer handling for
 * different entries of the calls table. The second uses fetches that settle only on abort,
 * together with fake timers, to pin down the time limits. The last shows guarded turning a failure
 * into a logged line and a fallback value.
 */
import { guarded, JSON_CONTENT_TYPE, ServiceClient, type Fetch } from './service';

/**
 * Each request is recorded before the reply is decided, so a failing fetch still leaves its entry
 * in `requests`. An Error is thrown as a network failure; anything else becomes a new Response per
 * call, by default '{}' with status 200, because a Response body can be read only once.
 */
function fakeFetch(reply: { status?: number; body?: string } | Error = {}) {
  const requests: { url: string; init: RequestInit }[] = [];
  const fetchFn: Fetch = async (url, init) => {
    requests.push({ url, init });
    if (reply instanceof Error) throw reply;
    return new Response(reply.body ?? '{}', { status: reply.status ?? 200 });
  };
  return { fetchFn, requests };
}

/**
 * The trailing slash matters: table paths have no leading one, so 'refresh_user/' with segment 57
 * gives '.../api/refresh_user/57'.
 */
const base = 'https://service.example/api/';

describe('service conventions', () => {
  it('joins the address, sends the exact JSON headers and the bearer token', async () => {
    const { fetchFn, requests } = fakeFetch();
    await new ServiceClient(base, fetchFn).call('refreshUser', { segments: [57], token: 'T0K' });
    expect(requests).toEqual([
      {
        url: 'https://service.example/api/refresh_user/57',
        init: { method: 'GET', headers: { 'Content-Type': JSON_CONTENT_TYPE, Accept: JSON_CONTENT_TYPE, Authorization: 'Bearer T0K' }, signal: expect.any(AbortSignal) },
      },
    ]);
  });

  it('sends a POST body as JSON text and no token on an open call', async () => {
    const { fetchFn, requests } = fakeFetch();
    await new ServiceClient(base, fetchFn).call('checkUser', { body: { name: 'email', value: 'a@b.co' } });
    expect(requests[0].init).toEqual({
      method: 'POST',
      headers: { 'Content-Type': JSON_CONTENT_TYPE, Accept: JSON_CONTENT_TYPE },
      body: '{"name":"email","value":"a@b.co"}',
      signal: expect.any(AbortSignal),
    });
  });

  it('sends an upload as multipart with its boundary left to fetch, and asks for JSON', async () => {
    const { fetchFn, requests } = fakeFetch();
    const form = new FormData();
    form.append('id', '57');
    await new ServiceClient(base, fetchFn).call('addImage', { form, token: 'T0K' });
    expect(requests[0].init).toEqual({ method: 'POST', headers: { Accept: JSON_CONTENT_TYPE, Authorization: 'Bearer T0K' }, body: form, signal: expect.any(AbortSignal) });
  });

  it('takes the status of a call judged by its status even when the body cannot be read', async () => {
    // A hand-made answer is used so that reading the body can fail after the status has arrived.
    // It carries nothing but `status` and `text`.
    const broken = { status: 201, text: () => Promise.reject(new TypeError('connection reset')) } as unknown as Response;
    const answer = await new ServiceClient(base, async () => broken).call('signUp', { body: {} });
    expect(answer).toEqual({ status: 201, text: '' });
  });

  it('sends the notification history request with no headers at all', async () => {
    const { fetchFn, requests } = fakeFetch({ body: '[]' });
    await new ServiceClient(base, fetchFn).call('marriageNotification');
    expect(requests[0].init).toEqual({ method: 'GET', headers: {}, signal: expect.any(AbortSignal) });
  });

  it('refuses an authorised call without a token before anything is sent', async () => {
    const { fetchFn, requests } = fakeFetch();
    await expect(new ServiceClient(base, fetchFn).call('logoutAppUser', { body: { email: 'a@b.co' } })).rejects.toThrow('no member token');
    // The empty list proves that the refusal comes before fetch is called, not from the reply.
    expect(requests).toEqual([]);
  });

  it('keeps the body out of the message of an answer that is not JSON', async () => {
    const { fetchFn } = fakeFetch({ body: '<html>secret-token-xyz</html>', status: 502 });
    // The promise is kept so that both expectations examine the same failure from a single call.
    const failure = new ServiceClient(base, fetchFn).json('loginAppUser', { body: {} });
    await expect(failure).rejects.toThrow('login_app_user: answer is not JSON (status 502)');
    await expect(failure).rejects.not.toThrow(/secret/);
  });
});

describe('a service that never finishes its answer', () => {
  /** A fetch that answers only when aborted, as the platform's does: never, unless the call gives up. */
  const hanging =
    (stage: 'headers' | 'body', status = 200): Fetch =>
    (_url, init) =>
      new Promise((resolve, reject) => {
        const aborted = () => new DOMException('The operation was aborted.', 'AbortError');
        const signal = init.signal!;
        if (stage === 'headers') {
          // Nothing else settles this promise, so the call ends only if the client aborts its
          // signal.
          signal.addEventListener('abort', () => reject(aborted()));
          return;
        }
        // The listener is added only when the body is read, after the headers have arrived. The
        // time limit must therefore still be running at that point, or the read would never end.
        const text = () => new Promise<string>((_, fail) => signal.addEventListener('abort', () => fail(aborted())));
        resolve({ status, text } as unknown as Response);
      });

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['no headers', 'refreshUser', [57], 'headers', 60, 'refresh_user/: no answer within 60 s'],
    ['a body that stops', 'getRandom', ['m'], 'body', 60, 'get_random/: answer cut off (no answer within 60 s)'],
    ['an upload with no answer', 'addImage', [], 'headers', 180, 'add_image: no answer within 180 s'],
  ] as const)('fails with %s once the time limit has passed, not before', async (_, name, segments, stage, seconds, message) => {
    // One options object serves all three rows, although in the calls table only addImage is
    // multipart and getRandom needs no token.
    const asked = new ServiceClient(base, hanging(stage)).call(name, { segments: [...segments], token: 'T0K', form: new FormData() });
    let settled = false;
    // Handling both outcomes records settling of either kind, and also keeps the rejection from
    // counting as unhandled while the clock is moved.
    asked.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Stops one millisecond short of the limit, at 59,999 ms for 60 s. The async form also lets
    // promise callbacks run, so an early failure would show in `settled`.
    await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(asked).rejects.toThrow(message);
  });

  it('keeps the status of a call judged by it when only its body never ends', async () => {
    const asked = new ServiceClient(base, hanging('body', 201)).call('signUp', { body: {} });
    await jest.advanceTimersByTimeAsync(60_000);
    await expect(asked).resolves.toEqual({ status: 201, text: '' });
  });

  it('leaves no timer behind once an answer is in or has failed', async () => {
    await new ServiceClient(base, fakeFetch().fetchFn).call('refreshUser', { segments: [1], token: 'T' });
    await expect(new ServiceClient(base, fakeFetch(new TypeError('offline')).fetchFn).call('refreshUser', { segments: [1], token: 'T' })).rejects.toThrow('offline');
    // Fake timers count what is still pending, so zero here covers both the answered call and the
    // failed one.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('guarded operations', () => {
  it('log the failure in one line and yield the neutral result', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { fetchFn } = fakeFetch(new TypeError('Network request failed'));
    const client = new ServiceClient(base, fetchFn);
    await expect(guarded(() => client.json('appAd'), null)).resolves.toBeNull();
    // Exactly one log call with one argument is expected, and its prefix is the call's path
    // 'app_ad', not its table name 'appAd'.
    expect(log.mock.calls).toEqual([['app_ad: Network request failed']]);
    log.mockRestore();
  });
});
