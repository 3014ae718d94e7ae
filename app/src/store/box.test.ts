/*
 * Tests a box both through its calls and through the bytes it leaves in the file. The first group
 * runs the same cases on memory, the Node file system and IndexedDB; the later ones count frames,
 * cut or flip bytes, and make single operations fail. A typical case writes through one box,
 * closes it to free the lock, then opens a new store over the same folder to see what survived.
 * `frameList` shows frames in file order, whereas `values` and `keys` show the live records in key
 * order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import 'fake-indexeddb/auto';
import fc from 'fast-check';

import type { FcmNotification } from '../models/fcmNotification';
import type { User } from '../models/user';
import { IndexedDbFolder } from '../platform/byteFiles.web';
import { NodeFolder } from './backends/nodeFs';
import { MemoryFolder } from './backends/memory';
import { BoxCorruptError } from './box';
import type { ByteFolder } from './byteFile';
import { LockedError } from './byteFile';
import { encodeFrame } from './codec';
import { FaultyFolder, fakeNotification, fakeUser, frameList, makeStore, testAdapters } from './testing/fixtures';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function nodeFolder(): NodeFolder {
  const dir = mkdtempSync(path.join(tmpdir(), 'box-'));
  dirs.push(dir);
  return new NodeFolder(path.join(dir, 'documents'));
}

/**
 * Gives each IndexedDB folder its own database name, so records from one test do not turn up in
 * the next.
 */
let dbCount = 0;

/** Reads a file through the folder interface, whichever backend. */
const fileOf = (folder: ByteFolder, name = 'user.box') => folder.read(name);

/**
 * Builds a new store per call, so a second open shares nothing with the first but the folder and
 * has to read the file and take the lock itself.
 */
async function openUser(folder: ByteFolder, log: string[] = []) {
  return makeStore(folder, log).openBox<User>('user');
}

