import type { ByteFolder, ByteLock } from './byteFile';
import {
  checkFrames,
  checkKey,
  DELETED,
  encodeFrame,
  frameLength,
  readFrameValue,
  type AdapterLookup,
  type BoxKey,
  type Crc32,
} from './codec';
import { compareKeys, KeyIndex } from './keyIndex';
import { StoredRecord } from './record';

export const DATA_EXTENSION = '.box';
export const TEMP_EXTENSION = '.box.tmp';
export const LOCK_EXTENSION = '.lock';

// Compaction starts past this many dead frames, and only when they outweigh the live ones enough.
const DEAD_FRAMES = 60;
const DEAD_RATIO = 0.15;

export interface BoxContext {
  folder: ByteFolder;
  adapters: AdapterLookup;
  crc32: Crc32;
  log: (line: string) => void;
  /** Move a data file that cannot be decoded aside and open the box empty, instead of failing. */
  setAsideUnreadable?: boolean;
}

/** A data file that could not be decoded and was kept under another name; the box opened empty. */
export interface SetAside {
  box: string;
  /** The file's new name in the folder: a box data file of its own, which the inspector can open. */
  file: string;
  reason: string;
}

/** A box file that passes its checksums but cannot be decoded; the message names the box and the offset. */
export class BoxCorruptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxCorruptError';
  }
}

export { compareKeys };

const noop = () => {};

const EMPTY = new Uint8Array(0);

/**
 * One box: an append-only file of frames and the live records read from it.
 * The in-memory view changes only once a write is durable, so a failed write leaves it as it was;
 * callers see their change when the operation's promise resolves.
 *
 * Opening verifies every frame but builds no record: a record is decoded from the bytes read at open
 * the first time it is asked for, so a box of many records costs its file's bytes and one offset each.
 */
export class Box<T> {
  // The file offset of each live key's frame.
  private offsets = new KeyIndex();
  // The records built so far: read once, or written during this run.
  private built = new Map<BoxKey, T>();
  // The file's bytes as verified at open or last rewritten; every record not yet built lies in them.
  private kept: Uint8Array = EMPTY;
  // The adapters as they were at open, so a record built later reads as it would have then.
  private reading: AdapterLookup;
  private sorted: BoxKey[] | null = [];
  private counter = -1;
  private frames = 0;
  private fileLength = 0;
  // After a failed write the file may differ from the view; the next write rebuilds it from the view.
  private dirty = false;
  private closed = false;
  private tail: Promise<unknown> = Promise.resolve();
  /** Set when this open found the data file unreadable and moved it aside. */
  setAside: SetAside | undefined;
  private readonly dataFile: string;
  private readonly tempFile: string;

  private constructor(
    readonly name: string,
    private readonly ctx: BoxContext,
    private readonly lock: ByteLock,
  ) {
    this.dataFile = name + DATA_EXTENSION;
    this.tempFile = name + TEMP_EXTENSION;
    this.reading = ctx.adapters;
  }

  /** Opens (or creates) the box `name` (already lower case) in the context's folder. */
  static async open<T>(name: string, ctx: BoxContext): Promise<Box<T>> {
    const { folder } = ctx;
    await folder.prepare();
    // The lock comes first so that a second opener never touches the holder's temporary file.
    const lock = await folder.lock(name + LOCK_EXTENSION);
    try {
      const box = new Box<T>(name, ctx, lock);
      try {
        await box.load();
        return box;
      } catch (error) {
        if (!(error instanceof BoxCorruptError) || !ctx.setAsideUnreadable) throw error;
        const setAside = await box.moveAside(error.message);
        const fresh = new Box<T>(name, ctx, lock);
        await fresh.load();
        fresh.setAside = setAside;
        return fresh;
      }
    } catch (error) {
      await lock.release();
      throw error;
    }
  }

