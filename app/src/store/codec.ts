// Pure codec of the box file: CRC-32, frames, keys and tagged values over Uint8Array.

export type BoxKey = number | string;

/** Thrown for bytes that pass their checksum but cannot be decoded; `offset` is absolute in the file. */
export class FormatError extends Error {
  constructor(
    readonly detail: string,
    readonly offset: number,
  ) {
    super(`${detail} at byte offset ${offset}`);
    this.name = 'FormatError';
  }
}

export type Crc32 = (bytes: Uint8Array) => number;

// ---------------------------------------------------------------- CRC-32 (zlib's), slice-by-8

// Eight tables of 256 entries in one array: entry k*256+n is the CRC of byte n followed by k zero bytes.
// Int32 entries stay small integers for the engine, where uint32 ones above 2^31 would become doubles.
const CRC_TABLE = (() => {
  const t = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let k = 1; k < 8; k++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();
// Whole 32-bit words can be read through an Int32Array only on a little-endian machine.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
// Below this length the word view costs more than it saves.
const WORD_PATH = 32;

/** CRC-32 of `bytes`, continuing from `previous` (the checksum of the bytes before them). */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const words = LITTLE_ENDIAN && bytes.length >= WORD_PATH ? wordsOf(bytes) : undefined;
  return crc32Range(bytes, words, 0, bytes.length, previous);
}

/** A word view of the whole buffer under `bytes`, for many `crc32Range` calls over it. */
function wordsOf(bytes: Uint8Array): Int32Array {
  return new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2);
}

