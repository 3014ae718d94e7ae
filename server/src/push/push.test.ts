import assert from 'node:assert/strict';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { callPath } from '../../../app/src/core/calls';
import { runAdmin } from '../admin/commands';
import { buildService } from '../app';
import { loadConfig } from '../config';
import { issueToken } from '../auth/tokens';
import { type Fixture, RecordingSender, TEST_DATABASE_URL, TEST_PASSWORD, fixture, json, sqlOn, testConfig, testDatabase } from '../testing/harness';
import { enqueuePush, OUTBOX_CHANNEL, sweepOutbox } from './outbox';
import { PostgresBus } from './bus';
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import { openDatabase } from '../db/open';
import { FcmSender, type Fetch, signAssertion } from './fcm';
import { type PushPayload, TOPIC } from './sender';

describe('pushes', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  const withToken = async (gender: 'm' | 'f', token: string) => {
    const member = await f.member({ gender });
    await f.sql`INSERT INTO push_tokens (token, member_id, created_at) VALUES (${token}, ${member.row.id}, 'x')`;
    return member;
  };
  const call = (name: 'sendMarriageRequest' | 'marriageRequestUpdate' | 'sendMessage', auth: object, body: object) =>
    f.inject({ method: 'POST', url: `/api/${callPath(name)}`, headers: { ...auth, ...json({}).headers }, payload: JSON.stringify(body) });
  const sentTo = async (to: string) => {
    await f.service.dispatcher.drain();
    return f.sender.sent.filter((push) => push.to === to).map((push) => push.payload);
  };

  it('tell the recipient of a marriage request, and its sender of the answer', async () => {
    const him = await withToken('m', 'his-device');
    const her = await withToken('f', 'her-device');
    const sent = await call('sendMarriageRequest', him.auth, { sender_id: him.row.id, recipient_id: her.row.id });
    const [toHer] = await sentTo('token:her-device');
    assert.equal(toHer?.notification.title, 'طلب زواج جديد');
    assert.deepEqual(toHer?.data, { type: 'marriage_request', request_id: String(sent.json().id), sender_id: String(him.row.id) });
    await call('marriageRequestUpdate', her.auth, { id: sent.json().id, status: 'قبول' });
    const [toHim] = await sentTo('token:his-device');
    assert.equal(toHim?.data.type, 'request_answer');
    assert.equal(toHim?.data.status, 'قبول');
  });

  it('tell the recipient of a message', async () => {
    const him = await withToken('m', 'his-phone');
    const her = await withToken('f', 'her-phone');
    await call('sendMessage', him.auth, { sender_id: him.row.id, recipient_id: her.row.id, message: 'السلام عليكم' });
    const [push] = await sentTo('token:her-phone');
    assert.deepEqual(push?.notification, { title: `رسالة جديدة من ${him.row.name}`, body: 'السلام عليكم' });
    assert.equal(push?.data.type, 'message');
  });

  it('show the start of a long message, never half an emoji', async () => {
    const him = await withToken('m', 'his-tablet');
    const her = await withToken('f', 'her-tablet');
    const cases = [
      ['س'.repeat(120), 'س'.repeat(120)],
      ['س'.repeat(121), `${'س'.repeat(117)}...`],
      [`${'س'.repeat(116)}😀${'س'.repeat(10)}`, `${'س'.repeat(116)}...`],
    ];
    for (const [message] of cases) await call('sendMessage', him.auth, { sender_id: him.row.id, recipient_id: her.row.id, message });
    const bodies = (await sentTo('token:her-tablet')).map((push) => push.notification.body);
    assert.deepEqual(bodies, cases.map(([, shown]) => shown));
  });

  it('tell a member approved by the admin command, and everyone of an announcement', async () => {
    const newcomer = await withToken('f', 'newcomer-device');
    await f.sql`UPDATE members SET state = 'review' WHERE id = ${newcomer.row.id}`;
    await runAdmin(f.db, ['approve', newcomer.row.email]);
    await runAdmin(f.db, ['announce', 'تنبيه', 'نص الإعلان']);
    const [approval] = await sentTo('token:newcomer-device');
    assert.equal(approval?.data.type, 'approval');
    const [announcement] = await sentTo(`topic:${TOPIC}`);
    assert.deepEqual(announcement, { notification: { title: 'تنبيه', body: 'نص الإعلان' }, data: { type: 'announcement' } });
  });

  it('stop for the devices registered under a log-in once it logs out, and go on for its other devices', async () => {
    const him = await f.member({ gender: 'm' });
    const her = await f.member({ gender: 'f' });
    const otherLogin = await f.inject({
      method: 'POST',
      url: `/api/${callPath('loginAppUser')}`,
      ...json({ email: her.row.email, password: TEST_PASSWORD }),
    });
    const otherAuth = { authorization: `Bearer ${otherLogin.json().toke}` };
    const register = (auth: object, token: string) =>
      f.inject({ method: 'POST', url: `/api/${callPath('updateFcm')}`, headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ email: her.row.email, fire_base_token: token }) });
    assert.equal((await register(her.auth, 'shared-browser')).body, '1');
    assert.equal((await register(otherAuth, 'her-own-phone')).body, '1');
    const logout = await f.inject({
      method: 'POST',
      url: `/api/${callPath('logoutAppUser')}`,
      headers: { ...her.auth, ...json({}).headers },
      payload: JSON.stringify({ email: her.row.email }),
    });
    assert.equal(logout.body, 'done');
    await call('sendMessage', him.auth, { sender_id: him.row.id, recipient_id: her.row.id, message: 'بعد الخروج' });
    assert.deepEqual(await sentTo('token:shared-browser'), []);
    assert.equal((await sentTo('token:her-own-phone')).length, 1);
  });

  it('of messages not sent yet when the service closes go out at its next start', async () => {
    const config = testConfig();
    const database = await testDatabase();
    const first = new RecordingSender();
    const service = buildService({ config, db: database.db, sender: first, logger: false });
    try {
      const [him, her] = await sqlOn(database.db)<{ id: number }>`INSERT INTO members (email, name, password_hash, state, gender, birthdate, image_url, created_at)
        VALUES ('a@example.org', 'أ', 'x', 'approved', 'm', '1990-01-01', 'defualt/man.png', 'x'), ('b@example.org', 'ب', 'x', 'approved', 'f', '1990-01-01', 'defualt/woman.png', 'x') RETURNING id`;
      await sqlOn(database.db)`INSERT INTO push_tokens (token, member_id, created_at) VALUES ('her-tablet', ${her!.id}, 'x')`;
      const auth = { authorization: `Bearer ${await issueToken(database.db, him!.id, 'test')}` };
      const res = await service.app.inject({ method: 'POST', url: '/api/send_message', headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ sender_id: him!.id, recipient_id: her!.id, message: 'قبل الإغلاق' }) });
      assert.equal(res.statusCode, 201, res.body);
      await service.app.close();
      assert.deepEqual(first.sent, []);
      const next = new RecordingSender();
      const restarted = buildService({ config, db: database.db, sender: next, logger: false });
      await restarted.dispatcher.drain();
      await restarted.app.close();
      assert.deepEqual(next.sent.map((push) => [push.to, push.payload.data.message_id]), [['token:her-tablet', String(res.json().id)]]);
    } finally {
      await service.app.close();
      await database.close();
    }
  });

  it('are sent once', async () => {
    const before = f.sender.sent.length;
    await f.service.dispatcher.drain();
    assert.equal(f.sender.sent.length, before);
  });
});

