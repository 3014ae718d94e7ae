// Fixtures and timing shared by the store benchmark under Node and under Hermes (no Node APIs here).
import { FcmNotification } from '../app/src/models/fcmNotification';
import { FcmNotificationAdapter, UserAdapter } from '../app/src/store/adapters';
import { MemoryFolder } from '../app/src/store/backends/memory';
import type { ByteFolder } from '../app/src/store/byteFile';
import { encodeFrame, type AdapterLookup, type Crc32 } from '../app/src/store/codec';
import { BoxStore } from '../app/src/store/store';
import { fakeUser } from '../app/src/store/testing/fixtures';

export const RECORDS = 10_000;
export const ADDS = 1_000;
export const DEAD = 1_500;

const user = new UserAdapter();
const fcm = new FcmNotificationAdapter();
export const adapters: AdapterLookup = {
  byTypeId: (id) => (id === 1 ? user : id === 2 ? fcm : undefined) as never,
  forValue: (v) => (v instanceof user.type ? user : v instanceof fcm.type ? fcm : undefined) as never,
};

export const notification = (i: number) =>
  new FcmNotification({ title: `إشعار ${i}`, body: `لديك طلب زواج جديد من العضو رقم ${i}`, createdAt: new Date(1_700_000_000_000 + i) });

function concat(frames: Uint8Array[]): Uint8Array {
  let total = 0;
  for (const f of frames) total += f.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}

export function userFile(n = RECORDS): Uint8Array {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < n; i++) frames.push(encodeFrame(i, fakeUser({ id: i, fcm: [`token-${i}`] }), adapters));
  return concat(frames);
}

export function fcmFile(n = RECORDS, dead = 0): Uint8Array {
  const frames: Uint8Array[] = [];
  // The first `dead` records are written twice, so their first frames are dead.
  for (let i = 0; i < dead; i++) frames.push(encodeFrame(i, notification(i), adapters));
  for (let i = 0; i < n; i++) frames.push(encodeFrame(i, notification(i), adapters));
  return concat(frames);
}

export function newStore(folder: ByteFolder, crc32?: Crc32): BoxStore {
  const store = new BoxStore();
  store.init(folder, { crc32, log: () => {} });
  store.registerAdapter(new UserAdapter());
  store.registerAdapter(new FcmNotificationAdapter());
  return store;
}

export async function memoryFolderWith(name: string, bytes: Uint8Array): Promise<MemoryFolder> {
  const folder = new MemoryFolder();
  await folder.write(name, bytes);
  return folder;
}

/** Median of `runs` timings of `fn`, in ms, with `now` as the clock. */
export async function median(now: () => number, runs: number, fn: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = now();
    await fn();
    times.push(now() - start);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

export interface Paired {
  /** Median times of the baseline and of the measured operation, in ms. */
  base: number;
  subject: number;
  /** Median of the per-run ratios subject / base, and their 10th and 90th percentiles. */
  ratio: number;
  p10: number;
  p90: number;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.round(q * (sorted.length - 1)))];

/**
 * Times `base` and `subject` alternately, `runs` pairs after two unmeasured ones, swapping which goes
 * first on every pair: both see the same caches, heap and machine load, so their ratio is fair.
 */
export async function paired(
  now: () => number,
  runs: number,
  base: () => unknown,
  subject: () => Promise<(() => Promise<void>) | void> | unknown,
): Promise<Paired> {
  const baseTimes: number[] = [];
  const subjectTimes: number[] = [];
  const ratios: number[] = [];
  // What a run returns as a function (closing what it opened) runs after the clock stops.
  const time = async (fn: () => unknown) => {
    const start = now();
    const after = await fn();
    const took = now() - start;
    if (typeof after === 'function') await after();
    return took;
  };
  for (let run = -2; run < runs; run++) {
    let b: number;
    let s: number;
    if (run % 2 === 0) {
      b = await time(base);
      s = await time(subject);
    } else {
      s = await time(subject);
      b = await time(base);
    }
    if (run < 0) continue;
    baseTimes.push(b);
    subjectTimes.push(s);
    // A clock coarser than the baseline would give an infinite ratio.
    ratios.push(s / Math.max(b, 1e-3));
  }
  for (const xs of [baseTimes, subjectTimes, ratios]) xs.sort((x, y) => x - y);
  return {
    base: quantile(baseTimes, 0.5),
    subject: quantile(subjectTimes, 0.5),
    ratio: quantile(ratios, 0.5),
    p10: quantile(ratios, 0.1),
    p90: quantile(ratios, 0.9),
  };
}

/** "2.10x (p10-p90 1.90-2.40x)" */
export const spread = (p: Paired) => `${p.ratio.toFixed(2)}x (p10-p90 ${p.p10.toFixed(2)}-${p.p90.toFixed(2)}x)`;

export const fmt = (ms: number) => `${ms.toFixed(ms < 10 ? 2 : 1)} ms`;
export const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;

/** A plain pass over the bytes: the least any reader of them must do. */
export function plainPass(bytes: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum = (sum + bytes[i]) | 0;
  return sum;
}