/** CRC-32 of bytes[start, end); `words` is `wordsOf(bytes)`, or undefined to read bytes one by one. */
function crc32Range(bytes: Uint8Array, words: Int32Array | undefined, start: number, end: number, previous = 0): number {
  const t = CRC_TABLE;
  let c = ~previous;
  let i = start;
  if (words !== undefined && end - start >= WORD_PATH) {
    const base = bytes.byteOffset;
    while (((base + i) & 3) !== 0) c = t[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
    let k = (base + i) >>> 2;
    for (const stop = k + (((end - i) >>> 3) << 1); k < stop; k += 2) {
      const a = c ^ words[k];
      const b = words[k + 1];
      c =
        t[1792 + (a & 0xff)] ^ t[1536 + ((a >>> 8) & 0xff)] ^ t[1280 + ((a >>> 16) & 0xff)] ^ t[1024 + (a >>> 24)] ^
        t[768 + (b & 0xff)] ^ t[512 + ((b >>> 8) & 0xff)] ^ t[256 + ((b >>> 16) & 0xff)] ^ t[b >>> 24];
    }
    i = (k << 2) - base;
  } else {
    for (const stop = start + ((end - start) & ~7); i < stop; i += 8) {
      const a = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
      c =
        t[1792 + (a & 0xff)] ^ t[1536 + ((a >>> 8) & 0xff)] ^ t[1280 + ((a >>> 16) & 0xff)] ^ t[1024 + (a >>> 24)] ^
        t[768 + bytes[i + 4]] ^ t[512 + bytes[i + 5]] ^ t[256 + bytes[i + 6]] ^ t[bytes[i + 7]];
    }
  }
  while (i < end) c = t[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

// ---------------------------------------------------------------- UTF-8

type Decoder = { decode(bytes: Uint8Array): string };
// A text may begin with U+FEFF, which is the member's, not a byte-order mark: a decoder that drops it
// (the default, or an engine that ignores the option) is not used.
const textDecoder: Decoder | undefined = (() => {
  if (typeof TextDecoder !== 'function') return undefined;
  try {
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    return decoder.decode(Uint8Array.of(0xef, 0xbb, 0xbf)) === '\ufeff' ? decoder : undefined;
  } catch {
    return undefined;
  }
})();

// Up to this many bytes a JS loop beats the cost of calling into TextDecoder.
const SHORT_TEXT = 64;
// UNITS[n] holds n UTF-16 units: a short text becomes one fromCharCode call on a reused array.
const UNITS: number[][] = [];
for (let n = 0; n <= SHORT_TEXT; n++) UNITS.push(new Array<number>(n).fill(0));
// Longer texts without TextDecoder are built in pieces of this many units.
const PIECE = 4096;
const pieceUnits = new Array<number>(PIECE).fill(0);

// Where the last decodeUnits call stopped reading.
let decodeStop = 0;

/**
 * Decodes bytes[start, end) as UTF-8 into `units` from index 0, stopping at a sequence boundary once
 * `limit` units are written; invalid sequences become U+FFFD exactly as TextDecoder makes them.
 * Returns the number of units written.
 */
function decodeUnits(bytes: Uint8Array, start: number, end: number, units: number[], limit: number): number {
  let n = 0;
  let i = start;
  while (i < end && n < limit) {
    const b = bytes[i++];
    if (b < 0x80) {
      units[n++] = b;
      continue;
    }
    if (b >= 0xc2 && b <= 0xdf) {
      const c1 = i < end ? bytes[i] : 0;
      if ((c1 & 0xc0) === 0x80) {
        units[n++] = ((b & 0x1f) << 6) | (c1 & 0x3f);
        i++;
      } else {
        units[n++] = 0xfffd;
      }
      continue;
    }
    if (b >= 0xe0 && b <= 0xef) {
      // The second byte's range excludes overlong forms and surrogates.
      const c1 = i < end ? bytes[i] : 0;
      if (c1 < (b === 0xe0 ? 0xa0 : 0x80) || c1 > (b === 0xed ? 0x9f : 0xbf)) {
        units[n++] = 0xfffd;
        continue;
      }
      i++;
      const c2 = i < end ? bytes[i] : 0;
      if ((c2 & 0xc0) !== 0x80) {
        units[n++] = 0xfffd;
        continue;
      }
      i++;
      units[n++] = ((b & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
      continue;
    }
    if (b >= 0xf0 && b <= 0xf4) {
      // The second byte's range excludes overlong forms and code points past U+10FFFF.
      const c1 = i < end ? bytes[i] : 0;
      if (c1 < (b === 0xf0 ? 0x90 : 0x80) || c1 > (b === 0xf4 ? 0x8f : 0xbf)) {
        units[n++] = 0xfffd;
        continue;
      }
      i++;
      const c2 = i < end ? bytes[i] : 0;
      if ((c2 & 0xc0) !== 0x80) {
        units[n++] = 0xfffd;
        continue;
      }
      i++;
      const c3 = i < end ? bytes[i] : 0;
      if ((c3 & 0xc0) !== 0x80) {
        units[n++] = 0xfffd;
        continue;
      }
      i++;
      const cp = (((b & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f)) - 0x10000;
      units[n++] = 0xd800 | (cp >> 10);
      units[n++] = 0xdc00 | (cp & 0x3ff);
      continue;
    }
    units[n++] = 0xfffd;
  }
  decodeStop = i;
  return n;
}

const fromCharCode = String.fromCharCode;

/** The string of units[0, n) for n <= 16; fixed-arity calls copy no argument array. */
function shortString(u: number[], n: number): string {
  switch (n) {
    case 0: return '';
    case 1: return fromCharCode(u[0]);
    case 2: return fromCharCode(u[0], u[1]);
    case 3: return fromCharCode(u[0], u[1], u[2]);
    case 4: return fromCharCode(u[0], u[1], u[2], u[3]);
    case 5: return fromCharCode(u[0], u[1], u[2], u[3], u[4]);
    case 6: return fromCharCode(u[0], u[1], u[2], u[3], u[4], u[5]);
    case 7: return fromCharCode(u[0], u[1], u[2], u[3], u[4], u[5], u[6]);
    case 8: return fromCharCode(u[0], u[1], u[2], u[3], u[4], u[5], u[6], u[7]);
    case 9: return fromCharCode(u[0], u[1], u[2], u[3], u[4], u[5], u[6], u[7], u[8]);
    case 10: return fromCharCode(u[0], u[1], u[2], u[3], u[4], u[5], u[6], u[7], u[8], u[9]);
    case 11: return fromCharCode(u[0], u[1], u[2], u[3], u[4], u[5], u[6], u[7], u[8], u[9], u[10]);
    case 12: return fromCharCode(u[0], u[1], u[2], u[3], u[4], u[5], u[6], u[7], u[8], u[9], u[10], u[11]);
    case 13: return fromCharCode(u[0], u[1], u[2], u[3], u[4], u[5], u[6], u[7], u[8], u[9], u[10], u[11], u[12]);
    case 14: return fromCharCode(u[0], u[1], u[2], u[3], u[4], u[5], u[6], u[7], u[8], u[9], u[10], u[11], u[12], u[13]);
    case 15: return fromCharCode(u[0], u[1], u[2], u[3], u[4], u[5], u[6], u[7], u[8], u[9], u[10], u[11], u[12], u[13], u[14]);
    default: return fromCharCode(u[0], u[1], u[2], u[3], u[4], u[5], u[6], u[7], u[8], u[9], u[10], u[11], u[12], u[13], u[14], u[15]);
  }
}
const SHORT_UNITS = 16;
const shortUnits = UNITS[SHORT_TEXT];

/** Decodes UTF-8 (invalid sequences become U+FFFD, as TextDecoder does). */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const size = end - start;
  if (size <= SHORT_TEXT) {
    // Never more units than bytes, so every array below has room for them all.
    const n = decodeUnits(bytes, start, end, shortUnits, size);
    if (n <= SHORT_UNITS) return shortString(shortUnits, n);
    const exact = UNITS[n];
    for (let k = 0; k < n; k++) exact[k] = shortUnits[k];
    return fromCharCode.apply(null, exact);
  }
  if (textDecoder) return textDecoder.decode(bytes.subarray(start, end));
  let out = '';
  let i = start;
  while (i < end) {
    // One unit short of a piece, so that a surrogate pair always fits.
    const n = decodeUnits(bytes, i, end, pieceUnits, PIECE - 1);
    i = decodeStop;
    out += fromCharCode.apply(null, n === PIECE ? pieceUnits : pieceUnits.slice(0, n));
  }
  return out;
}

/** Writes `text` as UTF-8 at `at` (room for 3 bytes per UTF-16 unit is the caller's); returns the end. */
function encodeUtf8Into(text: string, out: Uint8Array, at: number): number {
  let p = at;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
    } else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          out[p++] = 0xf0 | (c >> 18);
          out[p++] = 0x80 | ((c >> 12) & 0x3f);
          out[p++] = 0x80 | ((c >> 6) & 0x3f);
          out[p++] = 0x80 | (c & 0x3f);
          continue;
        }
        c = 0xfffd;
      }
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p;
}

export function encodeUtf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  return out.slice(0, encodeUtf8Into(text, out, 0));
}

// ---------------------------------------------------------------- tags and adapters

export const Tag = {
  null: 0,
  int: 1,
  real: 2,
  bool: 3,
  text: 4,
  textList: 9,
  date: 18,
  firstRecord: 32,
} as const;

export const MAX_TYPE_ID = 223;

// Plain constants: reading a property of an imported object costs a lookup per use in bundled code.
const TAG_NULL = 0;
const TAG_INT = 1;
const TAG_REAL = 2;
const TAG_BOOL = 3;
const TAG_TEXT = 4;
const TAG_TEXT_LIST = 9;
const TAG_DATE = 18;
const TAG_FIRST_RECORD = 32;

export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Class of the records this adapter writes; used to pick the adapter for a value. */
  readonly type: abstract new (...args: never[]) => T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, record: T): void;
  /**
   * Moves past one record body, failing exactly where and as `read` would, without building it.
   * Without it, skipping reads the record and drops it.
   */
  skip?(reader: BinaryReader): void;
  /**
   * A quicker `skip` of a record body in bytes[at, end), for the shape this adapter writes: returns
   * where the body ends, or -1 wherever it is unsure, and `skip` then decides. It must never pass
   * bytes that `skip` refuses.
   */
  skipFast?(bytes: Uint8Array, at: number, end: number): number;
  /** This adapter as it reads now: a later read gives what a read at this moment would. */
  frozen?(): TypeAdapter<T>;
}

