import * as zlib from 'node:zlib';

import { crc32, decodeUtf8, DELETED, encodeFrame, encodeUtf8, FormatError, readFrames } from './codec';
import { fakeNotification, fakeUser, testAdapters } from './testing/fixtures';

const adapters = testAdapters;

const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
const f64 = (d: number) => [...new Uint8Array(new Float64Array([d]).buffer)];
const utf8 = (s: string) => [...Buffer.from(s, 'utf8')];
const text = (s: string) => [...u32(utf8(s).length), ...utf8(s)];

/** A whole frame around `body` (key and value bytes): length first, checksum last. */
function frame(body: number[]): Uint8Array {
  const head = [...u32(body.length + 8), ...body];
  return Uint8Array.from([...head, ...u32(zlib.crc32(Uint8Array.from(head)))]);
}

function decodeAll(bytes: Uint8Array) {
  const frames: { key: unknown; value: unknown; offset: number; length: number }[] = [];
  const end = readFrames(bytes, adapters, (key, value, offset, length) => frames.push({ key, value, offset, length }));
  return { end, frames };
}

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

  it.each([0, 1, 7, 8, 9, 63, 4096, 4099])('matches zlib on %i random bytes, also when chained', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 2654435761) >>> 24);
    expect(crc32(bytes)).toBe(zlib.crc32(bytes));
    const cut = n >> 1;
    expect(crc32(bytes.subarray(cut), crc32(bytes.subarray(0, cut)))).toBe(zlib.crc32(bytes));
  });
});

describe('frames', () => {
  it('writes a notification as tag 34 with three indexed fields, and reads it back', () => {
    const createdAt = new Date(1_700_000_000_123);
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
    expect(bytes).toEqual(frame([0, 0, 0, 0, 0]));
    expect(bytes.length).toBe(13);
    expect(decodeAll(bytes).frames[0]).toEqual({ key: 0, value: DELETED, offset: 0, length: 13 });
  });

  it('reads a text key', () => {
    const bytes = frame([1, 2, ...utf8('ab'), 4, ...text('x')]);
    expect(decodeAll(bytes).frames[0]).toMatchObject({ key: 'ab', value: 'x' });
    expect(encodeFrame('ab', 'x', adapters)).toEqual(bytes);
  });

  it('stores childrenNumber 3 as the double 3.0 under tag 1, an empty fcm as tag 9 count 0 and an empty token slot', () => {
    const bytes = encodeFrame(0, fakeUser({ childrenNumber: 3, fcm: [], token: 'secret', height: 170 }), adapters);
    expect(bytes[4]).toBe(0);
    expect(bytes[9]).toBe(33);
    expect(bytes[10]).toBe(34);
    expect(indexOfBytes(bytes, [27, 1, ...f64(3)])).toBeGreaterThan(0);
    expect(indexOfBytes(bytes, [28, 2, ...f64(170)])).toBeGreaterThan(0);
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
    const r = { pos: 11 };
    const seen: [number, number][] = [];
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    const skip: Record<number, () => number> = {
      1: () => 8, 2: () => 8, 3: () => 1, 18: () => 9,
      4: () => 4 + view.getUint32(r.pos, true),
      9: () => {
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
    const good = encodeFrame(0, 'ok', adapters);
    const bytes = Uint8Array.from([...good, ...frame(body as number[])]);
    expect(() => decodeAll(bytes)).toThrow(new FormatError(detail as string, good.length + (at as number)));
  });

  it('ignores an unknown field index in a user record', () => {
    const bytes = encodeFrame(0, fakeUser(), adapters);
    const body = [...bytes.subarray(4, bytes.length - 4)];
    body[6] = 35;
    const patched = frame([...body, 99, 4, ...text('extra')]);
    expect((decodeAll(patched).frames[0].value as ReturnType<typeof fakeUser>).name).toBe('sara');
  });
});

describe('UTF-8', () => {
  it.each(['', 'abc', 'سارة أحمد', 'emoji 😀 mix', 'x'.repeat(100) + 'طويل', 'lone \ud800 surrogate'])(
    'encodes and decodes %j as TextEncoder does',
    (s) => {
      const expected = new TextEncoder().encode(s);
      expect(encodeUtf8(s)).toEqual(expected);
      expect(decodeUtf8(expected, 0, expected.length)).toBe(new TextDecoder().decode(expected));
    },
  );

  it('turns invalid sequences into U+FFFD like TextDecoder', () => {
    const bad = Uint8Array.from([0x61, 0xc0, 0x80, 0xe2, 0x82, 0x62, 0xf5, 0xed, 0xa0, 0x80]);
    expect(decodeUtf8(bad, 0, bad.length)).toBe(new TextDecoder().decode(bad));
  });
});
