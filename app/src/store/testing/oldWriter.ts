import { BinaryWriter } from '../codec';

type WriterInternals = { buf: Uint8Array; room(n: number): number };

/**
 * Runs `fn` with the writer as it was before its growth fix: `writeByte` takes the buffer before
 * `room` may replace it, so a byte written at a growth point lands in the discarded buffer and the
 * frame gets a 0 there behind a valid checksum. For making the files that writer left on devices.
 */
export function withOldWriter<T>(fn: () => T): T {
  const proto = BinaryWriter.prototype as unknown as { writeByte(b: number): void };
  const fixed = proto.writeByte;
  proto.writeByte = function (this: WriterInternals, b: number) {
    this.buf[this.room(1)] = b;
  };
  try {
    return fn();
  } finally {
    proto.writeByte = fixed;
  }
}