  /** Renames the data file to a free name of the form `name.unreadable-<ms>.box`, kept for support. */
  private async moveAside(reason: string): Promise<SetAside> {
    const { folder } = this.ctx;
    let file: string;
    for (let stamp = Date.now(); ; stamp++) {
      file = `${this.name}.unreadable-${stamp}${DATA_EXTENSION}`;
      if (!(await folder.exists(file))) break;
    }
    await folder.rename(this.dataFile, file);
    this.ctx.log(`box ${this.name} could not be read and was moved aside to ${file}; it opens empty: ${reason}`);
    return { box: this.name, file, reason };
  }

  private async load(): Promise<void> {
    const { folder } = this.ctx;
    const hasData = await folder.exists(this.dataFile);
    if (await folder.exists(this.tempFile)) {
      // A temporary file beside the data file is an unfinished copy; alone, it is a finished one.
      if (hasData) await folder.remove(this.tempFile);
      else await folder.rename(this.tempFile, this.dataFile);
    } else if (!hasData) {
      await folder.write(this.dataFile, new Uint8Array(0));
    }
    const { adapters, crc32 } = this.ctx;
    const offsets = this.offsets;
    // Read once: a module's export can cost a call per access where modules are compiled to CommonJS.
    const deleted = DELETED;
    let frames = 0;
    let counter = this.counter;
    const visit = (key: BoxKey, value: unknown, offset: number) => {
      frames++;
      if (typeof key === 'number' && key > counter) counter = key;
      if (value === deleted) offsets.delete(key);
      else offsets.set(key, offset);
    };
    // Checked up to here; where the folder reads in stretches, each is checked while the next is read.
    let good = 0;
    let fault: { error: unknown } | undefined;
    const check = (bytes: Uint8Array, filled: number) => {
      if (fault) return;
      try {
        good = checkFrames(bytes, adapters, visit, crc32, good, filled);
      } catch (error) {
        // Kept until the whole file is in: a failure to read it is not a damaged file.
        fault = { error };
      }
    };
    const bytes = folder.readInStretches ? await folder.readInStretches(this.dataFile, check) : await folder.read(this.dataFile);
    this.reading = adapters.frozen?.() ?? adapters;
    check(bytes, bytes.length);
    if (fault) throw new BoxCorruptError(`box ${this.name}: ${(fault.error as Error).message}`);
    this.frames = frames;
    this.counter = counter;
    this.fileLength = good;
    this.kept = bytes;
    this.sorted = null;
    if (good < bytes.length) {
      await folder.write(this.tempFile, bytes.subarray(0, good));
      await folder.rename(this.tempFile, this.dataFile);
      this.ctx.log(`box ${this.name} repaired: cut ${bytes.length - good} damaged bytes at byte ${good}`);
    }
  }

  // ------------------------------------------------------------ reading

  get length(): number {
    return this.offsets.size;
  }

  get isEmpty(): boolean {
    return this.offsets.size === 0;
  }

  /** Keys in ascending order (integers first). */
  get keys(): BoxKey[] {
    return this.sortedKeys().slice();
  }

  /** Records in ascending key order. */
  get values(): T[] {
    return this.sortedKeys().map((key) => this.get(key) as T);
  }

  get(key: BoxKey): T | undefined {
    if (this.built.has(key)) return this.built.get(key);
    const offset = this.offsets.get(key);
    if (offset === undefined) return undefined;
    const value = readFrameValue(this.kept, offset, this.reading) as T;
    this.built.set(key, value);
    this.attach(value, key);
    return value;
  }

  has(key: BoxKey): boolean {
    return this.offsets.has(key);
  }

  private sortedKeys(): BoxKey[] {
    if (!this.sorted) this.sorted = this.offsets.keys();
    return this.sorted;
  }

  /** Frames in the file, live or not (tests and the inspector). */
  get frameCount(): number {
    return this.frames;
  }

  // ------------------------------------------------------------ writing

