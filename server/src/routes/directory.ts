import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { currentMember } from '../auth/guard';
import { tokenLookup } from '../auth/tokens';
import type { CachedMember } from '../db/memberCache';
import { profileObject } from '../db/members';
import type { Db } from '../db/open';
import { acceptedPartners, hiddenFrom } from '../db/safety';
import { birthRangeForAge, latinDigits } from '../http/values';
import { JSON_TYPE, type RouteContext } from './context';

const SEARCH_LIMIT = 50;
/** A needle found in at most this many names is looked up through the trigram index alone. */
const TRIGRAM_FEW = 2000;

/** The gender a seeker is shown: the other one, or both for "g". */
const soughtGenders = (seeker: string): string[] => (seeker === 'm' ? ['f'] : seeker === 'f' ? ['m'] : ['m', 'f']);

/** A JSON array of already serialised elements. */
const jsonArray = (elements: readonly string[]): string => `[${elements.join(',')}]`;

const PAGE_HEAD = Buffer.from('{"data":[');
const COMMA = Buffer.from(',');
const pageTail = (lastPage: number) => Buffer.from(`],"last_page":${lastPage}}`);

/**
 * A directory's members at one members_version: `flags[id]` has bit 1 for an approved man and bit 2
 * for an approved woman; `counts` are the members under each mask.
 */
export interface DirectoryPool {
  version: number;
  flags: Uint8Array;
  /** Largest id in `flags`. */
  maxId: number;
  counts: Record<1 | 2 | 3, number>;
}

/** One requester's walk: the seed of its shuffle and how far it has come. Its size does not depend on the directory's. */
export interface Walk {
  seed: number;
  /** Ids 1..domain are visited in the seeded order; `position` of them are behind. */
  domain: number;
  position: number;
  /** Ids above `domain` (members who joined during the walk) come after, in id order, from `tail` on. */
  tail: number;
  served: number;
  touched: number;
}

export interface WalkLimits {
  /** A walk untouched this long is forgotten. */
  idleMs: number;
  maxWalks: number;
}

/** Five idle minutes; a walk takes a few dozen bytes. */
export const WALK_LIMITS: WalkLimits = { idleMs: 5 * 60_000, maxWalks: 200_000 };

// murmur3's finaliser: every input bit reaches every output bit.
function mix(value: number): number {
  let h = value >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * The place of `index` in the shuffle of [0, n) chosen by `seed`: a four-round Feistel network on
 * the smallest even power of two holding n, applied again until it lands below n (cycle walking),
 * which keeps it a one-to-one map of [0, n) onto itself.
 */
export function shuffled(index: number, n: number, seed: number): number {
  let half = 1;
  while (2 ** (2 * half) < n) half += 1;
  const size = 2 ** half;
  const mask = size - 1;
  let x = index;
  do {
    let left = Math.floor(x / size);
    let right = x & mask;
    for (let round = 0; round < 4; round += 1) {
      const next = left ^ (mix(right ^ mix(seed + round * 0x9e3779b9)) & mask);
      left = right;
      right = next;
    }
    x = left * size + right;
  } while (x >= n);
  return x;
}

/** A walk named by its requester's cookie: its seed, whether this is its first call, the extent it began with. */
export interface WalkCookie {
  seed: number;
  first: boolean;
  domain?: number;
}

/** Where walks are kept between calls. */
export interface WalkStore {
  load(key: string, now: number): Promise<Walk | undefined>;
  save(key: string, walk: Walk): Promise<void>;
  drop(key: string): Promise<void>;
}

/** Walks in this process's memory, the least recently used forgotten first. */
export class MemoryWalkStore implements WalkStore {
  // Least recently used first: a touched walk is moved to the end.
  private readonly walks = new Map<string, Walk>();

  constructor(private readonly limits: WalkLimits = WALK_LIMITS) {}

  get size(): number {
    return this.walks.size;
  }

  async load(key: string, now: number): Promise<Walk | undefined> {
    for (const [other, walk] of this.walks) {
      if (now - walk.touched < this.limits.idleMs) break;
      this.walks.delete(other);
    }
    return this.walks.get(key);
  }

  async save(key: string, walk: Walk): Promise<void> {
    this.walks.delete(key);
    this.walks.set(key, { ...walk });
    for (const other of this.walks.keys()) {
      if (this.walks.size <= this.limits.maxWalks) break;
      this.walks.delete(other);
    }
  }

  async drop(key: string): Promise<void> {
    this.walks.delete(key);
  }
}

/** Walks in the database, so a requester's walk goes on whichever instance answers. */
export class DbWalkStore implements WalkStore {
  private saves = 0;

  constructor(
    private readonly db: Db,
    private readonly idleMs: number = WALK_LIMITS.idleMs,
  ) {}

  async load(key: string, now: number): Promise<Walk | undefined> {
    const walk = await this.db.k.selectFrom('directory_walks').select(['seed', 'domain', 'position', 'tail', 'served', 'touched']).where('key', '=', key).executeTakeFirst();
    return walk && now - walk.touched < this.idleMs ? walk : undefined;
  }

  async save(key: string, walk: Walk): Promise<void> {
    if (++this.saves % 1000 === 0) await this.db.k.deleteFrom('directory_walks').where('touched', '<', walk.touched - this.idleMs).execute();
    await this.db.k
      .insertInto('directory_walks')
      .values({ key, ...walk })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          seed: eb.ref('excluded.seed'),
          domain: eb.ref('excluded.domain'),
          position: eb.ref('excluded.position'),
          tail: eb.ref('excluded.tail'),
          served: eb.ref('excluded.served'),
          touched: eb.ref('excluded.touched'),
        })),
      )
      .execute();
  }

  async drop(key: string): Promise<void> {
    await this.db.k.deleteFrom('directory_walks').where('key', '=', key).execute();
  }
}

