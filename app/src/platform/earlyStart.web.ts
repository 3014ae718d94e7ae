import type { Answer } from '../core/service';
import { EARLY_PAGE_KEPT_MS } from './earlyPageFresh';

/** Written by the app, read by the script in the page's head (public/index.html): "1" while a member is stored. */
export const MEMBER_STORED_KEY = 'member-stored';

/** What the page's head script leaves on the window. */
interface EarlyRequest {
  url: string;
  /** Date.now() when it left. */
  at: number;
  answer: Promise<Answer>;
}

/** A box file as the page's head script read it: its chunk count, and for a data file its chunks and their keys. */
export interface EarlyFile {
  count: number;
  parts?: Uint8Array[];
  keys?: [string, number][];
}

/** A box lock the page's head script took, with what it read of the box's files while holding it. */
export interface EarlyLock {
  release: () => void;
  files?: Record<string, EarlyFile | undefined>;
}

type EarlyWindow = {
  earlyDirectory?: EarlyRequest;
  earlyDatabases?: Record<string, Promise<IDBDatabase> | undefined>;
  earlyLocks?: Record<string, Promise<EarlyLock | undefined> | undefined>;
};

export function takeEarlyDirectory(url: string, maxAgeMs = EARLY_PAGE_KEPT_MS): Promise<Answer> | undefined {
  const answer = peekEarlyDirectory(url, maxAgeMs);
  delete (globalThis as unknown as EarlyWindow).earlyDirectory;
  return answer;
}

/** The early page's answer, as `takeEarlyDirectory` gives it, left for the app to take (the first guest screen draws it too). */
export function peekEarlyDirectory(url: string, maxAgeMs = EARLY_PAGE_KEPT_MS): Promise<Answer> | undefined {
  const early = (globalThis as unknown as EarlyWindow).earlyDirectory;
  if (!early || typeof early !== 'object' || early.url !== url || typeof early.answer?.then !== 'function') return undefined;
  const age = Date.now() - early.at;
  return age >= 0 && age < maxAgeMs ? early.answer : undefined;
}

/**
 * The IndexedDB database `name` (version 1) that the page's head script began to open, so that it is
 * open by the time the app's scripts have run, when it holds `store`; else `open()`, the app's own opening.
 */
export function openEarlyDatabase(name: string, store: string, open: () => Promise<IDBDatabase>): Promise<IDBDatabase> {
  const holder = globalThis as unknown as EarlyWindow;
  const early = holder.earlyDatabases?.[name];
  if (holder.earlyDatabases) delete holder.earlyDatabases[name];
  if (!early || typeof early.then !== 'function') return open();
  return early.then(
    (db) => {
      if (db.version === 1 && db.objectStoreNames.contains(store)) return db;
      db.close();
      return open();
    },
    () => open(),
  );
}

/**
 * The lock `id` ("<database>/<file>") as the page's head script holds it, taken at most once;
 * resolves undefined where the script did not get it (another tab holds it).
 */
export function takeEarlyLock(id: string): Promise<EarlyLock | undefined> | undefined {
  const holder = globalThis as unknown as EarlyWindow;
  const early = holder.earlyLocks?.[id];
  if (holder.earlyLocks) delete holder.earlyLocks[id];
  const taken = early && typeof early.then === 'function' ? early.then((lock) => (lock && typeof lock.release === 'function' ? lock : undefined)) : undefined;
  if (taken) takenLocks.set(id, taken);
  return taken;
}

// The head script's locks as they were taken over, so that what was read under them can still be asked.
const takenLocks = new Map<string, Promise<EarlyLock | undefined>>();

/** A lock of the head script, whether or not it has been taken over yet (without taking it). */
function earlyLock(id: string): Promise<EarlyLock | undefined> | undefined {
  const taken = takenLocks.get(id);
  if (taken) return taken;
  const early = (globalThis as unknown as EarlyWindow).earlyLocks?.[id];
  return early && typeof early.then === 'function' ? early.then((lock) => (lock && typeof lock.release === 'function' ? lock : undefined)) : undefined;
}

/**
 * True when the page's head script, under the member box's lock (which only this page then holds),
 * found that box without a member: its data file absent or empty, and no unfinished copy beside it
 * that opening would turn into the data file. False when it did not get the lock or could not read.
 */
export async function earlyMemberBoxEmpty(): Promise<boolean> {
  const lock = await earlyLock('boxes/user.lock')?.catch(() => undefined);
  const files = lock?.files;
  if (typeof files !== 'object' || files === null) return false;
  const data = files['user.box'];
  const copy = files['user.box.tmp'];
  if (typeof copy?.count !== 'number' || copy.count !== 0) return false;
  if (typeof data?.count !== 'number' || !Array.isArray(data.parts) || data.parts.length !== data.count) return false;
  return data.parts.every((part) => part instanceof Uint8Array && part.length === 0);
}

export function rememberMemberStored(stored: boolean): void {
  try {
    if (stored) localStorage.setItem(MEMBER_STORED_KEY, '1');
    else localStorage.removeItem(MEMBER_STORED_KEY);
  } catch {
    // Without storage the head script simply asks for the guest page each time; the app ignores it for a member.
  }
}
