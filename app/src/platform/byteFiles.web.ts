import { InProcessLocks, type ByteFolder, type ByteLock } from '../store/byteFile';
import { openEarlyDatabase, takeEarlyLock, type EarlyLock } from './earlyStart.web';

export type { ByteFolder, ByteLock } from '../store/byteFile';

const STORE = 'chunks';
const locks = new InProcessLocks();

/** The slice of the Web Locks API the boxes use; every tab of the origin shares its locks. */
export interface TabLocks {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<void> | null): Promise<unknown>;
}

const browserLocks = (): TabLocks | undefined =>
  typeof navigator !== 'undefined' ? (navigator as { locks?: TabLocks }).locks : undefined;

const waitListeners = new Set<() => void>();
let waiting = 0;

/** Tells `listener` when a box waits (or already waits) because another tab of this site holds it. */
export function onWaitForOtherTab(listener: () => void): () => void {
  waitListeners.add(listener);
  if (waiting > 0) listener();
  return () => waitListeners.delete(listener);
}

/**
 * Holds `id` across every tab of the origin until released. A box is written by the one tab that
 * holds it, so two tabs never hand out the same keys; a second tab waits until the first lets go
 * (it is closed or reloaded).
 */
export async function holdAcrossTabs(tabLocks: TabLocks, id: string): Promise<ByteLock> {
  const local = locks.take(id);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const granted = (ifAvailable: boolean) =>
    new Promise<boolean>((resolve, reject) => {
      tabLocks
        .request(id, ifAvailable ? { ifAvailable: true } : {}, (lock) => {
          resolve(lock !== null);
          return lock === null ? null : held;
        })
        .catch(reject);
    });
  try {
    if (!(await granted(true))) {
      waiting += 1;
      for (const listener of [...waitListeners]) listener();
      try {
        await granted(false);
      } finally {
        waiting -= 1;
      }
    }
  } catch (error) {
    await local.release();
    throw error;
  }
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      release();
      await local.release();
    },
  };
}

type ChunkKey = [string, number];

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

const range = (name: string) => IDBKeyRange.bound([name, 0], [name, Infinity]);

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Box files in IndexedDB: each file is its chunks under keys [name, 0], [name, 1], ...; an append
 * adds one chunk, and resolves only when its transaction has completed.
 */
export class IndexedDbFolder implements ByteFolder {
  private db: Promise<IDBDatabase> | undefined;
  private nextChunk = new Map<string, number>();
  // Files as the page's head script read them under their box's lock, until this folder changes them.
  private early = new Map<string, { exists: boolean; bytes?: Uint8Array }>();

  constructor(
    private readonly dbName = 'boxes',
    private readonly tabLocks: TabLocks | undefined = browserLocks(),
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= openEarlyDatabase(
      this.dbName,
      STORE,
      () =>
        new Promise((resolve, reject) => {
          const req = indexedDB.open(this.dbName, 1);
          req.onupgradeneeded = () => req.result.createObjectStore(STORE);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        }),
    );
    return this.db;
  }

  private async tx(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; chunks: IDBObjectStore }> {
    const tx = (await this.open()).transaction(STORE, mode, { durability: 'strict' } as IDBTransactionOptions);
    return { tx, chunks: tx.objectStore(STORE) };
  }

  async prepare(): Promise<void> {
    await this.open();
  }

  async exists(name: string): Promise<boolean> {
    const early = this.early.get(name);
    if (early) return early.exists;
    const { chunks } = await this.tx('readonly');
    return (await request(chunks.count(range(name)))) > 0;
  }

  async read(name: string): Promise<Uint8Array> {
    const early = this.early.get(name);
    if (early?.bytes) return early.bytes;
    if (early && !early.exists) throw new Error(`${name} does not exist`);
    const { chunks } = await this.tx('readonly');
    const parts = (await request(chunks.getAll(range(name)))) as Uint8Array[];
    if (parts.length === 0) throw new Error(`${name} does not exist`);
    return parts.length === 1 ? parts[0] : concat(parts);
  }