describe('the outbox sweep', () => {
  const ago = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

  it('deletes the pushes sent or given up before the retention, in batches, also from two instances at once', async () => {
    const database = await testDatabase();
    // On PostgreSQL the second instance has a pool of its own; SQLite has one writer anyway.
    const other = database.url ? await openDatabase(database.url, { poolSize: 2 }) : database.db;
    try {
      type Row = [label: string, sentAt: string | null, attempts: number, createdAt: string, kept: boolean];
      const rows: Row[] = [
        ...[1, 2, 3, 4, 5].map((n): Row => [`sent two days ago ${n}`, ago(48), 1, ago(48), false]),
        ['sent an hour ago', ago(1), 1, ago(48), true],
        ['not sent yet', null, 0, ago(48), true],
        ['still being tried', null, 3, ago(48), true],
        ['given up two days ago', null, 5, ago(48), false],
        ['given up an hour ago', null, 5, ago(1), true],
      ];
      for (const [label, sentAt, attempts, createdAt] of rows) {
        await sqlOn(database.db)`INSERT INTO push_outbox (topic, title, body, data, created_at, attempts, sent_at)
          VALUES ('marriage', ${label}, 'x', '{}', ${createdAt}, ${attempts}, ${sentAt})`;
      }
      const deleted = await Promise.all([sweepOutbox(database.db, 24 * 3_600_000, 2), sweepOutbox(other, 24 * 3_600_000, 2)]);
      assert.equal(deleted[0] + deleted[1], 6);
      const left = await sqlOn(database.db)<{ title: string }>`SELECT title FROM push_outbox ORDER BY id`;
      assert.deepEqual(
        left.map((row) => row.title),
        rows.filter((row) => row[4]).map((row) => row[0]),
      );
    } finally {
      if (other !== database.db) await other.close();
      await database.close();
    }
  });

  it("runs in the service with the operator's retention, which defaults to a day", async () => {
    assert.equal(loadConfig({}).pushRetentionMs, 24 * 3_600_000);
    assert.equal(loadConfig({ PUSH_RETENTION_HOURS: '168' }).pushRetentionMs, 168 * 3_600_000);
    assert.throws(() => loadConfig({ PUSH_RETENTION_HOURS: 'a week' }), /PUSH_RETENTION_HOURS/);
    const f = await fixture({ pushRetentionMs: 2 * 3_600_000 });
    try {
      const him = await f.member({ gender: 'm' });
      const her = await f.member({ gender: 'f' });
      await f.sql`INSERT INTO push_tokens (token, member_id, created_at) VALUES ('her-phone', ${her.row.id}, 'x')`;
      for (const message of ['الأولى', 'الثانية']) {
        const res = await f.inject({ method: 'POST', url: `/api/${callPath('sendMessage')}`, headers: { ...him.auth, ...json({}).headers }, payload: JSON.stringify({ sender_id: him.row.id, recipient_id: her.row.id, message }) });
        assert.equal(res.statusCode, 201, res.body);
      }
      await f.service.dispatcher.drain();
      await f.sql`UPDATE push_outbox SET sent_at = ${ago(3)} WHERE body = 'الأولى'`;
      await f.service.dispatcher.sweep();
      assert.deepEqual(await f.sql`SELECT body FROM push_outbox`, [{ body: 'الثانية' }]);
    } finally {
      await f.close();
    }
  });
});

