import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { InProcessLocks, type ByteFolder, type ByteLock } from '../store/byteFile';

export type { ByteFolder, ByteLock } from '../store/byteFile';

const locks = new InProcessLocks();

/**
 * Box files in a device folder. The file API has no fsync and no file lock: bytes are handed to
 * the OS when the handle closes, and the lock is held in this JS context beside the lock file.
 */
export class DeviceFolder implements ByteFolder {
  constructor(private readonly dir: Directory) {}

  private file(name: string): File {
    return new File(this.dir, name);
  }

  async prepare(): Promise<void> {
    if (!this.dir.exists) this.dir.create({ intermediates: true, idempotent: true });
  }

  async exists(name: string): Promise<boolean> {
    return this.file(name).exists;
  }

  async read(name: string): Promise<Uint8Array> {
    return this.file(name).bytes();
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const file = this.file(name);
    if (!file.exists) file.create();
    const handle = file.open(FileMode.ReadWrite);
    try {
      handle.offset = handle.size ?? 0;
      handle.writeBytes(bytes);
    } finally {
      handle.close();
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const file = this.file(name);
    if (!file.exists) file.create();
    file.write(bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.file(from).move(this.file(to), { overwrite: true });
  }

  async remove(name: string): Promise<void> {
    const file = this.file(name);
    if (file.exists) file.delete();
  }

  async lock(name: string): Promise<ByteLock> {
    const held = locks.take(`${this.dir.uri}/${name}`);
    try {
      // One create, no separate existence check: the lock file holds nothing.
      this.file(name).create({ overwrite: true });
    } catch (error) {
      await held.release();
      throw error;
    }
    return held;
  }
}

/** The application's documents directory. */
export function defaultByteFolder(): ByteFolder {
  return new DeviceFolder(Paths.document);
}

/** Only browser tabs share boxes with each other: here no box ever waits for another holder. */
export function onWaitForOtherTab(_listener: () => void): () => void {
  return () => {};
}
