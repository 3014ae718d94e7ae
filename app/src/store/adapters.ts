import { FcmNotification } from '../models/fcmNotification';
import { User, USER_FIELDS, type UserFields } from '../models/user';
import { FormatError, Tag, type BinaryReader, type BinaryWriter, type TypeAdapter } from './codec';

/** The bearer token kept in protected storage, readable at once while records are decoded. */
export interface TokenSource {
  current(): string | null;
}

const noToken: TokenSource = { current: () => null };

type Slot = { field: keyof UserFields; tag: number };

// Plain local constants: reading a property of an imported object costs a call per use in bundled code.
const INT = Tag.int;
const REAL = Tag.real;
const BOOL = Tag.bool;
const TEXT = Tag.text;
const TEXT_LIST = Tag.textList;
const DATE = Tag.date;

function tagOf(field: keyof UserFields): number {
  switch (field) {
    case 'id':
    case 'childrenNumber':
      return INT;
    case 'height':
    case 'weight':
      return REAL;
    case 'isBlock':
      return BOOL;
    case 'birthDate':
      return DATE;
    case 'fcm':
      return TEXT_LIST;
    default:
      return TEXT;
  }
}

// Index 0 is `id`; index 1 is unused; the other fields follow from 2 in view order.
const USER_SLOTS: (Slot | undefined)[] = [];
USER_FIELDS.forEach((field, i) => {
  USER_SLOTS[i === 0 ? 0 : i + 1] = { field, tag: tagOf(field) };
});
const TOKEN_INDEX = USER_FIELDS.indexOf('token') + 1;
// The value tag of each index, 0 for an index that holds no field.
const SLOT_TAGS = Uint8Array.from(USER_SLOTS, (slot) => slot?.tag ?? 0);

// Reused by every read: one index table, and the fields handed to the User constructor, which copies them.
const userTable = new Array<unknown>(USER_SLOTS.length).fill(undefined);
let tableInUse = false;
const userFields: UserFields = {
  id: 0, email: '', name: '', phoneNumber: '', fullName: '', gender: '', nationality: '', city: '', country: '',
  religion: '', physique: '', skinColour: '', prayer: '', religiosity: '', beard: '', smoking: '',
  financialStatus: '', employment: '', income: '', healthStatus: '', specifications: '', aboutYou: '', job: '',
  birthDate: new Date(0), civilIdNo: '', imageUrl: '', childrenNumber: 0, height: 0, weight: 0, isBlock: false,
  fcm: [], token: '', socialStatus: '', educational: '',
};

function readPayload(r: BinaryReader, tag: number): unknown {
  switch (tag) {
    case INT:
      return r.readInt();
    case REAL:
      return r.readDouble();
    case BOOL:
      return r.readBool();
    case DATE:
      return r.readDate();
    case TEXT_LIST:
      return r.readTextList();
    default:
      return r.readText();
  }
}

/** Moves past the payload `readPayload` would read, with its checks. */
function skipPayload(r: BinaryReader, tag: number): void {
  switch (tag) {
    case INT:
      r.readInt();
      return;
    case REAL:
      r.skipDouble();
      return;
    case BOOL:
      r.readByte();
      return;
    case DATE:
      r.skipDate();
      return;
    case TEXT_LIST:
      r.skipTextList();
      return;
    default:
      r.skipText();
  }
}

// The bits of the indexes a user record must hold, as `skip` collects them.
let REQUIRED_LOW = 0;
let REQUIRED_HIGH = 0;
SLOT_TAGS.forEach((tag, index) => {
  if (tag === 0) return;
  if (index < 32) REQUIRED_LOW |= 1 << index;
  else REQUIRED_HIGH |= 1 << (index - 32);
});

// ---- quick checks over raw bytes: each returns the end of what it passed, or -1 where unsure.

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

/** A text payload at `at` (count, then bytes) that ends by `end`. */
function textEnd(b: Uint8Array, at: number, end: number): number {
  if (at + 4 > end) return -1;
  const n = u32(b, at);
  return n <= end - at - 4 ? at + 4 + n : -1;
}

/** An 8-byte integer payload that `readInt` takes: a finite double (its exponent bits not all set). */
function intEnd(b: Uint8Array, at: number, end: number): number {
  if (at + 8 > end) return -1;
  return (b[at + 7] & 0x7f) === 0x7f && (b[at + 6] & 0xf0) === 0xf0 ? -1 : at + 8;
}