describe.each([
  ['memory', () => new MemoryFolder() as ByteFolder],
  ['node fs', () => nodeFolder() as ByteFolder],
  ['IndexedDB', () => new IndexedDbFolder(`boxes-${dbCount++}`) as ByteFolder],
])('a box on the %s backend', (_, newFolder) => {
  it('opens an empty data file empty and gives the next record key 0', async () => {
    const folder = newFolder();
    await folder.prepare();
    await folder.write('user.box', new Uint8Array(0));
    const box = await openUser(folder);
    expect(box.isEmpty).toBe(true);
    expect(await box.add(fakeUser())).toBe(0);
    expect(frameList(await fileOf(folder))).toEqual([[0, 'record']]);
  });

  it('creates the folder, the data file and the lock file when none exist', async () => {
    const folder = newFolder();
    const box = await openUser(folder);
    expect(await folder.exists('user.box')).toBe(true);
    expect(await folder.exists('user.lock')).toBe(true);
    await box.close();
  });

  it('restarts keys at 0 after log-in, log-out, log-in', async () => {
    const box = await openUser(newFolder());
    await box.add(fakeUser());
    await box.clear();
    expect(box.isEmpty).toBe(true);
    expect(await box.add(fakeUser())).toBe(0);
  });

  it('leaves three frames after log-in and one refresh, and reopens with the fresh record', async () => {
    const folder = newFolder();
    const box = await openUser(folder);
    await box.add(fakeUser({ city: 'old' }));
    // Deleting appends a frame instead of erasing one, so the first record's frame stays in the
    // file. The key is not handed out again either: the next add gets 1, unlike after `clear`,
    // where counting restarts at 0.
    await box.delete(0);
    expect(await box.add(fakeUser({ city: 'fresh' }))).toBe(1);
    expect(frameList(await fileOf(folder))).toEqual([[0, 'record'], [0, 'deleted'], [1, 'record']]);
    await box.close();
    const again = await openUser(folder);
    expect(again.keys).toEqual([1]);
    expect(again.values[0]).toMatchObject({ city: 'fresh', box: again, key: 1 });
    expect(await again.add(fakeUser())).toBe(2);
  });

  it('keeps values in ascending key order, integers before texts, across a reopen', async () => {
    const folder = newFolder();
    const box = await makeStore(folder).openBox<FcmNotification>('fcmBox');
    await box.put(10, fakeNotification('ten'));
    await box.put('b', fakeNotification('b'));
    await box.put('a', fakeNotification('a'));
    await box.put(2, fakeNotification('two'));
    // `add` takes the highest integer key plus one, here 10 + 1 = 11, although 2 was written last;
    // the text keys do not count.
    expect(await box.add(fakeNotification('eleven'))).toBe(11);
    const titles = (b: typeof box) => b.values.map((n) => n.title);
    expect(titles(box)).toEqual(['two', 'ten', 'eleven', 'a', 'b']);
    await box.close();
    expect(await folder.exists('fcmbox.box')).toBe(true);
    // The case of the name does not matter: fcmBox was stored as fcmbox.box, and FCMBOX finds the
    // same file.
    const again = await makeStore(folder).openBox<FcmNotification>('FCMBOX');
    expect(titles(again)).toEqual(['two', 'ten', 'eleven', 'a', 'b']);
    expect(again.get(10)?.createdAt).toEqual(new Date(1_700_000_000_000));
  });

  it('serialises writes in the order they were asked', async () => {
    const folder = newFolder();
    const box = await openUser(folder);
    // The calls are not awaited one by one, so `delete(0)` is asked before the first add has
    // finished. It still finds key 0, which works only if the box runs its writes one after
    // another.
    const keys = await Promise.all([box.add(fakeUser({ id: 1 })), box.delete(0), box.add(fakeUser({ id: 2 })), box.add(fakeUser({ id: 3 }))]);
    expect(keys).toEqual([0, undefined, 1, 2]);
    expect(frameList(await fileOf(folder))).toEqual([[0, 'record'], [0, 'deleted'], [1, 'record'], [2, 'record']]);
    expect(box.values.map((u) => u.id)).toEqual([2, 3]);
  });

  it('compacts, cuts a damaged tail and reopens with what was written', async () => {
    const folder = newFolder();
    const log: string[] = [];
    const box = await openUser(folder);
    // One record written 62 times leaves 1 live and 61 dead frames, just enough to compact, so the
    // file ends with a single frame.
    for (let i = 0; i < 62; i++) await box.put(0, fakeUser({ id: i }));
    expect(frameList(await fileOf(folder))).toEqual([[0, 'record']]);
    await box.close();
    const size = (await fileOf(folder)).length;
    // Three stray bytes are too few for a frame. The next open must drop them and shorten the file
    // back to `size`, which is also the offset it logs.
    await folder.append('user.box', Uint8Array.from([1, 2, 3]));
    const again = await openUser(folder, log);
    expect(again.values.map((u) => u.id)).toEqual([61]);
    expect((await fileOf(folder)).length).toBe(size);
    expect(log).toEqual([`box user repaired: cut 3 damaged bytes at byte ${size}`]);
  });

  it('refuses a second open while the box is held and allows it after close', async () => {
    const folder = newFolder();
    const box = await openUser(folder);
    await expect(openUser(folder)).rejects.toBeInstanceOf(LockedError);
    await box.close();
    await expect(box.add(fakeUser())).rejects.toThrow('box user is closed');
    await expect(openUser(folder)).resolves.toBeDefined();
  });
});

describe('record bookkeeping', () => {
  it('sets box and key on add, clears them on delete and refuses a record stored elsewhere', async () => {
    const store = makeStore(new MemoryFolder());
    const box = await store.openBox<User>('user');
    const other = await store.openBox<User>('other');
    const user = fakeUser();
    await box.add(user);
    expect([user.box, user.key]).toEqual([box, 0]);
    await expect(other.add(user)).rejects.toThrow('already stored in box user');
    // Adding the record again to its own box is refused too; the delete that follows is what
    // clears its `box` and `key`.
    await expect(box.add(user)).rejects.toThrow('already stored');
    await box.delete(0);
    expect([user.box, user.key]).toEqual([undefined, undefined]);
  });
});

