// Seen by tsc, jest and Node; Metro picks byteFiles.native.ts or byteFiles.web.ts for the app.
import { MemoryFolder } from '../store/backends/memory';
import type { ByteFolder } from '../store/byteFile';

export type { ByteFolder, ByteLock } from '../store/byteFile';

/** The folder the boxes live in; off device and browser it is held in memory. */
export function defaultByteFolder(): ByteFolder {
  return new MemoryFolder();
}

/** Only browser tabs share boxes with each other: here no box ever waits for another holder. */
export function onWaitForOtherTab(_listener: () => void): () => void {
  return () => {};
}
