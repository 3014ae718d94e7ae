// The record store under Node (real files) and under the Hermes command line (in-memory files).
// Every figure is a ratio to a baseline measured in the same run. Run: node --expose-gc --import tsx bench/store.bench.ts
import { spawnSync } from 'node:child_process';
import { promises as fsp, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import * as zlib from 'node:zlib';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

import type { FcmNotification } from '../app/src/models/fcmNotification';
import { NodeFolder, nativeCrc32 } from '../app/src/store/backends/nodeFs';
import { crc32, encodeFrame } from '../app/src/store/codec';
import { adapters, ADDS, DEAD, fcmFile, fmt, median, newStore, notification, paired, ratio, RECORDS, spread, userFile } from './storeBenchCore';

// Pairs of runs: the machine is shared, and more pairs steady the medians.
const RUNS = 41;
const now = () => performance.now();
/**
 * Without --expose-gc this is undefined: settle then just lets three turns of the event loop pass,
 * and the memory figures include garbage not yet collected.
 */
const gc = (globalThis as { gc?: () => void }).gc;
/**
 * File bytes live in ArrayBuffers outside V8's heap, so heapUsed alone would miss the largest part
 * of an open box.
 */
const memory = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};
// Buffers outside the heap are given back only some turns after the collection that dropped them.
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    gc?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
};
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * Takes four measurements in turn: opening each box, the memory of one open, CRC-32 speed, then
 * adds and compaction. The box files stay directly in `dir`, while adds and compaction work in
 * subfolders, so neither meets the records written for the opens.
 */
async function node(dir: string): Promise<void> {
  console.log(`store benchmark under Node ${process.version} (real files, fsync on)`);
  for (const [box, file, bytes] of [
    ['user', 'user.box', userFile()],
    ['fcmBox', 'fcmbox.box', fcmFile()],
  ] as const) {
    const at = path.join(dir, file);
    writeFileSync(at, bytes);
    // The floor for an open: the same file is read whole and checksummed once, with no decoding.
    const baseline = async () => zlib.crc32(await fsp.readFile(at));
    // Timed up to the open box; closing it (letting go of the lock) is not part of opening.
    const openWith = (crc?: typeof crc32) => async () => {
      // A new store for each run, so that none starts from a box an earlier run opened.
      const store = newStore(new NodeFolder(dir), crc);
      await store.openBox(box);
      return () => store.close();
    };
    const open = await paired(now, RUNS, baseline, openWith(nativeCrc32));
    // This second series interleaves its own baseline runs, so openJs's ratio is read against
    // those and not against the `open.base` printed beside it.
    const openJs = await paired(now, RUNS, baseline, openWith(crc32));
    console.log(
      `open ${box} (${RECORDS} frames, ${mb(bytes.length)}): ${fmt(open.subject)} = ${spread(open)} of read + zlib.crc32 (${fmt(open.base)}), ` +
        `interleaved, with the Node store's CRC-32; with our CRC-32 alone ${fmt(openJs.subject)} = ${spread(openJs)}   goal: <= 3x`,
    );

    // The opens above leave garbage behind; counted in `before`, it could be freed during the
    // measured open and make the figures too small.
    await settle();
    const before = memory();
    let peak = before;
    // The timer fires between turns of the event loop, so a peak inside one synchronous stretch
    // goes unseen; the extra reading right after the open catches what is still held then.
    const sampler = setInterval(() => (peak = Math.max(peak, memory())), 0);
    const store = newStore(new NodeFolder(dir), nativeCrc32);
    await store.openBox(box);
    peak = Math.max(peak, memory());
    clearInterval(sampler);
    await settle();
    // Read while the store is still open, or the box's own records could be gone from the figure.
    // The fixture `bytes` exist before and after, so they cancel out.
    const kept = memory() - before;
    await store.close();
    console.log(`  memory of that open: peak ${ratio(peak - before, bytes.length)} the file size, kept while open ${ratio(kept, bytes.length)}${gc ? '' : ' (run with --expose-gc for steady figures)'}`);
  }

  // 16 MiB, cut below into 4,096 views of 4 KiB that share this one buffer.
  const data = new Uint8Array(16 << 20);
  // Takes the top byte of the product's low 32 bits: i = 1 gives 158, i = 2 gives 60. The bytes
  // vary, yet are the same on each run.
  for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
  const frames: Uint8Array[] = [];
  for (let at = 0; at < data.length; at += 4096) frames.push(data.subarray(at, at + 4096));
  const ours = await median(now, RUNS, () => frames.forEach((f) => crc32(f)));
  const native = await median(now, RUNS, () => frames.forEach((f) => zlib.crc32(f)));
  const mbs = (ms: number) => (data.length / 1e6 / (ms / 1000)).toFixed(0);
  // The times are passed in reverse, because speed is the inverse of time: 5 ms native against 20
  // ms ours prints 0.25x, just at the goal.
  console.log(`CRC-32 on 4 KiB frames: ${mbs(ours)} MB/s = ${ratio(native, ours)} of zlib.crc32 (${mbs(native)} MB/s)   goal: >= 0.25x`);

  const adds = path.join(dir, 'adds');
  const addBox = await newStore(new NodeFolder(adds), nativeCrc32).openBox<FcmNotification>('fcmBox');
  let start = now();
  for (let i = 0; i < ADDS; i++) await addBox.add(notification(i));
  const addTime = now() - start;
  // Encoded once, outside the clock, so the raw appends carry no encoding cost while the store's
  // adds do.
  const sample = encodeFrame(0, notification(0), adapters);
  start = now();
  for (let i = 0; i < ADDS; i++) {
    // The file is opened and closed again for each append, and that cost is part of the baseline's
    // time.
    const handle = await fsp.open(path.join(adds, 'raw.box'), 'a');
    await handle.write(sample);
    await handle.sync();
    await handle.close();
  }
  const rawTime = now() - start;
  console.log(`${ADDS} awaited adds: ${fmt(addTime)} = ${ratio(addTime, rawTime)} of the same appends with fsync by hand (${fmt(rawTime)})`);

  const withDead = fcmFile(RECORDS, DEAD);
  // fcmFile(DEAD) yields exactly the bytes that open `withDead`, so its length is the offset where
  // the live frames begin.
  const deadBytes = fcmFile(DEAD).length;
  const compactDir = path.join(dir, 'compact');
  const times: number[] = [];
  const copies: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Compaction rewrites the box file, so each run needs the 11,500 frames laid out afresh; a
    // reused folder would leave later runs no dead frames to drop.
    rmSync(compactDir, { recursive: true, force: true });
    await fsp.mkdir(compactDir);
    writeFileSync(path.join(compactDir, 'fcmbox.box'), withDead);
    const store = newStore(new NodeFolder(compactDir), nativeCrc32);
    const box = await store.openBox('fcmBox');
    // The clock starts after the open, so reading and decoding the box there is not counted as
    // compaction.
    start = now();
    await box.compact();
    times.push(now() - start);
    await store.close();

    // Baseline: the same read and copy through a synced temporary file, done by hand.
    writeFileSync(path.join(compactDir, 'raw.box'), withDead);
    start = now();
    const bytes = await fsp.readFile(path.join(compactDir, 'raw.box'));
    const tmp = await fsp.open(path.join(compactDir, 'raw.box.tmp'), 'w');
    // Skips the dead prefix without copying, so 10,000 frames are written. The sync must come
    // before the rename, so that the final name does not come to stand for data not yet on disk.
    await tmp.write(bytes.subarray(deadBytes));
    await tmp.sync();
    await tmp.close();
    await fsp.rename(path.join(compactDir, 'raw.box.tmp'), path.join(compactDir, 'raw.box'));
    copies.push(now() - start);
  }
  // Sorts in place and takes the middle, index 20 of 41. The ratio printed is one median over the
  // other, not a median of per-run ratios as in `paired`.
  const mid = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
  console.log(`compaction of ${RECORDS} live + ${DEAD} dead frames: ${fmt(mid(times))} = ${ratio(mid(times), mid(copies))} of the same copy by hand (${fmt(mid(copies))})`);
}

