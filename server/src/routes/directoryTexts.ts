// The directory's profile texts, kept in a few large buffers (slabs) with each member's place in typed
// arrays: 100,000 texts are a few hundred objects for the garbage collector instead of 100,000, a
// look-up is three array reads, and a page is copied from them straight into its answer.

/** A slab's size when texts are written one at a time; a worker's batch is a slab of its own. */
const SLAB_BYTES = 256 * 1024;

export class ProfileTexts {
  private slabs: (Buffer | undefined)[] = [];
  /** The ids written into each slab, in order (some since moved or dropped), and how many. */
  private slabIds: Int32Array[] = [];
  private slabIdCount: number[] = [];
  /** Bytes of each slab still in use. */
  private live: number[] = [];
  /** Slab numbers, the oldest first: beyond the bound, the oldest are forgotten. */
  private order: number[] = [];
  private spare: number[] = [];
  /** Slab number + 1 of each id's text (0: none), and its bytes there. */
  private where = new Int32Array(1024);
  private starts = new Uint32Array(1024);
  private ends = new Uint32Array(1024);
  /** The slab texts are written into one at a time, and how much of it is used. */
  private open = -1;
  private used = 0;
  private count = 0;
  /** Where the bytes read ahead of a copy go, so that the reads are not left out. */
  private warm = 0;

  constructor(
    /** At most this many texts are kept. */
    private readonly limit: number,
    private readonly slabBytes = SLAB_BYTES,
  ) {}

  get size(): number {
    return this.count;
  }

  /** Bytes held by the slabs, dropped texts among them. */
  get held(): number {
    let bytes = 0;
    for (const slab of this.slabs) bytes += slab?.length ?? 0;
    return bytes;
  }

  has(id: number): boolean {
    return id < this.where.length && this.where[id]! !== 0;
  }

  /** The kept text of `id` (a view into its slab), or undefined. */
  get(id: number): Buffer | undefined {
    if (!this.has(id)) return undefined;
    return this.slabs[this.where[id]! - 1]!.subarray(this.starts[id]!, this.ends[id]!);
  }

  /**
   * The length of `id`'s kept text, or -1 when none is kept. Its first byte is read on the way: a
   * page measures all its texts before copying any, so their first cache lines load together
   * instead of one after another during the copy (out of 100 MB of texts, that is a quarter of it).
   */
  lengthOf(id: number): number {
    const slab = id < this.where.length ? this.where[id]! : 0;
    if (slab === 0) return -1;
    const start = this.starts[id]!;
    const end = this.ends[id]!;
    if (end > start) this.warm ^= this.slabs[slab - 1]![start]!;
    return end - start;
  }

  /** Copies `id`'s kept text into `target` at `at`; the bytes copied (none when it is not kept). */
  copyTo(id: number, target: Uint8Array, at: number): number {
    if (!this.has(id)) return 0;
    return this.slabs[this.where[id]! - 1]!.copy(target, at, this.starts[id]!, this.ends[id]!);
  }

  /** Keeps a copy of `text` as the text of `id`, in place of any before. */
  set(id: number, text: Uint8Array): void {
    this.delete(id);
    this.append(id, text);
    this.bound();
  }

  /** Copies `text` into the open slab (a new one when it does not fit) as the text of `id`. */
  private append(id: number, text: Uint8Array): void {
    if (this.open < 0 || this.used + text.length > this.slabs[this.open]!.length) this.openSlab(text.length);
    this.slabs[this.open]!.set(text, this.used);
    this.place(id, this.open, this.used, this.used + text.length);
    this.used += text.length;
  }

