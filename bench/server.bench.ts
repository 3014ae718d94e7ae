// Throughput of the service's busiest calls on loopback, each beside a bare Fastify route measured
// right before it with the same connections and duration, each after an unmeasured warm-up.
// Run: npx tsx bench/server.bench.ts [--scale]  (BENCH_SECONDS, BENCH_WARMUP_SECONDS, BENCH_CONNECTIONS,
// BENCH_WORKERS to change the bounds, BENCH_ENGINES=sqlite|postgres for one engine, BENCH_ONLY=pattern for the calls whose name it
// matches). Runs on SQLite, then on PostgreSQL when one is at hand; with
// --scale, on 100,000 members, 1,000,000 messages and 100,000 requests. A call sent as a POST is
// also shown beside a bare POST of the same body, measured after the bare run, with its ratios to
// that POST too (for reference only: the goals are read against the bare GET). The bare route and
// the service each run in a child process of their own, apart from the load's threads
// (BENCH_IN_PROCESS=1: all in this process, as before; see underTest.ts).
import os from 'node:os';
import pg from 'pg';
import { postgresBin, startPostgres } from '../scripts/postgres.mjs';
import { IN_PROCESS, JSON_HEADERS, type Plan, type Started, startBare, startServiceUnderTest } from './underTest';

