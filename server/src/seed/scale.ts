import { sql } from 'kysely';
import type { Passwords } from '../auth/passwords';
import type { Db } from '../db/open';
import { addGeneratedMembers } from './generated';

export interface ScaleSizes {
  members: number;
  messages: number;
  requests: number;
}

/** The sizes a large community reaches: the load measurements run at them. */
export const SCALE: ScaleSizes = { members: 100_000, messages: 1_000_000, requests: 100_000 };

/**
 * Adds generated members, then messages and marriage requests between them (each between a man and
 * a woman, spread over everyone), the rows written by the engine itself so that a million take
 * seconds. Returns the generated members' ids.
 */
export async function seedScale(db: Db, passwords: Passwords, sizes: ScaleSizes): Promise<number[]> {
  const ids = await addGeneratedMembers(db, passwords, sizes.members, 11);
  const first = ids[0]!;
  const count = ids.length;
  // Generated ids are consecutive and alternate man, woman: an odd step always reaches the other gender.
  const base = Date.UTC(2024, 0, 1) / 1000;
  const chunk = 100_000;
  for (let start = 0; start < sizes.messages; start += chunk) {
    const end = Math.min(sizes.messages, start + chunk);
    if (db.engine === 'postgres') {
      await sql`
        INSERT INTO messages (sender_id, recipient_id, body, status, created_at)
        SELECT ${first} + (i * 7919) % ${count},
               ${first} + ((i * 7919) % ${count} + 1 + 2 * (i % 25)) % ${count},
               'رسالة رقم ' || i, CASE WHEN i % 3 = 0 THEN 'في الإنتظار' ELSE 'مقروءة' END,
               to_char(to_timestamp(${base} + i * 60) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
        FROM generate_series(${start}::bigint, ${end - 1}::bigint) AS i`.execute(db.k);
    } else {
      await sql`
        WITH RECURSIVE n(i) AS (SELECT ${start} UNION ALL SELECT i + 1 FROM n WHERE i < ${end - 1})
        INSERT INTO messages (sender_id, recipient_id, body, status, created_at)
        SELECT ${first} + (i * 7919) % ${count},
               ${first} + ((i * 7919) % ${count} + 1 + 2 * (i % 25)) % ${count},
               'رسالة رقم ' || i, CASE WHEN i % 3 = 0 THEN 'في الإنتظار' ELSE 'مقروءة' END,
               strftime('%Y-%m-%dT%H:%M:%fZ', ${base} + i * 60, 'unixepoch')
        FROM n`.execute(db.k);
    }
  }
  // One request from each of the first members to a member of the other gender a little further on.
  const requests = Math.min(sizes.requests, count);
  if (db.engine === 'postgres') {
    await sql`
      INSERT INTO marriage_requests (sender_id, recipient_id, status, created_at, updated_at)
      SELECT ${first} + i, ${first} + (i + 1 + 2 * (i % 7)) % ${count},
             CASE i % 3 WHEN 0 THEN 'في الإنتظار' WHEN 1 THEN 'قبول' ELSE 'رفض' END,
             to_char(to_timestamp(${base} + i * 600) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
             to_char(to_timestamp(${base} + i * 600) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
      FROM generate_series(0::bigint, ${requests - 1}::bigint) AS i`.execute(db.k);
  } else {
    await sql`
      WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${requests - 1})
      INSERT INTO marriage_requests (sender_id, recipient_id, status, created_at, updated_at)
      SELECT ${first} + i, ${first} + (i + 1 + 2 * (i % 7)) % ${count},
             CASE i % 3 WHEN 0 THEN 'في الإنتظار' WHEN 1 THEN 'قبول' ELSE 'رفض' END,
             strftime('%Y-%m-%dT%H:%M:%fZ', ${base} + i * 600, 'unixepoch'), strftime('%Y-%m-%dT%H:%M:%fZ', ${base} + i * 600, 'unixepoch')
      FROM n`.execute(db.k);
  }
  // Statistics for the planners of both engines. On PostgreSQL also the vacuum a database in use has
  // long had: otherwise autovacuum's first pass over the million new rows runs during the measurements.
  if (db.engine === 'postgres') await sql`VACUUM (ANALYZE)`.execute(db.k);
  else await sql`ANALYZE`.execute(db.k);
  return ids;
}