  private async chunkAfterLast(name: string, chunks: IDBObjectStore): Promise<number> {
    const known = this.nextChunk.get(name);
    if (known !== undefined) return known;
    const keys = (await request(chunks.getAllKeys(range(name)))) as ChunkKey[];
    return keys.length ? keys[keys.length - 1][1] + 1 : 0;
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    this.early.delete(name);
    const { tx, chunks } = await this.tx('readwrite');
    const finished = done(tx);
    const seq = await this.chunkAfterLast(name, chunks);
    chunks.put(bytes.slice(), [name, seq]);
    try {
      await finished;
    } catch (error) {
      this.nextChunk.delete(name);
      throw error;
    }
    this.nextChunk.set(name, seq + 1);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.early.delete(name);
    const { tx, chunks } = await this.tx('readwrite');
    const finished = done(tx);
    this.nextChunk.delete(name);
    chunks.delete(range(name));
    chunks.put(bytes.slice(), [name, 0]);
    await finished;
    this.nextChunk.set(name, 1);
  }

  /** One transaction: the target is never seen half replaced. */
  async rename(from: string, to: string): Promise<void> {
    this.early.delete(from);
    this.early.delete(to);
    const { tx, chunks } = await this.tx('readwrite');
    const finished = done(tx);
    this.nextChunk.delete(from);
    this.nextChunk.delete(to);
    const parts = (await request(chunks.getAll(range(from)))) as Uint8Array[];
    if (parts.length === 0) {
      tx.abort();
      await finished.catch(() => {});
      throw new Error(`${from} does not exist`);
    }
    chunks.delete(range(to));
    chunks.put(concat(parts), [to, 0]);
    chunks.delete(range(from));
    await finished;
  }

  async remove(name: string): Promise<void> {
    this.early.delete(name);
    const { tx, chunks } = await this.tx('readwrite');
    const finished = done(tx);
    this.nextChunk.delete(name);
    chunks.delete(range(name));
    await finished;
  }

  /**
   * Takes over a lock the page's head script holds, and what it read of the box's files under it:
   * nothing has written them since, as this page is the lock's holder.
   */
  private adopt(id: string, early: EarlyLock): ByteLock {
    const local = locks.take(id);
    for (const [name, file] of Object.entries(early.files ?? {})) {
      const checked = earlyFile(file);
      if (!checked) continue;
      this.early.set(name, { exists: checked.exists, bytes: checked.bytes });
      if (checked.next !== undefined) this.nextChunk.set(name, checked.next);
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        early.release();
        await local.release();
      },
    };
  }

  async lock(name: string): Promise<ByteLock> {
    const id = `${this.dbName}/${name}`;
    const early = await takeEarlyLock(id);
    // Without the Web Locks API (very old browsers) the lock holds within this tab only.
    const held = early ? this.adopt(id, early) : this.tabLocks ? await holdAcrossTabs(this.tabLocks, id) : locks.take(id);
    try {
      if (!(await this.exists(name))) await this.write(name, new Uint8Array(0));
    } catch (error) {
      await held.release();
      throw error;
    }
    return held;
  }
}

/** Checks one file of the head script's reading; anything unexpected is read again from the database. */
function earlyFile(file: unknown): { exists: boolean; bytes?: Uint8Array; next?: number } | undefined {
  if (typeof file !== 'object' || file === null) return undefined;
  const { count, parts, keys } = file as { count?: unknown; parts?: unknown; keys?: unknown };
  if (typeof count !== 'number') return undefined;
  if (parts === undefined) return { exists: count > 0 };
  if (!Array.isArray(parts) || parts.length !== count || !parts.every((part) => part instanceof Uint8Array)) return undefined;
  if (!Array.isArray(keys) || keys.length !== count) return undefined;
  const last = keys[keys.length - 1] as unknown;
  const next = Array.isArray(last) && typeof last[1] === 'number' ? last[1] + 1 : count === 0 ? 0 : undefined;
  if (next === undefined) return undefined;
  return { exists: count > 0, bytes: count === 0 ? undefined : parts.length === 1 ? parts[0] : concat(parts), next };
}

export function defaultByteFolder(): ByteFolder {
  const folder = new IndexedDbFolder();
  // The database opens while start-up reads the token vault; a failure surfaces at the first use.
  folder.prepare().catch(() => {});
  return folder;
}
