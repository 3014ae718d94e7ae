/*
 * Plants on the global object what the page's head script would leave there (a directory request,
 * opening databases, held locks) and checks what the app takes over. A usable leftover is handed
 * on as it is; a stale, malformed or failed one gives undefined, the app's own opening or a plain
 * false. Each group deletes its global after every test, but the module also remembers locks that
 * were taken over, and no test clears that memory.
 */
import { earlyMemberBoxEmpty, MEMBER_STORED_KEY, openEarlyDatabase, rememberMemberStored, takeEarlyDirectory, takeEarlyLock } from './earlyStart.web';

const URL = 'http://127.0.0.1:9/api/get_all_user/';
const holder = globalThis as unknown as { earlyDirectory?: unknown; earlyDatabases?: Record<string, unknown>; localStorage?: unknown };

describe('the directory page the web page asked for first', () => {
  const answer = Promise.resolve({ status: 200, text: '{}' });
  afterEach(() => delete holder.earlyDirectory);

  // The times are fixed when the table is built, before the tests run. An age of 31,000 ms is then
  // already past the 30,000 ms limit, and a time 60,000 ms ahead gives a negative age, which is
  // refused too.
  it.each([
    ['the same address, just asked', { url: URL, at: Date.now(), answer }, true],
    ['another address (a service configured elsewhere)', { url: 'http://elsewhere/api/get_all_user/', at: Date.now(), answer }, false],
    ['asked longer ago than allowed', { url: URL, at: Date.now() - 31_000, answer }, false],
    ['a clock that went back', { url: URL, at: Date.now() + 60_000, answer }, false],
    ['something else under the name', { url: URL, at: Date.now(), answer: 'x' }, false],
    ['nothing', undefined, false],
  ])('%s: taken or not, and never twice', (_, left, taken) => {
    holder.earlyDirectory = left;
    // toBe compares identity, so the planted promise itself has to come back, not a new one
    // wrapped around it.
    expect(takeEarlyDirectory(URL, 30_000)).toBe(taken ? answer : undefined);
    expect(takeEarlyDirectory(URL, 30_000)).toBeUndefined();
  });

  it('is told whether a member is stored, and survives a browser without storage', () => {
    const entries = new Map<string, string>();
    holder.localStorage = { setItem: (k: string, v: string) => entries.set(k, v), removeItem: (k: string) => entries.delete(k) };
    rememberMemberStored(true);
    expect(entries.get(MEMBER_STORED_KEY)).toBe('1');
    rememberMemberStored(false);
    expect(entries.has(MEMBER_STORED_KEY)).toBe(false);
    holder.localStorage = {
      setItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(() => rememberMemberStored(true)).not.toThrow();
    delete holder.localStorage;
  });
});

describe('a database the web page began to open', () => {
  // Carries just what openEarlyDatabase looks at; close is a mock so that its calls can be
  // counted.
  const database = (version: number, stores: string[]) => {
    const db = { version, objectStoreNames: { contains: (name: string) => stores.includes(name) }, close: jest.fn() };
    return db as unknown as IDBDatabase & { close: jest.Mock };
  };
  afterEach(() => delete holder.earlyDatabases);

  it.each([
    ['one with the store, used as it is', database(1, ['chunks']), 'early'],
    ['one without the store, closed for the app\'s own', database(1, ['other']), 'own'],
    ['one of a later version, closed for the app\'s own', database(2, ['chunks']), 'own'],
    ['an opening that failed: the app opens its own', new Error('denied'), 'own'],
    ['none', undefined, 'own'],
  ])('%s', async (_, given, used) => {
    const own = database(1, ['chunks']);
    // The rejected promise is made here, not in the table, so openEarlyDatabase attaches its
    // handler in the same turn and the failure is not reported as unhandled.
    if (given !== undefined) holder.earlyDatabases = { boxes: given instanceof Error ? Promise.reject(given) : Promise.resolve(given) };
    const opened = await openEarlyDatabase('boxes', 'chunks', async () => own);
    expect(opened).toBe(used === 'early' ? given : own);
    // A database that is turned down must be closed exactly once, because an open connection would
    // hold up a later upgrade or deletion. One that is used must stay open, since the caller now
    // works with it.
    if (given && !(given instanceof Error)) expect((given as { close: jest.Mock }).close).toHaveBeenCalledTimes(used === 'own' ? 1 : 0);
    // Taken once: a second folder opens its own.
    await expect(openEarlyDatabase('boxes', 'chunks', async () => own)).resolves.toBe(own);
  });
});

describe('a member box the web page found without a member', () => {
  const locks = globalThis as unknown as { earlyLocks?: Record<string, unknown> };
  const ID = 'boxes/user.lock';
  const none = { count: 0 };
  // An emptied data file may still have a chunk, of zero bytes. The count has to equal the number
  // of parts: 2 with one empty part is refused, while 0 with no parts passes.
  const empty = { count: 1, parts: [new Uint8Array(0)], keys: [['user.box', 0]] };
  const lockWith = (files: unknown) => Promise.resolve({ release: () => {}, files });
  afterEach(() => delete locks.earlyLocks);

  it.each([
    ['a fresh profile: no data file, no copy', lockWith({ 'user.box': { count: 0, parts: [], keys: [] }, 'user.box.tmp': none }), true],
    ['an empty data file (a guest before, or after a log-out)', lockWith({ 'user.box': empty, 'user.box.tmp': none }), true],
    ['empty chunks only', lockWith({ 'user.box': { count: 2, parts: [new Uint8Array(0), new Uint8Array(0)], keys: [] }, 'user.box.tmp': none }), true],
    ['a stored member', lockWith({ 'user.box': { count: 1, parts: [new Uint8Array([1, 2])], keys: [] }, 'user.box.tmp': none }), false],
    ['an unfinished copy that opening would make the data file', lockWith({ 'user.box': empty, 'user.box.tmp': { count: 1 } }), false],
    ['no word on the copy', lockWith({ 'user.box': empty }), false],
    ['chunks that are not bytes', lockWith({ 'user.box': { count: 1, parts: ['x'] }, 'user.box.tmp': none }), false],
    ['a count that does not match the chunks', lockWith({ 'user.box': { count: 2, parts: [new Uint8Array(0)] }, 'user.box.tmp': none }), false],
    ['a lock whose reading failed', Promise.resolve({ release: () => {} }), false],
    ['a lock without its release', Promise.resolve({ files: { 'user.box': empty, 'user.box.tmp': none } }), false],
    ['a lock another tab holds', Promise.resolve(undefined), false],
    ['a lock request that failed', Promise.reject(new Error('denied')), false],
    ['no lock at all', undefined, false],
  ])('%s', async (_, lock, found) => {
    if (lock) locks.earlyLocks = { [ID]: lock };
    await expect(earlyMemberBoxEmpty()).resolves.toBe(found);
  });

  // Must stay after the table above: takeEarlyLock records this lock in the module under the same
  // id, and that record is consulted before the global, so later rows would all answer true.
  it('is still answered once the app has taken the lock over', async () => {
    locks.earlyLocks = { [ID]: lockWith({ 'user.box': empty, 'user.box.tmp': none }) };
    expect(await takeEarlyLock(ID)).toBeDefined();
    // With the global entry gone, the answer below can come only from the lock the module
    // remembered.
    expect(locks.earlyLocks[ID]).toBeUndefined();
    await expect(earlyMemberBoxEmpty()).resolves.toBe(true);
  });
});
