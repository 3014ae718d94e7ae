/*
 * Turns the service's loosely typed profile object into a checked member and flattens that member
 * again for reading by key. The caller supplies id, email, name, token and the block flag; the
 * rest comes from the profile, whose keys partly differ from the field names. Construction checks
 * one value after another and stops at the first bad one, so no half-filled member is returned.
 * The flattened view follows the field list's order, and lookups by key go through that view.
 */
import { imageBaseUrl } from '../settings';
import { StoredRecord } from '../store/record';

export interface UserFields {
  id: number;
  email: string;
  name: string;
  phoneNumber: string;
  fullName: string;
  gender: string;
  nationality: string;
  city: string;
  country: string;
  religion: string;
  physique: string;
  skinColour: string;
  prayer: string;
  religiosity: string;
  beard: string;
  smoking: string;
  financialStatus: string;
  employment: string;
  income: string;
  healthStatus: string;
  specifications: string;
  aboutYou: string;
  job: string;
  birthDate: Date;
  civilIdNo: string;
  imageUrl: string;
  childrenNumber: number;
  height: number;
  weight: number;
  isBlock: boolean;
  fcm: string[];
  token: string;
  socialStatus: string;
  educational: string;
}

/** The view of `toMap`: every field under its own name, `birthDate` as milliseconds. */
export type UserView = Omit<UserFields, 'birthDate'> & { birthDate: number };

/** Field names in view order, which is also ascending stored-index order. */
export const USER_FIELDS = [
  'id', 'email', 'name', 'phoneNumber', 'fullName', 'gender', 'nationality', 'city', 'country',
  'religion', 'physique', 'skinColour', 'prayer', 'religiosity', 'beard', 'smoking',
  'financialStatus', 'employment', 'income', 'healthStatus', 'specifications', 'aboutYou', 'job',
  'birthDate', 'civilIdNo', 'imageUrl', 'childrenNumber', 'height', 'weight', 'isBlock', 'fcm',
  'token', 'socialStatus', 'educational',
] as const satisfies readonly (keyof UserFields)[];

/** Text fields read from the profile, by field and service key. */
const PROFILE_TEXTS: readonly (readonly [keyof UserFields, string])[] = [
  ['phoneNumber', 'phone_number'],
  ['fullName', 'fullName'],
  ['gender', 'gender'],
  ['nationality', 'nationality'],
  ['city', 'city'],
  ['country', 'country'],
  ['religion', 'religion'],
  ['physique', 'physique'],
  ['skinColour', 'skinColour'],
  ['prayer', 'prayer'],
  ['religiosity', 'religiosity'],
  ['beard', 'beard'],
  ['smoking', 'smoking'],
  ['financialStatus', 'financialStatus'],
  ['employment', 'employment'],
  ['income', 'income'],
  ['healthStatus', 'healthStatus'],
  ['specifications', 'specifications'],
  ['aboutYou', 'aboutYou'],
  ['job', 'job'],
  ['civilIdNo', 'civil_id_no'],
  ['socialStatus', 'social_status'],
  ['educational', 'educational'],
];