  /** Stores `value` under the next integer key and resolves with that key. */
  add(value: T): Promise<number> {
    return this.enqueue(async () => {
      const key = this.counter + 1;
      await this.writeRecord(key, value);
      return key;
    });
  }

  /** Stores `value` under `key`, replacing what was there. */
  put(key: BoxKey, value: T): Promise<void> {
    return this.enqueue(() => this.writeRecord(key, value));
  }

  delete(key: BoxKey): Promise<void> {
    return this.enqueue(async () => {
      if (!this.offsets.has(key)) return;
      const frame = encodeFrame(key, DELETED, this.ctx.adapters, this.ctx.crc32);
      await this.append(frame);
      this.forget(key);
      await this.compactIfDue();
    });
  }

  /**
   * Stores `value` under the next integer key and deletes `oldKey`, in one append: a run cut short
   * leaves the old record or both, never neither. Resolves with the new key.
   */
  replace(oldKey: BoxKey, value: T): Promise<number> {
    return this.enqueue(async () => {
      checkKey(oldKey);
      const key = this.counter + 1;
      // The record read from `oldKey` may be written again in its own place.
      if (!(value instanceof StoredRecord && value.box === this && value.key === oldKey)) this.checkUnstored(key, value);
      const record = encodeFrame(key, value, this.ctx.adapters, this.ctx.crc32);
      const live = this.offsets.has(oldKey);
      const tombstone = live ? encodeFrame(oldKey, DELETED, this.ctx.adapters, this.ctx.crc32) : EMPTY;
      const both = new Uint8Array(record.length + tombstone.length);
      both.set(record);
      both.set(tombstone, record.length);
      const offset = await this.append(both);
      if (live) {
        this.frames++; // append counted one frame; the tombstone is the second
        this.forget(oldKey);
      }
      this.remember(key, value, offset);
      await this.compactIfDue();
      return key;
    });
  }

  /** Empties the box and stores `value` under key 0, in one write of the file: never seen empty in between. */
  replaceAll(value: T): Promise<number> {
    return this.enqueue(async () => {
      this.checkUnstored(0, value);
      const frame = encodeFrame(0, value, this.ctx.adapters, this.ctx.crc32);
      try {
        await this.ctx.folder.write(this.dataFile, frame);
      } catch (error) {
        this.dirty = true;
        throw error;
      }
      this.forgetAll();
      this.frames = 1;
      this.fileLength = frame.length;
      this.dirty = false;
      this.remember(0, value, 0);
      return 0;
    });
  }

