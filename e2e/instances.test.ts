// Two instances of the service on one PostgreSQL database, as an operator runs them behind a load
// balancer: what one accepts, the other reads and pushes; killing one loses nothing it acknowledged.
// Needs PostgreSQL: TEST_DATABASE_URL (npm test starts a cluster when one is installed).
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { repoRoot } from '../server/src/config';
import { sqlOn, TEST_DATABASE_URL, type TestDatabase, testDatabase } from '../server/src/testing/harness';

const JSON_HEADERS = { 'content-type': 'application/json; charset=UTF-8', accept: 'application/json; charset=UTF-8' };
const DEMO_PASSWORD = 'two instances, one database';

interface Instance {
  url: string;
  child: ChildProcess;
}

/** Starts `npm run serve`'s service in a process of its own on a free port. */
function startInstance(env: NodeJS.ProcessEnv): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'serve.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first: the line announcing the address, or the process's exit. Only
  // the first counts, so an instance killed later by a test causes no rejection.
  return new Promise((resolve, reject) => {
    // Both streams are gathered here: a line may arrive split over several chunks, and the whole
    // text explains an early exit.
    let output = '';
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Service listening on (http:\/\/\S+\/)/.exec(output)?.[1];
      if (url) resolve({ url, child });
    };
    child.stdout!.on('data', seen);
    // Reading stderr also keeps the child from stalling on a full pipe.
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the instance stopped (${code}): ${output}`)));
  });
}

/**
 * Sends a GET without a body and a POST with one. It returns the status instead of throwing on a
 * refusal, so callers must check it; only a failed connection rejects.
 */
async function call<T>(instance: Instance, name: string, body?: unknown, token?: string): Promise<{ status: number; body: T }> {
  const res = await fetch(`${instance.url}api/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...JSON_HEADERS, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // Some answers are bare text: `update_fcm` is expected to give the string '1', which stays a
  // string because only "{" or "[" leads to parsing.
  return { status: res.status, body: (text.startsWith('{') || text.startsWith('[') ? JSON.parse(text) : text) as T };
}

/** The push titles arriving on a development stream. */
function pushStream(instance: Instance, token: string) {
  const titles: string[] = [];
  // Resolves when the response headers arrive, before any push has come in.
  const opened = new Promise<http.IncomingMessage>((resolve, reject) =>
    http.get(`${instance.url}dev/push/stream?token=${token}`, resolve).on('error', reject),
  );
  void opened.then((res) =>
    res.on('data', (chunk: Buffer) => {
      // One chunk may carry several events, so each line beginning with "data: " is parsed
      // separately.
      for (const data of chunk.toString().matchAll(/^data: (.*)$/gm)) titles.push(JSON.parse(data[1]!).notification.title);
    }),
  );
  return { titles, opened };
}