/**
 * Missing and null both become the text 'null', so a profile without an image gets the base URL
 * followed by null. Numbers keep their usual form, 3.5 giving '3.5', and objects become JSON.
 */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Groups 1 to 3 are the date, 4 to 6 the time, 7 the fraction and 8 the zone. Separators are
 * optional: in 19950517 the year first takes six digits, then backs off to four so that month and
 * day fit. A zone is accepted only after a time.
 */
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/** An ISO-8601 date or date-time; without a zone designator it is local time. */
export function parseIsoDate(text: string): Date {
  const m = ISO_DATE.exec(text.trim());
  if (!m) throw new Error(`not an ISO-8601 date: ${JSON.stringify(text)}`);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  // Digits beyond milliseconds are cut off, not rounded: a fraction of 1239999 gives 123.
  const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  // The 0 in February's place is not used, because February is decided before the table is read. A
  // month outside 1 to 12 gives undefined here, and the month test below rejects it.
  const monthDays = month === 2 ? (isLeap(year) ? 29 : 28) : [31, 0, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  // Without this check Date would roll over silently: 1995-02-30 would become 2 March.
  if (month < 1 || month > 12 || day < 1 || day > monthDays || hour > 23 || minute > 59 || second > 59) {
    throw new Error(`not a valid date: ${JSON.stringify(text)}`);
  }
  // The setters are used because the Date constructor reads years 0 to 99 as 1900 to 1999. The
  // starting value doesn't matter, since every date and time part is overwritten.
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    // The clock time is first set as if it were UTC, then the zone's offset is taken off.
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    const zone = m[8].toUpperCase();
    if (zone !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      // +03:00 gives 180 minutes, so 10:30 becomes 07:30 UTC. A zone with hours only counts zero
      // minutes.
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      date.setTime(date.getTime() - sign * offset * 60_000);
    }
  }
  // Six-digit years can pass the pattern yet exceed what Date can hold, which ends in the year
  // 275760; the year 300000 stops here.
  if (Number.isNaN(date.getTime())) throw new Error(`date out of range: ${JSON.stringify(text)}`);
  return date;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** A member of the service: the logged-in member or any partner. */
export class User extends StoredRecord implements UserFields {
  id: number;
  email: string;
  name: string;
  phoneNumber: string;
  fullName: string;
  gender: string;
  nationality: string;
  city: string;
  country: string;
  religion: string;
  physique: string;
  skinColour: string;
  prayer: string;
  religiosity: string;
  beard: string;
  smoking: string;
  financialStatus: string;
  employment: string;
  income: string;
  healthStatus: string;
  specifications: string;
  aboutYou: string;
  job: string;
  birthDate: Date;
  civilIdNo: string;
  imageUrl: string;
  childrenNumber: number;
  height: number;
  weight: number;
  isBlock: boolean;
  fcm: string[];
  token: string;
  socialStatus: string;
  educational: string;

  constructor(f: UserFields) {
    super();
    this.id = f.id;
    this.email = f.email;
    this.name = f.name;
    this.phoneNumber = f.phoneNumber;
    this.fullName = f.fullName;
    this.gender = f.gender;
    this.nationality = f.nationality;
    this.city = f.city;
    this.country = f.country;
    this.religion = f.religion;
    this.physique = f.physique;
    this.skinColour = f.skinColour;
    this.prayer = f.prayer;
    this.religiosity = f.religiosity;
    this.beard = f.beard;
    this.smoking = f.smoking;
    this.financialStatus = f.financialStatus;
    this.employment = f.employment;
    this.income = f.income;
    this.healthStatus = f.healthStatus;
    this.specifications = f.specifications;
    this.aboutYou = f.aboutYou;
    this.job = f.job;
    // The date, like the token list below, is kept by reference, so a later change to the object
    // passed in shows in the member too.
    this.birthDate = f.birthDate;
    this.civilIdNo = f.civilIdNo;
    this.imageUrl = f.imageUrl;
    this.childrenNumber = f.childrenNumber;
    this.height = f.height;
    this.weight = f.weight;
    this.isBlock = f.isBlock;
    this.fcm = f.fcm;
    this.token = f.token;
    this.socialStatus = f.socialStatus;
    this.educational = f.educational;
  }

  /** Builds a member from the service's "profile" object; throws an Error naming the first bad key. */
  static fromJson(profile: unknown, id: number, email: string, name: string, token: string, isBlock: boolean): User {
    // Both null and arrays have typeof 'object', so they are excluded by name.
    if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) {
      throw new Error('profile is not a JSON object');
    }
    const p = profile as Record<string, unknown>;
    // The message gives the kind of the value found, not the value: a phone number sent as 5 reads
    // "must be a text, got number".
    const bad = (key: string, want: string) => new Error(`profile "${key}" must be ${want}, got ${describe(p[key])}`);
    const text = (key: string): string => {
      const v = p[key];
      if (typeof v !== 'string') throw bad(key, 'a text');
      return v;
    };
    const number = (key: string): number => {
      const v = p[key];
      // Numeric texts such as '170' are refused, not converted, and so are NaN and the infinities.
      if (typeof v !== 'number' || !Number.isFinite(v)) throw bad(key, 'a number');
      return v;
    };

    const tokens = p.fire_base_token;
    let fcm: string[];
    if (typeof tokens === 'string') fcm = [tokens];
    else if (Array.isArray(tokens)) fcm = tokens.map(textForm);
    else throw bad('fire_base_token', 'a text or a list');

    // The casts here and below keep the compiler from noticing a text field left out of
    // PROFILE_TEXTS; it would stay undefined in the member. A new text field therefore needs its
    // row there, and one in USER_FIELDS to appear in the view.
    const texts = {} as Record<string, string>;
    for (const [field, key] of PROFILE_TEXTS) texts[field] = text(key);

    const birthText = text('birthdate');
    let birthDate: Date;
    // The parser knows nothing of profile keys, so its error is rethrown with the key in front.
    try {
      birthDate = parseIsoDate(birthText);
    } catch (error) {
      throw new Error(`profile "birthdate": ${(error as Error).message}`);
    }
    const childrenNumber = number('children_number');
    if (!Number.isInteger(childrenNumber)) throw bad('children_number', 'an integer');

    // Height and weight are checked only while this object is built, so any earlier bad key is
    // reported before them. A block flag other than true itself is stored as false.
    return new User({
      ...(texts as unknown as Pick<UserFields, (typeof PROFILE_TEXTS)[number][0]>),
      id,
      email,
      name,
      token,
      isBlock: isBlock === true,
      fcm,
      birthDate,
      childrenNumber,
      height: number('height'),
      weight: number('weight'),
      imageUrl: imageBaseUrl + textForm(p.image_url),
    } as UserFields);
  }

  toMap(): UserView {
    const view = {} as Record<string, unknown>;
    for (const field of USER_FIELDS) view[field] = this[field];
    // Replaces the Date the loop has just put there. Assigning to an existing key keeps its
    // position, so the view order holds. The token list in the view is the member's own array.
    view.birthDate = this.birthDate.getTime();
    return view as UserView;
  }

  /** The value under `key` in `toMap()`, or undefined for an unknown key. */
  getProp(key: string): unknown {
    const view = this.toMap();
    // The own-key check keeps inherited names such as 'constructor' from returning something off
    // the prototype.
    return Object.prototype.hasOwnProperty.call(view, key) ? view[key as keyof UserView] : undefined;
  }
}

/**
 * Null and lists are told apart first, since typeof would call both 'object'.
 */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? 'a text' : typeof value;
}
