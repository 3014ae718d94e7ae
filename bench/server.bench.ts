// Throughput of the service's busiest calls on loopback, each beside a bare Fastify route measured
// in the same run. Run: npx tsx bench/server.bench.ts  (BENCH_SECONDS, BENCH_CONNECTIONS to change the bounds)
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
const connections = Number(process.env.BENCH_CONNECTIONS || 100);
const workers = Number(process.env.BENCH_WORKERS || 2);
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
    const run = (url: string, extra: Partial<Parameters<Autocannon>[0]> = {}) => autocannon({ url, connections, duration: seconds, workers, ...extra });
    const cost = config.argon2;
    const targets: [string, () => Promise<Result>, string][] = [
      ['get_random/m', () => run(`${service!.url}api/get_random/m`, { headers: JSON_HEADERS }), 'directory page ≥ 0.3× bare'],
      [
        'search (name)',
        () => run(`${service!.url}api/search`, { method: 'POST', headers: auth, body: JSON.stringify({ type: 'name', search: 'ا', gender: 'm' }) }),
        '',
      ],
      ['get_marriage_requests/', () => run(`${service!.url}api/get_marriage_requests/${user.id}`, { headers: auth }), ''],
      [
        `login_app_user (argon2id m=${cost.memoryCost} KiB, t=${cost.timeCost}, p=${cost.parallelism})`,
        () => run(`${service!.url}api/login_app_user`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ email: man.email, password: man.password, device_name: 'bench' }) }),
        'bounded by the hash cost',
      ],
    ];

    console.log(`${connections} connections, ${seconds} s per run, loopback; goals: p99 < 25 ms, zero errors (not asserted)`);
    const baseline = await run(`${bareUrl}/bare`);
    const line = (name: string, r: Result, goal: string) => {
      const errors = r.errors + r.timeouts + r.non2xx;
      const ratio = r.requests.average / baseline.requests.average;
      console.log(
        `${name.padEnd(62)} ${r.requests.average.toFixed(0).padStart(8)} req/s  p99 ${String(r.latency.p99).padStart(5)} ms  ` +
          `errors ${errors}  ${ratio.toFixed(2)}× bare${goal ? `  (goal: ${goal})` : ''}`,
      );
    };
    line('bare Fastify route', baseline, 'baseline');
    for (const [name, measure, goal] of targets) line(name, await measure(), goal);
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
