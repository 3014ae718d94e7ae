import { closeSync, mkdirSync, openSync, promises as fs, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { InProcessLocks, LockedError, type ByteFolder, type ByteLock } from '../byteFile';
import { crc32, type Crc32 } from '../codec';

// How long an empty lock file counts as held: its creator writes the pid right after creating it.
const STARTING_MS = 2000;

// Bytes asked for per read call when reading in stretches: what fs.readFile asks for.
const STRETCH = 512 * 1024;

// Shared by every folder object of this process, so two opens of one path meet.
const processLocks = new InProcessLocks();

const zlibCrc32 = (zlib as { crc32?: (bytes: Uint8Array) => number }).crc32;
// Below this many bytes the call into zlib costs more than our own loop over them.
const NATIVE_FROM = 128;

/** zlib's own CRC-32 where this Node has it (20.15 and later), ours for inputs too short to gain from it. */
export const nativeCrc32: Crc32 | undefined =
  typeof zlibCrc32 === 'function' ? (bytes) => (bytes.length < NATIVE_FROM ? crc32(bytes) : zlibCrc32(bytes)) : undefined;

function isCode(error: unknown, ...codes: string[]): boolean {
  return codes.includes((error as NodeJS.ErrnoException)?.code ?? '');
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return isCode(error, 'EPERM');
  }
}

/**
 * A folder on the Node file system; every write is fsynced before its promise resolves.
 * The calls that move no data (making the folder, existence checks, the lock file) are made
 * synchronously: each takes microseconds, less than a trip through the thread pool and back.
 */
export class NodeFolder implements ByteFolder {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = path.resolve(dir);
  }

  private at(name: string): string {
    return path.join(this.dir, name);
  }

  async prepare(): Promise<void> {
    mkdirSync(this.dir, { recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    return statSync(this.at(name), { throwIfNoEntry: false }) !== undefined;
  }

  async read(name: string): Promise<Uint8Array> {
    const buf = await fs.readFile(this.at(name));
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  /** Reads as `fs.readFile` does, in stretches of the same size, the next one already asked for. */
  async readInStretches(name: string, onBytes: (bytes: Uint8Array, filled: number) => void): Promise<Uint8Array> {
    const handle = await fs.open(this.at(name), 'r');
    try {
      const { size } = await handle.stat();
      // Not zeroed first: every byte handed over has been read.
      const buf = Buffer.allocUnsafeSlow(size);
      const bytes = new Uint8Array(buf.buffer, buf.byteOffset, size);
      let filled = 0;
      let next = size > 0 ? handle.read(bytes, 0, Math.min(STRETCH, size), 0) : undefined;
      while (next) {
        const { bytesRead } = await next;
        filled += bytesRead;
        // A file cut short since the stat ends where the bytes end.
        next = bytesRead > 0 && filled < size ? handle.read(bytes, filled, Math.min(STRETCH, size - filled), filled) : undefined;
        try {
          onBytes(bytes, filled);
        } catch (error) {
          await next?.catch(() => {});
          throw error;
        }
      }
      return filled === size ? bytes : bytes.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }

  private async writeSynced(name: string, flags: string, bytes: Uint8Array): Promise<void> {
    const handle = await fs.open(this.at(name), flags);
    try {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, done, bytes.length - done);
        done += bytesWritten;
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  append(name: string, bytes: Uint8Array): Promise<void> {
    return this.writeSynced(name, 'a', bytes);
  }

  write(name: string, bytes: Uint8Array): Promise<void> {
    return this.writeSynced(name, 'w', bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.at(from), this.at(to));
    await this.syncDir();
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this.at(name), { force: true });
    await this.syncDir();
  }

  // Makes a rename or removal itself durable; some platforms cannot open a directory for this.
  private async syncDir(): Promise<void> {
    let handle: fs.FileHandle | undefined;
    try {
      handle = await fs.open(this.dir, 'r');
      await handle.sync();
    } catch (error) {
      if (!isCode(error, 'EISDIR', 'EINVAL', 'EPERM', 'EACCES', 'ENOTSUP')) throw error;
    } finally {
      await handle?.close();
    }
  }

  /**
   * Node has no flock: the lock file is created exclusively (one O_EXCL open) and holds the owner's
   * pid; a lock whose pid is not running any more is taken over.
   */
  async lock(name: string): Promise<ByteLock> {
    const file = this.at(name);
    const inProcess = processLocks.take(file);
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          const fd = openSync(file, 'wx');
          try {
            writeSync(fd, `${process.pid}\n`);
          } finally {
            closeSync(fd);
          }
          break;
        } catch (error) {
          if (!isCode(error, 'EEXIST') || attempt > 2) throw error;
        }
        await this.checkStale(name, file);
        await fs.rm(file, { force: true });
      }
    } catch (error) {
      await inProcess.release();
      throw error;
    }
    return {
      release: async () => {
        let holder = '';
        try {
          holder = readFileSync(file, 'utf8');
        } catch {
          // Gone already: nothing of ours to remove.
        }
        if (Number.parseInt(holder, 10) === process.pid) rmSync(file, { force: true });
        await inProcess.release();
      },
    };
  }

  /** Throws LockedError unless the lock file at `file` is left over from a process that is gone. */
  private async checkStale(name: string, file: string): Promise<void> {
    const [text, stat] = await Promise.all([fs.readFile(file, 'utf8').catch(() => ''), fs.stat(file).catch(() => undefined)]);
    // A holder writes its pid just after creating the file: an empty one is a holder starting, for a while.
    if (text === '' && stat && Date.now() - stat.mtimeMs < STARTING_MS) throw new LockedError(name, 'a process that is starting');
    const holder = Number.parseInt(text, 10);
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && processAlive(holder)) {
      throw new LockedError(name, `process ${holder}`);
    }
  }
}