describe('the listening connection between instances', { skip: TEST_DATABASE_URL ? false : 'PostgreSQL only' }, () => {
  it('comes back after the database was out of reach for several seconds', async () => {
    const database = await testDatabase();
    const name = `bus-test-${process.pid}`;
    const pool = new pg.Pool({ connectionString: database.url, application_name: name, max: 1 });
    const reachable = pool.options.connectionString!;
    const warnings: string[] = [];
    const log = { warn: (_: unknown, message: string) => warnings.push(message) } as unknown as FastifyBaseLogger;
    let woken = 0;
    const bus = new PostgresBus(pool, { outbox: () => (woken += 1), devPush: () => {} }, log);
    // Where the database was: something that takes each connection and drops it at once.
    let tries = 0;
    const gone = net.createServer((socket) => {
      tries += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    // A lost connection is tried again each second; this long without it is a fault.
    const waitFor = async (what: string, done: () => boolean | Promise<boolean>) => {
      for (const end = Date.now() + 30_000; !(await done()); await new Promise((resolve) => setTimeout(resolve, 100))) {
        if (Date.now() > end) assert.fail(`gave up waiting for ${what}`);
      }
    };
    try {
      await bus.start();
      const away = new URL(reachable);
      away.host = `127.0.0.1:${(gone.address() as AddressInfo).port}`;
      pool.options.connectionString = away.toString();
      await sqlOn(database.db)`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ${name}`;
      await waitFor('a third try while the database is away', () => tries >= 3);
      pool.options.connectionString = reachable;
      // Back: the pushes another instance queues wake this one again.
      const before = woken;
      await waitFor('the wake-up after the database came back', async () => {
        await sqlOn(database.db)`SELECT pg_notify(${OUTBOX_CHANNEL}, '')`;
        return woken > before + 1;
      });
      assert.equal(warnings[0], 'listening connection lost');
    } finally {
      gone.close();
      await bus.stop();
      await pool.end();
      await database.close();
    }
  });
});

describe('the development push stream', () => {
  /** A service listening on loopback with the stream on; `open` connects a stream from a loopback address. */
  const streaming = async (limits = { perAddress: 4, total: 1000 }) => {
    const config = testConfig({ pushPollMs: 20, devPush: true, devPushStreams: limits });
    const database = await testDatabase();
    const db = database.db;
    const service = buildService({ config, db, logger: false });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    service.dispatcher.start();
    const { port } = service.app.server.address() as AddressInfo;
    const responses: http.IncomingMessage[] = [];
    const open = (token: string, localAddress = '127.0.0.1') =>
      new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get({ host: '127.0.0.1', port, path: `/dev/push/stream?token=${token}`, localAddress }, (res) => resolve(res)).on('error', reject),
      ).then((res) => (responses.push(res), res));
    const close = async () => {
      for (const res of responses) res.destroy();
      await service.app.close();
      await database.close();
    };
    return { db, service, open, close, responses };
  };

  /** Collects the titles of the pushes on a stream; `count(n)` resolves once n have arrived. */
  const titles = (response: http.IncomingMessage) => {
    const seen: string[] = [];
    let waiting: { n: number; resolve: () => void } | undefined;
    let buffer = '';
    response.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const data = /^data: (.*)$/m.exec(buffer.slice(0, end));
        buffer = buffer.slice(end + 2);
        if (data) seen.push(JSON.parse(data[1]!).notification.title);
        if (waiting && seen.length >= waiting.n) waiting.resolve();
      }
    });
    return { seen, count: (n: number) => new Promise<void>((resolve) => (seen.length >= n ? resolve() : (waiting = { n, resolve }))) };
  };

  it('ends the open streams when the service is told to stop, which waited for every browser to leave', async () => {
    const s = await streaming();
    try {
      const response = await s.open('browser-token-stop');
      const ended = new Promise((resolve) => response.resume().once('end', resolve));
      const closed = s.service.app.close();
      // A stop signal is followed by a kill after a while: this long is already a fault.
      let waited: NodeJS.Timeout | undefined;
      await Promise.race([ended, new Promise((_, reject) => (waited = setTimeout(() => reject(new Error('the stream was still open 30 s after the stop')), 30_000)))]);
      clearTimeout(waited);
      await closed;
    } finally {
      await s.close();
    }
  });

  it('is off unless asked for', () => {
    assert.equal(testConfig().devPush, false);
    assert.equal(loadConfig({ DEV_PUSH: '1' }).devPush, true);
  });

  it("carries topic pushes to a guest, and the member's own pushes once the token is registered", async () => {
    const s = await streaming();
    try {
      const response = await s.open('browser-token-1');
      assert.equal(response.headers['content-type'], 'text/event-stream; charset=utf-8');
      const pushes = titles(response);
      const [member] = await sqlOn(s.db)<{ id: number }>`INSERT INTO members (email, name, password_hash, gender, birthdate, image_url, created_at)
        VALUES ('a@example.org', 'أ', 'x', 'm', '1990-01-01', 'defualt/man.png', 'x') RETURNING id`;
      // Not registered yet: the member's push has no token to go to, the topic push reaches every stream.
      await enqueuePush(s.db, { memberId: member!.id }, 'approval', 'قبل التسجيل', 'x');
      await enqueuePush(s.db, { topic: TOPIC }, 'announcement', 'إعلان', 'للجميع');
      await pushes.count(1);
      await sqlOn(s.db)`INSERT INTO push_tokens (token, member_id, created_at) VALUES ('browser-token-1', ${member!.id}, 'x')`;
      await enqueuePush(s.db, { memberId: member!.id }, 'approval', 'بعد التسجيل', 'x');
      await pushes.count(2);
      assert.deepEqual(pushes.seen, ['إعلان', 'بعد التسجيل']);
    } finally {
      await s.close();
    }
  });

  it('carries an announcement of thousands of letters, its text shortened where the instances pass it on', async () => {
    const s = await streaming();
    try {
      const response = await s.open('browser-token-long');
      let received = '';
      response.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
      const body = 'إعلان طويل جداً '.repeat(300);
      await enqueuePush(s.db, { topic: TOPIC }, 'announcement', 'إعلان', body);
      await s.service.dispatcher.drain();
      // Sent at the first attempt (through PostgreSQL it was refused, tried again and given up).
      const rows = await sqlOn(s.db)<{ attempts: number; sent_at: string | null }>`SELECT attempts, sent_at FROM push_outbox`;
      assert.deepEqual(rows.map((row) => [row.attempts, row.sent_at !== null]), [[1, true]]);
      while (!/^data: .*\n\n/m.test(received)) await new Promise((resolve) => setTimeout(resolve, 20));
      const push = JSON.parse(/^data: (.*)$/m.exec(received)![1]!) as PushPayload;
      assert.deepEqual(push.data, { type: 'announcement' });
      // Whole on one instance; shortened through PostgreSQL, which passes on 8000 bytes at most.
      if (s.db.engine === 'postgres') {
        assert.ok(push.notification.body.endsWith('…') && body.startsWith(push.notification.body.slice(0, -1)), push.notification.body.slice(-20));
        assert.ok(push.notification.body.length > 3000, String(push.notification.body.length));
      } else assert.equal(push.notification.body, body);
    } finally {
      await s.close();
    }
  });

  it('holds a few streams per address and a bounded number in all', async () => {
    const s = await streaming({ perAddress: 2, total: 3 });
    try {
      const statuses = async (opens: [string, string][]) => (await Promise.all(opens.map(([t, a]) => s.open(t, a)))).map((r) => r.statusCode);
      assert.deepEqual(await statuses([['token-a-1', '127.0.0.1'], ['token-a-2', '127.0.0.1']]), [200, 200]);
      assert.deepEqual(await statuses([['token-a-3', '127.0.0.1'], ['token-b-1', '127.0.0.2']]), [429, 200]);
      assert.deepEqual(await statuses([['token-c-1', '127.0.0.3']]), [429], 'the total is reached');
      assert.equal(s.service.devStream?.openStreams, 3);
      s.responses[0]!.destroy();
      while (s.service.devStream!.openStreams > 2) await new Promise((resolve) => setTimeout(resolve, 5));
      assert.deepEqual(await statuses([['token-c-1', '127.0.0.3']]), [200]);
    } finally {
      await s.close();
    }
  });
});

