import { createHash, randomBytes } from 'node:crypto';
import { type Db, now, stmt } from '../db/open';

const sha256 = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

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

export function memberIdForToken(db: Db, token: string): number | undefined {
  const row = stmt<[string], { member_id: number }>(db, 'SELECT member_id FROM auth_tokens WHERE token_hash = ?').get(sha256(token));
  return row?.member_id;
}

export function revokeToken(db: Db, token: string): void {
  stmt(db, 'DELETE FROM auth_tokens WHERE token_hash = ?').run(sha256(token));
}