describe('compaction', () => {
  // Two conditions meet here. With 1 live record, 60 dead frames are not enough and 61 are. With
  // 61 dead, their share against the live ones decides: 61 / 400 = 15.25 % compacts, 61 / 407 =
  // 14.99 % does not.
  it.each([
    [1, 60, false],
    [1, 61, true],
    [400, 61, true],
    [407, 61, false],
  ])('with %i live records and %i dead frames: compacted %p', async (live, dead, compacted) => {
    const folder = new MemoryFolder();
    const box = await makeStore(folder).openBox<FcmNotification>('fcmBox');
    for (let i = 0; i < live; i++) await box.add(fakeNotification(`n${i}`));
    for (let i = 0; i < dead; i++) await box.put(0, fakeNotification(`again ${i}`));
    expect(box.frameCount).toBe(compacted ? live : live + dead);
    const frames = frameList(folder.peek('fcmbox.box'));
    expect(frames).toHaveLength(box.frameCount);
    // Key 0 was rewritten last, so its live frame sits at the end of the file and the compacted
    // copy starts with keys 1 and 2.
    if (compacted && live > 1) expect(frames.slice(0, 2)).toEqual([[1, 'record'], [2, 'record']]);
    expect(await folder.exists('fcmbox.box.tmp')).toBe(false);
  });

  it('copies the live frames in file order and reopens with the same records', async () => {
    const folder = new MemoryFolder();
    const box = await makeStore(folder).openBox<FcmNotification>('fcmBox');
    await box.put(5, fakeNotification('five'));
    await box.put(3, fakeNotification('three'));
    // The 62 puts on key 4 leave 61 dead frames and trigger the compaction. The copy keeps the
    // file order 5, 3, 4; sorting by key happens in the view, which reads 3, 4, 5 after the
    // reopen.
    for (let i = 0; i < 62; i++) await box.put(4, fakeNotification(`four ${i}`));
    expect(frameList(folder.peek('fcmbox.box'))).toEqual([[5, 'record'], [3, 'record'], [4, 'record']]);
    await box.close();
    const again = await makeStore(folder).openBox<FcmNotification>('fcmBox');
    expect(again.values.map((n) => n.title)).toEqual(['three', 'four 61', 'five']);
  });
});

/** A file of three user frames (keys 0, 1, 2) and the offsets where each frame ends. */
async function threeFrames() {
  const folder = new MemoryFolder();
  const box = await openUser(folder);
  for (const id of [1, 2, 3]) await box.add(fakeUser({ id }));
  const bytes = folder.peek('user.box').slice();
  const ends: number[] = [];
  let at = 0;
  // Encodes with key 0 all three times, which gives the right lengths only if a frame is equally
  // long for keys 0, 1 and 2. The check below compares the sum with the real file.
  for (const id of [1, 2, 3]) ends.push((at += encodeFrame(0, fakeUser({ id }), testAdapters).length));
  expect(ends[2]).toBe(bytes.length);
  return { bytes, ends };
}

async function openBytes(bytes: Uint8Array, log: string[] = []) {
  const folder = new MemoryFolder();
  await folder.write('user.box', bytes);
  const box = await openUser(folder, log);
  return { box, folder, file: () => folder.peek('user.box') };
}

