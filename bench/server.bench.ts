// Throughput of the service's busiest calls on loopback, each beside a bare Fastify route measured
// in the same run with the same connections and duration, each after an unmeasured warm-up.
// Run: npx tsx bench/server.bench.ts  (BENCH_SECONDS, BENCH_WARMUP_SECONDS, BENCH_CONNECTIONS,
// BENCH_WORKERS to change the bounds)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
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
}) => Promise<Result>;
// autocannon ships no types; this is the part of its API used here.
const autocannon = require('autocannon') as Autocannon;

const seconds = Number(process.env.BENCH_SECONDS || 5);
const warmupSeconds = Number(process.env.BENCH_WARMUP_SECONDS || 1);
const connections = Number(process.env.BENCH_CONNECTIONS || 100);
// autocannon decodes every answer body; enough load threads keep that from capping the large answers.
const workers = Number(process.env.BENCH_WORKERS || Math.max(2, Math.min(4, Math.floor(os.cpus().length / 3))));
const GOAL_P99_MS = 25;
const JSON_HEADERS = { 'content-type': 'application/json; charset=UTF-8', accept: 'application/json; charset=UTF-8' };

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-data-'));
  const config = { ...loadConfig({ ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'error', DEV_PUSH: '0' }), webDir: path.join(dataDir, 'none') };
  // Log-ins in the run would otherwise trip the per-address limit meant for guessing.
  config.loginLimit = { ...config.loginLimit, perAddress: 1e9, perAccount: 1e9 };
  let service: Running | undefined;
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  try {
    service = await runService(config, () => undefined);
    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
    const [man] = readDemoLogins(dataDir);
    if (!man) throw new Error('no demo login');
    const login = await fetch(`${service.url}api/login_app_user`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ email: man.email, password: man.password, device_name: 'bench' }),
    });
    const { toke, user } = (await login.json()) as { toke: string; user: { id: number } };
    const auth = { ...JSON_HEADERS, authorization: `Bearer ${toke}` };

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
      /** Smallest ratio to the bare route aimed at, when there is one. */
      ratio?: number;
      /** Largest p99 aimed at, when there is one. */
      p99?: number;
      note?: string;
    }
    const targets: Target[] = [
      { name: 'get_random/m', measure: () => run(`${service!.url}api/get_random/m`, { headers: JSON_HEADERS }), ratio: 0.3, p99: GOAL_P99_MS },
      {
        name: 'search (name)',
        measure: () => run(`${service!.url}api/search`, { method: 'POST', headers: auth, body: JSON.stringify({ type: 'name', search: 'ا', gender: 'm' }) }),
        p99: GOAL_P99_MS,
        note: 'as close to the directory as the work allows',
      },
      {
        name: 'get_marriage_requests/',
        measure: () => run(`${service!.url}api/get_marriage_requests/${user.id}`, { headers: auth }),
        p99: GOAL_P99_MS,
        note: 'as close to the directory as the work allows',
      },
      {
        name: `login_app_user (argon2id m=${cost.memoryCost} KiB, t=${cost.timeCost}, p=${cost.parallelism})`,
        measure: () =>
          run(`${service!.url}api/login_app_user`, {
            method: 'POST',
            headers: JSON_HEADERS,
            body: JSON.stringify({ email: man.email, password: man.password, device_name: 'bench' }),
          }),
        note: 'bounded by the hash cost',
      },
    ];

    console.log(
      `${connections} connections, ${seconds} s per run after ${warmupSeconds} s of warm-up, ${workers} load threads, loopback; ` +
        `goals (not asserted): zero errors and non-2xx everywhere`,
    );
    const baseline = await run(`${bareUrl}/bare`);
    const line = (name: string, r: Result, goal: string) => {
      const ratio = r.requests.average / baseline.requests.average;
      console.log(
        `${name.padEnd(56)} ${r.requests.average.toFixed(0).padStart(8)} req/s  p99 ${String(r.latency.p99).padStart(5)} ms  ` +
          `${ratio.toFixed(2)}× bare  errors ${r.errors + r.timeouts} non-2xx ${r.non2xx}${goal ? `   goal: ${goal}` : ''}`,
      );
    };
    line('bare Fastify route', baseline, 'baseline');
    for (const target of targets) {
      const goals = [
        target.ratio !== undefined ? `≥ ${target.ratio.toFixed(2)}× bare` : '',
        target.p99 !== undefined ? `p99 < ${target.p99} ms` : '',
        target.note ?? '',
      ].filter(Boolean);
      line(target.name, await target.measure(), goals.join(', '));
    }
  } finally {
    await bare.close();
    await service?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