export interface AdapterLookup {
  byTypeId(typeId: number): TypeAdapter<unknown> | undefined;
  forValue(value: object): TypeAdapter<unknown> | undefined;
  /** The adapters as they read now (see `TypeAdapter.frozen`), for records read later from checked bytes. */
  frozen?(): AdapterLookup;
}

// ---------------------------------------------------------------- reader

function tooShort(n: number, at: number): FormatError {
  return new FormatError(`payload shorter than its fields (${n} bytes needed)`, at);
}

export class BinaryReader {
  readonly view: DataView;
  pos: number;

  constructor(
    readonly bytes: Uint8Array,
    readonly adapters: AdapterLookup,
    start = 0,
    public end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
  }

  readByte(): number {
    const at = this.pos;
    if (at >= this.end) throw tooShort(1, at);
    this.pos = at + 1;
    return this.bytes[at];
  }

  readUint32(): number {
    const at = this.pos;
    if (at + 4 > this.end) throw tooShort(4, at);
    this.pos = at + 4;
    const b = this.bytes;
    return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
  }

  readDouble(): number {
    const at = this.pos;
    if (at + 8 > this.end) throw tooShort(8, at);
    this.pos = at + 8;
    return this.view.getFloat64(at, true);
  }

  /** Payload of tag 1: an integer stored as a double. */
  readInt(): number {
    const at = this.pos;
    const d = this.readDouble();
    if (!Number.isFinite(d)) throw new FormatError('integer is not finite', at);
    return Math.trunc(d);
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** Payload of tag 4: byte count, then UTF-8. */
  readText(): string {
    const n = this.readUint32();
    const at = this.pos;
    if (at + n > this.end) throw tooShort(n, at);
    this.pos = at + n;
    return decodeUtf8(this.bytes, at, at + n);
  }

  skipDouble(): void {
    const at = this.pos;
    if (at + 8 > this.end) throw tooShort(8, at);
    this.pos = at + 8;
  }

  /** Moves past a text payload, with the checks of `readText`. */
  skipText(): void {
    const n = this.readUint32();
    const at = this.pos;
    if (at + n > this.end) throw tooShort(n, at);
    this.pos = at + n;
  }

  skipTextList(): void {
    const count = this.readUint32();
    for (let i = 0; i < count; i++) this.skipText();
  }

  /** Moves past a date payload, with the checks of `readDate`. */
  skipDate(): void {
    this.readInt();
    this.readByte();
  }

  readTextList(): string[] {
    const count = this.readUint32();
    // Each element takes at least its 4-byte count, so a larger count fails below as it always did.
    const list: string[] = count <= (this.end - this.pos) >>> 2 ? new Array<string>(count) : [];
    for (let i = 0; i < count; i++) list[i] = this.readText();
    return list;
  }

  /** Payload of tag 18: milliseconds as tag 1, then the UTC flag (a JS Date is the same instant either way). */
  readDate(): Date {
    const ms = this.readInt();
    this.readByte();
    return new Date(ms);
  }

  /** Reads a tag byte and checks it is `expected`; `what` names the value in the error. */
  expectTag(expected: number, what: string): void {
    const at = this.pos;
    const tag = this.readByte();
    if (tag !== expected) throw new FormatError(`${what} has value tag ${tag}, expected ${expected}`, at);
  }

  readValue(): unknown {
    const at = this.pos;
    const tag = this.readByte();
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_INT:
        return this.readInt();
      case TAG_REAL:
        return this.readDouble();
      case TAG_BOOL:
        return this.readBool();
      case TAG_TEXT:
        return this.readText();
      case TAG_TEXT_LIST:
        return this.readTextList();
      case TAG_DATE:
        return this.readDate();
      default: {
        const adapter = tag >= TAG_FIRST_RECORD ? this.adapters.byTypeId(tag - TAG_FIRST_RECORD) : undefined;
        if (!adapter) throw new FormatError(`unknown value tag ${tag}`, at);
        return adapter.read(this);
      }
    }
  }

