// The store benchmark inside Hermes: in-memory files, every figure against a plain pass over the same bytes.
// Bundled and started by store.bench.ts.
import { crc32, encodeFrame } from '../app/src/store/codec';
import type { FcmNotification } from '../app/src/models/fcmNotification';
import {
  adapters,
  ADDS,
  DEAD,
  fcmFile,
  fmt,
  median,
  memoryFolderWith,
  newStore,
  notification,
  paired,
  plainPass,
  ratio,
  RECORDS,
  spread,
  userFile,
} from './storeBenchCore';

declare const print: (...args: unknown[]) => void;
/**
 * The typeof test matters: naming an undeclared `console` directly would throw.
 */
const log = typeof console !== 'undefined' ? (line: string) => console.log(line) : (line: string) => print(line);
/**
 * Whole milliseconds only, which is why the short baselines below are raised to at least 1 ms.
 */
const now = () => Date.now();
const RUNS = 5;
/**
 * Eleven pairs are run for each box, as `paired` adds two unmeasured ones; the median is the fifth
 * of the nine kept.
 */
const OPEN_RUNS = 9;

async function main(): Promise<void> {
  log('store benchmark under Hermes (in-memory files; open against reading the bytes and running the store\'s own CRC-32 over them)');
  for (const [box, file, bytes] of [
    ['user', 'user.box', userFile()],
    ['fcmBox', 'fcmbox.box', fcmFile()],
  ] as const) {
    // One folder serves all the runs of a box, each with a new store that is closed before the
    // next run begins.
    const folder = await memoryFolderWith(file, bytes);
    const open = await paired(
      now,
      OPEN_RUNS,
      async () => crc32(await folder.read(file)),
      async () => {
        // No CRC-32 is passed in, unlike under Node, so the baseline uses the store's own function
        // too.
        const store = newStore(folder);
        await store.openBox(box);
        return () => store.close();
      },
    );
    log(`open ${box} (${RECORDS} frames, ${(bytes.length / 1e6).toFixed(1)} MB): ${fmt(open.subject)} = ${spread(open)} of read + CRC-32 (${fmt(open.base)}), interleaved   goal: <= 3x`);
  }

  // 4 MiB, a quarter of the Node run's data: 1,024 frames of 4 KiB.
  const data = new Uint8Array(4 << 20);
  for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
  const frames: Uint8Array[] = [];
  for (let at = 0; at < data.length; at += 4096) frames.push(data.subarray(at, at + 4096));
  const ours = await median(now, RUNS, () => frames.forEach((f) => crc32(f)));
  const pass = await median(now, RUNS, () => frames.forEach((f) => plainPass(f)));
  const mbs = (ms: number) => (data.length / 1e6 / (ms / 1000)).toFixed(0);
  log(`CRC-32 on 4 KiB frames: ${mbs(ours)} MB/s = ${ratio(pass, ours)} of a plain pass (${mbs(pass)} MB/s)`);

  // An empty box file, so the adds start from no records. The raw appends go to another name in
  // the same folder and leave the box alone.
  const addFolder = await memoryFolderWith('fcmbox.box', new Uint8Array(0));
  const addBox = await newStore(addFolder).openBox<FcmNotification>('fcmBox');
  const sample = encodeFrame(0, notification(0), adapters);
  let start = now();
  for (let i = 0; i < ADDS; i++) await addBox.add(notification(i));
  const adds = now() - start;
  start = now();
  for (let i = 0; i < ADDS; i++) await addFolder.append('raw.box', sample);
  // A thousand in-memory appends can start and end on the same clock reading; a zero here would
  // make the ratio infinite.
  const appends = Math.max(1, now() - start);
  log(`${ADDS} awaited adds: ${fmt(adds)} = ${ratio(adds, appends)} of raw appends of the same bytes (${fmt(appends)})`);

  const withDead = fcmFile(RECORDS, DEAD);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Each run compacts a new folder, since the dead frames are gone once a box has been
    // compacted.
    const box = await newStore(await memoryFolderWith('fcmbox.box', withDead)).openBox('fcmBox');
    const t = now();
    await box.compact();
    times.push(now() - t);
  }
  // Index 2 of the five sorted times.
  const compaction = times.sort((a, b) => a - b)[RUNS >> 1];
  const folder = await memoryFolderWith('fcmbox.box', withDead);
  // The copy keeps the dead frames, unlike the baseline under Node, so the file has the same
  // length in each run and one folder is enough.
  const copy = Math.max(1, await median(now, RUNS, async () => {
    const bytes = await folder.read('fcmbox.box');
    plainPass(bytes);
    await folder.write('fcmbox.box.tmp', bytes);
    await folder.rename('fcmbox.box.tmp', 'fcmbox.box');
  }));
  log(`compaction of ${RECORDS} live + ${DEAD} dead frames: ${fmt(compaction)} = ${ratio(compaction, copy)} of read + pass + copy (${fmt(copy)})`);
}

main().catch((error: unknown) => log(`failed: ${(error as Error).message}`));
