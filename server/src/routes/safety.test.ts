import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { type CallName, callPath } from '../../../app/src/core/calls';
import { runAdmin } from '../admin/commands';
import { DEFAULT_AVATARS, drawAvatar } from '../images/avatar';
import { imagesDir } from '../images/files';
import { encodePng } from '../images/png';
import { type Fixture, TEST_PASSWORD, fixture, json, multipartForm, snapshot } from '../testing/harness';
import { ACCEPT, PENDING } from './requests';

const api = (name: CallName, ...segments: (string | number)[]) => `/api/${callPath(name, ...segments)}`;
type Member = Awaited<ReturnType<Fixture['member']>>;

const post = (f: Fixture, who: Member, name: CallName, body: unknown) =>
  f.inject({ method: 'POST', url: api(name), headers: { ...who.auth, ...json({}).headers }, payload: JSON.stringify(body) });
const get = (f: Fixture, who: Member | undefined, url: string) => f.inject({ method: 'GET', url, headers: who?.auth ?? {} });

/** Every member id named by the answers a member sees: directory, search, requests, conversations. */
async function idsSeenBy(f: Fixture, who: Member): Promise<Record<string, number[]>> {
  const directory = (await get(f, who, api('getAllUser'))).json() as { data: { user: { id: number } }[] };
  const byName = (await post(f, who, 'search', { type: 'name', search: 'عضو', gender: 'g' })).json() as { id: number }[];
  const byAge = (await post(f, who, 'search', { type: 'age', search: '30', gender: 'g' })).json() as { user: { id: number } }[];
  const parties = (grouped: Record<string, Record<string, { sender: { id: number }; recipient: { id: number } }[]>>) =>
    Object.values(grouped).flatMap((groups) => Object.values(groups).flat().flatMap((item) => [item.sender.id, item.recipient.id]));
  const requests = (await get(f, who, api('getMarriageRequests', who.row.id))).json() as never;
  const messages = (await get(f, who, api('getMessages', who.row.id))).json() as never;
  const others = (ids: number[]) => [...new Set(ids)].filter((id) => id !== who.row.id).sort((a, b) => a - b);
  return {
    directory: others(directory.data.map((p) => p.user.id)),
    searchByName: others(byName.map((u) => u.id)),
    searchByAge: others(byAge.map((p) => p.user.id)),
    requests: others(parties(requests)),
    messages: others(parties(messages)),
  };
}

