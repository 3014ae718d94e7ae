import { hash, randomBytes } from 'node:crypto';
import { type Db, now } from '../db/open';

export const sha256 = (token: string): string => hash('sha256', token, 'hex');

/** A fresh 256-bit bearer token; only its SHA-256 is kept. */
export async function issueToken(db: Db, memberId: number, deviceName: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.k.insertInto('auth_tokens').values({ token_hash: sha256(token), member_id: memberId, device_name: deviceName, created_at: now() }).execute();
  return token;
}

/** The member of a token and the members_version counter, read in one statement so both come from one snapshot. */
export function tokenLookup(db: Db, token: string): Promise<{ member_id: number; version: number } | undefined> {
  return db.k
    .selectFrom('auth_tokens as t')
    .crossJoin('members_version as v')
    .select(['t.member_id as member_id', 'v.version as version'])
    .where('t.token_hash', '=', sha256(token))
    .executeTakeFirst();
}

/** Ends a log-in, and with it the pushes to the devices registered under it. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  const hashed = sha256(token);
  await db.transaction(async (trx) => {
    await trx.k.deleteFrom('push_tokens').where('auth_token_hash', '=', hashed).execute();
    await trx.k.deleteFrom('auth_tokens').where('token_hash', '=', hashed).execute();
  });
}
