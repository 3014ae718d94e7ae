import { parseIsoDate, User } from './user';

type Json = Record<string, unknown>;

export const isJsonObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function integer(object: Json, key: string, where: string): number {
  const value = object[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`${where}: "${key}" is missing or not an integer`);
  return value;
}

function text(object: Json, key: string, where: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new Error(`${where}: "${key}" is missing or not a text`);
  return value;
}

/** A date-time of the service as an instant; a zone designator is honoured, otherwise it is local time. */
export function serviceDate(object: Json, key: string, where: string): Date {
  try {
    return parseIsoDate(text(object, key, where));
  } catch (error) {
    throw new Error(`${where}: "${key}": ${(error as Error).message}`);
  }
}

/** A partner from the service's user object ("id", "email", "name", "profile"): no token, never blocked. */
export function partnerFromUserObject(json: unknown, where = 'user object'): User {
  if (!isJsonObject(json)) throw new Error(`${where}: not a JSON object`);
  const profile = json.profile;
  if (!isJsonObject(profile)) throw new Error(`${where}: "profile" is missing or not an object`);
  return User.fromJson(profile, integer(json, 'id', where), text(json, 'email', where), text(json, 'name', where), '', false);
}

/** A partner from the service's profile object: profile fields at the top, identity under "user". */
export function partnerFromProfileObject(json: unknown, where = 'profile object'): User {
  if (!isJsonObject(json)) throw new Error(`${where}: not a JSON object`);
  const member = json.user;
  if (!isJsonObject(member)) throw new Error(`${where}: "user" is missing or not an object`);
  return User.fromJson(json, integer(member, 'id', where), text(member, 'email', where), text(member, 'name', where), '', false);
}

export interface MessageFields {
  id: number;
  sender: User;
  recipient: User;
  message: string;
  createdAt: Date;
  status: string;
}

/** One chat message or one marriage request, as the service stored it. */
export class Message implements MessageFields {
  readonly id: number;
  readonly sender: User;
  readonly recipient: User;
  readonly message: string;
  readonly createdAt: Date;
  readonly status: string;

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.sender = fields.sender;
    this.recipient = fields.recipient;
    this.message = fields.message;
    this.createdAt = fields.createdAt;
    this.status = fields.status;
    Object.freeze(this);
  }

  /** Reads a message object of the service; a missing or mistyped key throws. */
  static fromJson(json: unknown): Message {
    const where = 'message';
    if (!isJsonObject(json)) throw new Error(`${where}: not a JSON object`);
    const body = json.message;
    if (body !== null && typeof body !== 'string') throw new Error(`${where}: "message" is not a text`);
    return new Message({
      id: integer(json, 'id', where),
      sender: partnerFromUserObject(json.sender, `${where} "sender"`),
      recipient: partnerFromUserObject(json.recipient, `${where} "recipient"`),
      message: body ?? '',
      createdAt: serviceDate(json, 'created_at', where),
      status: text(json, 'status', where),
    });
  }

  /** True when the message went from one of the two members to the other, in either direction. */
  isBetween(idOne: number, idTwo: number): boolean {
    const [from, to] = [this.sender.id, this.recipient.id];
    return (from === idOne && to === idTwo) || (from === idTwo && to === idOne);
  }
}

/** Oldest first; the sort is stable, so equal times keep their order. */
export const byCreatedAt = (a: Message, b: Message): number => a.createdAt.getTime() - b.createdAt.getTime();