/**
 * Probes every 100 ms until the answer is anything but undefined; false or 0 would count as found.
 * The deadline is checked after a probe, so there is at least one.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, limitMs = 20_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('two instances on one PostgreSQL database', { skip: TEST_DATABASE_URL ? false : 'needs TEST_DATABASE_URL' }, () => {
  let database: TestDatabase;
  let a: Instance;
  let b: Instance;
  const dirs: string[] = [];

  before(async () => {
    database = await testDatabase();
    // Both instances share this image folder, while each gets a data directory of its own.
    const images = fs.mkdtempSync(path.join(os.tmpdir(), 'instances-images-'));
    dirs.push(images);
    // A function rather than a constant, because each call has to create another data directory.
    const env = () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'instance-'));
      dirs.push(dataDir);
      return {
        DATABASE_URL: database.url,
        DATA_DIR: dataDir,
        IMAGES_DIR: images,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        DEV_PUSH: '1',
        DEMO_PASSWORD,
        ARGON2_MEMORY_KIB: '256',
        ARGON2_TIME_COST: '1',
        PUSH_POLL_MS: '200',
        WEB_DIR: path.join(dataDir, 'no-web'),
      };
    };
    // Started together on the empty database: one of them seeds it.
    [a, b] = await Promise.all([startInstance(env()), startInstance(env())]);
  });

  after(async () => {
    // Either may be undefined if the setup failed, and `a` may already be dead. The processes go
    // first, before the database and folders they use.
    for (const instance of [a, b]) instance?.child.kill('SIGKILL');
    await database?.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  const logIn = async (instance: Instance, email: string) => {
    const res = await call<{ toke: string; user: { id: number } }>(instance, 'login_app_user', { email, password: DEMO_PASSWORD, device_name: 'e2e' });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return { token: res.body.toke, id: res.body.user.id };
  };

  it('seed the demo once, honour each other\'s tokens, and push through the instance holding the stream', async () => {
    const [{ n }] = (await sqlOn(database.db)`SELECT count(*) AS n FROM members WHERE email = 'demo.man@example.org'`) as [{ n: number }];
    assert.equal(n, 1);
    const man = await logIn(a, 'demo.man@example.org');
    const woman = await logIn(b, 'demo.woman@example.org');
    // A token issued by one instance is honoured by the other.
    assert.equal((await call(b, `refresh_user/${man.id}`, undefined, man.token)).status, 200);

    // The same string registers the woman's device and opens her stream, which is what ties the
    // two together.
    const device = 'browser-of-the-woman-0001';
    assert.equal((await call(b, 'update_fcm', { email: 'demo.woman@example.org', fire_base_token: device }, woman.token)).body, '1');
    const stream = pushStream(b, device);
    // The message must not be sent before the stream is open, or its push could go out with nobody
    // listening.
    await stream.opened;

    const sent = await call<{ id: number }>(a, 'send_message', { sender_id: man.id, recipient_id: woman.id, message: 'رسالة عبر الأولى' }, man.token);
    assert.equal(sent.status, 201);
    const read = await call<{ receive: Record<string, { id: number; message: string }[]> }>(b, `getMessages/${woman.id}`, undefined, woman.token);
    // `receive` is keyed by the sender's id, written as a string.
    assert.ok(read.body.receive[String(man.id)]!.some((m) => m.id === sent.body.id && m.message === 'رسالة عبر الأولى'));
    await until('the push on the stream held by the other instance', async () => (stream.titles.some((t) => t.includes('رسالة جديدة')) ? true : undefined));
    // Sent once, though both instances dispatch.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(stream.titles.filter((t) => t.includes('رسالة جديدة')).length, 1);
  });

  // Has to stay last, because it kills `a`, which the test above needs.
  it('keep every acknowledged message when one is killed during a burst', async () => {
    const man = await logIn(a, 'demo.man@example.org');
    const woman = await logIn(b, 'demo.woman@example.org');
    const acknowledged: number[] = [];
    let killed = false;
    const send = async (i: number) => {
      // Even numbers go to `a` and odd ones to `b`, with the man's one token for both.
      const target = i % 2 === 0 ? a : b;
      try {
        const res = await call<{ id: number }>(target, 'send_message', { sender_id: man.id, recipient_id: woman.id, message: `دفعة ${i}` }, man.token);
        if (res.status === 201) acknowledged.push(res.body.id);
      } catch {
        // The killed instance answers nothing: those messages were never acknowledged.
      }
      // No await lies between this check and setting the flag, so only one of the sixteen senders
      // does the killing.
      if (!killed && acknowledged.length >= 40) {
        killed = true;
        a.child.kill('SIGKILL');
      }
    };
    const queue = Array.from({ length: 300 }, (_, i) => i);
    // Sixteen senders drain one queue. shift() is synchronous, so no number is sent twice, and
    // comparing with undefined lets the first number, 0, through.
    await Promise.all(Array.from({ length: 16 }, async () => {
      for (let i = queue.shift(); i !== undefined; i = queue.shift()) await send(i);
    }));
    // The kill comes right at the fortieth acknowledgement, so more than 40 shows that others
    // arrived after it.
    assert.ok(killed && acknowledged.length > 40, `${acknowledged.length} acknowledged`);
    const read = await call<{ receive: Record<string, { id: number }[]> }>(b, `getMessages/${woman.id}`, undefined, woman.token);
    const stored = new Set(read.body.receive[String(man.id)]!.map((m) => m.id));
    // Comparing with an empty list makes a failure print the ids that were lost.
    assert.deepEqual(acknowledged.filter((id) => !stored.has(id)), []);
  });
});
