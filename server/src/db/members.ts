import { sql } from 'kysely';
import { type Db, now } from './open';

export type MemberState = 'review' | 'approved' | 'blocked';

/** Profile fields held as text, under the service's keys. */
export const PROFILE_TEXT_KEYS = [
  'phone_number',
  'fullName',
  'gender',
  'nationality',
  'city',
  'country',
  'religion',
  'physique',
  'skinColour',
  'prayer',
  'religiosity',
  'beard',
  'smoking',
  'financialStatus',
  'employment',
  'income',
  'healthStatus',
  'specifications',
  'aboutYou',
  'job',
  'civil_id_no',
  'social_status',
  'educational',
] as const;

export type ProfileTextKey = (typeof PROFILE_TEXT_KEYS)[number];

/** Fields that only the member and the administrators see. */
export const PRIVATE_KEYS = ['phone_number', 'fullName', 'civil_id_no'] as const;

export type MemberRow = {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  state: MemberState;
  birthdate: string;
  image_url: string;
  children_number: number;
  height: number;
  weight: number;
  created_at: string;
} & Record<ProfileTextKey, string>;

export type NewMember = Omit<MemberRow, 'id' | 'created_at'> & { created_at?: string };

export async function insertMember(db: Db, member: NewMember): Promise<number> {
  const row = await db.k
    .insertInto('members')
    .values({ ...member, created_at: member.created_at ?? now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function memberById(db: Db, id: number): Promise<MemberRow | undefined> {
  return db.k.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

/** E-mail addresses match whatever their case. */
export function memberByEmail(db: Db, email: string): Promise<MemberRow | undefined> {
  const query = db.k.selectFrom('members').selectAll();
  // SQLite's column compares without case (NOCASE) and uses its index; PostgreSQL has an index on lower(email).
  if (db.engine === 'sqlite') return query.where('email', '=', email.trim()).executeTakeFirst();
  return query.where(sql`lower(email)`, '=', sql`lower(${email.trim()})`).executeTakeFirst();
}

export async function pushTokensOf(db: Db, memberId: number): Promise<string[]> {
  const rows = await db.k.selectFrom('push_tokens').select('token').where('member_id', '=', memberId).orderBy('created_at').orderBy('token').execute();
  return rows.map((row) => row.token);
}

/** A device belongs to the member who last registered it, so pushes never reach the previous one. */
export async function attachPushToken(db: Db, memberId: number, token: string): Promise<void> {
  await db.k
    .insertInto('push_tokens')
    .values({ token, member_id: memberId, created_at: now() })
    .onConflict((oc) => oc.column('token').doUpdateSet({ member_id: (eb) => eb.ref('excluded.member_id') }))
    .execute();
}

// Answers --------------------------------------------------------------------------------------

export type Profile = Record<string, string | number | string[] | Record<string, unknown>>;

/** Profile fields of a member; another member's record carries nothing private. */
export function profileOf(member: MemberRow, own: boolean, pushTokens: string[] = []): Profile {
  const profile: Profile = {};
  for (const key of PROFILE_TEXT_KEYS) profile[key] = member[key];
  if (!own) for (const key of PRIVATE_KEYS) profile[key] = '';
  profile.birthdate = member.birthdate;
  profile.image_url = member.image_url;
  profile.children_number = member.children_number;
  profile.height = member.height;
  profile.weight = member.weight;
  profile.fire_base_token = own ? pushTokens : [];
  return profile;
}

export const isBlockedFlag = (member: MemberRow): 0 | 1 => (member.state === 'approved' ? 0 : 1);

/** The member object of login and refresh: the member's own, complete record. */
export async function ownMemberObject(db: Db, member: MemberRow) {
  return {
    id: member.id,
    email: member.email,
    name: member.name,
    isBlocked: isBlockedFlag(member),
    profile: profileOf(member, true, await pushTokensOf(db, member.id)),
  };
}

/** The "user object" shape (search by name, messages, requests), as seen by `viewerId`. */
export function userObject(member: MemberRow, viewerId: number | undefined) {
  const own = member.id === viewerId;
  return { id: member.id, email: own ? member.email : '', name: member.name, profile: profileOf(member, own) };
}

/** The "profile object" shape (directory pages, search by age): profile fields with the member under "user". */
export function profileObject(member: MemberRow) {
  return { ...profileOf(member, false), user: { id: member.id, email: '', name: member.name } };
}