  /** Moves past one tagged value, failing exactly where and as `readValue` would. */
  skipValue(): void {
    const at = this.pos;
    const tag = this.readByte();
    switch (tag) {
      case TAG_NULL:
        return;
      case TAG_INT:
        this.readInt();
        return;
      case TAG_REAL:
        this.skipDouble();
        return;
      case TAG_BOOL:
        this.readByte();
        return;
      case TAG_TEXT:
        this.skipText();
        return;
      case TAG_TEXT_LIST:
        this.skipTextList();
        return;
      case TAG_DATE:
        this.skipDate();
        return;
      default: {
        const adapter = tag >= TAG_FIRST_RECORD ? this.adapters.byTypeId(tag - TAG_FIRST_RECORD) : undefined;
        if (!adapter) throw new FormatError(`unknown value tag ${tag}`, at);
        if (adapter.skip) adapter.skip(this);
        else adapter.read(this);
      }
    }
  }
}

// ---------------------------------------------------------------- writer

export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(
    readonly adapters: AdapterLookup,
    capacity = 256,
  ) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  private room(n: number): number {
    const at = this.length;
    if (at + n > this.buf.length) {
      const grown = new Uint8Array(Math.max(this.buf.length * 2, at + n));
      grown.set(this.buf.subarray(0, at));
      this.buf = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length = at + n;
    return at;
  }

  // `room` may replace `buf` and `view`: take the offset first, then the (possibly new) buffer.
  writeByte(b: number): void {
    const at = this.room(1);
    this.buf[at] = b;
  }

  writeUint32(n: number): void {
    const at = this.room(4);
    this.view.setUint32(at, n, true);
  }

  setUint32(at: number, n: number): void {
    this.view.setUint32(at, n, true);
  }

  writeDouble(d: number): void {
    const at = this.room(8);
    this.view.setFloat64(at, d, true);
  }

  writeInt(n: number): void {
    // The reader refuses a non-finite integer (and so an invalid date): never write one.
    if (!Number.isFinite(n)) throw new Error(`an integer or date is not a finite number: ${n}`);
    this.writeDouble(n);
  }

  writeBool(b: boolean): void {
    this.writeByte(b ? 1 : 0);
  }

  writeText(text: string): void {
    const at = this.room(4 + text.length * 3);
    const end = encodeUtf8Into(text, this.buf, at + 4);
    this.view.setUint32(at, end - at - 4, true);
    this.length = end;
  }

  writeTextList(list: readonly string[]): void {
    this.writeUint32(list.length);
    for (const s of list) this.writeText(s);
  }

  writeDate(date: Date, utc = false): void {
    this.writeInt(date.getTime());
    this.writeBool(utc);
  }

  writeValue(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(Tag.null);
    } else if (typeof value === 'number') {
      const int = Number.isInteger(value);
      this.writeByte(int ? Tag.int : Tag.real);
      this.writeDouble(value);
    } else if (typeof value === 'boolean') {
      this.writeByte(Tag.bool);
      this.writeBool(value);
    } else if (typeof value === 'string') {
      this.writeByte(Tag.text);
      this.writeText(value);
    } else if (value instanceof Date) {
      this.writeByte(Tag.date);
      this.writeDate(value);
    } else if (Array.isArray(value) && value.every((v) => typeof v === 'string')) {
      this.writeByte(Tag.textList);
      this.writeTextList(value);
    } else {
      const adapter = typeof value === 'object' ? this.adapters.forValue(value) : undefined;
      if (!adapter) throw new Error(`no adapter is registered for ${describe(value)}`);
      this.writeByte(Tag.firstRecord + adapter.typeId);
      adapter.write(this, value);
    }
  }

  bytes(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }
}