/** The payload of value tag `tag` as `skipPayload` moves past it. */
function payloadEnd(b: Uint8Array, tag: number, at: number, end: number): number {
  switch (tag) {
    case TEXT:
      return textEnd(b, at, end);
    case INT:
      return intEnd(b, at, end);
    case REAL:
      return at + 8 <= end ? at + 8 : -1;
    case BOOL:
      return at + 1 <= end ? at + 1 : -1;
    case DATE: {
      const p = intEnd(b, at, end);
      return p >= 0 && p + 1 <= end ? p + 1 : -1;
    }
    case TEXT_LIST: {
      if (at + 4 > end) return -1;
      const count = u32(b, at);
      let p = at + 4;
      for (let i = 0; i < count && p >= 0; i++) p = textEnd(b, p, end);
      return p;
    }
    default:
      return -1;
  }
}

// What `write` puts before each payload, in order: the field's index and its tag, as index | tag << 8.
const WRITTEN = Uint16Array.from(
  USER_SLOTS.flatMap((slot, index) => (slot ? [index | (slot.tag << 8)] : [])),
);

function writePayload(w: BinaryWriter, tag: number, value: unknown): void {
  w.writeByte(tag);
  switch (tag) {
    case INT:
      return w.writeInt(value as number);
    case REAL:
      return w.writeDouble(value as number);
    case BOOL:
      return w.writeBool(value as boolean);
    case DATE:
      return w.writeDate(value as Date);
    case TEXT_LIST:
      return w.writeTextList(value as string[]);
    default:
      return w.writeText(value as string);
  }
}

/** Type id 1. The token slot is always written empty: the token itself lives in protected storage. */
export class UserAdapter implements TypeAdapter<User> {
  readonly typeId = 1;
  readonly type = User;

  constructor(private readonly tokens: TokenSource = noToken) {}

  /** Reads later records with the token of this moment, as a read now would have. */
  frozen(): UserAdapter {
    const token = this.tokens.current();
    return new UserAdapter({ current: () => token });
  }

  skip(r: BinaryReader): void {
    const start = r.pos;
    const count = r.readByte();
    // Fields met, one bit per index: indexes 0-31 in `low`, the rest in `high`.
    let low = 0;
    let high = 0;
    for (let i = 0; i < count; i++) {
      const index = r.readByte();
      const tag = index < SLOT_TAGS.length ? SLOT_TAGS[index] : 0;
      if (tag === 0) {
        r.skipValue();
        continue;
      }
      const at = r.pos;
      const got = r.readByte();
      if (got !== tag) throw new FormatError(`user field ${index} has value tag ${got}, expected ${tag}`, at);
      if (tag === TEXT) r.skipText();
      else skipPayload(r, tag);
      if (index < 32) low |= 1 << index;
      else high |= 1 << (index - 32);
    }
    if ((low & REQUIRED_LOW) !== REQUIRED_LOW || (high & REQUIRED_HIGH) !== REQUIRED_HIGH) {
      for (let index = 0; index < USER_SLOTS.length; index++) {
        const met = index < 32 ? low & (1 << index) : high & (1 << (index - 32));
        if (SLOT_TAGS[index] !== 0 && met === 0) throw new FormatError(`user record lacks field ${index}`, start);
      }
    }
  }

  /** The shape `write` gives: every field once, in index order. */
  skipFast(b: Uint8Array, at: number, end: number): number {
    if (at >= end || b[at] !== WRITTEN.length) return -1;
    let p = at + 1;
    for (let i = 0; i < WRITTEN.length; i++) {
      // An index and its tag, compared as one number.
      if (p + 2 > end || (b[p] | (b[p + 1] << 8)) !== WRITTEN[i]) return -1;
      const tag = b[p + 1];
      p = tag === TEXT ? textEnd(b, p + 2, end) : payloadEnd(b, tag, p + 2, end);
      if (p < 0) return -1;
    }
    return p;
  }

  write(w: BinaryWriter, user: User): void {
    w.writeByte(USER_FIELDS.length);
    for (let index = 0; index < USER_SLOTS.length; index++) {
      const slot = USER_SLOTS[index];
      if (!slot) continue;
      w.writeByte(index);
      writePayload(w, slot.tag, index === TOKEN_INDEX ? '' : user[slot.field]);
    }
  }

