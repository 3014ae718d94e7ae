import { DEFAULT_IMAGES } from '../images/files';
import { signPicture } from '../images/signing';
import { type Db, now, stmt } from './open';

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
  /** Who sees the member's own picture: everyone, or only members with an accepted request between them. */
  image_visibility: 'all' | 'accepted';
  created_at: string;
} & Record<ProfileTextKey, string>;

export type NewMember = Omit<MemberRow, 'id' | 'created_at' | 'image_visibility'> & { created_at?: string };

const MEMBER_COLUMNS = [
  'email',
  'name',
  'password_hash',
  'state',
  ...PROFILE_TEXT_KEYS,
  'birthdate',
  'image_url',
  'children_number',
  'height',
  'weight',
  'created_at',
] as const;

const INSERT_MEMBER = `INSERT INTO members (${MEMBER_COLUMNS.join(', ')}) VALUES (${MEMBER_COLUMNS.map((c) => '@' + c).join(', ')})`;

export function insertMember(db: Db, member: NewMember): number {
  const row = { ...member, created_at: member.created_at ?? now() };
  return Number(stmt(db, INSERT_MEMBER).run(row).lastInsertRowid);
}

export function memberById(db: Db, id: number): MemberRow | undefined {
  return stmt<[number], MemberRow>(db, 'SELECT * FROM members WHERE id = ?').get(id);
}

export function memberByEmail(db: Db, email: string): MemberRow | undefined {
  return stmt<[string], MemberRow>(db, 'SELECT * FROM members WHERE email = ?').get(email.trim());
}

export function pushTokensOf(db: Db, memberId: number): string[] {
  return stmt<[number], { token: string }>(db, 'SELECT token FROM push_tokens WHERE member_id = ? ORDER BY created_at, token')
    .all(memberId)
    .map((row) => row.token);
}

/**
 * A device belongs to the member who last registered it, so pushes never reach the previous one;
 * `authTokenHash` names the log-in it was registered under, whose log-out unbinds it.
 */
export function attachPushToken(db: Db, memberId: number, token: string, authTokenHash: string | null = null): void {
  stmt(
    db,
    `INSERT INTO push_tokens (token, member_id, created_at, auth_token_hash) VALUES (?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET member_id = excluded.member_id, auth_token_hash = excluded.auth_token_hash`,
  ).run(token, memberId, now(), authTokenHash);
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
export function ownMemberObject(db: Db, member: MemberRow) {
  return {
    id: member.id,
    email: member.email,
    name: member.name,
    isBlocked: isBlockedFlag(member),
    profile: profileOf(member, true, pushTokensOf(db, member.id)),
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