describe('damage at open', () => {
  it('keeps exactly the whole frames before a cut at any byte, and shortens the file to them', async () => {
    const { bytes, ends } = await threeFrames();
    for (let cut = 0; cut <= bytes.length; cut++) {
      const log: string[] = [];
      const { box, file } = await openBytes(bytes.subarray(0, cut), log);
      const whole = ends.filter((end) => end <= cut);
      // `good` is the end of the last whole frame. If the ends were 100, 200 and 300, a cut at 150
      // would keep one frame, with `good` at 100 and 50 bytes dropped; a cut at 200 falls on a
      // boundary, so there is nothing to repair or log.
      const good = whole.length ? whole[whole.length - 1] : 0;
      expect(box.values.map((u) => u.id)).toEqual([1, 2, 3].slice(0, whole.length));
      expect(file().length).toBe(good);
      expect(log).toEqual(cut === good ? [] : [`box user repaired: cut ${cut - good} damaged bytes at byte ${good}`]);
    }
  });

  it.each([
    ['its length', 0],
    ['its key', 5],
    ['its value', 40],
    ['its checksum', -2],
  ])('drops a middle frame with a flipped bit in %s, and everything after it', async (_, at) => {
    const { bytes, ends } = await threeFrames();
    const damaged = bytes.slice();
    // A non-negative offset counts from the start of the middle frame, a negative one from its
    // end, so -2 falls in the four checksum bytes that close it. The third frame is undamaged but
    // lies behind the break, so it goes too.
    damaged[at >= 0 ? ends[0] + at : ends[1] + at] ^= 0x10;
    const { box, file } = await openBytes(damaged);
    expect(box.values.map((u) => u.id)).toEqual([1]);
    expect(file().length).toBe(ends[0]);
  });

  it('fails the open on an unknown tag behind a valid checksum, naming box and offset', async () => {
    const { bytes, ends } = await threeFrames();
    // A 14-byte frame made by hand: length 14 in four little-endian bytes, key kind 0, key 9 in
    // four bytes, then value tag 77 at index 9. The checksum covers these ten bytes and fills the
    // last four.
    const head = Uint8Array.from([14, 0, 0, 0, 0, 9, 0, 0, 0, 77]);
    const odd = Uint8Array.from([...head, 0, 0, 0, 0]);
    new DataView(odd.buffer).setUint32(10, zlib.crc32(head), true);
    const folder = new MemoryFolder();
    await folder.write('user.box', Uint8Array.from([...bytes.subarray(0, ends[0]), ...odd.subarray(0, 14)]));
    // The checksum holds, so this is not a torn write to be cut off: the open has to fail and
    // leave the frame in place. The offset counts from the start of the file, hence the first
    // frame's length plus 9.
    const expected = `box user: unknown value tag 77 at byte offset ${ends[0] + 9}`;
    await expect(openUser(folder)).rejects.toThrow(new BoxCorruptError(expected));
    // The failed open let go of its lock.
    await expect(openUser(folder)).rejects.toThrow(BoxCorruptError);
  });

  const openOrNamedError = async (bytes: Uint8Array) => {
    try {
      const { box, file } = await openBytes(bytes);
      // After a successful open the file must hold exactly the frames the box counts. A mismatch
      // is caught below as well, and still fails the test because it is not a BoxCorruptError.
      expect(frameList(file())).toHaveLength(box.frameCount);
    } catch (error) {
      expect(error).toBeInstanceOf(BoxCorruptError);
      expect((error as Error).message).toMatch(/^box user: .* at byte offset \d+$/);
    }
  };

  it('survives random bytes as a whole file: the open succeeds or fails with the named error', async () => {
    await fc.assert(fc.asyncProperty(fc.uint8Array({ maxLength: 600 }), openOrNamedError), { numRuns: 300 });
  });

  it('survives random frame bodies behind valid checksums', async () => {
    // Purely random files are nearly certain to stop at the checksum. Here the bodies are random
    // but the framing is right, which lets them reach the decoder.
    const framed = fc
      .array(fc.uint8Array({ minLength: 1, maxLength: 80 }), { minLength: 1, maxLength: 4 })
      .map((bodies) => {
        const parts = bodies.map((body) => {
          // Bias towards real key kinds and record tags so decoding goes deep.
          const b = Uint8Array.from(body);
          b[0] %= 3;
          // Index 5 follows the kind byte and a four-byte integer key, so for kind 0 it is where
          // the value's tag sits. The list includes 77, a tag the reader does not know.
          if (b.length > 5) b[5] = [1, 2, 3, 4, 9, 18, 33, 34, 77][b[5] % 9];
          const head = new Uint8Array(b.length + 4);
          // The stored length counts the whole frame: 4 bytes of length, the body and 4 of
          // checksum. A 6-byte body gives 14, like the frame made by hand above.
          new DataView(head.buffer).setUint32(0, b.length + 8, true);
          head.set(b, 4);
          const out = new Uint8Array(head.length + 4);
          out.set(head);
          new DataView(out.buffer).setUint32(head.length, zlib.crc32(head), true);
          return out;
        });
        return Uint8Array.from(parts.flatMap((p) => [...p]));
      });
    await fc.assert(fc.asyncProperty(framed, openOrNamedError), { numRuns: 500 });
  });
});

describe('a file read in stretches', () => {
  // 1.36 MB of members: the Node folder reads it in three stretches, frames straddling their ends.
  const many = () => Array.from({ length: 2500 }, (_, i) => encodeFrame(i, fakeUser({ id: i }), testAdapters));
  const unknownTag = () => {
    const head = Uint8Array.from([14, 0, 0, 0, 0, 9, 0, 0, 0, 77]);
    return Uint8Array.from([...head, ...new Uint8Array(new Uint32Array([zlib.crc32(head)]).buffer)]);
  };
  const joined = (frames: Uint8Array[]) => Uint8Array.from(Buffer.concat(frames));
  // Turns an open into plain data, either records, file length and log or the error text, so that
  // runs on different folders can be compared in one step.
  const outcome = async (folder: ByteFolder, bytes: Uint8Array, log: string[]) => {
    await folder.prepare();
    await folder.write('user.box', bytes);
    try {
      const box = await openUser(folder, log);
      return { ids: box.values.map((u) => u.id), file: (await fileOf(folder)).length, log };
    } catch (error) {
      return { error: String(error) };
    }
  };

  // Byte 1,300,000 falls in the third stretch, which starts at 1,048,576. At about 544 bytes a
  // frame, the odd frame behind 1500 others sits near 816,000, inside the second.
  it.each<[string, () => Uint8Array]>([
    ['whole', () => joined(many())],
    ['with a torn tail in its last stretch', () => joined(many()).subarray(0, 1_300_000)],
    ['with an undecodable frame in its second stretch', () => joined([...many().slice(0, 1500), unknownTag(), ...many().slice(1500)])],
  ])('opens %s as it opens read at once', async (_, file) => {
    const bytes = file();
    // The memory folder has no `readInStretches` and gives the file in one piece, so its outcome
    // is the yardstick for the Node folder, down to the repaired length and the offset in the
    // error.
    const once = await outcome(new MemoryFolder(), bytes, []);
    expect(await outcome(nodeFolder(), bytes, [])).toEqual(once);
  });
});

