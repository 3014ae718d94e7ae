import type { FastifyReply, FastifyRequest } from 'fastify';
import { currentMember } from '../auth/guard';
import { tokenLookup } from '../auth/tokens';
import type { CachedMember } from '../db/memberCache';
import { type MemberRow, profileObject } from '../db/members';
import { stmt } from '../db/open';
import { acceptedPartners, hiddenFrom } from '../db/safety';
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

/** A directory's members at one members_version: ids in id order. */
export interface DirectoryPool {
  version: number;
  ids: Int32Array;
}

interface Cursor {
  /** The requester's shuffled order; `order[0, next)` has been served. */
  order: Int32Array;
  next: number;
  version: number;
  touched: number;
}

export interface CursorLimits {
  /** A cursor untouched this long is forgotten. */
  idleMs: number;
  /** Ids kept over all cursors; the least recently used cursors go first beyond it. */
  idBudget: number;
  maxCursors: number;
}

/** Five idle minutes, at most 16 MB of ids. */
export const CURSOR_LIMITS: CursorLimits = { idleMs: 5 * 60_000, idBudget: 4_000_000, maxCursors: 20_000 };

function shuffle(ids: Int32Array): Int32Array {
  for (let i = ids.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    const t = ids[i]!;
    ids[i] = ids[j]!;
    ids[j] = t;
  }
  return ids;
}

/**
 * One shuffled walk through the directory per requester: each call hands out the next page of the
 * walk, so a requester sees no member twice until the walk is done; the call after the last page
 * starts a fresh shuffle.
 */
export class DirectoryCursors {
  // Least recently used first: a touched cursor is moved to the end.
  private readonly cursors = new Map<string, Cursor>();
  private kept = 0;

  constructor(
    private readonly limits: CursorLimits = CURSOR_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.cursors.size;
  }

  /** The ids of `key`'s next page of `pool`, at most `pageSize` of them. */
  nextPage(key: string, pool: DirectoryPool, pageSize: number): number[] {
    const now = this.now();
    this.expire(now);
    let cursor = this.cursors.get(key);
    if (cursor) this.forget(key, cursor);
    if (!cursor) cursor = { order: shuffle(pool.ids.slice()), next: 0, version: pool.version, touched: now };
    else if (cursor.version !== pool.version) cursor = rebase(cursor, pool);
    const page: number[] = [];
    while (page.length < pageSize && cursor.next < cursor.order.length) page.push(cursor.order[cursor.next++]!);
    if (cursor.next < cursor.order.length) {
      cursor.touched = now;
      this.cursors.set(key, cursor);
      this.kept += cursor.order.length;
      this.evict();
    }
    return page;
  }

  private forget(key: string, cursor: Cursor): void {
    this.cursors.delete(key);
    this.kept -= cursor.order.length;
  }

  private expire(now: number): void {
    for (const [key, cursor] of this.cursors) {
      if (now - cursor.touched < this.limits.idleMs) break;
      this.forget(key, cursor);
    }
  }

  private evict(): void {
    for (const [key, cursor] of this.cursors) {
      if (this.kept <= this.limits.idBudget && this.cursors.size <= this.limits.maxCursors) break;
      this.forget(key, cursor);
    }
  }
}

/** The walk after members changed: what was served stays served, everyone else still in the pool is reshuffled. */
function rebase(cursor: Cursor, pool: DirectoryPool): Cursor {
  const served = cursor.order.subarray(0, cursor.next);
  const seen = new Set(served);
  const rest = pool.ids.filter((id) => !seen.has(id));
  const order = new Int32Array(served.length + rest.length);
  order.set(served);
  order.set(shuffle(rest), served.length);
  return { order, next: served.length, version: pool.version, touched: cursor.touched };
}

// Bearer tokens as the authorised calls accept them.
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

export function directoryRoutes({ app, db, members, config, auth }: RouteContext): void {
  // Directory pages are the busiest answers: each approved member's profile object is serialised
  // once, as UTF-8, and kept until a member changes (in this process or the admin command's).
  type PoolName = 'm' | 'f' | 'all';
  let cache: { version: number; profiles: Map<number, Buffer>; pools: Record<PoolName, DirectoryPool> } | undefined;
  const serialised = () => {
    const { version } = stmt<[], { version: number }>(db, 'SELECT version FROM members_version').get()!;
    if (cache?.version !== version) {
      const rows = stmt<[], MemberRow>(db, "SELECT * FROM members WHERE state = 'approved' ORDER BY id").all();
      const profiles = new Map(rows.map((row) => [row.id, Buffer.from(JSON.stringify(profileObject(row)))]));
      const pool = (gender?: string): DirectoryPool => ({
        version,
        ids: Int32Array.from(rows.filter((row) => gender === undefined || row.gender === gender), (row) => row.id),
      });
      cache = { version, profiles, pools: { m: pool('m'), f: pool('f'), all: pool() } };
    }
    return cache;
  };

  const cursors = new DirectoryCursors();
  // A guest sends no token with these calls; a member may (the client does when blocks are offered), and then the walk follows the member.
  const requester = (request: FastifyRequest): { key: string; memberId?: number } => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const found = match ? tokenLookup(db, match[1]!) : undefined;
    return found ? { key: `member:${found.member_id}`, memberId: found.member_id } : { key: `address:${request.ip}` };
  };

  const page = (request: FastifyRequest, reply: FastifyReply, name: PoolName) => {
    // The client asks for the same path for every page, so the requester's cursor says which page comes next.
    const { profiles, pools } = serialised();
    const pool = pools[name];
    const size = config.directoryPageSize;
    const who = requester(request);
    const ids = cursors.nextPage(`${who.key}:${name}`, pool, size);
    // A member who sends a token does not meet those blocked either way, and sees the private
    // pictures of accepted partners; the kept profiles are what everyone else sees.
    const hidden = who.memberId === undefined ? undefined : hiddenFrom(db, who.memberId);
    const partners = who.memberId === undefined ? undefined : acceptedPartners(db, who.memberId).add(who.memberId);
    if (partners) members.refresh();
    const parts: Buffer[] = [PAGE_HEAD];
    for (const id of ids) {
      if (hidden?.has(id)) continue;
      const profile = partners?.has(id) ? Buffer.from(members.get(id)?.profileJson(partners) ?? '') : profiles.get(id);
      if (!profile?.length) continue;
      if (parts.length > 1) parts.push(COMMA);
      parts.push(profile);
    }
    // An empty directory still has one (empty) page, so the client stops asking.
    parts.push(pageTail(Math.max(1, Math.ceil(pool.ids.length / size))));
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
      const hidden = hiddenFrom(db, seeker.id);
      const partners = acceptedPartners(db, seeker.id);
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
          if (member && !hidden.has(id)) elements.push(json(member));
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
        return answer(ids, (member) => member.userJson(seeker.id, partners));
      }
      const age = Number(latinDigits(search));
      if (!/^\d{1,3}$/.test(latinDigits(search)) || age > 130) return reply.type(JSON_TYPE).send('[]');
      const { from, to } = birthRangeForAge(age);
      const ids = stmt<[string, string, number, string, string, number], { id: number; version: number }>(
        db,
        `SELECT id, (SELECT version FROM members_version) AS version FROM members WHERE state = 'approved' AND gender IN (?, ?) AND id <> ?
         AND birthdate BETWEEN ? AND ? ORDER BY birthdate DESC, id LIMIT ?`,
      ).all(g1, g2, seeker.id, from, to, SEARCH_LIMIT);
      return answer(ids, (member) => member.profileJson(partners));
    },
  );
}
