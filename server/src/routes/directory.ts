import type { FastifyReply } from 'fastify';
import { currentMember } from '../auth/guard';
import type { CachedMember } from '../db/memberCache';
import { type MemberRow, profileObject } from '../db/members';
import { stmt } from '../db/open';
import { birthRangeForAge, latinDigits } from '../http/values';
import { JSON_TYPE, type RouteContext } from './context';

const SEARCH_LIMIT = 50;

/** Up to `k` distinct elements of `list`, in random order. */
export function sample<T>(list: readonly T[], k: number): T[] {
  const copy = list.slice();
  const n = Math.min(k, copy.length);
  for (let i = 0; i < n; i += 1) {
    const j = i + Math.floor(Math.random() * (copy.length - i));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy.slice(0, n);
}

/** The gender a seeker is shown: the other one, or both for "g". */
const soughtGenders = (seeker: string): string[] => (seeker === 'm' ? ['f'] : seeker === 'f' ? ['m'] : ['m', 'f']);

/** A JSON array of already serialised elements. */
const jsonArray = (elements: readonly string[]): string => `[${elements.join(',')}]`;

const PAGE_HEAD = Buffer.from('{"data":[');
const PAGE_TAIL = Buffer.from('],"last_page":1}');
const COMMA = Buffer.from(',');

export function directoryRoutes({ app, db, members, config, auth }: RouteContext): void {
  // Directory pages are the busiest answers: each approved member's profile object is serialised
  // once, as UTF-8, and kept until a member changes (in this process or the admin command's).
  let cache: { version: number; m: Buffer[]; f: Buffer[]; all: Buffer[] } | undefined;
  const serialised = () => {
    const { version } = stmt<[], { version: number }>(db, 'SELECT version FROM members_version').get()!;
    if (cache?.version !== version) {
      const rows = stmt<[], MemberRow>(db, "SELECT * FROM members WHERE state = 'approved' ORDER BY id").all();
      const of = (gender: string) => rows.filter((row) => row.gender === gender).map((row) => Buffer.from(JSON.stringify(profileObject(row))));
      const m = of('m');
      const f = of('f');
      cache = { version, m, f, all: [...m, ...f] };
    }
    return cache;
  };

  const page = (reply: FastifyReply, pool: 'm' | 'f' | 'all') => {
    // The client asks for the same path for every page and cannot say which page it wants, so each
    // answer is one fresh selection and the directory has a single page: no member appears twice.
    const data = sample(serialised()[pool], config.directoryPageSize);
    const parts: Buffer[] = [PAGE_HEAD];
    data.forEach((profile, i) => (i === 0 ? parts.push(profile) : parts.push(COMMA, profile)));
    parts.push(PAGE_TAIL);
    return reply.type(JSON_TYPE).send(Buffer.concat(parts));
  };

  app.get('/api/get_all_user/', async (_request, reply) => page(reply, 'all'));

  app.get<{ Params: { gender: 'm' | 'f' } }>(
    '/api/get_random/:gender',
    { schema: { params: { type: 'object', required: ['gender'], properties: { gender: { type: 'string', enum: ['m', 'f'] } } } } },
    async (request, reply) => page(reply, request.params.gender === 'm' ? 'f' : 'm'),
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