describe('blocking', () => {
  let f: Fixture;
  let a: Member;
  let b: Member;
  let c: Member;

  before(async () => {
    f = await fixture({ directoryPageSize: 50 });
    // Age 30 by search; A and B have talked, sent a request each way, and B has a pending one.
    a = await f.member({ gender: 'm', birthdate: '1996-01-01' });
    b = await f.member({ gender: 'f', birthdate: '1996-01-01' });
    c = await f.member({ gender: 'f', birthdate: '1996-01-01' });
    for (const [from, to] of [[a, b], [b, a], [a, c]] as const) {
      assert.equal((await post(f, from, 'sendMessage', { sender_id: from.row.id, recipient_id: to.row.id, message: 'السلام عليكم' })).statusCode, 201);
    }
    assert.equal((await post(f, b, 'sendMarriageRequest', { sender_id: b.row.id, recipient_id: a.row.id })).statusCode, 201);
    assert.equal((await post(f, a, 'sendMarriageRequest', { sender_id: a.row.id, recipient_id: c.row.id })).statusCode, 201);
  });
  after(() => f.close());

  it('hides each from the other everywhere, withdraws the pending request and drops its queued push, and tells B nothing', async () => {
    const seen = await idsSeenBy(f, b);
    for (const list of Object.values(seen)) assert.ok(list.includes(a.row.id), 'B meets A before the block');
    await f.sql`UPDATE push_outbox SET sent_at = NULL`;
    const queuedForA = async () =>
      (await f.sql`SELECT COUNT(*) AS n FROM push_outbox WHERE member_id = ${a.row.id} AND sent_at IS NULL AND data LIKE ${`%"sender_id":"${b.row.id}"%`}`)[0] as { n: number };
    assert.ok((await queuedForA()).n > 0);
    const pushesToB = async () => ((await f.sql`SELECT id FROM push_outbox WHERE member_id = ${b.row.id} ORDER BY id`) as { id: number }[]).map((row) => row.id);
    const beforeB = await pushesToB();

    const res = await post(f, a, 'blockUser', { user_id: a.row.id, blocked_id: b.row.id });
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, '1');

    for (const [viewer, hidden, still] of [[a, b, c], [b, a, undefined]] as const) {
      const lists = await idsSeenBy(f, viewer);
      for (const [list, ids] of Object.entries(lists)) {
        assert.ok(!ids.includes(hidden.row.id), `${list} of ${viewer.row.id} still names ${hidden.row.id}`);
      }
      if (still) assert.ok(lists.messages.includes(still.row.id) && lists.requests.includes(still.row.id), 'others stay');
      const conversation = (await get(f, viewer, api('getMessageId', viewer.row.id, hidden.row.id))).json();
      assert.deepEqual(conversation, { send: {}, receive: {} });
    }
    const between = (await f.sql`SELECT status FROM marriage_requests WHERE (sender_id = ${a.row.id} AND recipient_id = ${b.row.id}) OR (sender_id = ${b.row.id} AND recipient_id = ${a.row.id})`);
    assert.deepEqual(between, []);
    assert.equal((await queuedForA()).n, 0);
    // Silent: B gets no push about it (A's queued message to B is dropped too).
    assert.ok((await pushesToB()).every((id) => beforeB.includes(id)));
    assert.ok((await pushesToB()).length < beforeB.length);
    assert.deepEqual((await get(f, b, api('blockedUsers', b.row.id))).json(), []);
  });

  it('refuses messages and requests both ways with 403, queuing no push, and opening the conversation marks nothing read', async () => {
    for (const [from, to] of [[a, b], [b, a]] as const) {
      // An unread message from before the block.
      (await f.sql`INSERT INTO messages (sender_id, recipient_id, body, status, created_at) VALUES (${to.row.id}, ${from.row.id}, 'قديمة', ${PENDING}, 'x')`);
      const before = await snapshot(f.db);
      const message = await post(f, from, 'sendMessage', { sender_id: from.row.id, recipient_id: to.row.id, message: 'مرحبا' });
      const request = await post(f, from, 'sendMarriageRequest', { sender_id: from.row.id, recipient_id: to.row.id });
      await get(f, from, api('getMessageId', from.row.id, to.row.id));
      assert.deepEqual([message.statusCode, request.statusCode], [403, 403], `${from.row.id} → ${to.row.id}`);
      assert.ok((message.json() as { errors?: unknown }).errors && (request.json() as { errors?: unknown }).errors);
      assert.deepEqual(await snapshot(f.db), before);
    }
  });

  it('refuses the answer to an old request between the two', async () => {
    const id = Number((await f.sql`INSERT INTO marriage_requests (sender_id, recipient_id, status, created_at, updated_at) VALUES (${a.row.id}, ${b.row.id}, ${ACCEPT}, 'x', 'x') RETURNING id`)[0]!.id);
    const res = await post(f, b, 'marriageRequestUpdate', { id, status: 'رفض' });
    assert.equal(res.statusCode, 403);
    (await f.sql`DELETE FROM marriage_requests WHERE id = ${id}`);
  });

  it('lists the blocked member for the blocker, and unblocking lets them talk again', async () => {
    const list = (await get(f, a, api('blockedUsers', a.row.id))).json() as { user: { id: number }; phone_number: string }[];
    assert.deepEqual(list.map((p) => [p.user.id, p.phone_number]), [[b.row.id, '']]);
    assert.equal((await post(f, a, 'unblockUser', { user_id: a.row.id, blocked_id: b.row.id })).body, '1');
    assert.equal((await post(f, b, 'sendMessage', { sender_id: b.row.id, recipient_id: a.row.id, message: 'عدنا' })).statusCode, 201);
    assert.deepEqual((await get(f, a, api('blockedUsers', a.row.id))).json(), []);
  });

  it('is refused for oneself and for an unknown member', async () => {
    assert.equal((await post(f, a, 'blockUser', { user_id: a.row.id, blocked_id: a.row.id })).statusCode, 422);
    assert.equal((await post(f, a, 'blockUser', { user_id: a.row.id, blocked_id: 999_999 })).statusCode, 404);
  });
});

