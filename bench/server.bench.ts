// Throughput of the service's busiest calls on loopback, each beside a bare Fastify route measured
// right before it with the same connections and duration, each after an unmeasured warm-up.
// Run: npx tsx bench/server.bench.ts [--scale]  (BENCH_SECONDS, BENCH_WARMUP_SECONDS, BENCH_CONNECTIONS,
// BENCH_WORKERS to change the bounds, BENCH_ENGINES=sqlite|postgres for one engine, BENCH_ONLY=pattern for the calls whose name it
// matches). Runs on SQLite, then on PostgreSQL when one is at hand; with
// --scale, on 100,000 members, 1,000,000 messages and 100,000 requests. A call sent as a POST is
// also shown beside a bare POST of the same body, measured after the bare run, with its ratios to
// that POST too (for reference only: the goals are read against the bare GET).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Fastify from 'fastify';
import pg from 'pg';
import { postgresBin, startPostgres } from '../scripts/postgres.mjs';
import { Passwords } from '../server/src/auth/passwords';
import { issueToken } from '../server/src/auth/tokens';
import { SCALE, seedScale } from '../server/src/seed/scale';
import { loadConfig } from '../server/src/config';
import { type Running, runService } from '../server/src/run';
import { readDemoLogins } from '../server/src/seed/demo';

interface Result {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  workers?: number;
  requests?: { method: string; path: string; headers: Record<string, string>; body: string }[];
}) => Promise<Result>;
// autocannon ships no types; this is the part of its API used here.
const autocannon = require('autocannon') as Autocannon;

const seconds = Number(process.env.BENCH_SECONDS || 5);
const warmupSeconds = Number(process.env.BENCH_WARMUP_SECONDS || 1);
const connections = Number(process.env.BENCH_CONNECTIONS || 100);
// autocannon decodes every answer body; enough load threads keep that from capping the large answers.
const workers = Number(process.env.BENCH_WORKERS || Math.max(2, Math.min(4, Math.floor(os.cpus().length / 3))));
const JSON_HEADERS = { 'content-type': 'application/json; charset=UTF-8', accept: 'application/json; charset=UTF-8' };

const SCALE_RUN = process.argv.includes('--scale') || process.env.BENCH_SCALE === '1';