  read(r: BinaryReader): User {
    const start = r.pos;
    const count = r.readByte();
    // A user record nested in an unknown field reads into its own table.
    const values = tableInUse ? new Array<unknown>(USER_SLOTS.length) : userTable;
    tableInUse = true;
    try {
      for (let i = 0; i < count; i++) {
        const index = r.readByte();
        const tag = index < SLOT_TAGS.length ? SLOT_TAGS[index] : 0;
        if (tag === 0) {
          r.readValue();
          continue;
        }
        const at = r.pos;
        const got = r.readByte();
        if (got !== tag) throw new FormatError(`user field ${index} has value tag ${got}, expected ${tag}`, at);
        values[index] = tag === TEXT ? r.readText() : readPayload(r, tag);
      }
      for (let index = 0; index < USER_SLOTS.length; index++) {
        if (SLOT_TAGS[index] !== 0 && values[index] === undefined) throw new FormatError(`user record lacks field ${index}`, start);
      }
      const v = values as never[];
      const f = userFields;
      f.id = v[0]; f.email = v[2]; f.name = v[3]; f.phoneNumber = v[4]; f.fullName = v[5]; f.gender = v[6];
      f.nationality = v[7]; f.city = v[8]; f.country = v[9]; f.religion = v[10]; f.physique = v[11];
      f.skinColour = v[12]; f.prayer = v[13]; f.religiosity = v[14]; f.beard = v[15]; f.smoking = v[16];
      f.financialStatus = v[17]; f.employment = v[18]; f.income = v[19]; f.healthStatus = v[20];
      f.specifications = v[21]; f.aboutYou = v[22]; f.job = v[23]; f.birthDate = v[24]; f.civilIdNo = v[25];
      f.imageUrl = v[26]; f.childrenNumber = v[27]; f.height = v[28]; f.weight = v[29]; f.isBlock = v[30];
      f.fcm = v[31]; f.socialStatus = v[33]; f.educational = v[34];
      f.token = v[TOKEN_INDEX] === '' ? (this.tokens.current() ?? '') : v[TOKEN_INDEX];
      const user = new User(f);
      // The token must not stay behind in the shared object.
      f.token = '';
      return user;
    } finally {
      if (values === userTable) {
        values.fill(undefined);
        tableInUse = false;
      }
    }
  }
}

/** Type id 2. */
export class FcmNotificationAdapter implements TypeAdapter<FcmNotification> {
  readonly typeId = 2;
  readonly type = FcmNotification;

  write(w: BinaryWriter, n: FcmNotification): void {
    w.writeByte(3);
    w.writeByte(0);
    writePayload(w, TEXT, n.title);
    w.writeByte(1);
    writePayload(w, TEXT, n.body);
    w.writeByte(2);
    writePayload(w, DATE, n.createdAt);
  }

  skip(r: BinaryReader): void {
    const start = r.pos;
    const count = r.readByte();
    let fields = 0;
    for (let i = 0; i < count; i++) {
      const index = r.readByte();
      if (index === 0) {
        r.expectTag(TEXT, 'notification field 0');
        r.skipText();
      } else if (index === 1) {
        r.expectTag(TEXT, 'notification field 1');
        r.skipText();
      } else if (index === 2) {
        r.expectTag(DATE, 'notification field 2');
        r.skipDate();
      } else {
        r.skipValue();
        continue;
      }
      fields |= 1 << index;
    }
    if (fields !== 7) throw new FormatError('notification record lacks a field', start);
  }

  /** The shape `write` gives: three fields in order. */
  skipFast(b: Uint8Array, at: number, end: number): number {
    if (at + 3 > end || b[at] !== 3 || b[at + 1] !== 0 || b[at + 2] !== TEXT) return -1;
    let p = textEnd(b, at + 3, end);
    if (p < 0 || p + 2 > end || b[p] !== 1 || b[p + 1] !== TEXT) return -1;
    p = textEnd(b, p + 2, end);
    if (p < 0 || p + 2 > end || b[p] !== 2 || b[p + 1] !== DATE) return -1;
    return payloadEnd(b, DATE, p + 2, end);
  }

  read(r: BinaryReader): FcmNotification {
    const start = r.pos;
    const count = r.readByte();
    let title: string | undefined;
    let body: string | undefined;
    let createdAt: Date | undefined;
    for (let i = 0; i < count; i++) {
      const index = r.readByte();
      if (index === 0) {
        r.expectTag(TEXT, 'notification field 0');
        title = r.readText();
      } else if (index === 1) {
        r.expectTag(TEXT, 'notification field 1');
        body = r.readText();
      } else if (index === 2) {
        r.expectTag(DATE, 'notification field 2');
        createdAt = r.readDate();
      } else {
        r.readValue();
      }
    }
    if (title === undefined || body === undefined || createdAt === undefined) {
      throw new FormatError('notification record lacks a field', start);
    }
    return new FcmNotification({ title, body, createdAt });
  }
}