describe('ids in the extension calls', () => {
  let f: Fixture;
  let a: Member;
  let b: Member;
  let c: Member;
  let bcMessage: number;
  before(async () => {
    f = await fixture();
    [a, b, c] = [await f.member(), await f.member({ gender: 'f' }), await f.member({ gender: 'f' })];
    bcMessage = Number((await f.sql`INSERT INTO messages (sender_id, recipient_id, body, status, created_at) VALUES (${c.row.id}, ${b.row.id}, 'x', 'p', 'now') RETURNING id`)[0]!.id);
  });
  after(() => f.close());

  const cases: [string, () => Promise<{ statusCode: number }>][] = [
    ['block_user as another member', () => post(f, a, 'blockUser', { user_id: b.row.id, blocked_id: c.row.id })],
    ['unblock_user as another member', () => post(f, a, 'unblockUser', { user_id: b.row.id, blocked_id: c.row.id })],
    ['blocked_users of another member', () => get(f, a, api('blockedUsers', b.row.id))],
    ['report_user as another member', () => post(f, a, 'reportUser', { user_id: b.row.id, reported_id: c.row.id, reason: 'spam', details: '' })],
    ['report_user of a message from another conversation', () => post(f, a, 'reportUser', { user_id: a.row.id, reported_id: c.row.id, reason: 'spam', details: '', message_id: bcMessage })],
    ['delete_account of another member', () => post(f, a, 'deleteAccount', { user_id: b.row.id, password: TEST_PASSWORD })],
  ];
  for (const [title, run] of cases) {
    it(`refuse ${title} with 403 and change nothing`, async () => {
      const before = await snapshot(f.db);
      assert.equal((await run()).statusCode, 403);
      assert.deepEqual(await snapshot(f.db), before);
    });
  }
});

describe('reports', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  it('keep the reason, the text and the reported message with its neighbours, and are listed by the admin command', async () => {
    const [a, b, other] = [await f.member({ name: 'المبلّغ' }), await f.member({ gender: 'f', name: 'المبلَّغ عنها' }), await f.member({ gender: 'f' })];
    const add = async (from: number, to: number, body: string, at: string) =>
      (await f.sql<{ id: number }>`INSERT INTO messages (sender_id, recipient_id, body, status, created_at) VALUES (${from}, ${to}, ${body}, 'p', ${at}) RETURNING id`)[0]!.id;
    const ids: number[] = [];
    for (let i = 0; i < 9; i += 1) {
      const [from, to] = i % 2 ? [a, b] : [b, a];
      ids.push(await add(from.row.id, to.row.id, `رسالة ${i}`, `2025-01-01T00:00:0${i}.000Z`));
      await add(other.row.id, a.row.id, `غيرها ${i}`, `2025-01-01T00:00:0${i}.500Z`);
    }
    const res = await post(f, a, 'reportUser', { user_id: a.row.id, reported_id: b.row.id, reason: 'harassment', details: ' كلام مسيء ', message_id: ids[4] });
    assert.equal(res.body, '1');
    const copied = (await f.sql`SELECT message_id, reported FROM report_messages ORDER BY created_at`) as { message_id: number; reported: number }[];
    assert.deepEqual(copied.map((m) => m.message_id), ids.slice(1, 8));
    assert.deepEqual(copied.filter((m) => m.reported).map((m) => m.message_id), [ids[4]]);

    const lines = await runAdmin(f.db, ['reports']);
    assert.match(lines[0]!, /المبلّغ .*reports المبلَّغ عنها .*\tharassment\tكلام مسيء$/);
    assert.equal(lines.length, 1 + 7);
    assert.match(lines[4]!, /^\t> .* رسالة 4$/);
  });

  for (const [title, body, status] of [
    ['an unknown reason', { reason: 'rude' }, 422],
    ['a text over 1000 characters', { details: 'ا'.repeat(1001) }, 422],
    ['oneself', { self: true }, 422],
  ] as const) {
    it(`refuse ${title}`, async () => {
      const [a, b] = [await f.member(), await f.member({ gender: 'f' })];
      const { self, ...rest } = { self: false, ...body };
      const res = await post(f, a, 'reportUser', { user_id: a.row.id, reported_id: self ? a.row.id : b.row.id, reason: 'spam', details: '', ...rest });
      assert.equal(res.statusCode, status);
    });
  }
});