async function hermes(dir: string): Promise<void> {
  // The engine's package is looked up from the app's folder, and the path names its 64-bit Linux
  // binary.
  const hermesBin = path.join(path.dirname(require.resolve('hermes-engine-cli/package.json', { paths: [path.join(__dirname, '../app')] })), 'linux64-bin', 'hermes');
  const bundled = (await build({
    entryPoints: [path.join(__dirname, 'store.hermes.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2016',
    plugins: [
      {
        // The settings module reads the environment and URL, which this engine does not have.
        name: 'settings-stub',
        setup(b) {
          // Matches import paths that end in "/settings" with no extension, and sends them to the
          // one-line module below.
          b.onResolve({ filter: /\/settings$/ }, () => ({ path: 'settings', namespace: 'stub' }));
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({ contents: "export const imageBaseUrl = 'http://127.0.0.1/storage/images/';", loader: 'ts' }));
        },
      },
    ],
  })).outputFiles[0].text;
  // This Hermes predates class syntax.
  const code = transformSync(bundled, { babelrc: false, configFile: false, compact: true, plugins: ['@babel/plugin-transform-classes'] })!.code!;
  const file = path.join(dir, 'store.hermes.js');
  writeFileSync(file, code);
  const run = spawnSync(hermesBin, ['-O', file], { encoding: 'utf8' });
  // The status is null when the binary could not be started or was killed by a signal, so those
  // cases throw as well.
  if (run.status !== 0) throw new Error(`hermes failed: ${run.stderr || run.stdout}`);
  process.stdout.write(run.stdout);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'store-bench-'));
  try {
    await node(dir);
    console.log('');
    await hermes(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  // Setting the code instead of exiting at once lets pending output drain.
  process.exitCode = 1;
});
