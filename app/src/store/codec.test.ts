/*
 * Checks the box codec against bytes built by hand and against zlib, TextEncoder and TextDecoder
 * as references. Small helpers assemble the expected frames without the codec's own writer, so a
 * mistake shared by its encoder and decoder would still show. Decoding goes through decodeAll,
 * which collects what readFrames visits. Several cases take an encoded user record, change bytes
 * at known positions and wrap the result in a new frame with a valid checksum, so that the failure
 * or tolerance under test comes from decoding. Property tests cover UTF-8 and CRC-32 on generated
 * input.
 */
import * as zlib from 'node:zlib';
import fc from 'fast-check';

import { crc32, decodeUtf8, DELETED, encodeFrame, encodeUtf8, FormatError, readFrames } from './codec';
import { fakeNotification, fakeUser, testAdapters } from './testing/fixtures';

const adapters = testAdapters;

/**
 * Little-endian, lowest byte first: 5 gives 5, 0, 0, 0. The last shift is unsigned, so it needs no
 * mask even for values from 2^31 up.
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
/**
 * Takes the byte order of the machine, so it equals the little-endian doubles of a frame on a
 * little-endian host.
 */
const f64 = (d: number) => [...new Uint8Array(new Float64Array([d]).buffer)];
const utf8 = (s: string) => [...Buffer.from(s, 'utf8')];
/**
 * The count is in UTF-8 bytes, not characters: one Arabic letter such as 'ب' counts 2.
 */
const text = (s: string) => [...u32(utf8(s).length), ...utf8(s)];

/** A whole frame around `body` (key and value bytes): length first, checksum last. */
function frame(body: number[]): Uint8Array {
  // The 8 covers the length field itself and the checksum, 4 bytes each; the checksum is then
  // taken over the length and the body together.
  const head = [...u32(body.length + 8), ...body];
  return Uint8Array.from([...head, ...u32(zlib.crc32(Uint8Array.from(head)))]);
}

/**
 * `end` is where reading stopped, which equals the input length only if every frame was whole. A
 * FormatError passes through to the test.
 */
function decodeAll(bytes: Uint8Array) {
  const frames: { key: unknown; value: unknown; offset: number; length: number }[] = [];
  const end = readFrames(bytes, adapters, (key, value, offset, length) => frames.push({ key, value, offset, length }));
  return { end, frames };
}

/**
 * Returns the first position of the sequence or -1; the labelled continue gives up a start at its
 * first differing byte.
 */
function indexOfBytes(haystack: Uint8Array, needle: number[]): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

describe('CRC-32', () => {
  it('gives the standard check value for "123456789"', () => {
    expect(crc32(Uint8Array.from(utf8('123456789')))).toBe(0xcbf43926);
  });

  // The lengths sit around the 8-byte step and on both sides of the 32 bytes from which crc32 may
  // read whole words; 4099 also leaves a tail of 3 bytes.
  it.each([0, 1, 7, 8, 9, 63, 4096, 4099])('matches zlib on %i random bytes, also when chained', (n) => {
    // The same bytes on each run: the top byte of the low 32 bits of the product. The largest
    // product stays below 2^53, so it is exact.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 2654435761) >>> 24);
    expect(crc32(bytes)).toBe(zlib.crc32(bytes));
    const cut = n >> 1;
    // For length 1 the cut is 0, so this also chains from the checksum of an empty part, which is
    // 0.
    expect(crc32(bytes.subarray(cut), crc32(bytes.subarray(0, cut)))).toBe(zlib.crc32(bytes));
  });
});