describe('account deletion', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  /** Every row of every table that names the member: an id column holding the id, or any value holding the e-mail or name. */
  const rowsNaming = async (id: number, email: string, name: string) => {
    const found: string[] = [];
    for (const [table, rows] of Object.entries(await snapshot(f.db))) {
      for (const row of rows as Record<string, unknown>[]) {
        for (const [column, value] of Object.entries(row)) {
          const idColumn = column === 'id' ? table === 'members' : /(_id|^idOne|^idTow)$/.test(column);
          if ((idColumn && value === id) || (typeof value === 'string' && (value.includes(email) || value.includes(name) || value.includes(`"${id}"`)))) {
            found.push(`${table}.${column}`);
          }
        }
      }
    }
    return found;
  };

  it('erases everything naming the member in every table, the picture too; the old log-in and token then fail', async () => {
    const doomed = await f.member({ name: 'زائل', gender: 'f' });
    const [a, b] = [await f.member({ gender: 'm' }), await f.member({ gender: 'm' })];
    // A picture, a push token, messages and requests both ways, a block, reports by and about the member, a message to the operators.
    const form = multipartForm(String(doomed.row.id), drawAvatar(DEFAULT_AVATARS.f, 16));
    assert.equal((await f.inject({ method: 'POST', url: api('addImage'), headers: { ...doomed.auth, ...form.headers }, payload: form.payload })).statusCode, 201);
    const picture = ((await f.sql`SELECT image_url FROM members WHERE id = ${doomed.row.id}`)[0] as { image_url: string }).image_url;
    await post(f, doomed, 'updateFcm', { email: doomed.row.email, fire_base_token: 'device-of-the-doomed' });
    await post(f, doomed, 'sendMessage', { sender_id: doomed.row.id, recipient_id: a.row.id, message: 'أهلا' });
    await post(f, a, 'sendMessage', { sender_id: a.row.id, recipient_id: doomed.row.id, message: 'مرحبا' });
    await post(f, a, 'sendMarriageRequest', { sender_id: a.row.id, recipient_id: doomed.row.id });
    await post(f, doomed, 'sendMarriageRequest', { sender_id: doomed.row.id, recipient_id: b.row.id });
    const accepted = (await f.sql`SELECT id FROM marriage_requests WHERE sender_id = ${a.row.id}`)[0] as { id: number };
    assert.equal((await post(f, doomed, 'marriageRequestUpdate', { id: accepted.id, status: ACCEPT })).statusCode, 200);
    await post(f, doomed, 'blockUser', { user_id: doomed.row.id, blocked_id: b.row.id });
    await post(f, b, 'reportUser', { user_id: b.row.id, reported_id: doomed.row.id, reason: 'fake', details: '' });
    const message = (await f.sql`SELECT id FROM messages WHERE sender_id = ${a.row.id}`)[0] as { id: number };
    await post(f, doomed, 'reportUser', { user_id: doomed.row.id, reported_id: a.row.id, reason: 'spam', details: '', message_id: message.id });
    await post(f, doomed, 'userMessage', { user_id: doomed.row.id, message: 'سؤال' });
    const before = await rowsNaming(doomed.row.id, doomed.row.email, doomed.row.name);
    for (const table of ['members', 'auth_tokens', 'push_tokens', 'messages', 'marriage_requests', 'blocks', 'reports', 'report_messages', 'push_outbox']) {
      assert.ok(before.some((where) => where.startsWith(`${table}.`)), `the fixture names the member in ${table}`);
    }

    const res = await post(f, doomed, 'deleteAccount', { user_id: doomed.row.id, password: TEST_PASSWORD });
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, 'done');

    assert.deepEqual(await rowsNaming(doomed.row.id, doomed.row.email, doomed.row.name), []);
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(fs.existsSync(path.join(imagesDir(f.config.dataDir), picture)), false);
    const login = await f.inject({ method: 'POST', url: api('loginAppUser'), ...json({ email: doomed.row.email, password: TEST_PASSWORD, device_name: 'mobile' }) });
    assert.equal(login.statusCode, 401);
    assert.equal((await get(f, doomed, api('refreshUser', doomed.row.id))).statusCode, 401);
    for (const list of Object.values(await idsSeenBy(f, a))) assert.ok(!list.includes(doomed.row.id));
  });

  it('keeps everything on a wrong password, answering 403 with errors.password', async () => {
    const me = await f.member();
    const before = await snapshot(f.db);
    const res = await post(f, me, 'deleteAccount', { user_id: me.row.id, password: 'not it' });
    assert.equal(res.statusCode, 403);
    assert.equal(typeof (res.json() as { errors: { password: string[] } }).errors.password[0], 'string');
    assert.deepEqual(await snapshot(f.db), before);
  });

  it('is offered on a web page with e-mail and password', async () => {
    const me = await f.member();
    const page = await f.inject({ method: 'GET', url: '/delete-account' });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /^text\/html/);
    assert.match(page.body, /<form method="post" action="\/delete-account">/);
    const form = (password: string) => ({
      method: 'POST' as const,
      url: '/delete-account',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email: me.row.email.toUpperCase(), password }).toString(),
    });
    assert.equal((await f.inject(form('wrong'))).statusCode, 403);
    assert.ok((await f.sql`SELECT 1 FROM members WHERE id = ${me.row.id}`)[0]);
    const done = await f.inject(form(TEST_PASSWORD));
    assert.equal(done.statusCode, 200);
    assert.equal((await f.sql`SELECT 1 FROM members WHERE id = ${me.row.id}`)[0], undefined);
  });
});