describe('temporary file at open', () => {
  it('renames a lone temporary file to the data file', async () => {
    const { bytes } = await threeFrames();
    const folder = new MemoryFolder();
    await folder.write('user.box.tmp', bytes);
    const box = await openUser(folder);
    expect(box.values.map((u) => u.id)).toEqual([1, 2, 3]);
    expect(folder.names()).toEqual(['user.box', 'user.lock']);
  });

  it('deletes a temporary file found next to the data file', async () => {
    const { bytes, ends } = await threeFrames();
    const folder = new MemoryFolder();
    await folder.write('user.box', bytes.subarray(0, ends[0]));
    await folder.write('user.box.tmp', bytes);
    const box = await openUser(folder);
    // The data file wins although the temporary one holds more: one record is read, not three.
    expect(box.values.map((u) => u.id)).toEqual([1]);
    expect(folder.names()).toEqual(['user.box', 'user.lock']);
  });
});

describe('a failed write', () => {
  it.each([
    ['an append that writes nothing', false],
    ['an append that writes half a frame', true],
  ])('after %s leaves the view as it was, and the next write lands', async (_, partial) => {
    const folder = new FaultyFolder();
    const box = await openUser(folder);
    await box.add(fakeUser({ id: 1 }));
    // A fault strikes one operation and is then spent: the delete just after it goes through, and
    // the fault has to be set again further down.
    folder.fail = { op: 'append', partial };
    await expect(box.add(fakeUser({ id: 2 }))).rejects.toThrow('disk full');
    await expect(box.delete(0).then(() => 'deleted')).resolves.toBe('deleted');
    await box.add(fakeUser({ id: 2 }));
    folder.fail = { op: 'append', partial };
    await expect(box.delete(1)).rejects.toThrow('disk full');
    expect(box.values.map((u) => u.id)).toEqual([2]);
    // The failed add used up no key: id 1 took 0, and id 2 got 1 on its second try.
    expect(box.keys).toEqual([1]);
    await box.add(fakeUser({ id: 3 }));
    await box.close();
    const log: string[] = [];
    const again = await openUser(folder, log);
    expect(again.values.map((u) => u.id)).toEqual([2, 3]);
    // An empty log shows that no half-written frame was left in the file; otherwise this open
    // would have reported a repair.
    expect(log).toEqual([]);
  });

  it('of clear keeps the records, and the next write brings the file back in line', async () => {
    const folder = new FaultyFolder();
    const box = await openUser(folder);
    await box.add(fakeUser({ id: 1 }));
    folder.fail = { op: 'write' };
    await expect(box.clear()).rejects.toThrow('disk full');
    // The view must not run ahead of the file: as the clear did not succeed, the record stays
    // visible, and after the next add both records are on disk.
    expect(box.values.map((u) => u.id)).toEqual([1]);
    await box.add(fakeUser({ id: 2 }));
    await box.close();
    expect((await openUser(folder)).values.map((u) => u.id)).toEqual([1, 2]);
  });

  it('of a compaction still resolves the write that triggered it, and loses nothing', async () => {
    const folder = new FaultyFolder();
    const log: string[] = [];
    const box = await openUser(folder, log);
    // 61 puts leave 60 dead frames, one short of compacting, so the fault set next meets the
    // compaction begun by the 62nd put.
    for (let i = 0; i < 61; i++) await box.put(0, fakeUser({ id: i }));
    folder.fail = { op: 'rename' };
    await expect(box.put(0, fakeUser({ id: 61 }))).resolves.toBeUndefined();
    expect(log).toEqual(['box user: compaction failed: disk full during rename']);
    // The dead frames are still there, so this add sets off the compaction again, now with a
    // working rename: 63 frames shrink to the two live ones.
    await box.add(fakeUser({ id: 62 }));
    expect(frameList(folder.peek('user.box'))).toEqual([[0, 'record'], [1, 'record']]);
    await box.close();
    expect((await openUser(folder)).values.map((u) => u.id)).toEqual([61, 62]);
  });
});
