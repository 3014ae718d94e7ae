import { type Selectable, sql } from 'kysely';
import { DEFAULT_IMAGES } from '../images/files';
import { signPicture } from '../images/signing';
import { type Db, now, prepared } from './open';
import type { MembersTable } from './schema';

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

/** A member as read from the database. */
export type MemberRow = Selectable<MembersTable>;

export type NewMember = Omit<MemberRow, 'id' | 'created_at' | 'image_visibility'> & { created_at?: string };

export async function insertMember(db: Db, member: NewMember): Promise<number> {
  // On SQLite the id follows the highest ever given, not the highest still there.
  const id = db.engine === 'sqlite' ? { id: sql<number>`(SELECT last + 1 FROM member_ids)` } : {};
  const row = await db.k
    .insertInto('members')
    .values({ ...id, ...member, created_at: member.created_at ?? now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const byId = prepared((db, p: { id: number }) => db.k.selectFrom('members').selectAll().where('id', '=', p.id));

export async function memberById(db: Db, id: number): Promise<MemberRow | undefined> {
  return (await byId(db, { id }))[0];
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

/**
 * A device belongs to the member who last registered it, so pushes never reach the previous one;
 * `authTokenHash` names the log-in it was registered under, whose log-out unbinds it.
 */
export async function attachPushToken(db: Db, memberId: number, token: string, authTokenHash: string | null = null): Promise<void> {
  await db.k
    .insertInto('push_tokens')
    .values({ token, member_id: memberId, created_at: now(), auth_token_hash: authTokenHash })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet((eb) => ({ member_id: eb.ref('excluded.member_id'), auth_token_hash: eb.ref('excluded.auth_token_hash') })),
    )
    .execute();
}

// Answers --------------------------------------------------------------------------------------

export type Profile = Record<string, string | number | string[] | Record<string, unknown>>;

/**
 * The picture path a viewer gets: a public picture as it is; a private one, signed, for the member
 * and their accepted partners (`seesPicture`), and the default picture for everyone else.
 */
export function pictureFor(member: MemberRow, seesPicture: boolean): string {
  if (member.image_visibility !== 'accepted' || !member.image_url.startsWith('members/')) return member.image_url;
  return seesPicture ? signPicture(member.image_url) : DEFAULT_IMAGES[member.gender as 'm' | 'f'];
}

/** Whether the member's picture path depends on who looks. */
export const hasPrivatePicture = (member: MemberRow): boolean => pictureFor(member, false) !== member.image_url;

/** Profile fields of a member; another member's record carries nothing private. */
export function profileOf(member: MemberRow, own: boolean, pushTokens: string[] = [], seesPicture = own): Profile {
  const profile: Profile = {};
  for (const key of PROFILE_TEXT_KEYS) profile[key] = member[key];
  if (!own) for (const key of PRIVATE_KEYS) profile[key] = '';
  profile.birthdate = member.birthdate;
  profile.image_url = pictureFor(member, seesPicture);
  profile.children_number = member.children_number;
  profile.height = member.height;
  profile.weight = member.weight;
  profile.fire_base_token = own ? pushTokens : [];
  // The member's own choice of who sees the picture, for the setting on their screens.
  if (own) profile.image_visibility = member.image_visibility;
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
export function userObject(member: MemberRow, viewerId: number | undefined, seesPicture = member.id === viewerId) {
  const own = member.id === viewerId;
  return { id: member.id, email: own ? member.email : '', name: member.name, profile: profileOf(member, own, [], seesPicture) };
}

/** The "profile object" shape (directory pages, search by age): profile fields with the member under "user". */
export function profileObject(member: MemberRow, seesPicture = false) {
  return { ...profileOf(member, false, [], seesPicture), user: { id: member.id, email: '', name: member.name } };
}