describe('the FCM sender', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = {
    project_id: 'demo-project',
    client_email: 'push@demo-project.example',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: 'https://oauth.example/token',
  };

  it('signs an RS256 assertion for the messaging scope', () => {
    const assertion = signAssertion(account, 1_700_000_000);
    const [header, claims, signature] = assertion.split('.') as [string, string, string];
    assert.ok(createVerify('RSA-SHA256').update(`${header}.${claims}`).verify(publicKey, Buffer.from(signature, 'base64url')));
    assert.deepEqual(JSON.parse(Buffer.from(claims, 'base64url').toString()), {
      iss: account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: account.token_uri,
      iat: 1_700_000_000,
      exp: 1_700_003_600,
    });
  });

  it('exchanges the assertion once, then sends v1 messages to tokens and topics', async () => {
    const requests: { url: string; headers: Record<string, string>; body: string }[] = [];
    const answers = [
      { status: 200, body: JSON.stringify({ access_token: 'access-1', expires_in: 3600 }) },
      { status: 200, body: '{"name":"projects/demo-project/messages/1"}' },
      { status: 200, body: '{"name":"projects/demo-project/messages/2"}' },
      { status: 404, body: '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}' },
    ];
    const fakeFetch: Fetch = async (url, init) => {
      requests.push({ url, headers: init.headers, body: init.body });
      const answer = answers.shift()!;
      return { status: answer.status, text: async () => answer.body };
    };
    const sender = new FcmSender(account, fakeFetch, () => 1_700_000_000_000);
    const payload = { notification: { title: 'ع', body: 'ن' }, data: { type: 'message' } };
    assert.equal(await sender.sendToToken('device-1', payload), 'sent');
    assert.equal(await sender.sendToTopic(TOPIC, payload), 'sent');
    assert.equal(await sender.sendToToken('gone-device', payload), 'unregistered');
    assert.equal(requests.length, 4);
    assert.equal(requests[0]!.url, account.token_uri);
    assert.match(requests[0]!.body, /^grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Ajwt-bearer&assertion=/);
    assert.equal(requests[1]!.url, 'https://fcm.googleapis.com/v1/projects/demo-project/messages:send');
    assert.equal(requests[1]!.headers.Authorization, 'Bearer access-1');
    // On the app's own notification channel, and marked for iOS to wake the app, which keeps the message.
    const onDevices = { android: { notification: { channel_id: 'fcm_channel' } }, apns: { payload: { aps: { 'content-available': 1 } } } };
    assert.deepEqual(JSON.parse(requests[1]!.body), { message: { token: 'device-1', ...payload, ...onDevices } });
    assert.deepEqual(JSON.parse(requests[2]!.body), { message: { topic: TOPIC, ...payload, ...onDevices } });
  });

  it('shortens the shown text of a long push to what FCM takes, keeping its data whole', async () => {
    const bodies: string[] = [];
    const fakeFetch: Fetch = async (url, init) => {
      if (!url.includes('messages:send')) return { status: 200, text: async () => JSON.stringify({ access_token: 'access-1', expires_in: 3600 }) };
      bodies.push(init.body);
      return { status: 200, text: async () => '{}' };
    };
    const sender = new FcmSender(account, fakeFetch, () => 1_700_000_000_000);
    // What the console lets an operator write: 200 letters of title, 2,000 of text, two bytes each.
    const title = 'ت'.repeat(200);
    const body = 'إعلان '.repeat(400);
    const data = { type: 'warning', report_id: '12' };
    assert.equal(await sender.sendToTopic(TOPIC, { notification: { title, body }, data }), 'sent');
    const { message } = JSON.parse(bodies[0]!) as { message: PushPayload };
    assert.ok(Buffer.byteLength(JSON.stringify({ notification: message.notification, data: message.data })) <= 3500);
    assert.equal(message.notification.title, title);
    assert.ok(message.notification.body.endsWith('…') && body.startsWith(message.notification.body.slice(0, -1)));
    assert.ok(message.notification.body.length > 1000, String(message.notification.body.length));
    assert.deepEqual(message.data, data);
  });

  it('reports a failed delivery as an error, so the push is tried again', async () => {
    const answers = [
      { status: 200, body: JSON.stringify({ access_token: 'access-1', expires_in: 3600 }) },
      { status: 503, body: 'unavailable' },
    ];
    const sender = new FcmSender(account, async () => {
      const answer = answers.shift()!;
      return { status: answer.status, text: async () => answer.body };
    });
    await assert.rejects(sender.sendToTopic(TOPIC, { notification: { title: 'a', body: 'b' }, data: {} }), /503/);
  });
});