/**
 * One shuffled walk through the directory per requester: each call hands out the next page of the
 * walk, so a requester sees no member twice until the walk is done; the call after the last page
 * starts a fresh shuffle. Members who leave are skipped, members who join come later in the walk.
 */
export class DirectoryWalks {
  /** Calls of one requester on their way here, so that two at once do not hand out one page twice. */
  private readonly busy = new Map<string, Promise<unknown>>();

  constructor(
    readonly store: WalkStore = new MemoryWalkStore(),
    private readonly now: () => number = Date.now,
    private readonly seed: () => number = () => Math.floor(Math.random() * 2 ** 32),
  ) {}

  /**
   * The ids of `key`'s next page of the members under `mask` in `pool`, at most `pageSize` of them.
   * A walk `kept` by its requester's cookie has the seed that cookie gives: its first page is not
   * stored (a client that keeps no cookie leaves nothing behind), the second call finds no walk and
   * steps over the first page again; at its end it starts over with a fresh seed.
   */
  nextPage(key: string, pool: DirectoryPool, mask: 1 | 2 | 3, pageSize: number, cookie?: WalkCookie): Promise<number[]> {
    return this.walk(key, pool, mask, pageSize, cookie).then((step) => step.ids);
  }

  /** `nextPage`, and whether the walk ended with this page. */
  walk(key: string, pool: DirectoryPool, mask: 1 | 2 | 3, pageSize: number, cookie?: WalkCookie): Promise<{ ids: number[]; done: boolean }> {
    const before = this.busy.get(key);
    const turn = (before ?? Promise.resolve()).then(() => this.step(key, pool, mask, pageSize, cookie));
    const settled = turn.catch(() => undefined);
    this.busy.set(key, settled);
    void settled.then(() => {
      if (this.busy.get(key) === settled) this.busy.delete(key);
    });
    return turn;
  }

  private async step(key: string, pool: DirectoryPool, mask: 1 | 2 | 3, pageSize: number, cookie?: WalkCookie): Promise<{ ids: number[]; done: boolean }> {
    const now = this.now();
    const fresh = (seed: number, domain = pool.maxId): Walk => ({ seed, domain, position: 0, tail: domain + 1, served: 0, touched: now });
    let walk = cookie?.first ? undefined : await this.store.load(key, now);
    if (!walk && cookie && !cookie.first) {
      // The first page again, over the directory as it was then, and the walk goes on after it.
      walk = fresh(cookie.seed, Math.min(cookie.domain ?? pool.maxId, pool.maxId));
      advance(walk, pool, mask, pageSize);
    }
    walk ??= fresh(cookie?.seed ?? this.seed());
    const ids = advance(walk, pool, mask, pageSize);
    walk.touched = now;
    const done = walkDone(walk, pool, mask);
    if (cookie?.first) return { ids, done };
    if (!done) await this.store.save(key, walk);
    else if (cookie) await this.store.save(key, fresh(this.seed()));
    else await this.store.drop(key);
    return { ids, done };
  }
}

/** Moves `walk` on by up to `pageSize` members under `mask`; returns their ids. */
export function advance(walk: Walk, pool: DirectoryPool, mask: number, pageSize: number): number[] {
  const page: number[] = [];
  while (page.length < pageSize) {
    let id: number;
    if (walk.position < walk.domain) id = shuffled(walk.position++, walk.domain, walk.seed) + 1;
    else if (walk.tail <= pool.maxId) id = walk.tail++;
    else break;
    if (((pool.flags[id] ?? 0) & mask) !== 0) page.push(id);
  }
  walk.served += page.length;
  return page;
}

