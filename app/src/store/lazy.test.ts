/*
 * Holds two ways of reading a box file against each other: readFrames, which decodes each value as
 * it passes, and checkFrames, which only verifies and hands out UNREAD for readFrameValue to
 * decode later. Random frames are encoded, some bytes are changed under a matching checksum, and
 * the file may be cut short; both readers must then give equal frames and end, or equal error
 * messages. The same files are also read through shifted views, in growing stretches and through a
 * whole box. The later suites compare the quick check of a record body with the full one, and pin
 * down what a record carries when it is built after the open.
 */
import * as zlib from 'node:zlib';
import fc from 'fast-check';

import type { User } from '../models/user';
import { MemoryFolder } from './backends/memory';
import { BoxCorruptError } from './box';
import { BinaryReader, checkFrames, DELETED, encodeFrame, readFrames, readFrameValue, UNREAD, type BoxKey, type TypeAdapter } from './codec';
import { StoredRecord } from './record';
import { fakeNotification, fakeUser, makeStore, sparseUser, testAdapters } from './testing/fixtures';

/** Dates by their time, so that two invalid dates (out of range, yet finite in the file) compare equal. */
function comparable(v: unknown): unknown {
  if (v instanceof Date) return { date: String(v.getTime()) };
  if (Array.isArray(v)) return v.map(comparable);
  // Keys stay as they are, so the integer key 1 and the text key "1" remain different entries.
  if (v instanceof Map) return new Map([...v].map(([k, x]) => [k, comparable(x)]));
  if (typeof v === 'object' && v !== null) {
    // Where a record is stored is the box's business, not the file's.
    const fields = Object.entries(v).filter(([k]) => !(v instanceof StoredRecord && (k === 'box' || k === 'key')));
    return Object.fromEntries(fields.map(([k, x]) => [k, comparable(x)]));
  }
  return v;
}

/**
 * Either a complete reading or just the message of its failure. Frames visited before an error are
 * dropped, so two failing readers are compared by message alone.
 */
type Outcome = { frames: { key: BoxKey; value: unknown; offset: number; length: number }[]; end: number } | { error: string };

