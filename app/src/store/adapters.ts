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
    const values: unknown[] = new Array(USER_SLOTS.length).fill(undefined);
    for (let i = 0; i < count; i++) {
      const index = r.readByte();
      const slot = USER_SLOTS[index];
      if (!slot) {
        r.readValue();
        continue;
      }
      r.expectTag(slot.tag, `user field ${index}`);
      values[index] = readPayload(r, slot.tag);
    }
    for (let index = 0; index < USER_SLOTS.length; index++) {
      if (USER_SLOTS[index] && values[index] === undefined) throw new FormatError(`user record lacks field ${index}`, start);
    }
    const v = values as never[];
    const token: string = v[TOKEN_INDEX] === '' ? (this.tokens.current() ?? '') : v[TOKEN_INDEX];
    // Written out so that every record gets the same shape at once.
    return new User({
      id: v[0], email: v[2], name: v[3], phoneNumber: v[4], fullName: v[5], gender: v[6], nationality: v[7],
      city: v[8], country: v[9], religion: v[10], physique: v[11], skinColour: v[12], prayer: v[13],
      religiosity: v[14], beard: v[15], smoking: v[16], financialStatus: v[17], employment: v[18], income: v[19],
      healthStatus: v[20], specifications: v[21], aboutYou: v[22], job: v[23], birthDate: v[24], civilIdNo: v[25],
      imageUrl: v[26], childrenNumber: v[27], height: v[28], weight: v[29], isBlock: v[30], fcm: v[31], token,
      socialStatus: v[33], educational: v[34],
    });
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