describe('private pictures', () => {
  let f: Fixture;
  let owner: Member;
  let partner: Member;
  let stranger: Member;
  let picture: string;
  before(async () => {
    f = await fixture({ directoryPageSize: 50 });
    owner = await f.member({ gender: 'f', name: 'صاحبة الصورة' });
    partner = await f.member({ gender: 'm' });
    stranger = await f.member({ gender: 'm' });
    const form = multipartForm(String(owner.row.id), drawAvatar(DEFAULT_AVATARS.f, 16));
    await f.inject({ method: 'POST', url: api('addImage'), headers: { ...owner.auth, ...form.headers }, payload: form.payload });
    picture = ((await f.sql`SELECT image_url FROM members WHERE id = ${owner.row.id}`)[0] as { image_url: string }).image_url;
    assert.equal((await post(f, owner, 'editUserData', { id: owner.row.id, prop: 'image_visibility', value: 'accepted' })).body, '1');
    (await f.sql`INSERT INTO marriage_requests (sender_id, recipient_id, status, created_at, updated_at) VALUES (${partner.row.id}, ${owner.row.id}, ${ACCEPT}, 'x', 'x')`);
    (await f.sql`INSERT INTO marriage_requests (sender_id, recipient_id, status, created_at, updated_at) VALUES (${stranger.row.id}, ${owner.row.id}, ${PENDING}, 'x', 'x')`);
    for (const who of [partner, stranger]) await post(f, who, 'sendMessage', { sender_id: who.row.id, recipient_id: owner.row.id, message: 'سلام' });
  });
  after(() => f.close());

  /** The owner's picture path in every answer the viewer can get that carries her. */
  const picturesSeenBy = async (viewer: Member | undefined): Promise<string[]> => {
    const found: string[] = [];
    const collect = (value: unknown): void => {
      if (Array.isArray(value)) value.forEach(collect);
      else if (value && typeof value === 'object') {
        const record = value as Record<string, unknown>;
        const id = (record.user as { id?: number } | undefined)?.id ?? record.id;
        const profile = (record.profile ?? record) as Record<string, unknown>;
        if (id === owner.row.id && typeof profile.image_url === 'string') found.push(profile.image_url);
        Object.values(record).forEach(collect);
      }
    };
    collect((await get(f, viewer, api('getAllUser'))).json());
    collect((await get(f, viewer, api('getRandom', 'm'))).json());
    if (viewer) {
      collect((await post(f, viewer, 'search', { type: 'name', search: 'صاحبة', gender: 'f' })).json());
      collect((await post(f, viewer, 'search', { type: 'age', search: '30', gender: 'f' })).json());
      collect((await get(f, viewer, api(viewer === owner ? 'refreshUser' : 'getMessages', viewer.row.id))).json());
      collect((await get(f, viewer, api('getMarriageRequests', viewer.row.id))).json());
    }
    return [...new Set(found.map((url) => url.split('?')[0]))];
  };

  const viewers: [string, () => Member | undefined, () => string, number][] = [
    ['a visitor without a token', () => undefined, () => 'defualt/woman.png', 404],
    ['a stranger with a pending request', () => stranger, () => 'defualt/woman.png', 404],
    ['an accepted partner', () => partner, () => picture, 200],
    ['the member herself', () => owner, () => picture, 200],
  ];
  for (const [title, viewer, expected, fileStatus] of viewers) {
    it(`shows ${title} ${fileStatus === 200 ? 'her own picture' : 'the default picture'}, and the file ${fileStatus === 200 ? 'by bearer token' : 'answers 404'}`, async () => {
      assert.deepEqual(await picturesSeenBy(viewer()), [expected()]);
      const file = await get(f, viewer(), `/storage/images/${picture}`);
      assert.equal(file.statusCode, fileStatus);
    });
  }

  it('gives a signed address that serves the file until it lapses, and nothing else passes for one', async () => {
    const answer = (await get(f, partner, api('getMessages', partner.row.id))).json() as { send: Record<string, { recipient: { profile: { image_url: string } } }[]> };
    const signed = answer.send[String(owner.row.id)]![0]!.recipient.profile.image_url;
    assert.match(signed, /^members\/[0-9a-f]{32}\.png\?expires=\d+&sig=[\w-]+$/);
    assert.equal((await get(f, undefined, `/storage/images/${signed}`)).statusCode, 200);
    const [, query] = signed.split('?');
    const params = new URLSearchParams(query);
    for (const url of [
      `/storage/images/${picture}?expires=${params.get('expires')}&sig=${params.get('sig')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}`,
      `/storage/images/${picture}?expires=${Number(params.get('expires')) + 3600}&sig=${params.get('sig')}`,
      `/storage/images/${picture.replace('/', '%2F')}`,
      `/storage/images/defualt/../${picture}`,
    ]) {
      assert.equal((await get(f, stranger, url)).statusCode, 404, url);
    }
  });

  it('serves everything again once she shows her picture to all', async () => {
    await post(f, owner, 'editUserData', { id: owner.row.id, prop: 'image_visibility', value: 'all' });
    assert.deepEqual(await picturesSeenBy(stranger), [picture]);
    assert.equal((await get(f, undefined, `/storage/images/${picture}`)).statusCode, 200);
    assert.equal((await post(f, owner, 'editUserData', { id: owner.row.id, prop: 'image_visibility', value: 'friends' })).statusCode, 422);
  });
});

