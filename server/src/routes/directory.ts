import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { currentMember } from '../auth/guard';
import { tokenLookup } from '../auth/tokens';
import type { CachedMember } from '../db/memberCache';
import { type MemberRow, profileObject } from '../db/members';
import { stmt } from '../db/open';
import { birthRangeForAge, latinDigits } from '../http/values';
import { JSON_TYPE, type RouteContext } from './context';

const SEARCH_LIMIT = 50;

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

/**
 * One shuffled walk through the directory per requester: each call hands out the next page of the
 * walk, so a requester sees no member twice until the walk is done; the call after the last page
 * starts a fresh shuffle. Members who leave are skipped, members who join come later in the walk.
 */
export class DirectoryWalks {
  // Least recently used first: a touched walk is moved to the end.
  private readonly walks = new Map<string, Walk>();

  constructor(
    private readonly limits: WalkLimits = WALK_LIMITS,
    private readonly now: () => number = Date.now,
    private readonly seed: () => number = () => Math.floor(Math.random() * 2 ** 32),
  ) {}

  get size(): number {
    return this.walks.size;
  }

  /** The ids of `key`'s next page of the members under `mask` in `pool`, at most `pageSize` of them. */
  nextPage(key: string, pool: DirectoryPool, mask: 1 | 2 | 3, pageSize: number): number[] {
    const now = this.now();
    this.expire(now);
    let walk = this.walks.get(key);
    this.walks.delete(key);
    walk ??= { seed: this.seed(), domain: pool.maxId, position: 0, tail: pool.maxId + 1, served: 0, touched: now };
    const page = advance(walk, pool, mask, pageSize);
    if (!walkDone(walk, pool, mask)) {
      walk.touched = now;
      this.walks.set(key, walk);
      this.evict();
    }
    return page;
  }

  private expire(now: number): void {
    for (const [key, walk] of this.walks) {
      if (now - walk.touched < this.limits.idleMs) break;
      this.walks.delete(key);
    }
  }

  private evict(): void {
    for (const key of this.walks.keys()) {
      if (this.walks.size <= this.limits.maxWalks) break;
      this.walks.delete(key);
    }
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

// Bearer tokens as the authorised calls accept them.
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;
/** The cookie that tells apart the clients behind one address. */
const WALK_COOKIE = /(?:^|;\s*)walk=([A-Za-z0-9_-]{22})(?:;|$)/;

export function directoryRoutes({ app, db, members, config, auth }: RouteContext): void {
  // Directory pages are the busiest answers: each approved member's profile object is serialised
  // once, as UTF-8, and kept until a member changes (in this process or the admin command's).
  type PoolName = 'm' | 'f' | 'all';
  const MASKS: Record<PoolName, 1 | 2 | 3> = { m: 1, f: 2, all: 3 };
  let cache: { version: number; profiles: Map<number, Buffer>; pool: DirectoryPool } | undefined;
  const serialised = () => {
    const { version } = stmt<[], { version: number }>(db, 'SELECT version FROM members_version').get()!;
    if (cache?.version !== version) {
      const rows = stmt<[], MemberRow>(db, "SELECT * FROM members WHERE state = 'approved' ORDER BY id").all();
      const profiles = new Map(rows.map((row) => [row.id, Buffer.from(JSON.stringify(profileObject(row)))]));
      const maxId = rows.at(-1)?.id ?? 0;
      const flags = new Uint8Array(maxId + 1);
      const counts = { 1: 0, 2: 0, 3: rows.length };
      for (const row of rows) {
        const bit = row.gender === 'm' ? 1 : 2;
        flags[row.id] = bit;
        counts[bit] += 1;
      }
      cache = { version, profiles, pool: { version, flags, maxId, counts } };
    }
    return cache;
  };

  const walks = new DirectoryWalks();
  // The client sends no token with these calls; other clients may, and then the walk follows the
  // member. Otherwise a cookie of the walk's own tells apart the clients behind one address.
  const requester = (request: FastifyRequest, reply: FastifyReply): string => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const found = match ? tokenLookup(db, match[1]!) : undefined;
    if (found) return `member:${found.member_id}`;
    const cookie = WALK_COOKIE.exec(request.headers.cookie ?? '')?.[1];
    if (cookie) return `walk:${cookie}`;
    const fresh = randomBytes(16).toString('base64url');
    reply.header('Set-Cookie', `walk=${fresh}; Path=/api/; Max-Age=86400; HttpOnly; SameSite=Lax`);
    return `walk:${fresh}`;
  };

  const page = (request: FastifyRequest, reply: FastifyReply, name: PoolName) => {
    // The client asks for the same path for every page, so the requester's walk says which page comes next.
    const { profiles, pool } = serialised();
    const mask = MASKS[name];
    const size = config.directoryPageSize;
    const ids = walks.nextPage(`${requester(request, reply)}:${name}`, pool, mask, size);
    const parts: Buffer[] = [PAGE_HEAD];
    for (const id of ids) {
      const profile = profiles.get(id);
      if (!profile) continue;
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
      const { type, search, gender } = request.body;
      const genders = soughtGenders(gender);
      const [g1, g2] = [genders[0]!, genders[1] ?? genders[0]!];
      // The query picks and orders the ids; the records and their JSON come from the member cache,
      // checked against the counter read in the same statement.
      const answer = (ids: { id: number; version: number }[], json: (member: CachedMember) => string) => {
        if (ids.length > 0) members.sync(ids[0]!.version);
        const found = members.getAll(ids.map((row) => row.id));
        const elements: string[] = [];
        for (const { id } of ids) {
          const member = found.get(id);
          if (member) elements.push(json(member));
        }
        return reply.type(JSON_TYPE).send(jsonArray(elements));
      };
      if (type === 'name') {
        const pattern = `%${search.trim().replace(/[\\%_]/g, (c) => '\\' + c)}%`;
        const ids = stmt<[string, string, number, string, number], { id: number; version: number }>(
          db,
          `SELECT id, (SELECT version FROM members_version) AS version FROM members WHERE state = 'approved' AND gender IN (?, ?) AND id <> ?
           AND name LIKE ? ESCAPE '\\' ORDER BY name, id LIMIT ?`,
        ).all(g1, g2, seeker.id, pattern, SEARCH_LIMIT);
        return answer(ids, (member) => member.userJson(seeker.id));
      }
      const age = Number(latinDigits(search));
      if (!/^\d{1,3}$/.test(latinDigits(search)) || age > 130) return reply.type(JSON_TYPE).send('[]');
      const { from, to } = birthRangeForAge(age);
      const ids = stmt<[string, string, number, string, string, number], { id: number; version: number }>(
        db,
        `SELECT id, (SELECT version FROM members_version) AS version FROM members WHERE state = 'approved' AND gender IN (?, ?) AND id <> ?
         AND birthdate BETWEEN ? AND ? ORDER BY birthdate DESC, id LIMIT ?`,
      ).all(g1, g2, seeker.id, from, to, SEARCH_LIMIT);
      return answer(ids, (member) => member.profileJson());
    },
  );
}