function eager(bytes: Uint8Array): Outcome {
  const frames: { key: BoxKey; value: unknown; offset: number; length: number }[] = [];
  try {
    const end = readFrames(bytes, testAdapters, (key, value, offset, length) => frames.push({ key, value, offset, length }));
    return { frames, end };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/** Verified first, then every value decoded from the same bytes afterwards. */
function lazy(bytes: Uint8Array): Outcome {
  const frames: { key: BoxKey; value: unknown; offset: number; length: number }[] = [];
  let end: number;
  try {
    // The callback gets a marker in place of a value here: UNREAD for a stored value, DELETED for
    // a deletion. Offset and length are kept because the offset is what readFrameValue needs
    // afterwards.
    end = checkFrames(bytes, testAdapters, (key, value, offset, length) => frames.push({ key, value, offset, length }));
  } catch (error) {
    return { error: (error as Error).message };
  }
  // This loop stands outside the try on purpose of the comparison: once checkFrames has accepted a
  // file, a value that then fails to decode breaks the property instead of passing as an ordinary
  // error outcome.
  for (const f of frames) {
    expect(f.value === UNREAD || f.value === DELETED).toBe(true);
    if (f.value === UNREAD) f.value = readFrameValue(bytes, f.offset, testAdapters);
  }
  return { frames, end };
}

/**
 * Covers full and sparse records, plain values and deletions. The doubles include NaN and the
 * infinities, which toEqual compares as equal to themselves.
 */
const record = fc.oneof(
  fc.string({ maxLength: 300 }).map((email) => fakeUser({ email })),
  fc.string({ maxLength: 30 }).map((email) => sparseUser({ email })),
  fc.string({ maxLength: 50 }).map((title) => fakeNotification(title)),
  fc.oneof(fc.constant(null), fc.double(), fc.boolean(), fc.string(), fc.array(fc.string(), { maxLength: 3 }), fc.date({ noInvalidDate: true })),
  fc.constant(DELETED),
);
/**
 * Integer keys stay within 0 to 50, so a file of up to 12 frames can repeat a key, and a later
 * frame can then overwrite or delete an earlier one.
 */
const frameOf = fc.tuple(fc.oneof(fc.nat(50), fc.string({ maxLength: 8 })), record).map(([key, value]) => encodeFrame(key, value, testAdapters));

/** A byte changed behind a checksum made to match, so the frame reaches the decoder. */
const damage = fc.record({ frame: fc.nat(), at: fc.nat(), byte: fc.integer({ min: 0, max: 255 }) });

function damaged(frames: Uint8Array[], changes: { frame: number; at: number; byte: number }[], cut: number | null): Uint8Array {
  // The changes are written into copies, because fast-check may use the generated frames again
  // while it shrinks a failing case.
  const copies = frames.map((f) => f.slice());
  for (const { frame, at, byte } of changes) {
    if (copies.length === 0) break;
    const f = copies[frame % copies.length];
    // Four bytes of length and four of checksum leave nothing to change in a frame this short, and
    // the modulo below would be by zero.
    if (f.length <= 8) continue;
    // The index stays between the length and the checksum. In a frame of 20 bytes, at = 25 gives 4
    // + 25 % 12 = 5, and the highest index reachable is 15.
    f[4 + (at % (f.length - 8))] = byte;
    // The checksum covers all bytes before it, the length included, and is stored little-endian.
    // It is computed anew after each change, since several changes can fall on one frame.
    new DataView(f.buffer).setUint32(f.length - 4, zlib.crc32(f.subarray(0, f.length - 4)), true);
  }
  const all = Buffer.concat(copies);
  // The modulo by length + 1 allows every cut from an empty file to the whole one. Wrapping the
  // result in a new Uint8Array copies it, so the bytes start at offset 0 of a buffer of their own.
  return new Uint8Array(cut === null ? all : all.subarray(0, cut % (all.length + 1)));
}

const file = fc
  .tuple(fc.array(frameOf, { maxLength: 12 }), fc.array(damage, { maxLength: 3 }), fc.option(fc.nat()))
  .map(([frames, changes, cut]) => damaged(frames, changes, cut));

describe('opening without building records against decoding every frame', () => {
  it('gives the same frames, values and end, or the same error at the same offset, on damaged files', () => {
    fc.assert(
      fc.property(file, (bytes) => {
        expect(comparable(lazy(bytes))).toEqual(comparable(eager(bytes)));
      }),
      { numRuns: 1500 },
    );
  });

  it('reads the same from a view at any offset into a larger buffer', () => {
    fc.assert(
      fc.property(file, fc.nat(7), (bytes, shift) => {
        // With 20 bytes and a shift of 3 the host has 28 bytes and the view covers 3 to 22. A
        // reader that used the underlying buffer without the view's byteOffset would start three
        // bytes early; the reported offsets must stay relative to the view.
        const host = new Uint8Array(bytes.length + shift + 5);
        host.set(bytes, shift);
        const view = host.subarray(shift, shift + bytes.length);
        expect(comparable(lazy(view))).toEqual(comparable(eager(bytes)));
      }),
      { numRuns: 300 },
    );
  });

  it('gives the same checked in stretches, never looking past the bytes read so far', () => {
    // Like the helpers above, but it takes the reading as a function, so that one call or a chain
    // of calls can fill the same list of frames. Values stay UNREAD here, as only the checking is
    // compared.
    const outcome = (run: (visit: (key: BoxKey, value: unknown, offset: number, length: number) => void) => number): Outcome => {
      const frames: { key: BoxKey; value: unknown; offset: number; length: number }[] = [];
      try {
        const end = run((key, value, offset, length) => frames.push({ key, value, offset, length }));
        return { frames, end };
      } catch (error) {
        return { error: (error as Error).message };
      }
    };
    fc.assert(
      fc.property(file, fc.array(fc.nat(), { maxLength: 4 }), fc.integer({ min: 0, max: 255 }), (bytes, cuts, junk) => {
        // Sorted as numbers, because the filled part may only grow. For 10 bytes, the cuts 14 and
        // 2 become 14 % 11 = 3 and 2, so the stretches end at 2 and then 3. Equal cuts simply
        // repeat a stretch with nothing new in it.
        const stretches = cuts.map((cut) => cut % (bytes.length + 1)).sort((a, b) => a - b);
        const gradual = outcome((visit) => {
          let good = 0;
          for (const filled of stretches) {
            // What lies past the bytes read so far is whatever the buffer held.
            const reading = bytes.slice();
            reading.fill(junk, filled);
            // Each call resumes where the last one ended and is told how far the bytes are filled.
            // A frame reaching past that point has to wait for a later stretch; visiting it twice
            // or reading the junk would make the outcome differ.
            good = checkFrames(reading, testAdapters, visit, undefined, good, filled);
          }
          // The last call has no filled limit and takes up the rest, so a tail that stays
          // incomplete is judged just as in a single pass.
          return checkFrames(bytes, testAdapters, visit, undefined, good);
        });
        expect(gradual).toEqual(outcome((visit) => checkFrames(bytes, testAdapters, visit)));
      }),
      { numRuns: 1500 },
    );
  });

  it('a box over such a file holds what decoding every frame gives, or fails with that error', async () => {
    await fc.assert(
      fc.asyncProperty(file, async (bytes) => {
        const expected = eager(bytes);
        const folder = new MemoryFolder();
        await folder.write('b.box', bytes);
        const opening = makeStore(folder).openBox('b');
        if ('error' in expected) {
          await expect(opening).rejects.toEqual(new BoxCorruptError(`box b: ${expected.error}`));
          return;
        }
        // Replays the frames in file order: a later frame for a key wins, and a deletion removes
        // the key until it is written again.
        const live = new Map<BoxKey, unknown>();
        for (const f of expected.frames) {
          if (f.value === DELETED) live.delete(f.key);
          else live.set(f.key, f.value);
        }
        const box = await opening;
        // Every value is fetched through the box again on each call, so the second comparison
        // covers what the box serves once compaction has rewritten the file.
        const held = () => comparable(new Map(box.keys.map((k) => [k, box.get(k)])));
        expect(held()).toEqual(comparable(live));
        await box.compact();
        expect(held()).toEqual(comparable(live));
      }),
      { numRuns: 1500 },
    );
  });
});

describe('the quick check of a record body', () => {
  // Record bodies as the writer makes them, and sizes of list and text that move every later field.
  const body = fc.oneof(
    fc.tuple(fc.string({ maxLength: 40 }), fc.array(fc.string({ maxLength: 6 }), { maxLength: 3 })).map(([email, fcm]) => fakeUser({ email, fcm })),
    fc.string({ maxLength: 20 }).map((email) => sparseUser({ email })),
    fc.string({ maxLength: 20 }).map((title) => fakeNotification(title)),
  );
  // Tags and counts besides any byte, and the top two bytes of an infinite double or a NaN.
  const bytes = fc.oneof(
    fc.constantFrom(0, 1, 2, 3, 4, 9, 18, 34).map((b) => [b]),
    fc.integer({ min: 0, max: 255 }).map((b) => [b]),
    fc.constantFrom([0xf0, 0x7f], [0xf8, 0xff]),
  );
  const change = fc.record({ at: fc.nat(), bytes });

  // The agreement runs one way. The quick check may answer -1 for a good body, which just leaves
  // the decision to the full check, but any other answer must be the exact position where the full
  // check ends.
  it('passes only bodies that the full check passes, ending where it ends', () => {
    fc.assert(
      fc.property(body, fc.array(change, { maxLength: 3 }), fc.nat(), (value, changes, cut) => {
        const frame = encodeFrame(0, value, testAdapters);
        // length, key kind, integer key, value tag: the body starts at byte 10 and ends before the checksum.
        const start = 10;
        const whole = frame.length - 4;
        // The value tag is the type id plus 32, so a tag of 34 looks up the adapter with id 2.
        const adapter = testAdapters.byTypeId(frame[9] - 32) as TypeAdapter<unknown>;
        // An untouched body has to pass the quick check. Without this line, an implementation that
        // answered -1 every time would satisfy the rest of the property.
        expect(adapter.skipFast?.(frame, start, whole)).toBe(whole);
        // The - 1 keeps a two-byte change inside the body: with a body from 10 to 30 the last
        // start is 28, which fills 28 and 29. No checksum is renewed, because the adapters are
        // called on the body directly.
        for (const { at, bytes: put } of changes) frame.set(put, start + (at % (whole - start - 1)));
        // Up to seven bytes are taken off the end. Without changes, cut = 5 shortens the body by 5
        // and cut = 12 leaves it whole; with a change, cut = 12 shortens it by 12 % 8 = 4.
        const end = changes.length > 0 || cut % 4 !== 0 ? whole - (cut % 8) : whole;
        const reader = new BinaryReader(frame, testAdapters, start, end);
        let full: number | string;
        try {
          adapter.skip!(reader);
          full = reader.pos;
        } catch (error) {
          // A failure leaves a text in full, which no position can equal, so the quick check must
          // answer -1 for such a body.
          full = (error as Error).message;
        }
        const quick = adapter.skipFast!(frame, start, end);
        if (quick !== -1) expect(quick).toBe(full);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('a record built after the open', () => {
  // The record is written and closed by one store and opened by another, so it has to come from
  // the file. The token must be the one current at the open, even though the record is first read
  // after the change.
  it('carries the token of the open, like one built at the open', async () => {
    const folder = new MemoryFolder();
    const first = makeStore(folder);
    await (await first.openBox<User>('user')).add(fakeUser({ email: 'first@example.org' }));
    await first.close();

    let token = 'old';
    const box = await makeStore(folder, [], { current: () => token }).openBox<User>('user');
    // The vault's token changes (a log-in saves its own) before the record has been read.
    token = 'new';
    expect(box.values.map((u) => [u.email, u.token])).toEqual([['first@example.org', 'old']]);
  });

  it('is the same object on every read, and knows its box and key', async () => {
    const folder = new MemoryFolder();
    const store = makeStore(folder);
    await (await store.openBox('user')).add(fakeUser());
    await store.close();
    const box = await makeStore(folder).openBox<User>('user');
    // Identity, not equality: get and values must share one object, so a record decoded on first
    // read has to be kept for later ones.
    expect(box.get(0)).toBe(box.values[0]);
    expect([box.get(0)?.box, box.get(0)?.key]).toEqual([box, 0]);
  });
});
