/*
 * Exercises the handover of an early directory answer left on the global object, and the
 * stored-member flag kept in localStorage. Each row plants one value, then asks for it twice with
 * the same address and a 30-second limit. The globals outlive a single test, so they are deleted
 * after use.
 */
import { MEMBER_STORED_KEY, rememberMemberStored, takeEarlyDirectory } from './earlyDirectory.web';

const URL = 'http://127.0.0.1:9/api/get_all_user/';
const holder = globalThis as unknown as { earlyDirectory?: unknown; localStorage?: unknown };

describe('the directory page the web page asked for first', () => {
  const answer = Promise.resolve({ status: 200, text: '{}' });
  afterEach(() => delete holder.earlyDirectory);

  it.each([
    ['the same address, just asked', { url: URL, at: Date.now(), answer }, true],
    ['another address (a service configured elsewhere)', { url: 'http://elsewhere/api/get_all_user/', at: Date.now(), answer }, false],
    ['asked longer ago than allowed', { url: URL, at: Date.now() - 31_000, answer }, false],
    ['a clock that went back', { url: URL, at: Date.now() + 60_000, answer }, false],
    ['something else under the name', { url: URL, at: Date.now(), answer: 'x' }, false],
    ['nothing', undefined, false],
  ])('%s: taken or not, and never twice', (_, left, taken) => {
    holder.earlyDirectory = left;
    expect(takeEarlyDirectory(URL, 30_000)).toBe(taken ? answer : undefined);
    // In the first row this shows that taking the answer used it up, since its address and age
    // would still pass.
    expect(takeEarlyDirectory(URL, 30_000)).toBeUndefined();
  });

  it('is told whether a member is stored, and survives a browser without storage', () => {
    const entries = new Map<string, string>();
    holder.localStorage = { setItem: (k: string, v: string) => entries.set(k, v), removeItem: (k: string) => entries.delete(k) };
    rememberMemberStored(true);
    expect(entries.get(MEMBER_STORED_KEY)).toBe('1');
    rememberMemberStored(false);
    expect(entries.has(MEMBER_STORED_KEY)).toBe(false);
    // A browser that blocks storage can throw from setItem; the error must not reach the caller.
    holder.localStorage = {
      setItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(() => rememberMemberStored(true)).not.toThrow();
    delete holder.localStorage;
  });
});
