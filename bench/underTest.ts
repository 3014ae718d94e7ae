// The servers the service benchmark loads: the bare Fastify route and the service with its data.
// Each runs in a child process of its own by default (as a load test runs its load generator apart
// from the server it measures, so that neither waits for the other's garbage collection), or in the
// benchmark's own process with BENCH_IN_PROCESS=1, as the benchmark ran before. A child is forked
// with the benchmark's own Node options and speaks to it over the IPC channel.
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { Passwords } from '../server/src/auth/passwords';
import { issueToken } from '../server/src/auth/tokens';
import { loadConfig } from '../server/src/config';
import { type Running, runService } from '../server/src/run';
import { readDemoLogins } from '../server/src/seed/demo';
import { SCALE, seedScale } from '../server/src/seed/scale';

export const JSON_HEADERS = { 'content-type': 'application/json; charset=UTF-8', accept: 'application/json; charset=UTF-8' };

export interface Request {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** What the load needs from a started service: its address, the log-ins and the requests made from them. */
export interface Plan {
  url: string;
  /** The demo member's headers with a token. */
  auth: Record<string, string>;
  /** The busy (at scale, generated) member, their headers and a partner of theirs. */
  busy: number;
  busyAuth: Record<string, string>;
  partner: number;
  /** Sends from many senders at once, each to a partner of their own. */
  pairSends: Request[];
  login: { email: string; password: string };
  argon2: { memoryCost: number; timeCost: number; parallelism: number };
}

/** The figure after the runs: a member's change, then directory pages, beside three bare calls before and after. */
export interface Stall {
  stall: number;
  bareBefore: number;
  bareAfter: number;
}

/**
 * What a server's process has spent so far, in milliseconds: its event loop's busy time (which counts
 * time the thread waited for a processor, on a loaded machine), its main thread's CPU time (Linux
 * only, else none) and its process's CPU time (all its threads). Read before and after a run, they
 * give a request's cost, which the machine's other work moves far less than it moves the rates.
 */
export interface Usage {
  busy: number;
  main?: number;
  cpu: number;
}

/** The main thread's user and system time in ms, from /proc (in clock ticks, 100 a second on Linux). */
function mainThreadMs(): number | undefined {
  try {
    const stat = fs.readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return undefined;
  }
}

const usageHere = (): Usage => {
  const { user, system } = process.cpuUsage();
  return { busy: performance.eventLoopUtilization().active, main: mainThreadMs(), cpu: (user + system) / 1000 };
};

interface Handle<T> {
  started: T;
  /** Only the service's handle answers. */
  stall(bareUrl: string): Promise<Stall>;
  /** None when the server shares the benchmark's process, whose figures would mix the two. */
  usage(): Promise<Usage | undefined>;
  close(): Promise<void>;
}

export type Started<T> = Handle<T>;

/** The longest the event loop stood still while `work` ran, in milliseconds. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  await work();
  await new Promise((resolve) => setTimeout(resolve, 20));
  histogram.disable();
  return histogram.max / 1e6;
}

async function bareHere(): Promise<Handle<{ url: string }>> {
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  // The same answer to a POST: reading a request's body costs Fastify and Node more than a whole
  // GET, so a call sent as a POST is also shown beside this floor (the goals stay against the GET).
  bare.post('/bare', async () => ({ ok: true }));
  const url = await bare.listen({ port: 0, host: '127.0.0.1' });
  return {
    started: { url: `${url}/bare` },
    stall: () => Promise.reject(new Error('the bare route measures no stall')),
    usage: async () => (IN_PROCESS ? undefined : usageHere()),
    close: () => bare.close(),
  };
}

/** Starts the service on a fresh data directory (and `databaseUrl`'s database when given), seeded at scale if asked. */
async function serviceHere(engineName: string, databaseUrl: string | undefined, scale: boolean): Promise<Handle<Plan>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-data-'));
  const config = {
    ...loadConfig({ ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'error', DEV_PUSH: '0', DATABASE_URL: databaseUrl ?? '' }),
    webDir: path.join(dataDir, 'none'),
  };
  // Log-ins in the run would otherwise trip the per-address limit meant for guessing.
  config.loginLimit = { ...config.loginLimit, perAddress: 1e9, perAccount: 1e9, accountCeiling: 1e9 };
  let service: Running | undefined;
  try {
    service = await runService(config, () => undefined);
    const running = service;
    const [man] = readDemoLogins(dataDir);
    if (!man) throw new Error('no demo login');
    let generated: number[] = [];
    if (scale) {
      const began = Date.now();
      generated = await seedScale(running.db, new Passwords(config.argon2), SCALE);
      console.log(`${engineName}: seeded ${SCALE.members} members, ${SCALE.messages} messages, ${SCALE.requests} requests in ${((Date.now() - began) / 1000).toFixed(0)} s`);
    }
    const login = await fetch(`${running.url}api/login_app_user`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ email: man.email, password: man.password, device_name: 'bench' }),
    });
    const { toke, user } = (await login.json()) as { toke: string; user: { id: number } };
    const auth = { ...JSON_HEADERS, authorization: `Bearer ${toke}` };
    // At scale, the conversations and requests measured are a generated member's, about as many as anyone's.
    const busy = generated[0] ?? user.id;
    const busyAuth = generated[0] ? { ...JSON_HEADERS, authorization: `Bearer ${await issueToken(running.db, busy, 'bench')}` } : auth;
    // Without the generated members, any other approved member (a message to oneself is refused).
    const other = await running.db.k.selectFrom('members').select('id').where('state', '=', 'approved').where('id', '<>', user.id).orderBy('id').executeTakeFirst();
    const partner = generated[1] ?? other?.id ?? user.id;
    // Many senders at once, each writing to a partner of their own (no block between them).
    const approved =
      generated.length > 0 ? generated.slice(0, 100) : (await running.db.k.selectFrom('members').select('id').where('state', '=', 'approved').orderBy('id').execute()).map((row) => row.id);
    const blocked = new Set((await running.db.k.selectFrom('blocks').select(['blocker_id', 'blocked_id']).execute()).flatMap((b) => [`${b.blocker_id} ${b.blocked_id}`, `${b.blocked_id} ${b.blocker_id}`]));
    const pairSends: Request[] = [];
    for (let i = 0; i + 1 < approved.length && pairSends.length < 50; i += 2) {
      const [from, to] = [approved[i]!, approved[i + 1]!];
      if (blocked.has(`${from} ${to}`)) continue;
      const headers = { ...JSON_HEADERS, authorization: `Bearer ${await issueToken(running.db, from, 'bench')}` };
      pairSends.push({ method: 'POST', path: '/api/send_message', headers, body: JSON.stringify({ sender_id: from, recipient_id: to, message: 'رسالة قياس' }) });
    }
    const { memoryCost, timeCost, parallelism } = config.argon2;
    return {
      started: { url: running.url, auth, busy, busyAuth, partner, pairSends, login: { email: man.email, password: man.password }, argon2: { memoryCost, timeCost, parallelism } },
      // Measured here, on the service's own event loop.
      stall: async (bareUrl) => {
        const bareCalls = () =>
          longestStall(async () => {
            for (let i = 0; i < 3; i += 1) await fetch(bareUrl);
          });
        const bareBefore = await bareCalls();
        const stall = await longestStall(async () => {
          await fetch(`${running.url}api/edit_user_data`, { method: 'POST', headers: busyAuth, body: JSON.stringify({ id: busy, prop: 'job', value: 'مهندس قياس' }) });
          await fetch(`${running.url}api/get_random/m`, { headers: JSON_HEADERS });
          await fetch(`${running.url}api/get_random/f`, { headers: JSON_HEADERS });
        });
        return { stall, bareBefore, bareAfter: await bareCalls() };
      },
      usage: async () => (IN_PROCESS ? undefined : usageHere()),
      close: async () => {
        await running.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await service?.close().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

type Start = { kind: 'bare' } | { kind: 'service'; engineName: string; databaseUrl?: string; scale: boolean };
type ToChild = { type: 'stall'; bareUrl: string } | { type: 'usage' } | { type: 'close' };
type FromChild = { type: 'started'; started: unknown } | { type: 'stall'; stall: Stall } | { type: 'usage'; usage: Usage } | { type: 'failed'; message: string };

const here = (start: Start) => (start.kind === 'bare' ? bareHere() : serviceHere(start.engineName, start.databaseUrl, start.scale));

export const IN_PROCESS = process.env.BENCH_IN_PROCESS === '1';

/** Starts a server under test, in a child process unless BENCH_IN_PROCESS=1. */
function start<T>(what: Start): Promise<Handle<T>> {
  if (IN_PROCESS) return here(what) as Promise<Handle<T>>;
  const child: ChildProcess = fork(__filename, [CHILD_MARK, JSON.stringify(what)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const exited = new Promise<never>((_, reject) => child.once('exit', (code, signal) => reject(new Error(`the ${what.kind} child ended (${signal ?? code})`))));
  exited.catch(() => undefined);
  const next = <M extends FromChild['type']>(type: M) =>
    Promise.race([
      exited,
      new Promise<Extract<FromChild, { type: M }>>((resolve, reject) => {
        const onMessage = (message: FromChild) => {
          if (message.type === 'failed') reject(new Error(`the ${what.kind} child failed: ${message.message}`));
          else if (message.type === type) resolve(message as Extract<FromChild, { type: M }>);
          else return;
          child.off('message', onMessage);
        };
        child.on('message', onMessage);
      }),
    ]);
  const send = (message: ToChild) => child.send(message);
  return next('started').then(
    ({ started }) => ({
      started: started as T,
      stall: async (bareUrl: string) => {
        const answer = next('stall');
        send({ type: 'stall', bareUrl });
        return (await answer).stall;
      },
      usage: async () => {
        const answer = next('usage');
        send({ type: 'usage' });
        return (await answer).usage;
      },
      close: async () => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        send({ type: 'close' });
        await ended;
      },
    }),
    (error: unknown) => {
      child.kill('SIGKILL');
      throw error;
    },
  );
}

export const startBare = () => start<{ url: string }>({ kind: 'bare' });
export const startServiceUnderTest = (engineName: string, databaseUrl: string | undefined, scale: boolean) =>
  start<Plan>({ kind: 'service', engineName, databaseUrl, scale });

const CHILD_MARK = '--bench-server-under-test';

// Forked by `start`: runs one server and answers the benchmark's messages until told to close.
if (process.argv[2] === CHILD_MARK && process.send) {
  const reply = (message: FromChild) => process.send!(message);
  // A benchmark that ended without closing its servers takes them with it.
  process.on('disconnect', () => process.exit(1));
  here(JSON.parse(process.argv[3]!) as Start).then(
    (handle) => {
      process.on('message', (message: ToChild) => {
        if (message.type === 'stall')
          handle.stall(message.bareUrl).then(
            (stall) => reply({ type: 'stall', stall }),
            (error: unknown) => reply({ type: 'failed', message: String(error) }),
          );
        else if (message.type === 'usage') void handle.usage().then((usage) => reply({ type: 'usage', usage: usage! }));
        else
          void handle.close().then(
            () => process.exit(0),
            () => process.exit(1),
          );
      });
      reply({ type: 'started', started: handle.started });
    },
    (error: unknown) => {
      reply({ type: 'failed', message: error instanceof Error ? (error.stack ?? error.message) : String(error) });
      process.disconnect();
      process.exitCode = 1;
    },
  );
}
