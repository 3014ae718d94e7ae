import { hash, randomBytes } from 'node:crypto';
import { type Db, now, stmt } from '../db/open';

export const sha256 = (token: string): string => hash('sha256', token, 'hex');

/** A fresh 256-bit bearer token; only its SHA-256 is kept. */
export function issueToken(db: Db, memberId: number, deviceName: string): string {
  const token = randomBytes(32).toString('base64url');
  stmt(db, 'INSERT INTO auth_tokens (token_hash, member_id, device_name, created_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    memberId,
    deviceName,
    now(),
  );
  return token;
}

/** The member of a token and the members_version counter, read in one statement so both come from one snapshot. */
export function tokenLookup(db: Db, token: string): { member_id: number; version: number } | undefined {
  return stmt<[string], { member_id: number; version: number }>(
    db,
    'SELECT t.member_id AS member_id, v.version AS version FROM auth_tokens t CROSS JOIN members_version v WHERE t.token_hash = ?',
  ).get(sha256(token));
}

/** Ends a log-in, and with it the pushes to the devices registered under it. */
export function revokeToken(db: Db, token: string): void {
  const hashed = sha256(token);
  db.transaction(() => {
    stmt(db, 'DELETE FROM push_tokens WHERE auth_token_hash = ?').run(hashed);
    stmt(db, 'DELETE FROM auth_tokens WHERE token_hash = ?').run(hashed);
  })();
}