describe('frames', () => {
  it('writes a notification as tag 34 with three indexed fields, and reads it back', () => {
    const createdAt = new Date(1_700_000_000_123);
    // Key kind 0 and key 5, then tag 34 (32 plus type id 2) and the field count 3. Each field is
    // an index, a value tag and its payload; the final 0 is the UTC flag of the date.
    const expected = frame([
      0, ...u32(5),
      34, 3,
      0, 4, ...text('طلب زواج'),
      1, 4, ...text('لديك طلب جديد'),
      2, 18, ...f64(1_700_000_000_123), 0,
    ]);
    expect(encodeFrame(5, fakeNotification('طلب زواج', createdAt), adapters)).toEqual(expected);
    const { end, frames } = decodeAll(expected);
    expect(end).toBe(expected.length);
    expect(frames[0].key).toBe(5);
    expect(frames[0].value).toEqual(fakeNotification('طلب زواج', createdAt));
  });

  it('writes a deletion frame as length, key and checksum only', () => {
    const bytes = encodeFrame(0, DELETED, adapters);
    // The body is key kind 0 and the four bytes of key 0. With length and checksum that makes 4 +
    // 5 + 4 = 13 bytes, and no value tag follows the key.
    expect(bytes).toEqual(frame([0, 0, 0, 0, 0]));
    expect(bytes.length).toBe(13);
    expect(decodeAll(bytes).frames[0]).toEqual({ key: 0, value: DELETED, offset: 0, length: 13 });
  });

  it('reads a text key', () => {
    // A text key has a one-byte count after its kind 1, unlike a text value, whose count takes
    // four bytes.
    const bytes = frame([1, 2, ...utf8('ab'), 4, ...text('x')]);
    expect(decodeAll(bytes).frames[0]).toMatchObject({ key: 'ab', value: 'x' });
    expect(encodeFrame('ab', 'x', adapters)).toEqual(bytes);
  });

  it('stores childrenNumber 3 as the double 3.0 under tag 1, an empty fcm as tag 9 count 0 and an empty token slot', () => {
    const bytes = encodeFrame(0, fakeUser({ childrenNumber: 3, fcm: [], token: 'secret', height: 170 }), adapters);
    // Offset 4 is the key kind, after the 4-byte length. Kind and integer key take 5 bytes, so the
    // record tag is at 9 (32 plus type id 1) and the field count at 10.
    expect(bytes[4]).toBe(0);
    expect(bytes[9]).toBe(33);
    expect(bytes[10]).toBe(34);
    expect(indexOfBytes(bytes, [27, 1, ...f64(3)])).toBeGreaterThan(0);
    expect(indexOfBytes(bytes, [28, 2, ...f64(170)])).toBeGreaterThan(0);
    // One unbroken run proves both empty payloads: field 31 is a list of count 0, field 32 a text
    // of count 0, and field 33 starts right after.
    expect(indexOfBytes(bytes, [31, 9, 0, 0, 0, 0, 32, 4, 0, 0, 0, 0, 33, 4])).toBeGreaterThan(0);
    expect(indexOfBytes(bytes, utf8('secret'))).toBe(-1);
    const read = decodeAll(bytes).frames[0].value as ReturnType<typeof fakeUser>;
    expect(read.childrenNumber).toBe(3);
    expect(read.fcm).toEqual([]);
    expect(read.token).toBe('');
  });

  it('reads back every user field as written, except the token', () => {
    const user = fakeUser({ id: 41, fcm: ['a', 'ب'], isBlock: true, weight: 72.25, token: 'secret' });
    const read = decodeAll(encodeFrame(3, user, adapters)).frames[0].value as ReturnType<typeof fakeUser>;
    expect(read.toMap()).toEqual({ ...user.toMap(), token: '' });
  });

  it('writes every user field in index order 0, 2..34 with its tag', () => {
    const bytes = encodeFrame(0, fakeUser(), adapters);
    // The first field starts at 11: 4 bytes of length, 5 of key, the record tag and the field
    // count.
    const r = { pos: 11 };
    const seen: [number, number][] = [];
    // encodeFrame returns a view into a larger buffer, so the DataView must start at its
    // byteOffset.
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // Payload size for each value tag, worked out from the bytes alone and not through the codec's
    // reader. Tag 18 is a double plus one flag byte.
    const skip: Record<number, () => number> = {
      1: () => 8, 2: () => 8, 3: () => 1, 18: () => 9,
      4: () => 4 + view.getUint32(r.pos, true),
      9: () => {
        // Starts past the list count, then steps over each text with its own 4-byte count: the
        // list ['a'] takes 4 + 4 + 1 = 9 bytes.
        let p = r.pos + 4;
        for (let i = view.getUint32(r.pos, true); i > 0; i--) p += 4 + view.getUint32(p, true);
        return p - r.pos;
      },
    };
    for (let i = 0; i < 34; i++) {
      const index = bytes[r.pos];
      const tag = bytes[r.pos + 1];
      r.pos += 2;
      r.pos += skip[tag]();
      seen.push([index, tag]);
    }
    // Only the checksum may remain, so the 34 fields account for the whole record.
    expect(r.pos).toBe(bytes.length - 4);
    expect(seen.map(([i]) => i)).toEqual([0, ...Array.from({ length: 33 }, (_, i) => i + 2)]);
    const tags = Object.fromEntries(seen);
    expect([tags[0], tags[27], tags[28], tags[29], tags[30], tags[24], tags[31], tags[2]]).toEqual([1, 1, 2, 2, 3, 18, 9, 4]);
  });

  it.each([
    ['an unknown value tag', [0, ...u32(0), 77], 'unknown value tag 77', 9],
    ['an unknown key kind', [2, ...u32(0), 0], 'unknown key kind 2', 4],
    ['a text shorter than its count', [0, ...u32(0), 4, ...u32(9), 65], 'payload shorter than its fields (9 bytes needed)', 14],
    ['a user record without its fields', [0, ...u32(0), 33, 0], 'user record lacks field 0', 10],
    ['a user field of the wrong kind', [0, ...u32(0), 33, 1, 0, 4, ...text('7')], 'user field 0 has value tag 4, expected 1', 12],
  ])('fails on %s behind a valid checksum, naming the file offset', (_, body, detail, at) => {
    // A good frame of 20 bytes goes first, to show that offsets are counted from the start of the
    // file and not of the frame: the unknown tag at 9 is reported at 29.
    const good = encodeFrame(0, 'ok', adapters);
    const bytes = Uint8Array.from([...good, ...frame(body as number[])]);
    expect(() => decodeAll(bytes)).toThrow(new FormatError(detail as string, good.length + (at as number)));
  });

  it('ignores an unknown field index in a user record', () => {
    const bytes = encodeFrame(0, fakeUser(), adapters);
    const body = [...bytes.subarray(4, bytes.length - 4)];
    // Without the length field, the count follows the key (5 bytes) and the record tag, so it is
    // at index 6. It must rise to 35, or the appended field would count as stray bytes.
    body[6] = 35;
    const patched = frame([...body, 99, 4, ...text('extra')]);
    expect((decodeAll(patched).frames[0].value as ReturnType<typeof fakeUser>).name).toBe('sara');
  });
});

