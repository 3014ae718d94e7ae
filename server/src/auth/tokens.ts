import { hash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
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
  { named: true },
);

type Found = { member_id: number; version: number; lists: number | null; relations: number | null };

/**
 * The same look-up for several tokens at once: one statement. The hashes go as one parameter (an
 * array on PostgreSQL, a JSON list on SQLite), so the statement is compiled once whatever their number.
 */
const lookupMany = prepared((db, p: { hashes: string[] | string }) =>
  db.k
    .selectFrom('auth_tokens as t')
    .crossJoin('members_version as v')
    .leftJoin('member_lists as l', 'l.member_id', 't.member_id')
    .select(['t.token_hash as token_hash', 't.member_id as member_id', 'v.version as version', 'l.version as lists', 'l.relations as relations'])
    .where(
      db.engine === 'postgres'
        ? sql<boolean>`t.token_hash = ANY(${p.hashes})`
        : sql<boolean>`t.token_hash IN (SELECT value FROM json_each(${p.hashes}))`,
    ),
  { named: true },
);

/** Most look-ups one statement takes; a larger burst goes out as several. */
const BATCH_MOST = 256;

/**
 * A look-up's cost is mostly not the row: on PostgreSQL its round trip (the socket write and read,
 * and the server's work per statement), on SQLite the query layer's path around a statement of a
 * few microseconds. The look-ups that arrive within one turn of the event loop go out together as
 * one statement. Each statement is sent after every look-up in it was
 * asked, so its answer is as fresh as a statement of its own would be: nothing is kept in between.
 */
class LookupBatches {
  private waiting = new Map<string, { resolve(found: Found | undefined): void; reject(error: unknown): void }[]>();
  private scheduled = false;

  constructor(private readonly db: Db) {}

  lookup(hashed: string): Promise<Found | undefined> {
    return new Promise((resolve, reject) => {
      const callers = this.waiting.get(hashed);
      if (callers) callers.push({ resolve, reject });
      else this.waiting.set(hashed, [{ resolve, reject }]);
      if (!this.scheduled) {
        this.scheduled = true;
        // After the I/O callbacks of this turn: the requests read in it are all asking by then.
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const all = [...this.waiting];
    this.waiting = new Map();
    for (let start = 0; start < all.length; start += BATCH_MOST) void this.send(all.slice(start, start + BATCH_MOST));
  }

  private async send(batch: [string, { resolve(found: Found | undefined): void; reject(error: unknown): void }[]][]): Promise<void> {
    try {
      const hashes = batch.map(([hashed]) => hashed);
      const rows = await lookupMany(this.db, { hashes: this.db.engine === 'postgres' ? hashes : JSON.stringify(hashes) });
      const byHash = new Map(rows.map((row) => [row.token_hash, { member_id: row.member_id, version: row.version, lists: row.lists, relations: row.relations }]));
      for (const [hashed, callers] of batch) for (const caller of callers) caller.resolve(byHash.get(hashed));
    } catch (error) {
      for (const [, callers] of batch) for (const caller of callers) caller.reject(error);
    }
  }
}

const batches = new WeakMap<Db, LookupBatches>();

export async function tokenLookup(db: Db, token: string): Promise<Found | undefined> {
  const hashed = sha256(token);
  // A transaction keeps its own connection.
  if (db.isTransaction) return (await lookup(db, { hash: hashed }))[0];
  let batch = batches.get(db);
  if (!batch) batches.set(db, (batch = new LookupBatches(db)));
  return batch.lookup(hashed);
}

/** Ends a log-in, and with it the pushes to the devices registered under it. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  const hashed = sha256(token);
  await db.transaction(async (trx) => {
    await trx.k.deleteFrom('push_tokens').where('auth_token_hash', '=', hashed).execute();
    await trx.k.deleteFrom('auth_tokens').where('token_hash', '=', hashed).execute();
  });
}