/** True once every id was visited, or as many members were served as the directory holds. */
export function walkDone(walk: Walk, pool: DirectoryPool, mask: 1 | 2 | 3): boolean {
  return (walk.position >= walk.domain && walk.tail > pool.maxId) || walk.served >= pool.counts[mask];
}

/**
 * The directory as the walks see it: which ids are approved members of which gender (a byte each),
 * and the profile objects of members recently shown, serialised once as UTF-8. It follows the
 * members_version counter: a change brings in only the rows recorded as changed since (member_changes),
 * so no change costs a pass over the whole directory. The first reading goes in slices, letting
 * other requests run between them.
 */
export class DirectoryIndex {
  private current: DirectoryPool = { version: -1, flags: new Uint8Array(0), maxId: 0, counts: { 1: 0, 2: 0, 3: 0 } };
  private syncing: Promise<DirectoryPool> | undefined;
  // Least recently used first.
  private readonly kept = new Map<number, Buffer>();

  constructor(
    private readonly db: Db,
    private readonly limits = { keptProfiles: 20_000, slice: 5_000, fullAfter: 20_000 },
  ) {}

  /** The directory at the counter's present value. */
  async pool(): Promise<DirectoryPool> {
    const { version } = await this.db.k.selectFrom('members_version').select('version').executeTakeFirstOrThrow();
    if (version === this.current.version) return this.current;
    // One update at a time; calls that come meanwhile wait for it.
    this.syncing ??= this.update(version).finally(() => (this.syncing = undefined));
    return this.syncing;
  }

  /** The serialised profile objects of those of `ids` still in the directory. */
  async profiles(ids: readonly number[]): Promise<Map<number, Buffer>> {
    const found = new Map<number, Buffer>();
    const missing: number[] = [];
    for (const id of ids) {
      const profile = this.kept.get(id);
      if (profile) {
        this.kept.delete(id);
        this.kept.set(id, profile);
        found.set(id, profile);
      } else missing.push(id);
    }
    if (missing.length === 0) return found;
    const version = this.current.version;
    const rows = await this.db.k.selectFrom('members').selectAll().where('id', 'in', missing).where('state', '=', 'approved').execute();
    for (const row of rows) {
      const profile = Buffer.from(JSON.stringify(profileObject(row)));
      found.set(row.id, profile);
      // A row read while the directory moved on may predate the move: answered, not kept.
      if (version === this.current.version) this.keep(row.id, profile);
    }
    return found;
  }

  private keep(id: number, profile: Buffer): void {
    this.kept.set(id, profile);
    if (this.kept.size > this.limits.keptProfiles) this.kept.delete(this.kept.keys().next().value!);
  }

  private async update(version: number): Promise<DirectoryPool> {
    const from = this.current.version;
    if (from >= 0) {
      const changed = await this.db.k
        .selectFrom('member_changes')
        .select('id')
        .where('version', '>', from)
        .limit(this.limits.fullAfter + 1)
        .execute();
      if (changed.length <= this.limits.fullAfter) {
        const next = { ...this.current, flags: this.current.flags, counts: { ...this.current.counts } };
        for (let start = 0; start < changed.length; start += 500) {
          const ids = changed.slice(start, start + 500).map((row) => row.id);
          const rows = await this.db.k.selectFrom('members').select(['id', 'gender', 'state']).where('id', 'in', ids).execute();
          const now = new Map(rows.map((row) => [row.id, row.state === 'approved' ? (row.gender === 'm' ? 1 : 2) : 0]));
          for (const id of ids) {
            this.kept.delete(id);
            const bit = now.get(id) ?? 0;
            if (id > next.maxId) {
              if (bit === 0) continue;
              next.maxId = id;
              if (id >= next.flags.length) next.flags = grown(next.flags, id);
            }
            const before = next.flags[id] as 0 | 1 | 2;
            if (before === bit) continue;
            if (before) {
              next.counts[before] -= 1;
              next.counts[3] -= 1;
            }
            if (bit) {
              next.counts[bit as 1 | 2] += 1;
              next.counts[3] += 1;
            }
            next.flags[id] = bit;
          }
        }
        next.version = version;
        this.current = next;
        return next;
      }
    }
    // The first reading, or more changes than a full one costs: every approved member, in slices.
    let flags: Uint8Array = new Uint8Array(1024);
    const counts = { 1: 0, 2: 0, 3: 0 };
    let maxId = 0;
    for (let after = 0; ; ) {
      const rows = await this.db.k
        .selectFrom('members')
        .select(['id', 'gender'])
        .where('state', '=', 'approved')
        .where('id', '>', after)
        .orderBy('id')
        .limit(this.limits.slice)
        .execute();
      for (const row of rows) {
        if (row.id >= flags.length) flags = grown(flags, row.id);
        const bit = row.gender === 'm' ? 1 : 2;
        flags[row.id] = bit;
        counts[bit] += 1;
        maxId = row.id;
      }
      if (rows.length < this.limits.slice) break;
      after = rows.at(-1)!.id;
      await new Promise((resolve) => setImmediate(resolve));
    }
    counts[3] = counts[1] + counts[2];
    this.kept.clear();
    this.current = { version, flags, maxId, counts };
    return this.current;
  }
}