describe('uploaded pictures', () => {
  let f: Fixture;
  before(async () => (f = await fixture({ uploadLimitBytes: 1024 * 1024 })));
  after(() => f.close());

  const upload = async (bytes: Buffer) => {
    const me = await f.member();
    const form = multipartForm(String(me.row.id), bytes);
    const res = await f.inject({ method: 'POST', url: api('addImage'), headers: { ...me.auth, ...form.headers }, payload: form.payload });
    const row = (await f.sql`SELECT image_url FROM members WHERE id = ${me.row.id}`)[0] as { image_url: string };
    return { res, file: path.join(imagesDir(f.config.dataDir), row.image_url), row };
  };

  it('lose their EXIF data, GPS position above all, and are stored at a bounded size', async () => {
    const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: { r: 200, g: 120, b: 40 } } })
      .jpeg()
      .withExif({ IFD0: { Make: 'Camera' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '29/1 22/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '47/1 58/1 0/1' } })
      .toBuffer();
    assert.match((await sharp(photo).metadata()).exif!.toString('latin1'), /Camera/);
    const { res, file } = await upload(photo);
    assert.equal(res.statusCode, 201, res.body);
    const stored = fs.readFileSync(file);
    const meta = await sharp(stored).metadata();
    assert.equal(meta.exif, undefined);
    assert.equal(stored.includes(Buffer.from('Camera')), false);
    assert.ok(Math.max(meta.width!, meta.height!) <= 1600);
  });

  // A PNG that declares 30000×30000 pixels in a few hundred bytes.
  const huge = (() => {
    const small = encodePng(1, 1, new Uint8Array([0, 0, 0, 255]));
    const header = Buffer.from(small);
    header.writeUInt32BE(30000, 16);
    header.writeUInt32BE(30000, 20);
    return header;
  })();
  for (const [title, bytes, status] of [
    ['a huge declared size', huge, 413],
    ['an HTML tail after a PNG', Buffer.concat([drawAvatar(DEFAULT_AVATARS.m, 8), Buffer.from('<html><script>alert(1)</script></html>')]), 415],
    ['an HTML tail after a JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), Buffer.alloc(14), Buffer.from([0xff, 0xd9]), Buffer.from('<html>')]), 415],
    ['a JPEG header over garbage', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64), Buffer.from([0xff, 0xd9])]), 415],
  ] as const) {
    it(`refuse ${title} with ${status} and keep the old picture`, async () => {
      const { res, row } = await upload(bytes);
      assert.equal(res.statusCode, status, res.body);
      assert.equal(row.image_url, 'defualt/man.png');
    });
  }
});

describe('with the extensions switched off', () => {
  let f: Fixture;
  before(async () => (f = await fixture({ extensions: false })));
  after(() => f.close());

  it('capabilities and the extension calls answer 404, and picture privacy cannot be set', async () => {
    const me = await f.member();
    assert.equal((await f.inject({ method: 'GET', url: api('capabilities') })).statusCode, 404);
    for (const name of ['blockUser', 'unblockUser', 'reportUser', 'deleteAccount'] as const) {
      assert.equal((await post(f, me, name, { user_id: me.row.id })).statusCode, 404, name);
    }
    assert.equal((await get(f, me, api('blockedUsers', me.row.id))).statusCode, 404);
    assert.equal((await f.inject({ method: 'GET', url: '/delete-account' })).statusCode, 404);
    assert.equal((await post(f, me, 'editUserData', { id: me.row.id, prop: 'image_visibility', value: 'accepted' })).statusCode, 422);
  });
});