function describe(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  return value.constructor?.name ?? 'object';
}

// ---------------------------------------------------------------- frames

export const KEY_INT = 0;
export const KEY_TEXT = 1;
export const MAX_INT_KEY = 0xffffffff;

/** Marks a deletion frame in decoded output. */
export const DELETED: unique symbol = Symbol('deleted');

export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new Error(`integer keys run from 0 to ${MAX_INT_KEY}, got ${key}`);
    }
  } else if (encodeUtf8(key).length > 255) {
    throw new Error('text keys are at most 255 bytes of UTF-8');
  }
}

/** One frame: length, key, optional tagged value, checksum. */
export function encodeFrame(
  key: BoxKey,
  value: unknown,
  adapters: AdapterLookup,
  checksum: Crc32 = crc32,
): Uint8Array {
  checkKey(key);
  const w = new BinaryWriter(adapters);
  w.writeUint32(0);
  if (typeof key === 'number') {
    w.writeByte(KEY_INT);
    w.writeUint32(key);
  } else {
    const utf8 = encodeUtf8(key);
    w.writeByte(KEY_TEXT);
    w.writeByte(utf8.length);
    for (let i = 0; i < utf8.length; i++) w.writeByte(utf8[i]);
  }
  if (value !== DELETED) w.writeValue(value);
  const length = w.length + 4;
  w.setUint32(0, length);
  w.writeUint32(checksum(w.bytes()));
  return w.bytes();
}

export type FrameVisitor = (key: BoxKey, value: unknown, offset: number, length: number) => void;

/** Stands for a value that `checkFrames` verified and left undecoded. */
export const UNREAD: unique symbol = Symbol('unread');

/**
 * Decodes frames from offset 0 and returns the end of the last whole frame: reading stops at a frame
 * that is too short, runs past the end or fails its checksum. Bytes that pass their checksum but do
 * not decode throw a FormatError.
 */
export function readFrames(
  bytes: Uint8Array,
  adapters: AdapterLookup,
  visit: FrameVisitor,
  checksum: Crc32 = crc32,
): number {
  return walkFrames(bytes, adapters, visit, checksum, true);
}

/**
 * `readFrames` without building the values: every frame is verified as far as decoding it would go,
 * with the same errors at the same offsets, and each value is handed to `visit` as UNREAD (or DELETED).
 * `readFrameValue` decodes one of them later.
 *
 * While a file is still being read, `from` and `filled` check it in stretches: only the frames from
 * `from` that end within its first `filled` bytes, returning where the next stretch starts. Checking
 * stretch by stretch and then the whole file from there gives what one call over the whole file gives.
 */