/** `flags` copied into an array that holds index `id`, with room to grow. */
function grown(flags: Uint8Array, id: number): Uint8Array {
  const bigger = new Uint8Array(Math.max(id + 1, flags.length * 2));
  bigger.set(flags);
  return bigger;
}

// Bearer tokens as the authorised calls accept them.
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;
/** The cookie that tells apart the clients behind one address. */
const WALK_COOKIE = /(?:^|;\s*)walk=([A-Za-z0-9_-]{22})\.(\d{1,10})(?:;|$)/;

export function directoryRoutes({ app, db, members, config, auth }: RouteContext): void {
  // Directory pages are the busiest answers: each approved member's profile object is serialised
  // once, as UTF-8, and kept until a member changes (in this process or the admin command's).
  type PoolName = 'm' | 'f' | 'all';
  const MASKS: Record<PoolName, 1 | 2 | 3> = { m: 1, f: 2, all: 3 };
  const index = new DirectoryIndex(db);

  const walks = new DirectoryWalks(new DbWalkStore(db));
  // A guest sends no token with these calls; a member may (the client does when blocks are offered),
  // and then the walk follows the member. Otherwise a cookie of the walk's own tells apart the
  // clients behind one address.
  const requester = async (request: FastifyRequest): Promise<{ key: string; memberId?: number; cookie?: WalkCookie }> => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const found = match ? await tokenLookup(db, match[1]!) : undefined;
    if (found) return { key: `member:${found.member_id}`, memberId: found.member_id };
    const held = WALK_COOKIE.exec(request.headers.cookie ?? '');
    const id = held?.[1] ?? randomBytes(16).toString('base64url');
    const seed = createHash('sha256').update(id).digest().readUInt32BE(0);
    return { key: `walk:${id}`, cookie: { seed, first: !held, domain: held ? Number(held[2]) : undefined } };
  };

  const page = async (request: FastifyRequest, reply: FastifyReply, name: PoolName) => {
    // The client asks for the same path for every page, so the requester's walk says which page comes next.
    const pool = await index.pool();
    const mask = MASKS[name];
    const size = config.directoryPageSize;
    const { key, memberId, cookie } = await requester(request);
    const { ids, done } = await walks.walk(`${key}:${name}`, pool, mask, size, cookie);
    // A walk that ended with its first page needs no cookie: the next call starts a fresh one anyway.
    // The cookie carries the walk's id and the directory's extent when it began, so the walk can be
    // taken up again where its first page left it.
    if (cookie?.first && !done) reply.header('Set-Cookie', `walk=${key.slice('walk:'.length)}.${pool.maxId}; Path=/api/; Max-Age=86400; HttpOnly; SameSite=Lax`);
    const profiles = await index.profiles(ids);
    // A member who sends a token does not meet those blocked either way, and sees the private
    // pictures of accepted partners; the kept profiles are what everyone else sees.
    const hidden = memberId === undefined ? undefined : await hiddenFrom(db, memberId);
    const partners = memberId === undefined ? undefined : (await acceptedPartners(db, memberId)).add(memberId);
    if (partners) await members.refresh();
    const own = partners ? await members.getAll(ids.filter((id) => partners.has(id))) : undefined;
    const parts: Buffer[] = [PAGE_HEAD];
    for (const id of ids) {
      if (hidden?.has(id)) continue;
      const profile = partners?.has(id) ? Buffer.from(own?.get(id)?.profileJson(partners) ?? '') : profiles.get(id);
      if (!profile?.length) continue;
      if (parts.length > 1) parts.push(COMMA);
      parts.push(profile);
    }
    // An empty directory still has one (empty) page, so the client stops asking.
    parts.push(pageTail(Math.max(1, Math.ceil(pool.counts[mask] / size))));
    return reply.type(JSON_TYPE).send(Buffer.concat(parts));
  };

  app.get('/api/get_all_user/', async (request, reply) => page(request, reply, 'all'));

  app.get<{ Params: { gender: 'm' | 'f' } }>(
    '/api/get_random/:gender',
    { schema: { params: { type: 'object', required: ['gender'], properties: { gender: { type: 'string', enum: ['m', 'f'] } } } } },
    async (request, reply) => page(request, reply, request.params.gender === 'm' ? 'f' : 'm'),
  );

  app.post<{ Body: { type: string; search: string; gender: string } }>(
    '/api/search',
    {
      preHandler: auth,
      schema: {
        body: {
          type: 'object',
          required: ['type', 'search', 'gender'],
          properties: {
            type: { type: 'string', maxLength: 20 },
            search: { type: 'string', maxLength: 100 },
            gender: { type: 'string', enum: ['m', 'f', 'g'] },
          },
        },
      },
    },
    async (request, reply) => {
      const seeker = currentMember(request);
      const hidden = await hiddenFrom(db, seeker.id);
      const partners = await acceptedPartners(db, seeker.id);
      const { type, search, gender } = request.body;
      const genders = soughtGenders(gender);
      // The query picks and orders the ids; the records and their JSON come from the member cache,
      // checked against the counter read in the same statement.
      const answer = async (ids: { id: number; version: number }[], json: (member: CachedMember) => string) => {
        if (ids.length > 0) members.sync(ids[0]!.version);
        const found = await members.getAll(ids.map((row) => row.id));
        const elements: string[] = [];
        for (const { id } of ids) {
          const member = found.get(id);
          if (member && !hidden.has(id)) elements.push(json(member));
        }
        return reply.type(JSON_TYPE).send(jsonArray(elements));
      };
      // One statement per gender, each reading its index in the answer's order and stopping at the
      // limit; the two are merged here.
      const candidates = (g: string) =>
        db.k
          .selectFrom('members')
          .select((eb) => ['id', 'name', 'birthdate', eb.selectFrom('members_version').select('version').as('version')])
          .where('state', '=', 'approved')
          .where('gender', '=', g)
          .where('id', '<>', seeker.id);
      type Found = { id: number; name: string; birthdate: string; version: number };
      const merged = (lists: Found[][], before: (a: Found, b: Found) => number) => lists.flat().sort(before).slice(0, SEARCH_LIMIT);
      if (type === 'name') {
        const needle = search.trim();
        const pattern = `%${needle.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
        const like = db.engine === 'postgres' ? sql`ILIKE` : sql`LIKE`;
        // SQLite: a needle of three characters or more is looked up in the trigram index first;
        // when it is in few names, only those are read (PostgreSQL's planner makes that choice itself).
        let few: number[] | undefined;
        if (db.engine === 'sqlite' && [...needle].length >= 3 && !/[\\%_]/.test(needle)) {
          const hits = await sql<{ id: number }>`SELECT rowid AS id FROM members_names WHERE name LIKE ${`%${needle}%`} LIMIT ${TRIGRAM_FEW + 1}`.execute(db.k);
          if (hits.rows.length <= TRIGRAM_FEW) few = hits.rows.map((row) => row.id);
        }
        if (few?.length === 0) return reply.type(JSON_TYPE).send('[]');
        const lists = await Promise.all(
          genders.map((g) => {
            let query = candidates(g).where(sql<boolean>`name ${like} ${pattern} ESCAPE ${'\\'}`);
            if (few) query = query.where('id', 'in', few);
            return query.orderBy('name').orderBy('id').limit(SEARCH_LIMIT).execute() as Promise<Found[]>;
          }),
        );
        const ids = merged(lists, (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id));
        return answer(ids, (member) => member.userJson(seeker.id, partners));
      }
      const age = Number(latinDigits(search));
      if (!/^\d{1,3}$/.test(latinDigits(search)) || age > 130) return reply.type(JSON_TYPE).send('[]');
      const { from, to } = birthRangeForAge(age);
      const lists = await Promise.all(
        genders.map(
          (g) =>
            candidates(g)
              .where('birthdate', '>=', from)
              .where('birthdate', '<=', to)
              .orderBy('birthdate', 'desc')
              .orderBy('id')
              .limit(SEARCH_LIMIT)
              .execute() as Promise<Found[]>,
        ),
      );
      const ids = merged(lists, (a, b) => (a.birthdate > b.birthdate ? -1 : a.birthdate < b.birthdate ? 1 : a.id - b.id));
      return answer(ids, (member) => member.profileJson(partners));
    },
  );
}