// The reference keeps a leading U+FEFF, as a stored text must.
const keepingDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

describe('UTF-8', () => {
  it.each(['', 'abc', '\ufeff', '\ufeffسارة', '\ufeff' + 'x'.repeat(100), 'سارة أحمد', 'emoji 😀 mix', 'x'.repeat(100) + 'طويل', 'lone \ud800 surrogate'])(
    'encodes and decodes %j as TextEncoder does',
    (s) => {
      const expected = new TextEncoder().encode(s);
      expect(encodeUtf8(s)).toEqual(expected);
      expect(decodeUtf8(expected, 0, expected.length)).toBe(keepingDecoder.decode(expected));
    },
  );

  it('turns invalid sequences into U+FFFD like TextDecoder', () => {
    // Expected are nine units: 'a', one U+FFFD each for 0xc0 and 0x80, a single one for the cut
    // pair 0xe2 0x82, 'b', then one each for 0xf5, 0xed, 0xa0 and 0x80.
    const bad = Uint8Array.from([0x61, 0xc0, 0x80, 0xe2, 0x82, 0x62, 0xf5, 0xed, 0xa0, 0x80]);
    expect(decodeUtf8(bad, 0, bad.length)).toBe(keepingDecoder.decode(bad));
  });
});

describe('UTF-8 decoding against TextDecoder', () => {
  const reference = keepingDecoder;
  // Bytes biased towards the lead and continuation ranges, so that broken sequences are common.
  const utf8ish = fc.uint8Array({ maxLength: 90 }).chain((raw) =>
    fc.constantFrom(0x00, 0x7f, 0x80, 0xbf, 0xc2, 0xd8, 0xd9, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff).chain((lead) =>
      fc.array(fc.nat(raw.length), { maxLength: 8 }).map((spots) => {
        const out = Uint8Array.from(raw);
        // `fc.nat` includes its maximum, so a spot may equal the length and has to be skipped.
        for (const at of spots) if (at < out.length) out[at] = lead;
        return out;
      }),
    ),
  );

  // Lengths up to 90 fall on both sides of the 64 bytes at which decodeUtf8 changes method, and
  // the padding makes it honour a start other than 0.
  it('decodes any bytes, short or long, exactly as TextDecoder does', () => {
    fc.assert(
      fc.property(utf8ish, fc.nat(4), (bytes, pad) => {
        const framed = new Uint8Array(bytes.length + 2 * pad);
        framed.set(bytes, pad);
        expect(decodeUtf8(framed, pad, pad + bytes.length)).toBe(reference.decode(bytes));
      }),
      { numRuns: 3000 },
    );
  });

  // The generated texts hold no lone surrogates; those would come back as U+FFFD and not
  // round-trip.
  it('round-trips any text, Arabic and astral characters included', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'grapheme', maxLength: 40 }), fc.string({ unit: fc.constantFrom('ا', 'ب', 'ة', 'ي', ' ', '😀', 'a') })), (s) => {
        const bytes = new TextEncoder().encode(s);
        expect(decodeUtf8(bytes, 0, bytes.length)).toBe(s);
      }),
    );
  });

  // Besides broken sequences, the lengths sit at the codec's switches: 16 and 17 units, and 64 and
  // 65 bytes.
  it.each([
    ['a 2-byte lead at the end', [0x61, 0xd8]],
    ['Arabic cut inside its last character', [0xd8, 0xb3, 0xd8, 0xa7, 0xd8]],
    ['a 3-byte sequence missing its last byte', [0xe2, 0x82, 0x61]],
    ['a surrogate encoded in UTF-8', [0xed, 0xa0, 0x80]],
    ['an overlong form', [0xc0, 0xaf, 0xe0, 0x80, 0xaf]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['16 and 17 units', [...'abcdefghijklmnop'].map((c) => c.charCodeAt(0))],
    ['17 units', [...'abcdefghijklmnopq'].map((c) => c.charCodeAt(0))],
    ['64 bytes of Arabic', Array.from({ length: 32 }, () => [0xd8, 0xa8]).flat()],
    ['65 bytes', Array.from({ length: 65 }, (_, i) => 0x41 + (i % 26))],
  ])('matches TextDecoder on %s', (_, raw) => {
    const bytes = Uint8Array.from(raw);
    expect(decodeUtf8(bytes, 0, bytes.length)).toBe(reference.decode(bytes));
  });
});

