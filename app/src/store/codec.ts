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

const CRC_TABLES = (() => {
  const t = new Uint32Array(8 * 256);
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

/** CRC-32 of `bytes`, continuing from `previous` (the checksum of the bytes before them). */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const t = CRC_TABLES;
  let c = ~previous;
  let i = 0;
  const n = bytes.length;
  const end8 = n - (n & 7);
  while (i < end8) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c =
      t[1792 + (c & 0xff)] ^
      t[1536 + ((c >>> 8) & 0xff)] ^
      t[1280 + ((c >>> 16) & 0xff)] ^
      t[1024 + (c >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
    i += 8;
  }
  while (i < n) c = t[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

// ---------------------------------------------------------------- UTF-8

type Decoder = { decode(bytes: Uint8Array): string };
const textDecoder: Decoder | undefined =
  typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : undefined;

// Below this length a JS loop beats the cost of calling into TextDecoder.
const SHORT_TEXT = 48;

/** Decodes UTF-8 (invalid sequences become U+FFFD, as TextDecoder does). */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (textDecoder && end - start > SHORT_TEXT) return textDecoder.decode(bytes.subarray(start, end));
  const units: number[] = [];
  let out = '';
  let i = start;
  while (i < end) {
    const b = bytes[i++];
    if (b < 0x80) {
      units.push(b);
    } else {
      let cp = 0xfffd;
      let need = 0;
      if (b >= 0xc2 && b <= 0xdf) {
        need = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        need = 2;
        cp = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        need = 3;
        cp = b & 0x07;
      }
      // The second byte's range excludes overlong forms, surrogates and code points past U+10FFFF.
      let lower = b === 0xe0 ? 0xa0 : b === 0xf0 ? 0x90 : 0x80;
      let upper = b === 0xed ? 0x9f : b === 0xf4 ? 0x8f : 0xbf;
      let k = 0;
      while (k < need && i < end) {
        const c = bytes[i];
        if (c < lower || c > upper) break;
        lower = 0x80;
        upper = 0xbf;
        cp = (cp << 6) | (c & 0x3f);
        i++;
        k++;
      }
      if (k < need || need === 0) cp = 0xfffd;
      if (cp > 0xffff) {
        cp -= 0x10000;
        units.push(0xd800 | (cp >> 10), 0xdc00 | (cp & 0x3ff));
      } else {
        units.push(cp);
      }
    }
    if (units.length >= 4096) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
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

export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Class of the records this adapter writes; used to pick the adapter for a value. */
  readonly type: abstract new (...args: never[]) => T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, record: T): void;
}

export interface AdapterLookup {
  byTypeId(typeId: number): TypeAdapter<unknown> | undefined;
  forValue(value: object): TypeAdapter<unknown> | undefined;
}

// ---------------------------------------------------------------- reader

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

  private need(n: number): number {
    const at = this.pos;
    if (at + n > this.end) throw new FormatError(`payload shorter than its fields (${n} bytes needed)`, at);
    this.pos = at + n;
    return at;
  }

  readByte(): number {
    return this.bytes[this.need(1)];
  }

  readUint32(): number {
    return this.view.getUint32(this.need(4), true);
  }

  readDouble(): number {
    return this.view.getFloat64(this.need(8), true);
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
    const at = this.need(n);
    return decodeUtf8(this.bytes, at, at + n);
  }

  readTextList(): string[] {
    const count = this.readUint32();
    const list: string[] = [];
    for (let i = 0; i < count; i++) list.push(this.readText());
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
      case Tag.null:
        return null;
      case Tag.int:
        return this.readInt();
      case Tag.real:
        return this.readDouble();
      case Tag.bool:
        return this.readBool();
      case Tag.text:
        return this.readText();
      case Tag.textList:
        return this.readTextList();
      case Tag.date:
        return this.readDate();
      default: {
        const adapter = tag >= Tag.firstRecord ? this.adapters.byTypeId(tag - Tag.firstRecord) : undefined;
        if (!adapter) throw new FormatError(`unknown value tag ${tag}`, at);
        return adapter.read(this);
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

  writeByte(b: number): void {
    this.buf[this.room(1)] = b;
  }

  writeUint32(n: number): void {
    this.view.setUint32(this.room(4), n, true);
  }

  setUint32(at: number, n: number): void {
    this.view.setUint32(at, n, true);
  }

  writeDouble(d: number): void {
    this.view.setFloat64(this.room(8), d, true);
  }

  writeInt(n: number): void {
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
  return w.bytes().slice();
}

export type FrameVisitor = (key: BoxKey, value: unknown, offset: number, length: number) => void;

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
  const size = bytes.length;
  const reader = new BinaryReader(bytes, adapters);
  const view = reader.view;
  let offset = 0;
  while (offset + 8 <= size) {
    const length = view.getUint32(offset, true);
    if (length < 8 || length > size - offset) break;
    const crcAt = offset + length - 4;
    if (checksum(bytes.subarray(offset, crcAt)) !== view.getUint32(crcAt, true)) break;
    reader.pos = offset + 4;
    reader.end = crcAt;
    const kindAt = reader.pos;
    const kind = reader.readByte();
    let key: BoxKey;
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
    let value: unknown = DELETED;
    if (reader.pos < crcAt) {
      try {
        value = reader.readValue();
      } catch (error) {
        if (error instanceof FormatError) throw error;
        throw new FormatError(`${(error as Error).message} in the frame`, offset);
      }
      if (reader.pos !== crcAt) throw new FormatError(`${crcAt - reader.pos} stray bytes after the value`, reader.pos);
    }
    visit(key, value, offset, length);
    offset += length;
  }
  return offset;
}
