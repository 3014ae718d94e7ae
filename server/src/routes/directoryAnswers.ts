// Directory pages are answered from a few reused buffers. A fresh 24 KB buffer per page is memory
// outside the heap: thousands a second make the collector sweep them at every scavenge and start
// full collections for the outside memory they add up to, which is what lengthened the slowest answers.

/** The answer a block is lent to: it is written out to the socket before `finish`. */
export interface Written {
  once(event: 'finish', listener: () => void): unknown;
}

export class AnswerBuffers {
  private readonly free: Buffer[] = [];

  constructor(
    /** A page longer than this gets a buffer of its own. */
    readonly blockBytes = 64 * 1024,
    /** Blocks kept for reuse at most; more are made while needed and then let go. */
    private readonly keep = 128,
  ) {}

  /** Blocks waiting to be lent (for tests). */
  get spare(): number {
    return this.free.length;
  }

  /**
   * A buffer of `length` bytes for the answer `to`. A pooled block comes back only once the answer
   * is written out: an answer cut off before that leaves its block to the collector, since the
   * socket may still hold it.
   */
  take(length: number, to: Written): Buffer {
    if (length > this.blockBytes) return Buffer.allocUnsafe(length);
    const block = this.free.pop() ?? Buffer.allocUnsafeSlow(this.blockBytes);
    to.once('finish', () => {
      if (this.free.length < this.keep) this.free.push(block);
    });
    return block.subarray(0, length);
  }
}