  /**
   * Keeps the texts of a batch, `ids[i]`'s being `bytes[ends[i - 1] .. ends[i]]`, the batch's memory
   * becoming a slab as it is. Ids already kept keep their text.
   */
  adopt(ids: Int32Array, ends: Uint32Array, bytes: Uint8Array): void {
    if (ids.length === 0) return;
    const slab = this.newSlab(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), ids.length);
    for (let i = 0, start = 0; i < ids.length; start = ends[i]!, i += 1) {
      const id = ids[i]!;
      if (!this.has(id)) this.place(id, slab, start, ends[i]!);
    }
    if (this.live[slab] === 0) this.release(slab);
    else this.bound();
  }

  delete(id: number): void {
    if (!this.has(id)) return;
    const slab = this.where[id]! - 1;
    this.where[id] = 0;
    this.count -= 1;
    this.live[slab]! -= this.ends[id]! - this.starts[id]!;
    if (slab === this.open) return;
    if (this.live[slab] === 0) this.release(slab);
    // A slab mostly of dropped texts has its last few moved, so dropped texts do not pile up.
    else if (this.live[slab]! * 4 < this.slabs[slab]!.length) this.empty(slab, true);
  }

  clear(): void {
    this.slabs = [];
    this.slabIds = [];
    this.slabIdCount = [];
    this.live = [];
    this.order = [];
    this.spare = [];
    this.where = new Int32Array(1024);
    this.starts = new Uint32Array(1024);
    this.ends = new Uint32Array(1024);
    this.open = -1;
    this.used = 0;
    this.count = 0;
  }

  private place(id: number, slab: number, start: number, end: number): void {
    if (id >= this.where.length) this.grow(id);
    this.where[id] = slab + 1;
    this.starts[id] = start;
    this.ends[id] = end;
    this.count += 1;
    this.live[slab]! += end - start;
    let ids = this.slabIds[slab]!;
    const n = this.slabIdCount[slab]!;
    if (n === ids.length) {
      const bigger = new Int32Array(ids.length * 2);
      bigger.set(ids);
      this.slabIds[slab] = ids = bigger;
    }
    ids[n] = id;
    this.slabIdCount[slab] = n + 1;
  }

  private grow(id: number): void {
    const length = Math.max(id + 1, this.where.length * 2);
    const where = new Int32Array(length);
    where.set(this.where);
    const starts = new Uint32Array(length);
    starts.set(this.starts);
    const ends = new Uint32Array(length);
    ends.set(this.ends);
    this.where = where;
    this.starts = starts;
    this.ends = ends;
  }

  private newSlab(buffer: Buffer, ids: number): number {
    const slab = this.spare.pop() ?? this.slabs.length;
    this.slabs[slab] = buffer;
    this.slabIds[slab] = new Int32Array(Math.max(16, ids));
    this.slabIdCount[slab] = 0;
    this.live[slab] = 0;
    this.order.push(slab);
    return slab;
  }

  private openSlab(least: number): void {
    const before = this.open;
    this.open = this.newSlab(Buffer.allocUnsafeSlow(Math.max(this.slabBytes, least)), 64);
    this.used = 0;
    if (before >= 0 && this.live[before] === 0) this.release(before);
  }

  private release(slab: number): void {
    this.slabs[slab] = undefined;
    this.slabIds[slab] = new Int32Array(0);
    this.slabIdCount[slab] = 0;
    this.order.splice(this.order.indexOf(slab), 1);
    if (slab === this.open) this.open = -1;
    this.spare.push(slab);
  }

  /** Moves the texts still in `slab` to the open slab (`keep`), or forgets them; then frees it. */
  private empty(slab: number, keep: boolean): void {
    const buffer = this.slabs[slab]!;
    const ids = this.slabIds[slab]!;
    const n = this.slabIdCount[slab]!;
    for (let i = 0; i < n; i += 1) {
      const id = ids[i]!;
      if (this.where[id] !== slab + 1) continue;
      const text = buffer.subarray(this.starts[id]!, this.ends[id]!);
      this.where[id] = 0;
      this.count -= 1;
      if (keep) this.append(id, text);
    }
    this.release(slab);
  }

  /** Beyond the bound, the oldest slabs' texts are forgotten. */
  private bound(): void {
    while (this.count > this.limit && this.order.length > 0) {
      const oldest = this.order[0]!;
      this.empty(oldest, false);
    }
  }
}
