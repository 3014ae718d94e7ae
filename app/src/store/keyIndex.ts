import type { BoxKey } from './codec';

// Integer keys below this, or below twice the count of keys held, live in the dense table.
const DENSE_FLOOR = 1024;

/** Key order of a box: integers ascending, then texts. */
export const compareKeys = (a: BoxKey, b: BoxKey): number => {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
};

// Offsets from here on do not fit the dense table's 32-bit slots (which hold the offset plus one).
const DENSE_OFFSETS = 0xffffffff;

/**
 * A map from box key to file offset. The keys a box hands out run 0, 1, 2, ...: those sit in one
 * typed array (no per-key allocation, 4 bytes each); text keys, far-off integers and offsets past
 * 4 GiB go to a Map.
 */
export class KeyIndex {
  // dense[k] is the offset of integer key k plus one; 0 where k is absent.
  private dense = new Uint32Array(0);
  private readonly sparse = new Map<BoxKey, number>();
  private denseCount = 0;

  get size(): number {
    return this.denseCount + this.sparse.size;
  }

  get(key: BoxKey): number | undefined {
    if (typeof key === 'number' && key < this.dense.length) {
      const slot = this.dense[key];
      if (slot !== 0) return slot - 1;
    }
    return this.sparse.get(key);
  }

  has(key: BoxKey): boolean {
    return this.get(key) !== undefined;
  }

  set(key: BoxKey, offset: number): void {
    if (typeof key === 'number' && offset < DENSE_OFFSETS && (this.sparse.size === 0 || !this.sparse.has(key)) && this.fitsDense(key)) {
      if (this.dense[key] === 0) this.denseCount++;
      this.dense[key] = offset + 1;
    } else {
      // A key never sits in both: one moving to the Map leaves its dense slot.
      if (typeof key === 'number' && key < this.dense.length && this.dense[key] !== 0) {
        this.dense[key] = 0;
        this.denseCount--;
      }
      this.sparse.set(key, offset);
    }
  }

  delete(key: BoxKey): void {
    if (typeof key === 'number' && key < this.dense.length && this.dense[key] !== 0) {
      this.dense[key] = 0;
      this.denseCount--;
    } else {
      this.sparse.delete(key);
    }
  }

  clear(): void {
    this.dense = new Uint32Array(0);
    this.sparse.clear();
    this.denseCount = 0;
  }

  /** Keys in ascending order, integers first. */
  keys(): BoxKey[] {
    const keys: BoxKey[] = [];
    const dense = this.dense;
    for (let k = 0; k < dense.length; k++) if (dense[k] !== 0) keys.push(k);
    if (this.sparse.size === 0) return keys;
    for (const key of this.sparse.keys()) keys.push(key);
    return keys.sort(compareKeys);
  }

  /** [key, offset] pairs, in no particular order. */
  entries(): [BoxKey, number][] {
    const out: [BoxKey, number][] = [];
    const dense = this.dense;
    for (let k = 0; k < dense.length; k++) if (dense[k] !== 0) out.push([k, dense[k] - 1]);
    for (const entry of this.sparse) out.push(entry);
    return out;
  }

  private fitsDense(key: number): boolean {
    if (key < this.dense.length) return true;
    const bound = Math.max(DENSE_FLOOR, 2 * (this.size + 1));
    if (key >= bound) return false;
    const grown = new Uint32Array(Math.min(bound, Math.max(key + 1, this.dense.length * 2, 16)));
    grown.set(this.dense);
    this.dense = grown;
    return true;
  }
}
