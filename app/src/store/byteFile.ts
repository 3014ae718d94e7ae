// The few file operations a box needs, over one folder of named files.

export interface ByteLock {
  release(): Promise<void>;
}

export interface ByteFolder {
  /** Makes the folder if it does not exist yet. */
  prepare(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** The whole file. */
  read(name: string): Promise<Uint8Array>;
  /**
   * `read`, handing each stretch over as soon as it is in: `onBytes(bytes, filled)` is called with the
   * buffer the file is being read into and the length read so far, while the next stretch is read.
   * Resolves with the whole file, which may be a shorter view of that buffer.
   */
  readInStretches?(name: string, onBytes: (bytes: Uint8Array, filled: number) => void): Promise<Uint8Array>;
  /** Appends and resolves once the bytes are durable; creates the file if needed. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** Replaces the file's contents (creating it) and resolves once they are durable; not atomic. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Moves `from` over `to`, replacing it; durable when it resolves. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file if it exists. */
  remove(name: string): Promise<void>;
  /** Creates the lock file `name` and holds it exclusively; rejects with LockedError when held. */
  lock(name: string): Promise<ByteLock>;
}

export class LockedError extends Error {
  constructor(name: string, holder: string) {
    super(`${name} is locked by ${holder}`);
    this.name = 'LockedError';
  }
}

/** Locks held by this JS context, by the folder's identity and file name. */
export class InProcessLocks {
  private held = new Set<string>();

  take(id: string): ByteLock {
    if (this.held.has(id)) throw new LockedError(id, 'this process');
    this.held.add(id);
    let released = false;
    return {
      release: async () => {
        if (!released) this.held.delete(id);
        released = true;
      },
    };
  }
}