/** The longest the event loop stood still while `work` ran, in milliseconds. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  await work();
  await new Promise((resolve) => setTimeout(resolve, 20));
  histogram.disable();
  return histogram.max / 1e6;
}

/** One run of every call on one engine: `databaseUrl` for PostgreSQL, none for SQLite. */
async function measure(engineName: string, databaseUrl: string | undefined): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-data-'));
  const config = {
    ...loadConfig({ ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'error', DEV_PUSH: '0', DATABASE_URL: databaseUrl ?? '' }),
    webDir: path.join(dataDir, 'none'),
  };
  // Log-ins in the run would otherwise trip the per-address limit meant for guessing.
  config.loginLimit = { ...config.loginLimit, perAddress: 1e9, perAccount: 1e9, accountCeiling: 1e9 };
  let service: Running | undefined;
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  // The same answer to a POST: reading a request's body costs Fastify and Node more than a whole
  // GET, so a call sent as a POST is also shown beside this floor (the goals stay against the GET).
  bare.post('/bare', async () => ({ ok: true }));
  try {
    service = await runService(config, () => undefined);
    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
    const [man] = readDemoLogins(dataDir);
    if (!man) throw new Error('no demo login');
    let generated: number[] = [];
    if (SCALE_RUN) {
      const started = Date.now();
      generated = await seedScale(service.db, new Passwords(config.argon2), SCALE);
      console.log(`${engineName}: seeded ${SCALE.members} members, ${SCALE.messages} messages, ${SCALE.requests} requests in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
    const login = await fetch(`${service.url}api/login_app_user`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ email: man.email, password: man.password, device_name: 'bench' }),
    });
    const { toke, user } = (await login.json()) as { toke: string; user: { id: number } };
    const auth = { ...JSON_HEADERS, authorization: `Bearer ${toke}` };
    // At scale, the conversations and requests measured are a generated member's, about as many as anyone's.
    const busy = generated[0] ?? user.id;
    const busyAuth = generated[0] ? { ...JSON_HEADERS, authorization: `Bearer ${await issueToken(service.db, busy, 'bench')}` } : auth;
    // Without the generated members, any other approved member (a message to oneself is refused).
    const other = await service.db.k.selectFrom('members').select('id').where('state', '=', 'approved').where('id', '<>', user.id).orderBy('id').executeTakeFirst();
    const partner = generated[1] ?? other?.id ?? user.id;
    // Many senders at once, each writing to a partner of their own (no block between them).
    const approved = generated.length > 0 ? generated.slice(0, 100) : (await service.db.k.selectFrom('members').select('id').where('state', '=', 'approved').orderBy('id').execute()).map((row) => row.id);
    const blocked = new Set((await service.db.k.selectFrom('blocks').select(['blocker_id', 'blocked_id']).execute()).flatMap((b) => [`${b.blocker_id} ${b.blocked_id}`, `${b.blocked_id} ${b.blocker_id}`]));
    const pairSends: { method: string; path: string; headers: Record<string, string>; body: string }[] = [];
    for (let i = 0; i + 1 < approved.length && pairSends.length < 50; i += 2) {
      const [from, to] = [approved[i]!, approved[i + 1]!];
      if (blocked.has(`${from} ${to}`)) continue;
      const headers = { ...JSON_HEADERS, authorization: `Bearer ${await issueToken(service.db, from, 'bench')}` };
      pairSends.push({ method: 'POST', path: '/api/send_message', headers, body: JSON.stringify({ sender_id: from, recipient_id: to, message: 'رسالة قياس' }) });
    }

    // The load is generated from worker threads, so it does not share the service's event loop.
    const once = (url: string, extra: Partial<Parameters<Autocannon>[0]>, duration: number) =>
      autocannon({ url, connections, duration, workers, ...extra });
    // Every run, the bare one included, is preceded by the same unmeasured warm-up (JIT, connections, caches).
    const run = async (url: string, extra: Partial<Parameters<Autocannon>[0]> = {}) => {
      if (warmupSeconds > 0) await once(url, extra, warmupSeconds);
      return once(url, extra, seconds);
    };
    const cost = config.argon2;
    interface Target {
      name: string;
      measure: () => Promise<Result>;
      /** The request of a call sent as a POST with one body, for the bare POST beside it. */
      post?: { headers: Record<string, string>; body: string };
      /** Smallest ratio to the bare route aimed at, when there is one. */
      ratio?: number;
      /** Largest p99 aimed at, when there is one. */
      p99?: number;
      note?: string;
    }
    const search = (body: object) => () => run(`${service!.url}api/search`, { method: 'POST', headers: auth, body: JSON.stringify(body) });
    const searchPost = (body: object) => ({ headers: auth, body: JSON.stringify(body) });
    // The load keeps no cookie: every directory request is a new guest's first page (its walk drawn
    // and its cookie set, nothing read or written for the walk), which is what the figure measures.
    const firstPage = 'each a new guest\'s first page';
    const sendBody = JSON.stringify({ sender_id: busy, recipient_id: partner, message: 'رسالة قياس' });
    const targets: Target[] = [
      { name: 'get_random/m', measure: () => run(`${service!.url}api/get_random/m`, { headers: JSON_HEADERS }), ratio: 0.3, note: firstPage },
      { name: 'get_all_user/', measure: () => run(`${service!.url}api/get_all_user/`, { headers: JSON_HEADERS }), ratio: 0.3, note: firstPage },
      { name: 'search (name, common)', measure: search({ type: 'name', search: 'ا', gender: 'm' }), post: searchPost({ type: 'name', search: 'ا', gender: 'm' }), ratio: 0.3 },
      { name: 'search (name, rare)', measure: search({ type: 'name', search: 'نورة 77', gender: 'm' }), post: searchPost({ type: 'name', search: 'نورة 77', gender: 'm' }), ratio: 0.3 },
      { name: 'search (name, no match)', measure: search({ type: 'name', search: 'ظظظ', gender: 'g' }), post: searchPost({ type: 'name', search: 'ظظظ', gender: 'g' }), ratio: 0.3 },
      { name: 'search (age)', measure: search({ type: 'age', search: '30', gender: 'g' }), post: searchPost({ type: 'age', search: '30', gender: 'g' }), ratio: 0.3 },
      { name: 'search (age, no match)', measure: search({ type: 'age', search: '120', gender: 'm' }), post: searchPost({ type: 'age', search: '120', gender: 'm' }), ratio: 0.3 },
      { name: 'get_marriage_requests/', measure: () => run(`${service!.url}api/get_marriage_requests/${busy}`, { headers: busyAuth }), ratio: 0.3 },
      { name: 'getMessages/', measure: () => run(`${service!.url}api/getMessages/${busy}`, { headers: busyAuth }), ratio: 0.3 },
      {
        name: 'send_message',
        measure: () =>
          run(`${service!.url}api/send_message`, {
            method: 'POST',
            headers: busyAuth,
            body: sendBody,
          }),
        post: { headers: busyAuth, body: sendBody },
        ratio: 0.3,
      },
      {
        name: `send_message (${pairSends.length} pairs)`,
        measure: () => run(`${service!.url}api/send_message`, { requests: pairSends }),
        post: pairSends[0] && { headers: pairSends[0].headers, body: pairSends[0].body },
        ratio: 0.3,
      },
      // Measured first, the directory may still be making its profile texts after the seed (a
      // restarted service's first seconds); measured again here, it answers as it does from then on.
      { name: 'get_random/m (again, after the calls above)', measure: () => run(`${service!.url}api/get_random/m`, { headers: JSON_HEADERS }), ratio: 0.3, note: firstPage },
      { name: 'get_all_user/ (again, after the calls above)', measure: () => run(`${service!.url}api/get_all_user/`, { headers: JSON_HEADERS }), ratio: 0.3, note: firstPage },
      {
        name: `login_app_user (argon2id m=${cost.memoryCost} KiB, t=${cost.timeCost}, p=${cost.parallelism})`,
        measure: () =>
          run(`${service!.url}api/login_app_user`, {
            method: 'POST',
            headers: JSON_HEADERS,
            body: JSON.stringify({ email: man.email, password: man.password, device_name: 'bench' }),
          }),
        note: 'aside: bounded by the hash cost',
      },
    ];

    console.log(
      `\n${engineName}${SCALE_RUN ? ' at scale' : ''}: ${connections} connections, ${seconds} s per run after ${warmupSeconds} s of warm-up, ` +
        `${workers} load threads, loopback; goals (not asserted): ≥ 0.3× bare and p99 ≤ 2× bare's, zero errors and non-2xx`,
    );
    // The machine's speed drifts between runs (other work, frequency, caches), so each call is read
    // against a bare run measured right before it, not against one taken at the start.
    const bareRun = () => run(`${bareUrl}/bare`);
    const line = (name: string, r: Result, baseline: Result, goal: string) => {
      const ratio = r.requests.average / baseline.requests.average;
      const p99Ratio = r.latency.p99 / Math.max(1, baseline.latency.p99);
      console.log(
        `${name.padEnd(56)} ${r.requests.average.toFixed(0).padStart(8)} req/s  p99 ${String(r.latency.p99).padStart(5)} ms  ` +
          `${ratio.toFixed(2)}× bare  p99 ${p99Ratio.toFixed(1)}× bare's  errors ${r.errors + r.timeouts} non-2xx ${r.non2xx}${goal ? `   ${goal}` : ''}`,
      );
    };
    const only = process.env.BENCH_ONLY;
    for (const target of targets) {
      if (only && !new RegExp(only).test(target.name)) continue;
      const baseline = await bareRun();
      console.log(`${'  bare Fastify route, just before'.padEnd(56)} ${baseline.requests.average.toFixed(0).padStart(8)} req/s  p99 ${String(baseline.latency.p99).padStart(5)} ms`);
      const barePost = target.post ? await run(`${bareUrl}/bare`, { method: 'POST', ...target.post }) : undefined;
      if (barePost) line('  bare Fastify POST of the same body, for reference', barePost, baseline, '');
      const goals = [target.ratio !== undefined ? `goal ≥ ${target.ratio.toFixed(2)}×` : '', target.note ?? ''].filter(Boolean);
      const result = await target.measure();
      line(target.name, result, baseline, goals.join(', '));
      // The goal is read against the bare GET above; against the bare POST it is shown for reference only.
      if (barePost) {
        const ratio = result.requests.average / barePost.requests.average;
        const p99Ratio = result.latency.p99 / Math.max(1, barePost.latency.p99);
        // Under the call's ratios, in the same columns.
        console.log(`${'  the same call against the bare POST (reference only)'.padEnd(87)}${ratio.toFixed(2)}× bare POST  p99 ${p99Ratio.toFixed(1)}× bare POST's`);
      }
    }

    // The same three calls to the bare route, before and after: what the machine and the runs just
    // ended (the log-ins' hashing finishing) stall meanwhile, to read the figure against.
    const bareStall = () =>
      longestStall(async () => {
        for (let i = 0; i < 3; i += 1) await fetch(`${bareUrl}/bare`);
      });
    const bareBefore = await bareStall();
    // A member's change, then the next directory answer: how long the event loop stands still.
    const stall = await longestStall(async () => {
      await fetch(`${service!.url}api/edit_user_data`, { method: 'POST', headers: busyAuth, body: JSON.stringify({ id: busy, prop: 'job', value: 'مهندس قياس' }) });
      await fetch(`${service!.url}api/get_random/m`, { headers: JSON_HEADERS });
      await fetch(`${service!.url}api/get_random/f`, { headers: JSON_HEADERS });
    });
    const bareAfter = await bareStall();
    console.log(
      `${'a member change, then directory pages'.padEnd(56)} longest event-loop stall ${stall.toFixed(1)} ms   goal ≤ 10 ms ` +
        `(three bare calls before and after: ${bareBefore.toFixed(1)}, ${bareAfter.toFixed(1)} ms)`,
    );
  } finally {
    await bare.close();
    await service?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // BENCH_ENGINES=sqlite or postgres measures that engine alone (both by default).
  const engines = (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',');
  if (engines.includes('sqlite')) await measure('SQLite', undefined);
  if (!engines.includes('postgres')) return;
  // PostgreSQL: the server DATABASE_URL names (a database of its own is made there), else a
  // throw-away cluster of the installed PostgreSQL.
  const given = process.env.DATABASE_URL;
  const cluster = given ? undefined : postgresBin() ? await startPostgres() : undefined;
  const server = given ?? cluster?.url;
  if (!server) {
    console.log('\nNo PostgreSQL (DATABASE_URL unset, none installed): SQLite only.');
    return;
  }
  const name = `bench_${Date.now()}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(server);
    url.pathname = `/${name}`;
    await measure('PostgreSQL', url.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await admin.end();
    cluster?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
