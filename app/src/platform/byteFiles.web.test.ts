/*
 * Checks how IndexedDbFolder takes over a box lock, and the file contents read under it, from the
 * page's head script. The fake IndexedDB keeps the databases in memory. Each case seeds a box,
 * places an early lock in the global `earlyLocks`, opens the box through a new folder, then writes
 * and reads it back through another folder. The recorded tab lock requests show whether the early
 * lock was used.
 */
import 'fake-indexeddb/auto';

import type { User } from '../models/user';
import { fakeUser, makeStore } from '../store/testing/fixtures';
import { IndexedDbFolder, type TabLocks } from './byteFiles.web';
import type { EarlyLock } from './earlyStart.web';

const holder = globalThis as unknown as { earlyLocks?: Record<string, Promise<EarlyLock | undefined>> };

/** Tab locks that are always free, counting the requests made of them. */
function freeTabLocks() {
  const requests: string[] = [];
  const tabLocks: TabLocks = {
    request: (name, _options, callback) => {
      requests.push(name);
      // A lock object other than null means granted. The callback's promise stays pending until
      // release, so the request does too, as with real Web Locks.
      return Promise.resolve(callback({}));
    },
  };
  return { tabLocks, requests };
}

/**
 * Gives each seeded database its own name, so no case sees another's records or locks.
 */
let dbCount = 0;

/** A database whose user box holds `cities`, one record each, written one append at a time. */
async function seeded(cities: string[]) {
  const dbName = `early-${dbCount++}`;
  const folder = new IndexedDbFolder(dbName, freeTabLocks().tabLocks);
  const store = makeStore(folder);
  const box = await store.openBox<User>('user');
  for (const city of cities) await box.add(fakeUser({ city }));
  await store.close();
  return dbName;
}

/** What the page's head script reads under the lock, in its shapes, of a box kept in one chunk. */
async function headReading(dbName: string) {
  const folder = new IndexedDbFolder(dbName, freeTabLocks().tabLocks);
  return {
    'user.lock': { count: (await folder.exists('user.lock')) ? 1 : 0 },
    'user.box.tmp': { count: 0 },
    'user.box': { count: 1, parts: [await folder.read('user.box')], keys: [['user.box', 0]] as [string, number][] },
  };
}

async function openWith(dbName: string, early: EarlyLock | undefined) {
  const { tabLocks, requests } = freeTabLocks();
  // Must be set before the box opens, under the id that the folder's lock method builds from the
  // database and file names.
  holder.earlyLocks = { [`${dbName}/user.lock`]: Promise.resolve(early) };
  const folder = new IndexedDbFolder(dbName, tabLocks);
  const store = makeStore(folder);
  const box = await store.openBox<User>('user');
  return { store, box, requests };
}

const citiesIn = async (dbName: string) => {
  const store = makeStore(new IndexedDbFolder(dbName, freeTabLocks().tabLocks));
  const box = await store.openBox<User>('user');
  const cities = box.values.map((user) => user.city);
  await store.close();
  return cities;
};

afterEach(() => delete holder.earlyLocks);

describe('a box lock the page took before the app started', () => {
  it('is taken over with what was read under it, and the writes that follow land after it', async () => {
    const dbName = await seeded([]);
    // Compacted, the file is one chunk.
    const writer = makeStore(new IndexedDbFolder(dbName, freeTabLocks().tabLocks));
    const first = await writer.openBox<User>('user');
    await first.add(fakeUser({ city: 'a' }));
    await first.compact();
    await writer.close();

    const release = jest.fn();
    const { store, box, requests } = await openWith(dbName, { release, files: await headReading(dbName) });
    // No request was made, so the lock in use is the one handed over.
    expect(requests).toEqual([]);
    expect(box.values.map((user) => user.city)).toEqual(['a']);
    // The last key read was 0, so the next chunk is 0 + 1 = 1. Starting again at 0 would overwrite
    // the chunk that holds 'a'.
    await box.add(fakeUser({ city: 'b' }));
    await box.replace(1, fakeUser({ city: 'c' }));
    await box.compact();
    await store.close();
    expect(release).toHaveBeenCalledTimes(1);
    expect(await citiesIn(dbName)).toEqual(['a', 'c']);
  });

  it.each([
    ['the head script did not get it (another tab holds it)', undefined],
    ['nothing was read', { release: () => {} }],
    ['chunks that are not bytes', { release: () => {}, files: { 'user.box': { count: 1, parts: ['x'], keys: [['user.box', 0]] } } }],
    ['a count that does not match the chunks', { release: () => {}, files: { 'user.box': { count: 2, parts: [new Uint8Array(0)], keys: [['user.box', 0]] } } }],
    ['chunks without their keys', { release: () => {}, files: { 'user.box': { count: 1, parts: [new Uint8Array(0)] } } }],
  ])('reads the box from the database when %s', async (_, early) => {
    // Two of the readings below carry an empty byte array, so accepting either would lose 'a' and
    // 'b' from the opened box.
    const dbName = await seeded(['a', 'b']);
    const { store, box, requests } = await openWith(dbName, early as EarlyLock | undefined);
    // Only a missing early lock leads to a request. With a malformed reading the lock is still
    // adopted, and just the file contents are dropped.
    expect(requests).toEqual(early ? [] : [`${dbName}/user.lock`]);
    expect(box.values.map((user) => user.city)).toEqual(['a', 'b']);
    await box.add(fakeUser({ city: 'c' }));
    await store.close();
    expect(await citiesIn(dbName)).toEqual(['a', 'b', 'c']);
  });
});
