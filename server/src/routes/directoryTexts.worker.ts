// The directory's profile texts, made on a worker thread with a connection of its own, so that a
// directory of 100,000 members is ready in seconds without holding the service's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { profileObject } from '../db/members';
import { openDatabase } from '../db/open';

/** What the service asks for: the database to read, the batch size, how many texts at most, and which ids. */
export interface TextsJob {
  target: string;
  slice: number;
  limit: number;
  /** Ids above `after`, up to `upTo` included. */
  after: number;
  upTo: number;
}

/**
 * One batch of texts: `ids[i]`'s text is `bytes[ends[i - 1] .. ends[i]]`. `at` is the members
 * counter read in the same statement as the rows, so the texts are no older than that reading.
 */
export interface TextsBatch {
  at: number;
  ids: Int32Array;
  ends: Uint32Array;
  bytes: Uint8Array;
  last: boolean;
}

async function run({ target, slice, limit, after: from, upTo }: TextsJob): Promise<void> {
  const db = await openDatabase(target, { readOnly: true, poolSize: 1 });
  try {
    for (let after = from, made = 0; made < limit; ) {
      const rows = await db.k
        .selectFrom('members')
        .selectAll('members')
        .select((eb) => eb.selectFrom('members_version').select('version').as('at'))
        .where('id', '>', after)
        .where('id', '<=', upTo)
        .where('state', '=', 'approved')
        .orderBy('id')
        .limit(Math.min(slice, limit - made))
        .execute();
      const texts = rows.map((row) => Buffer.from(JSON.stringify(profileObject(row))));
      const bytes = Buffer.concat(texts);
      const ends = new Uint32Array(texts.length);
      texts.reduce((end, text, i) => (ends[i] = end + text.length), 0);
      made += rows.length;
      const last = rows.length < slice || made >= limit;
      const batch: TextsBatch = { at: Number(rows[0]?.at ?? -1), ids: Int32Array.from(rows, (row) => row.id), ends, bytes, last };
      // A fresh Buffer of this size owns its memory alone: handing it over copies nothing.
      parentPort!.postMessage(batch, bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length ? [bytes.buffer as ArrayBuffer] : []);
      if (last) return;
      after = rows.at(-1)!.id;
    }
  } finally {
    await db.close();
  }
}

run(workerData as TextsJob).catch((error: unknown) => {
  parentPort!.postMessage({ error: String(error) });
});
