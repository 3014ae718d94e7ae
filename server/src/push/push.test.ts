import assert from 'node:assert/strict';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { callPath } from '../../../app/src/core/calls';
import { runAdmin } from '../admin/commands';
import { buildService } from '../app';
import { openDatabase } from '../db/open';
import { type Fixture, TEST_PASSWORD, fixture, json, testConfig } from '../testing/harness';
import { enqueuePush } from './outbox';
import { FcmSender, type Fetch, signAssertion } from './fcm';
import { TOPIC } from './sender';

describe('pushes', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  const withToken = async (gender: 'm' | 'f', token: string) => {
    const member = await f.member({ gender });
    f.db.prepare("INSERT INTO push_tokens (token, member_id, created_at) VALUES (?, ?, 'x')").run(token, member.row.id);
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

  it('tell a member approved by the admin command, and everyone of an announcement', async () => {
    const newcomer = await withToken('f', 'newcomer-device');
    f.db.prepare("UPDATE members SET state = 'review' WHERE id = ?").run(newcomer.row.id);
    runAdmin(f.db, ['approve', newcomer.row.email]);
    runAdmin(f.db, ['announce', 'تنبيه', 'نص الإعلان']);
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

  it('are sent once', async () => {
    const before = f.sender.sent.length;
    await f.service.dispatcher.drain();
    assert.equal(f.sender.sent.length, before);
  });
});

describe('the development push stream', () => {
  it('delivers a member\'s pushes and topic pushes to the browser that subscribed with its token', async () => {
    const config = testConfig({ pushPollMs: 20 });
    const db = openDatabase(':memory:');
    const service = buildService({ config, db, logger: false });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    service.dispatcher.start();
    try {
      const { port } = service.app.server.address() as AddressInfo;
      const events: string[] = [];
      const response = await new Promise<http.IncomingMessage>((resolve) =>
        http.get(`http://127.0.0.1:${port}/dev/push/stream?token=browser-token-1`, resolve),
      );
      assert.equal(response.headers['content-type'], 'text/event-stream; charset=utf-8');
      const received = new Promise<void>((resolve) => {
        let buffer = '';
        response.on('data', (chunk: Buffer) => {
          buffer += chunk.toString('utf8');
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = /^data: (.*)$/m.exec(event);
            if (data) events.push(data[1]!);
            if (events.length === 2) resolve();
          }
        });
      });
      db.prepare(
        "INSERT INTO members (email, name, password_hash, gender, birthdate, image_url, created_at) VALUES ('a@example.org', 'أ', 'x', 'm', '1990-01-01', 'defualt/man.png', 'x')",
      ).run();
      db.prepare("INSERT INTO push_tokens (token, member_id, created_at) VALUES ('browser-token-1', 1, 'x')").run();
      enqueuePush(db, { memberId: 1 }, 'approval', 'تم قبول حسابك', 'مرحباً');
      enqueuePush(db, { topic: TOPIC }, 'announcement', 'إعلان', 'للجميع');
      await received;
      assert.deepEqual(
        events.map((e) => JSON.parse(e).notification.title),
        ['تم قبول حسابك', 'إعلان'],
      );
      response.destroy();
    } finally {
      await service.app.close();
      db.close();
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
    assert.deepEqual(JSON.parse(requests[1]!.body), { message: { token: 'device-1', ...payload } });
    assert.deepEqual(JSON.parse(requests[2]!.body), { message: { topic: TOPIC, ...payload } });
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
