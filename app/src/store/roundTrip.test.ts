/*
 * Encodes values with the real adapters, decodes the bytes again and expects an equal value under
 * the same key. One group lengthens the leading text step by step, so that each later field is at
 * some point written across a growth of the buffer. Another draws members, notifications and plain
 * values at random. The last group covers values that must be refused while encoding, before they
 * can reach a file.
 */
import fc from 'fast-check';

import { FcmNotification } from '../models/fcmNotification';
import { User, USER_FIELDS, type UserFields } from '../models/user';
import { encodeFrame, readFrames, type BoxKey } from './codec';
import { fakeNotification, fakeUser, sparseUser, testAdapters } from './testing/fixtures';

// The writer's buffer starts at 256 bytes and doubles: records past 1 KiB cross three growth points.
const SWEEP = 1100;

function decodeOne(bytes: Uint8Array): { key: BoxKey; value: unknown } {
  const got: { key: BoxKey; value: unknown }[] = [];
  const end = readFrames(bytes, testAdapters, (key, value) => got.push({ key, value }));
  // Reading must end exactly at the last byte and yield one frame, so surplus or missing bytes
  // fail here even when the value itself looks right.
  expect(end).toBe(bytes.length);
  expect(got).toHaveLength(1);
  return got[0];
}

const roundTrip = (key: BoxKey, value: unknown) => decodeOne(encodeFrame(key, value, testAdapters));

// The email comes first among the texts: its length moves every later write.
const sparseMember = (lead: string) => sparseUser({ email: lead });

// Texts of 1-, 2-, 3- and 4-byte characters, so the encoded length does not follow the unit count.
const text = (maxLength: number) =>
  fc.string({ unit: fc.constantFrom('a', 'ة', 'س', '€', 'ﻻ', '😀', ' '), maxLength });
/**
 * Takes in NaN, the infinities and -0, which toEqual tells apart from 0.
 */
const real = fc.double();
const int = fc.maxSafeInteger();
const date = fc.date({ noInvalidDate: true });

const userFields: fc.Arbitrary<UserFields> = fc
  .record({
    texts: fc.array(text(40), { minLength: USER_FIELDS.length, maxLength: USER_FIELDS.length }),
    pad: fc.nat(SWEEP),
    id: int,
    childrenNumber: int,
    height: real,
    weight: real,
    isBlock: fc.boolean(),
    birthDate: date,
    fcm: fc.array(text(30), { maxLength: 5 }),
  })
  .map(({ texts, pad, ...rest }) => {
    // Pairs the texts with the field names by position, which is why the array above has exactly
    // one text per field. Numbers, dates and the list come in through rest.
    const fields = Object.fromEntries(USER_FIELDS.map((f, i) => [f, texts[i]])) as unknown as UserFields;
    // The token never reaches the file; it reads back empty without a vault.
    return { ...fields, ...rest, email: 'x'.repeat(pad) + fields.email, token: '' };
  });

const notificationFields = fc.record({
  title: fc.tuple(fc.nat(SWEEP), fc.constantFrom('x', '€'), text(60)).map(([pad, unit, t]) => unit.repeat(pad) + t),
  body: text(200),
  createdAt: date,
});

/**
 * The limit on a text key counts UTF-8 bytes, not characters: "€" takes three of them and "😀"
 * four.
 */
const key: fc.Arbitrary<BoxKey> = fc.oneof(fc.nat(), text(20).filter((k) => Buffer.byteLength(k) <= 255));

/**
 * The list holds up to eight texts of up to 300 characters each, so a growth of the buffer can
 * fall between two items or inside one.
 */
const plainValue = fc.oneof(
  fc.constant(null),
  real,
  int,
  fc.boolean(),
  date,
  fc.tuple(fc.nat(SWEEP), fc.constantFrom('x', '€'), text(40)).map(([pad, unit, t]) => unit.repeat(pad) + t),
  fc.array(fc.tuple(fc.nat(300), fc.constantFrom('x', '€')).map(([pad, unit]) => unit.repeat(pad)), { maxLength: 8 }),
);

describe('every record the writer makes reads back equal', () => {
  // A 3-byte character fills the room a text reserves exactly, so the next write starts at the buffer's end.
  it.each([
    ['a sparse member', 'x', (lead: string) => sparseMember(lead)],
    ['a sparse member', '€', (lead: string) => sparseMember(lead)],
    ['a full member', 'x', (lead: string) => fakeUser({ email: lead })],
    ['a notification', 'x', (lead: string) => fakeNotification(lead)],
    ['a notification', '€', (lead: string) => fakeNotification(lead)],
  ])('%s led by "%s" × 0..1100, its later fields moved across every byte of the growth points', (_, unit, make) => {
    // Every pad is tried in turn rather than drawn at random, as a mistake at a growth point may
    // show at a single length only. The pad doubles as the key, which varies the key bytes too.
    for (let pad = 0; pad <= SWEEP; pad++) {
      const record = make(unit.repeat(pad));
      expect(roundTrip(pad, record)).toEqual({ key: pad, value: record });
    }
  });

  it('generated members', () => {
    fc.assert(
      fc.property(fc.nat(), userFields, (k, fields) => {
        // The decoded member belongs to no box, so its box and key are unset, just like those of
        // the one built here.
        const user = new User(fields);
        expect(roundTrip(k, user)).toEqual({ key: k, value: user });
      }),
      { numRuns: 400 },
    );
  });

  it('generated notifications', () => {
    fc.assert(
      fc.property(fc.nat(), notificationFields, (k, fields) => {
        const n = new FcmNotification(fields);
        expect(roundTrip(k, n)).toEqual({ key: k, value: n });
      }),
      { numRuns: 400 },
    );
  });

  it('plain values under integer and text keys: null, reals, integers, booleans, dates, texts and lists', () => {
    fc.assert(
      fc.property(key, plainValue, (k, value) => {
        expect(roundTrip(k, value)).toEqual({ key: k, value });
      }),
      { numRuns: 1000 },
    );
  });
});

// The error has to come from encodeFrame itself, so that nothing unreadable is ever produced. An
// invalid date has NaN as its time. Infinity is refused for the number of children, although it is
// a valid real: the generated heights, weights and plain values include it.
describe('the writer refuses what it could not read back', () => {
  it.each([
    ['an invalid date', new Date(Number.NaN)],
    ['a member born on an invalid date', fakeUser({ birthDate: new Date(Number.NaN) })],
    ['a notification created at an invalid date', fakeNotification('t', new Date(Number.NaN))],
    ['a member with an infinite number of children', fakeUser({ childrenNumber: Number.POSITIVE_INFINITY })],
  ])('%s', (_, value) => {
    expect(() => encodeFrame(0, value, testAdapters)).toThrow(/not a finite/);
  });
});
