import type { FastifyReply } from 'fastify';
import { currentMember } from '../auth/guard';
import { type MemberRow, profileObject, userObject } from '../db/members';
import { stmt } from '../db/open';
import { birthRangeForAge, latinDigits } from '../http/values';
import type { RouteContext } from './context';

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

export function directoryRoutes({ app, db, config, auth }: RouteContext): void {
  // Directory pages are the busiest answers: each approved member's profile object is serialised
  // once and kept until a member changes (in this process or the admin command's).
  let cache: { version: number; m: string[]; f: string[] } | undefined;
  const serialised = () => {
    const { version } = stmt<[], { version: number }>(db, 'SELECT version FROM members_version').get()!;
    if (cache?.version !== version) {
      const rows = stmt<[], MemberRow>(db, "SELECT * FROM members WHERE state = 'approved' ORDER BY id").all();
      const of = (gender: string) => rows.filter((row) => row.gender === gender).map((row) => JSON.stringify(profileObject(row)));
      cache = { version, m: of('m'), f: of('f') };
    }
    return cache;
  };

  const page = (reply: FastifyReply, genders: ('m' | 'f')[]) => {
    const all = serialised();
    const pool = genders.length === 1 ? all[genders[0]!] : [...all.m, ...all.f];
    // The client asks for the same path for every page and cannot say which page it wants, so each
    // answer is one fresh selection and the directory has a single page: no member appears twice.
    const data = sample(pool, config.directoryPageSize);
    return reply.type('application/json; charset=utf-8').send(`{"data":[${data.join(',')}],"last_page":1}`);
  };

  app.get('/api/get_all_user/', async (_request, reply) => page(reply, ['m', 'f']));

  app.get<{ Params: { gender: 'm' | 'f' } }>(
    '/api/get_random/:gender',
    { schema: { params: { type: 'object', required: ['gender'], properties: { gender: { type: 'string', enum: ['m', 'f'] } } } } },
    async (request, reply) => page(reply, request.params.gender === 'm' ? ['f'] : ['m']),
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
    async (request) => {
      const seeker = currentMember(request);
      const { type, search, gender } = request.body;
      const genders = soughtGenders(gender);
      const [g1, g2] = [genders[0]!, genders[1] ?? genders[0]!];
      if (type === 'name') {
        const pattern = `%${search.trim().replace(/[\\%_]/g, (c) => '\\' + c)}%`;
        const rows = stmt<[string, string, number, string, number], MemberRow>(
          db,
          `SELECT * FROM members WHERE state = 'approved' AND gender IN (?, ?) AND id <> ?
           AND name LIKE ? ESCAPE '\\' ORDER BY name, id LIMIT ?`,
        ).all(g1, g2, seeker.id, pattern, SEARCH_LIMIT);
        return rows.map((row) => userObject(row, seeker.id));
      }
      const age = Number(latinDigits(search));
      if (!/^\d{1,3}$/.test(latinDigits(search)) || age > 130) return [];
      const { from, to } = birthRangeForAge(age);
      const rows = stmt<[string, string, number, string, string, number], MemberRow>(
        db,
        `SELECT * FROM members WHERE state = 'approved' AND gender IN (?, ?) AND id <> ?
         AND birthdate BETWEEN ? AND ? ORDER BY birthdate DESC, id LIMIT ?`,
      ).all(g1, g2, seeker.id, from, to, SEARCH_LIMIT);
      return rows.map(profileObject);
    },
  );
}