export function checkFrames(
  bytes: Uint8Array,
  adapters: AdapterLookup,
  visit: FrameVisitor,
  checksum: Crc32 = crc32,
  from = 0,
  filled = bytes.length,
): number {
  return walkFrames(bytes, adapters, visit, checksum, false, from, filled);
}

// Below this many bytes a call out to a platform CRC-32 costs more than the built-in one.
const OWN_CRC_BELOW = 256;

function walkFrames(
  bytes: Uint8Array,
  adapters: AdapterLookup,
  visit: FrameVisitor,
  checksum: Crc32,
  build: boolean,
  from = 0,
  filled = bytes.length,
): number {
  const size = bytes.length;
  const reader = new BinaryReader(bytes, adapters);
  const words = LITTLE_ENDIAN ? wordsOf(bytes) : undefined;
  const own = checksum === crc32;
  // The adapter of the last record tag met: a box holds one type, so the lookup is made about once.
  let lastTag = -1;
  let lastAdapter: TypeAdapter<unknown> | undefined;
  let offset = from;
  while (offset + 8 <= filled) {
    const length = uint32At(bytes, offset);
    // A frame not all read yet waits for the next stretch; the whole file decides whether it is torn.
    if (length < 8 || length > size - offset || length > filled - offset) break;
    const crcAt = offset + length - 4;
    // The same results either way: the built-in one needs no subarray per frame.
    const sum = own || length < OWN_CRC_BELOW ? crc32Range(bytes, words, offset, crcAt) : checksum(bytes.subarray(offset, crcAt));
    if (sum !== uint32At(bytes, crcAt)) break;
    let key: BoxKey;
    let at = offset + 5;
    if (bytes[offset + 4] === KEY_INT && at + 4 <= crcAt) {
      key = uint32At(bytes, at);
      at += 4;
    } else {
      reader.pos = offset + 4;
      reader.end = crcAt;
      const kindAt = reader.pos;
      const kind = reader.readByte();
      if (kind === KEY_INT) {
        key = reader.readUint32();
      } else if (kind === KEY_TEXT) {
        const n = reader.readByte();
        if (reader.pos + n > crcAt) throw new FormatError('text key runs past its frame', reader.pos);
        key = decodeUtf8(bytes, reader.pos, reader.pos + n);
        reader.pos += n;
      } else {
        throw new FormatError(`unknown key kind ${kind}`, kindAt);
      }
      at = reader.pos;
    }
    let value: unknown = DELETED;
    if (at < crcAt) {
      value = UNREAD;
      if (!build) {
        const tag = bytes[at];
        if (tag !== lastTag) {
          lastTag = tag;
          lastAdapter = tag >= TAG_FIRST_RECORD ? adapters.byTypeId(tag - TAG_FIRST_RECORD) : undefined;
        }
      }
      // The quick check passes only what the full one passes; whatever it is unsure of goes the full way.
      if (build || lastAdapter?.skipFast === undefined || lastAdapter.skipFast(bytes, at + 1, crcAt) !== crcAt) {
        reader.pos = at;
        reader.end = crcAt;
        try {
          if (build) value = reader.readValue();
          else reader.skipValue();
        } catch (error) {
          if (error instanceof FormatError) throw error;
          throw new FormatError(`${(error as Error).message} in the frame`, offset);
        }
        if (reader.pos !== crcAt) throw new FormatError(`${crcAt - reader.pos} stray bytes after the value`, reader.pos);
      }
    }
    visit(key, value, offset, length);
    offset += length;
  }
  return offset;
}

/** The little-endian unsigned 32-bit number at `at`. */
function uint32At(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** The length of the frame at `offset`, from its first four bytes. */
export function frameLength(bytes: Uint8Array, offset: number): number {
  return uint32At(bytes, offset);
}

/** Decodes the value of the frame at `offset`, which `checkFrames` has verified. */
export function readFrameValue(bytes: Uint8Array, offset: number, adapters: AdapterLookup): unknown {
  const reader = new BinaryReader(bytes, adapters, offset + 4, offset + frameLength(bytes, offset) - 4);
  const kind = reader.readByte();
  reader.pos += kind === KEY_INT ? 4 : 1 + bytes[reader.pos];
  return reader.readValue();
}