interface Result {
  requests: { average: number; total: number };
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

const SCALE_RUN = process.argv.includes('--scale') || process.env.BENCH_SCALE === '1';

/** One run of every call on one engine: `databaseUrl` for PostgreSQL, none for SQLite. */
async function measure(engineName: string, databaseUrl: string | undefined): Promise<void> {
  let bare: Started<{ url: string }> | undefined;
  let service: Started<Plan> | undefined;
  try {
    bare = await startBare();
    service = await startServiceUnderTest(engineName, databaseUrl, SCALE_RUN);
    const bareUrl = bare.started.url;
    const [bareServer, serviceServer] = [bare, service];
    const { url: serviceUrl, auth, busy, busyAuth, partner, pairSends, login: man, argon2: cost } = service.started;

    // The load is generated from worker threads, so it does not share the service's event loop.
    const once = (url: string, extra: Partial<Parameters<Autocannon>[0]>, duration: number) =>
      autocannon({ url, connections, duration, workers, ...extra });
    // A request's cost in the server's process over the measured run (not the warm-up), in µs.
    const costs = new WeakMap<Result, { busy: number; main?: number; cpu: number }>();
    // Every run, the bare one included, is preceded by the same unmeasured warm-up (JIT, connections, caches).
    const run = async (url: string, extra: Partial<Parameters<Autocannon>[0]> = {}) => {
      if (warmupSeconds > 0) await once(url, extra, warmupSeconds);
      const server = url.startsWith(bareUrl) ? bareServer : serviceServer;
      const before = await server.usage();
      const result = await once(url, extra, seconds);
      const after = before && (await server.usage());
      if (before && after && result.requests.total > 0) {
        const per = (spent: number | undefined, from: number | undefined) => (spent === undefined || from === undefined ? undefined : ((spent - from) * 1000) / result.requests.total);
        costs.set(result, { busy: per(after.busy, before.busy)!, main: per(after.main, before.main), cpu: per(after.cpu, before.cpu)! });
      }
      return result;
    };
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
    const search = (body: object) => () => run(`${serviceUrl}api/search`, { method: 'POST', headers: auth, body: JSON.stringify(body) });
    const searchPost = (body: object) => ({ headers: auth, body: JSON.stringify(body) });
    // The load keeps no cookie: every directory request is a new guest's first page (its walk drawn
    // and its cookie set, nothing read or written for the walk), which is what the figure measures.
    const firstPage = 'each a new guest\'s first page';
    const sendBody = JSON.stringify({ sender_id: busy, recipient_id: partner, message: 'رسالة قياس' });
    const targets: Target[] = [
      { name: 'get_random/m', measure: () => run(`${serviceUrl}api/get_random/m`, { headers: JSON_HEADERS }), ratio: 0.3, note: firstPage },
      { name: 'get_all_user/', measure: () => run(`${serviceUrl}api/get_all_user/`, { headers: JSON_HEADERS }), ratio: 0.3, note: firstPage },
      { name: 'search (name, common)', measure: search({ type: 'name', search: 'ا', gender: 'm' }), post: searchPost({ type: 'name', search: 'ا', gender: 'm' }), ratio: 0.3 },
      { name: 'search (name, rare)', measure: search({ type: 'name', search: 'نورة 77', gender: 'm' }), post: searchPost({ type: 'name', search: 'نورة 77', gender: 'm' }), ratio: 0.3 },
      { name: 'search (name, no match)', measure: search({ type: 'name', search: 'ظظظ', gender: 'g' }), post: searchPost({ type: 'name', search: 'ظظظ', gender: 'g' }), ratio: 0.3 },
      { name: 'search (age)', measure: search({ type: 'age', search: '30', gender: 'g' }), post: searchPost({ type: 'age', search: '30', gender: 'g' }), ratio: 0.3 },
      { name: 'search (age, no match)', measure: search({ type: 'age', search: '120', gender: 'm' }), post: searchPost({ type: 'age', search: '120', gender: 'm' }), ratio: 0.3 },
      { name: 'get_marriage_requests/', measure: () => run(`${serviceUrl}api/get_marriage_requests/${busy}`, { headers: busyAuth }), ratio: 0.3 },
      { name: 'getMessages/', measure: () => run(`${serviceUrl}api/getMessages/${busy}`, { headers: busyAuth }), ratio: 0.3 },
      {
        name: 'send_message',
        measure: () =>
          run(`${serviceUrl}api/send_message`, {
            method: 'POST',
            headers: busyAuth,
            body: sendBody,
          }),
        post: { headers: busyAuth, body: sendBody },
        ratio: 0.3,
      },
      {
        name: `send_message (${pairSends.length} pairs)`,
        measure: () => run(`${serviceUrl}api/send_message`, { requests: pairSends }),
        post: pairSends[0] && { headers: pairSends[0].headers, body: pairSends[0].body },
        ratio: 0.3,
      },
      // Measured first, the directory may still be making its profile texts after the seed (a
      // restarted service's first seconds); measured again here, it answers as it does from then on.
      { name: 'get_random/m (again, after the calls above)', measure: () => run(`${serviceUrl}api/get_random/m`, { headers: JSON_HEADERS }), ratio: 0.3, note: firstPage },
      { name: 'get_all_user/ (again, after the calls above)', measure: () => run(`${serviceUrl}api/get_all_user/`, { headers: JSON_HEADERS }), ratio: 0.3, note: firstPage },
      {
        name: `login_app_user (argon2id m=${cost.memoryCost} KiB, t=${cost.timeCost}, p=${cost.parallelism})`,
        measure: () =>
          run(`${serviceUrl}api/login_app_user`, {
            method: 'POST',
            headers: JSON_HEADERS,
            body: JSON.stringify({ email: man.email, password: man.password, device_name: 'bench' }),
          }),
        note: 'aside: bounded by the hash cost',
      },
    ];

    console.log(
      `\n${engineName}${SCALE_RUN ? ' at scale' : ''}: ${connections} connections, ${seconds} s per run after ${warmupSeconds} s of warm-up, ` +
        `${workers} load threads, loopback, ${IN_PROCESS ? 'servers in the load\'s process' : 'each server in a process of its own'}; goals (not asserted): ≥ 0.3× bare and p99 ≤ 2× bare's, zero errors and non-2xx`,
    );
    if (!IN_PROCESS) console.log('(cost: per request over the run, in the server\'s process, for reference; less moved by the machine\'s other work than the rates)');
    // The machine's speed drifts between runs (other work, frequency, caches), so each call is read
    // against a bare run measured right before it, not against one taken at the start.
    const bareRun = () => run(bareUrl);
    const costOf = (r: Result) => {
      const c = costs.get(r);
      if (!c) return '';
      const main = c.main === undefined ? '' : `${c.main.toFixed(0)} µs main-thread CPU, `;
      return `   cost ${main}${c.cpu.toFixed(0)} µs process CPU, ${c.busy.toFixed(0)} µs loop busy`;
    };
    const line = (name: string, r: Result, baseline: Result, goal: string) => {
      const ratio = r.requests.average / baseline.requests.average;
      const p99Ratio = r.latency.p99 / Math.max(1, baseline.latency.p99);
      console.log(
        `${name.padEnd(56)} ${r.requests.average.toFixed(0).padStart(8)} req/s  p99 ${String(r.latency.p99).padStart(5)} ms  ` +
          `${ratio.toFixed(2)}× bare  p99 ${p99Ratio.toFixed(1)}× bare's  errors ${r.errors + r.timeouts} non-2xx ${r.non2xx}${goal ? `   ${goal}` : ''}${costOf(r)}`,
      );
    };
    const only = process.env.BENCH_ONLY;
    for (const target of targets) {
      if (only && !new RegExp(only).test(target.name)) continue;
      const baseline = await bareRun();
      console.log(`${'  bare Fastify route, just before'.padEnd(56)} ${baseline.requests.average.toFixed(0).padStart(8)} req/s  p99 ${String(baseline.latency.p99).padStart(5)} ms${costOf(baseline)}`);
      const barePost = target.post ? await run(bareUrl, { method: 'POST', ...target.post }) : undefined;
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
    // ended (the log-ins' hashing finishing) stall meanwhile, to read the figure against. Measured
    // on the service's event loop.
    const { stall, bareBefore, bareAfter } = await service.stall(bareUrl);
    console.log(
      `${'a member change, then directory pages'.padEnd(56)} longest event-loop stall ${stall.toFixed(1)} ms   goal ≤ 10 ms ` +
        `(three bare calls before and after: ${bareBefore.toFixed(1)}, ${bareAfter.toFixed(1)} ms)`,
    );
  } finally {
    await bare?.close();
    await service?.close();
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
