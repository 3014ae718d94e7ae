import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { InProcessLocks, LockedError, type ByteFolder, type ByteLock } from '../byteFile';
import { crc32, type Crc32 } from '../codec';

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

/** A folder on the Node file system; every write is fsynced before its promise resolves. */
export class NodeFolder implements ByteFolder {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = path.resolve(dir);
  }

  private at(name: string): string {
    return path.join(this.dir, name);
  }

  async prepare(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fs.stat(this.at(name));
      return true;
    } catch (error) {
      if (isCode(error, 'ENOENT')) return false;
      throw error;
    }
  }

  async read(name: string): Promise<Uint8Array> {
    const buf = await fs.readFile(this.at(name));
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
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
   * Node has no flock: the lock file holds the owner's pid, created atomically by linking a
   * finished file into place; a lock whose pid is not running any more is taken over.
   */
  async lock(name: string): Promise<ByteLock> {
    const file = this.at(name);
    const inProcess = processLocks.take(file);
    try {
      const mine = `${file}.${process.pid}.tmp`;
      await fs.writeFile(mine, `${process.pid}\n`);
      try {
        for (let attempt = 0; ; attempt++) {
          try {
            await fs.link(mine, file);
            break;
          } catch (error) {
            if (!isCode(error, 'EEXIST') || attempt > 2) throw error;
          }
          const holder = Number.parseInt(await fs.readFile(file, 'utf8').catch(() => ''), 10);
          if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && processAlive(holder)) {
            throw new LockedError(name, `process ${holder}`);
          }
          await fs.rm(file, { force: true });
        }
      } finally {
        await fs.rm(mine, { force: true });
      }
    } catch (error) {
      await inProcess.release();
      throw error;
    }
    return {
      release: async () => {
        const holder = await fs.readFile(file, 'utf8').catch(() => '');
        if (Number.parseInt(holder, 10) === process.pid) await fs.rm(file, { force: true });
        await inProcess.release();
      },
    };
  }
}