describe('CRC-32 against zlib', () => {
  it('matches on any bytes at any alignment, also when chained', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), fc.nat(7), (bytes, shift) => {
        // The 8 spare bytes leave room for any shift up to 7. An unaligned start makes crc32 take
        // single bytes first: with a shift of 3, one byte before the first whole word.
        const view = new Uint8Array(bytes.length + 8).subarray(shift, shift + bytes.length);
        view.set(bytes);
        expect(crc32(view)).toBe(zlib.crc32(bytes));
        const cut = bytes.length >> 1;
        expect(crc32(view.subarray(cut), crc32(view.subarray(0, cut)))).toBe(zlib.crc32(bytes));
      }),
    );
  });
});

describe('user records nested in unknown fields', () => {
  // Cuts off length, key and checksum, leaving the record tag at index 0 and the field count at
  // index 1.
  const userBody = (user: ReturnType<typeof fakeUser>) => {
    const bytes = encodeFrame(0, user, adapters);
    return [...bytes.subarray(9, bytes.length - 4)];
  };

  it('reads the outer and the nested record each with its own fields', () => {
    const inner = userBody(fakeUser({ id: 2, name: 'inner' }));
    const outer = userBody(fakeUser({ id: 1, name: 'outer' }));
    outer[1] = 35;
    // The nested record is placed before all fields of the outer one, under the unknown index 99,
    // so values left over from reading it would show up in the outer record.
    const bytes = frame([0, ...u32(0), ...outer.slice(0, 2), 99, ...inner, ...outer.slice(2)]);
    const read = decodeAll(bytes).frames[0].value as ReturnType<typeof fakeUser>;
    expect([read.id, read.name]).toEqual([1, 'outer']);
  });

  // A record without its last field (34), read after another record: nothing of that one may fill the gap.
  const lacking = () => {
    const body = userBody(fakeUser());
    body[1] = 33;
    // The last byte equal to 34 is taken as the index of the final field, which holds only while
    // that field's payload contains no such byte.
    return frame([0, ...u32(0), ...body.slice(0, body.lastIndexOf(34))]);
  };
  it.each([
    ['read whole', () => decodeAll(encodeFrame(0, fakeUser(), adapters))],
    ['failed after its fields', () => {
      const body = userBody(fakeUser());
      body[1] = 35;
      // The bad tag comes after all 34 known fields, so the read fails with every field already
      // seen.
      expect(() => decodeAll(frame([0, ...u32(0), ...body, 99, 77]))).toThrow('unknown value tag 77');
    }],
  ])('still fails on a missing field after a record that %s', (_, before) => {
    // Must run first in the same test: it leaves behind whatever the codec keeps between reads,
    // which the incomplete record must not pick up.
    before();
    expect(() => decodeAll(lacking())).toThrow('user record lacks field 34');
  });
});
