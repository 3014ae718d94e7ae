import { hash, randomBytes } from 'node:crypto';
import { type Db, now, prepared } from '../db/open';

export const sha256 = (token: string): string => hash('sha256', token, 'hex');

/** A fresh 256-bit bearer token; only its SHA-256 is kept. */
export async function issueToken(db: Db, memberId: number, deviceName: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.k.insertInto('auth_tokens').values({ token_hash: sha256(token), member_id: memberId, device_name: deviceName, created_at: now() }).execute();
  return token;
}

/**
 * The member of a token, the members_version counter and the member's own list and relations
 * counters (0 before the first change), read in one statement so all come from one snapshot.
 */
const lookup = prepared((db, p: { hash: string }) =>
  db.k
    .selectFrom('auth_tokens as t')
    .crossJoin('members_version as v')
    .leftJoin('member_lists as l', 'l.member_id', 't.member_id')
    .select(['t.member_id as member_id', 'v.version as version', 'l.version as lists', 'l.relations as relations'])
    .where('t.token_hash', '=', p.hash),
);

export async function tokenLookup(db: Db, token: string): Promise<{ member_id: number; version: number; lists: number | null; relations: number | null } | undefined> {
  return (await lookup(db, { hash: sha256(token) }))[0];
}

/** Ends a log-in, and with it the pushes to the devices registered under it. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  const hashed = sha256(token);
  await db.transaction(async (trx) => {
    await trx.k.deleteFrom('push_tokens').where('auth_token_hash', '=', hashed).execute();
    await trx.k.deleteFrom('auth_tokens').where('token_hash', '=', hashed).execute();
  });
}