  /** Empties the file and restarts the key counter. */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this.ctx.folder.write(this.dataFile, new Uint8Array(0));
      } catch (error) {
        this.dirty = true;
        throw error;
      }
      this.forgetAll();
      this.dirty = false;
    });
  }

  private forgetAll(): void {
    for (const [key, value] of this.built) this.detach(value, key);
    this.offsets.clear();
    this.built.clear();
    this.kept = EMPTY;
    this.sorted = [];
    this.counter = -1;
    this.frames = 0;
    this.fileLength = 0;
  }

  /** Compacts now, whatever the dead-frame count. */
  compact(): Promise<void> {
    return this.enqueue(() => this.rebuild());
  }

  /** Waits for queued writes and lets go of the lock; the box refuses further writes. */
  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.lock.release();
    });
  }

  private enqueue<R>(op: () => Promise<R>): Promise<R> {
    const run = this.tail.then(() => {
      if (this.closed) throw new Error(`box ${this.name} is closed`);
      return op();
    });
    this.tail = run.then(noop, noop);
    return run;
  }

  private async writeRecord(key: BoxKey, value: T): Promise<void> {
    checkKey(key);
    this.checkUnstored(key, value);
    const frame = encodeFrame(key, value, this.ctx.adapters, this.ctx.crc32);
    const offset = await this.append(frame);
    this.remember(key, value, offset);
    await this.compactIfDue();
  }

  /** A record object belongs to one box and key at a time. */
  private checkUnstored(key: BoxKey, value: T): void {
    if (value instanceof StoredRecord && value.box && (value.box !== this || value.key !== key)) {
      throw new Error(`this record is already stored in box ${value.box.name} under key ${String(value.key)}`);
    }
  }

  /** Takes a deleted key out of the view. */
  private forget(key: BoxKey): void {
    const old = this.built.get(key);
    this.offsets.delete(key);
    this.built.delete(key);
    this.sorted = null;
    this.detach(old, key);
  }

  /** Takes a written record into the view: its frame starts at `offset`. */
  private remember(key: BoxKey, value: T, offset: number): void {
    if (this.offsets.has(key)) {
      const old = this.built.get(key);
      if (old !== value) this.detach(old, key);
    } else if (this.sorted && (this.sorted.length === 0 || compareKeys(this.sorted[this.sorted.length - 1], key) < 0)) {
      this.sorted.push(key);
    } else {
      this.sorted = null;
    }
    this.offsets.set(key, offset);
    this.built.set(key, value);
    if (typeof key === 'number' && key > this.counter) this.counter = key;
    this.attach(value, key);
  }

  /** Appends one frame and returns its offset; nothing in memory changes on failure. */
  private async append(frame: Uint8Array): Promise<number> {
    if (this.dirty) await this.rebuild();
    const offset = this.fileLength;
    try {
      await this.ctx.folder.append(this.dataFile, frame);
    } catch (error) {
      this.dirty = true;
      throw error;
    }
    this.fileLength += frame.length;
    this.frames++;
    return offset;
  }

  private async compactIfDue(): Promise<void> {
    const dead = this.frames - this.offsets.size;
    if (dead <= DEAD_FRAMES || dead / this.offsets.size <= DEAD_RATIO) return;
    try {
      await this.rebuild();
    } catch (error) {
      // The write itself is durable; the next write starts by rebuilding the file.
      this.ctx.log(`box ${this.name}: compaction failed: ${(error as Error).message}`);
    }
  }

  /**
   * Writes the live frames, in file order, to the temporary file and puts it in place of the data
   * file: copied from the data file normally, encoded again from memory after a failed write.
   */
  private async rebuild(): Promise<void> {
    const live = this.offsets.entries().sort((a, b) => a[1] - b[1]);
    const parts: Uint8Array[] = [];
    let total = 0;
    let out: Uint8Array;
    try {
      if (this.dirty) {
        // Records never built are still whole in the bytes kept from the open.
        for (const [key, offset] of live) {
          parts.push(
            this.built.has(key)
              ? encodeFrame(key, this.built.get(key), this.ctx.adapters, this.ctx.crc32)
              : this.kept.subarray(offset, offset + frameLength(this.kept, offset)),
          );
        }
      } else {
        const file = await this.ctx.folder.read(this.dataFile);
        for (const [, offset] of live) parts.push(file.subarray(offset, offset + frameLength(file, offset)));
      }
      for (const p of parts) total += p.length;
      out = new Uint8Array(total);
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.length;
      }
      await this.ctx.folder.write(this.tempFile, out);
      await this.ctx.folder.rename(this.tempFile, this.dataFile);
    } catch (error) {
      this.dirty = true;
      throw error;
    }
    let at = 0;
    live.forEach(([key], i) => {
      this.offsets.set(key, at);
      at += parts[i].length;
    });
    this.kept = out;
    this.frames = live.length;
    this.fileLength = total;
    this.dirty = false;
  }

  private attach(value: T, key: BoxKey): void {
    if (value instanceof StoredRecord) {
      value.box = this;
      value.key = key;
    }
  }

  private detach(value: T | undefined, key: BoxKey): void {
    if (value instanceof StoredRecord && value.box === this && value.key === key) {
      value.box = undefined;
      value.key = undefined;
    }
  }
}
