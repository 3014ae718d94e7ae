// Seen by tsc, jest and Node; Metro picks byteFiles.native.ts or byteFiles.web.ts for the app.
import { MemoryFolder } from '../store/backends/memory';
import type { ByteFolder } from '../store/byteFile';

export type { ByteFolder, ByteLock } from '../store/byteFile';

/** The folder the boxes live in; off device and browser it is held in memory. */
export function defaultByteFolder(): ByteFolder {
  return new MemoryFolder();
}
