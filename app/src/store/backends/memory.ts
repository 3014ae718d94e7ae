/*
 * Keeps file contents in a map from name to a buffer with a used length, so repeated appends
 * seldom need to move old bytes. Reads, writes and appends copy bytes in or out; `peek` alone
 * exposes the live buffer.
 */
import { InProcessLocks, type ByteFolder, type ByteLock } from '../byteFile';

type Content = { buf: Uint8Array; length: number };

/** A folder held in memory: for tests, benchmarks and engines without a file system. */
export class MemoryFolder implements ByteFolder {
  private files = new Map<string, Content>();
  private locks = new InProcessLocks();

  async prepare(): Promise<void> {}

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async read(name: string): Promise<Uint8Array> {
    return this.peek(name).slice();
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const file = this.files.get(name) ?? { buf: new Uint8Array(0), length: 0 };
    const end = file.length + bytes.length;
    if (end > file.buf.length) {
      // Grows to at least double, with a floor of 1024: a first append of 10 bytes gets 1024, and
      // one that brings the file to 1500 then gets max(1500, 2048, 1024) = 2048. Bytes beyond
      // `length` are spare, not content.
      const grown = new Uint8Array(Math.max(end, file.buf.length * 2, 1024));
      grown.set(file.buf.subarray(0, file.length));
      file.buf = grown;
    }
    file.buf.set(bytes, file.length);
    file.length = end;
    this.files.set(name, file);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, { buf: bytes.slice(), length: bytes.length });
  }

  async rename(from: string, to: string): Promise<void> {
    const file = this.files.get(from);
    if (!file) throw new Error(`${from} does not exist`);
    this.files.delete(from);
    this.files.set(to, file);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async lock(name: string): Promise<ByteLock> {
    // The lock shows up as an empty file and stays listed after release, since `locks` is given
    // only the name.
    if (!this.files.has(name)) await this.write(name, new Uint8Array(0));
    return this.locks.take(name);
  }

  /** The file's current bytes without a copy (tests and benchmarks). */
  peek(name: string): Uint8Array {
    const file = this.files.get(name);
    if (!file) throw new Error(`${name} does not exist`);
    return file.buf.subarray(0, file.length);
  }

  names(): string[] {
    return [...this.files.keys()].sort();
  }
}
