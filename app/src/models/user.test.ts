/*
 * These cases check how a member is built from the service's profile object and how its values are
 * read back. Each construction case starts from one shared valid profile and replaces a key or two
 * at most, so a changed result or a thrown error points at that key. The date parser is also
 * tested alone, and the last group covers the flattened view that stored values are read through.
 */
import { imageBaseUrl } from '../settings';
import { profileJson } from '../testing/serviceFixtures';
import { parseIsoDate, User, USER_FIELDS } from './user';

// The shared profile, with the values the cases below read back.
const profile = (overrides: Record<string, unknown> = {}): Record<string, unknown> =>
  profileJson({
    phone_number: '+96550000000',
    birthdate: '1995-05-17',
    civil_id_no: '295051700000',
    image_url: '7.png',
    children_number: 2,
    height: 165.5,
    fire_base_token: ['t1'],
    social_status: 'عزباء',
    ...overrides,
  });

const make = (overrides: Record<string, unknown> = {}, isBlock = false) =>
  User.fromJson(profile(overrides), 7, 'sara@example.org', 'sara', 'bearer', isBlock);

describe('User.fromJson', () => {
  // Expected objects are partial, so each case states only the fields its override affects. A lone
  // token becomes a one-element list, and numeric tokens become texts.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof User, unknown>>]>([
    ['a single push token', { fire_base_token: 'abc' }, { fcm: ['abc'] }],
    ['a list of numeric push tokens', { fire_base_token: [12, 3.5] }, { fcm: ['12', '3.5'] }],
    ['an empty token list', { fire_base_token: [] }, { fcm: [] }],
    ['no image', { image_url: undefined }, { imageUrl: `${imageBaseUrl}null` }],
    ['a null image', { image_url: null }, { imageUrl: `${imageBaseUrl}null` }],
    ['a numeric image', { image_url: 12 }, { imageUrl: `${imageBaseUrl}12` }],
    ['an integer height', { height: 170 }, { height: 170 }],
    ['service keys that differ from view keys', {}, { phoneNumber: '+96550000000', civilIdNo: '295051700000', childrenNumber: 2, socialStatus: 'عزباء' }],
  ])('reads %s', (_, overrides, expected) => {
    expect(make(overrides)).toMatchObject(expected);
  });

  it('takes id, email, name and token from the caller', () => {
    expect(make()).toMatchObject({ id: 7, email: 'sara@example.org', name: 'sara', token: 'bearer', box: undefined, key: undefined });
  });

  // Only the boolean true blocks a member: '1' and 1 are truthy but still give false.
  it.each([
    [true, true],
    [false, false],
    ['1', false],
    [1, false],
  ])('sets isBlock only when the caller passes true (%p)', (given, expected) => {
    expect(make({}, given as boolean).isBlock).toBe(expected);
  });

  // The flatMap gives each text key two cases, one missing and one with the number 5. The last two
  // birthdate rows are texts, so they pass the type check and fail in the date parser instead.
  it.each<[string, unknown]>([
    ...(['phone_number', 'fullName', 'gender', 'city', 'job', 'civil_id_no', 'social_status', 'educational', 'birthdate'] as const).flatMap(
      (key): [string, unknown][] => [[key, undefined], [key, 5]],
    ),
    ['children_number', undefined],
    ['children_number', '2'],
    ['children_number', 2.5],
    ['height', undefined],
    ['height', '170'],
    ['weight', null],
    ['fire_base_token', undefined],
    ['fire_base_token', 5],
    ['birthdate', 'yesterday'],
    ['birthdate', '1995-02-30'],
  ])('fails naming "%s" when it is %p', (key, value) => {
    // The quotes are part of the expected message, so the error must name the exact service key.
    expect(() => make({ [key]: value })).toThrow(`"${key}"`);
  });

  it('fails when the profile is not an object', () => {
    expect(() => User.fromJson(null, 1, 'e', 'n', '', false)).toThrow('profile');
  });
});

describe('birth dates', () => {
  // Texts without a zone are compared with local dates, and texts with one with UTC instants, so
  // the cases hold in whatever time zone the tests run. For +03:00, 10:30 becomes 07:30 UTC.
  it.each<[string, Date]>([
    ['1995-05-17', new Date(1995, 4, 17)],
    ['1995-05-17 10:30:00', new Date(1995, 4, 17, 10, 30)],
    ['1995-05-17T10:30:05.250', new Date(1995, 4, 17, 10, 30, 5, 250)],
    ['19950517', new Date(1995, 4, 17)],
    ['1995-05-17T10:30:00Z', new Date(Date.UTC(1995, 4, 17, 10, 30))],
    ['1995-05-17T10:30:00+03:00', new Date(Date.UTC(1995, 4, 17, 7, 30))],
    ['2000-02-29', new Date(2000, 1, 29)],
  ])('parses %s', (text, expected) => {
    expect(parseIsoDate(text).getTime()).toBe(expected.getTime());
  });

  // Some of these fail the pattern, such as the slashed date. Others match it and fail the range
  // check: month 13, hour 25, and 29 February in 1900, which is no leap year.
  it.each(['', '1995-13-01', '1995-05-17T25:00', '17/05/1995', '1900-02-29', '1995-05-17Tnoon'])('rejects %j', (text) => {
    expect(() => parseIsoDate(text)).toThrow();
  });
});

describe('the view', () => {
  it('lists the 34 view keys in table order with birthDate as milliseconds', () => {
    const view = make();
    const map = view.toMap();
    expect(Object.keys(map)).toEqual([...USER_FIELDS]);
    expect(Object.keys(map)).toHaveLength(34);
    expect(map.birthDate).toBe(new Date(1995, 4, 17).getTime());
    expect(map).toMatchObject({ isBlock: false, fcm: ['t1'], token: 'bearer', imageUrl: `${imageBaseUrl}7.png` });
  });

  // 'constructor' exists on every plain object through its prototype, so this row proves that only
  // the view's own keys are answered.
  it.each<[string, unknown]>([
    ['birthDate', new Date(1995, 4, 17).getTime()],
    ['phoneNumber', '+96550000000'],
    ['password', undefined],
    ['constructor', undefined],
  ])('getProp(%j)', (key, expected) => {
    expect(make().getProp(key)).toBe(expected);
  });
});
