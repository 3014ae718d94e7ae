/*
 * Drives the lookup through a recording fake fetch and a fake clock, so the time limit passes
 * without real waiting. Each case supplies the fetch's answer, then checks either the boolean the
 * lookup settles on, the error it lets through, or the request it sent.
 */
import { makeReachabilityLookup, REACHABILITY_TIMEOUT_MS } from './reachability';

type Asked = { address: string; init: RequestInit };

/** A fetch whose answer the case decides; every request is recorded. */
function fakeFetch(answer: (init: RequestInit) => Promise<unknown>) {
  const asked: Asked[] = [];
  const fetchFn = (address: string, init: RequestInit) => {
    asked.push({ address, init });
    return answer(init);
  };
  return { asked, fetchFn };
}

/**
 * Ignores the abort signal, so only the lookup's own timer can settle the race.
 */
const never = () => new Promise<unknown>(() => {});
/** Hangs until aborted, as a real fetch does. */
const untilAborted = (init: RequestInit) =>
  new Promise<unknown>((_, reject) => init.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))));

describe('reachability lookup', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['an answer of any kind', () => Promise.resolve(new Response(null, { status: 404 })), true],
    ['a network-level failure', () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['a host that never answers and ignores the abort', never, false],
    ['a host that never answers until aborted', untilAborted, false],
  ])('%s gives %s within the time limit', async (_, answer, online) => {
    const { fetchFn } = fakeFetch(answer);
    const lookup = makeReachabilityLookup({ host: 'service.example', apiBaseUrl: 'https://service.example/api/', fetchFn });
    let result: boolean | undefined;
    // Not awaited: the hanging cases settle only once the clock is advanced below.
    void lookup().then((value) => (result = value));
    // Reaches the limit exactly, which fires the timer, and lets promise callbacks run; a lookup
    // still pending would leave `result` undefined and fail either expectation.
    await jest.advanceTimersByTimeAsync(REACHABILITY_TIMEOUT_MS);
    expect(result).toBe(online);
  });

  it('a failure that is not the network\'s still ends the operation that asked', async () => {
    // A RangeError is neither a TypeError nor named AbortError, so the lookup rethrows it.
    const { fetchFn } = fakeFetch(() => Promise.reject(new RangeError('bad')));
    const lookup = makeReachabilityLookup({ host: 'service.example', apiBaseUrl: 'https://service.example/api/', fetchFn });
    await expect(lookup()).rejects.toThrow('bad');
  });

  it.each([
    ['the service\'s own host, at the service\'s origin', 'service.example', 'https://service.example:8443/'],
    ['another host, over HTTPS, without that host\'s consent', 'example.org', 'https://example.org/'],
  ])('asks %s', async (_, host, address) => {
    const { asked, fetchFn } = fakeFetch(() => Promise.resolve(new Response(null)));
    await makeReachabilityLookup({ host, apiBaseUrl: 'https://service.example:8443/api/', fetchFn })();
    expect(asked).toEqual([{ address, init: expect.objectContaining({ method: 'HEAD', mode: 'no-cors' }) }]);
  });
});
