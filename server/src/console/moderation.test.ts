import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { runAdmin } from '../admin/commands';
import { eraseMember } from '../db/safety';
import { drawAvatar, DEFAULT_AVATARS } from '../images/avatar';
import { ACCOUNT_TEXT } from '../routes/account';
import { type Fixture, fixture, json } from '../testing/harness';
import { WARNING_TITLE } from './actions';
import { moderator, type Moderator } from './testkit';

type Member = Awaited<ReturnType<Fixture['member']>>;

const blockedMessage = async (f: Fixture, member: Member) =>
  (await f.inject({ method: 'GET', url: `/api/get_blocked_message/${member.row.id}`, headers: member.auth })).json().message as string;

const pushesTo = async (f: Fixture, memberId: number, type: string) =>
  (await f.sql`SELECT title, body FROM push_outbox WHERE member_id = ${memberId} AND data LIKE ${`%"type":"${type}"%`} ORDER BY id`) as {
    title: string;
    body: string;
  }[];

const auditRows = async (f: Fixture) => await f.sql`SELECT actor, action, member_id, reason FROM audit_log ORDER BY id`;

describe('the review queue', () => {
  let f: Fixture;
  let m: Moderator;
  beforeEach(async () => {
    // Pictures in a folder of their own, as with several instances (IMAGES_DIR).
    f = await fixture({ imagesDir: fs.mkdtempSync(path.join(os.tmpdir(), 'review-images-')) });
    m = await moderator(f);
  });
  after(() => f?.close());

  it('lists members under review oldest first, with the private fields and nobody else', async () => {
    const newer = await f.member({ state: 'review', created_at: '2026-02-01T00:00:00.000Z', name: 'الأحدث' });
    const older = await f.member({ state: 'review', created_at: '2026-01-01T00:00:00.000Z', name: 'الأقدم' });
    await f.member({ state: 'approved', name: 'مقبول من قبل' });
    const page = (await m.get('/admin/review')).body;
    assert.ok(page.indexOf('الأقدم') < page.indexOf('الأحدث') && page.indexOf('الأقدم') > 0);
    assert.ok(!page.includes('مقبول من قبل'));
    for (const value of [older.row.email, older.row.phone_number, older.row.fullName, older.row.civil_id_no, older.row.job]) assert.ok(page.includes(value), value);
    assert.ok(page.includes(`/admin/members/${newer.row.id}/picture`));
  });

  it('narrows the queue to men or women when asked', async () => {
    await f.member({ state: 'review', gender: 'm', name: 'رجل ينتظر' });
    await f.member({ state: 'review', gender: 'f', name: 'امرأة تنتظر' });
    for (const [query, shown, hidden] of [
      ['?gender=f', 'امرأة تنتظر', 'رجل ينتظر'],
      ['?gender=m', 'رجل ينتظر', 'امرأة تنتظر'],
    ] as const) {
      const page = (await m.get(`/admin/review${query}`)).body;
      assert.ok(page.includes(shown) && !page.includes(hidden), query);
    }
    const all = (await m.get('/admin/review?gender=x')).body;
    assert.ok(all.includes('رجل ينتظر') && all.includes('امرأة تنتظر'));
  });

  it('draws what members typed as text, never as markup', async () => {
    await f.member({ state: 'review', name: '<img src=x onerror=alert(1)>', aboutYou: '"><script>alert(1)</script>' });
    const page = (await m.get('/admin/review')).body;
    assert.ok(!page.includes('<img src=x') && !page.includes('<script>alert'));
    assert.ok(page.includes('&lt;img src=x onerror=alert(1)&gt;'));
  });

  it('shows a private picture to moderators, which the member API keeps from strangers', async () => {
    const file = 'members/0123456789abcdef0123456789abcdef.png';
    fs.mkdirSync(path.join(f.config.imagesDir, 'members'), { recursive: true });
    fs.writeFileSync(path.join(f.config.imagesDir, file), drawAvatar(DEFAULT_AVATARS.f, 8));
    const member = await f.member({ state: 'review', gender: 'f', image_url: file });
    (await f.sql`UPDATE members SET image_visibility = 'accepted' WHERE id = ${member.row.id}`);
    assert.equal((await f.inject({ method: 'GET', url: `/storage/images/${file}` })).statusCode, 404);
    const picture = await m.get(`/admin/members/${member.row.id}/picture`);
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    assert.equal(picture.headers['cache-control'], 'private, no-store');
  });

  it('approves: the member is let in, gets the approval push, and the audit log names the moderator', async () => {
    const member = await f.member({ state: 'review' });
    const res = await m.post(`/admin/members/${member.row.id}/approve`);
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, '/admin/review?done=approved');
    const refreshed = (await f.inject({ method: 'GET', url: `/api/refresh_user/${member.row.id}`, headers: member.auth })).json();
    assert.equal(refreshed.isBlocked, 0);
    assert.equal((await pushesTo(f, member.row.id, 'approval')).length, 1);
    assert.deepEqual((await auditRows(f)), [{ actor: m.email, action: 'approve', member_id: member.row.id, reason: '' }]);
  });

  it('refuses with a reason that the member reads on the waiting screen, until a later approval', async () => {
    const member = await f.member({ state: 'review' });
    assert.equal(await blockedMessage(f, member), ACCOUNT_TEXT.review);
    assert.equal((await m.post(`/admin/members/${member.row.id}/refuse`, { reason: '  الصورة لا تظهر الوجه  ' })).statusCode, 303);
    assert.equal(await blockedMessage(f, member), `${ACCOUNT_TEXT.refused}: الصورة لا تظهر الوجه`);
    assert.equal((await f.inject({ method: 'GET', url: `/api/refresh_user/${member.row.id}`, headers: member.auth })).json().isBlocked, 1);
    assert.deepEqual((await pushesTo(f, member.row.id, 'approval')), []);
    // Lifting it later takes the reason away with it.
    await m.post(`/admin/members/${member.row.id}/unblock`, { reason: 'صورة جديدة' });
    assert.equal(await blockedMessage(f, member), ACCOUNT_TEXT.approved);
    assert.deepEqual(
      (await auditRows(f)).map((row: any) => [row.action, row.reason]),
      [
        ['refuse', 'الصورة لا تظهر الوجه'],
        ['unblock', 'صورة جديدة'],
      ],
    );
  });

  for (const [title, state, reason, status] of [
    ['without a reason', 'review', '   ', 422],
    ['with a reason longer than 1000 characters', 'review', 'x'.repeat(1001), 422],
    ['of a member approved meanwhile', 'approved', 'سبب', 409],
  ] as const) {
    it(`refuses no registration ${title}`, async () => {
      const member = await f.member({ state });
      const res = await m.post(`/admin/members/${member.row.id}/refuse`, { reason });
      assert.equal(res.statusCode, status);
      assert.equal(Object.values((await f.sql`SELECT state FROM members WHERE id = ${member.row.id}`)[0] ?? {})[0], state);
      assert.deepEqual((await auditRows(f)), []);
    });
  }

  it('answers an unknown member with the console\'s 404 page', async () => {
    const res = await m.post('/admin/members/999999/approve');
    assert.equal(res.statusCode, 404);
    assert.match(String(res.headers['content-type']), /text\/html/);
  });
});

describe('the members section', () => {
  let f: Fixture;
  let m: Moderator;
  let ahmad: Member;
  let mona: Member;
  before(async () => {
    f = await fixture();
    m = await moderator(f);
    ahmad = await f.member({ name: 'أحمد', email: 'ahmad@example.org', phone_number: '+965 5123 4567', fullName: 'أحمد بن علي' });
    mona = await f.member({ name: 'منى_100%', email: 'mona@example.org', phone_number: '+96599887766', gender: 'f' });
  });
  after(() => f.close());

  for (const [query, expected] of [
    ['أحمد', ['ahmad']],
    ['بن علي', ['ahmad']],
    ['MONA@example', ['mona']],
    ['51234567', ['ahmad']],
    ['٩٩٨٨٧', ['mona']],
    // The wildcards of LIKE match only themselves: Mona's name holds both.
    ['%', ['mona']],
    ['_', ['mona']],
    ['zzz', []],
  ] as const) {
    it(`finds ${expected.join(', ') || 'nobody'} for "${query}"`, async () => {
      const page = (await m.get(`/admin/members?q=${encodeURIComponent(query)}`)).body;
      const found = [...page.matchAll(/<td class="ltr">([a-z]+)@example\.org<\/td>/g)].map((match) => match[1]);
      assert.deepEqual(found, [...expected]);
    });
  }

  it('blocks and unblocks with the app following each change', async () => {
    const blocked = await m.post(`/admin/members/${mona.row.id}/block`, { reason: 'إساءة متكررة' });
    assert.equal(blocked.headers.location, `/admin/members/${mona.row.id}?done=blocked`);
    assert.equal(await blockedMessage(f, mona), ACCOUNT_TEXT.blocked);
    const search = await f.inject({ method: 'POST', url: '/api/search', headers: { ...json({}).headers, ...ahmad.auth }, payload: JSON.stringify({ type: 'name', search: 'منى', gender: 'm' }) });
    assert.deepEqual(search.json(), []);
    await m.post(`/admin/members/${mona.row.id}/unblock`);
    assert.equal(await blockedMessage(f, mona), ACCOUNT_TEXT.approved);
  });
});

describe('the reports queue', () => {
  let f: Fixture;
  let m: Moderator;
  let reporter: Member;
  let reported: Member;
  let reportId: number;
  beforeEach(async () => {
    f = await fixture();
    m = await moderator(f);
    reporter = await f.member({ gender: 'f', name: 'المبلغة' });
    reported = await f.member({ gender: 'm', name: 'المبلغ عنه' });
    const say = async (from: number, to: number, body: string, at: string) =>
      (await f.sql<{ id: number }>`INSERT INTO messages (sender_id, recipient_id, body, status, created_at) VALUES (${from}, ${to}, ${body}, 'في الإنتظار', ${at}) RETURNING id`)[0]!.id;
    await say(reporter.row.id, reported.row.id, 'السلام عليكم', '2026-01-01T10:00:00.000Z');
    const bad = await say(reported.row.id, reporter.row.id, 'كلام مسيء', '2026-01-01T10:01:00.000Z');
    await say(reporter.row.id, reported.row.id, 'لا أقبل هذا', '2026-01-01T10:02:00.000Z');
    const res = await f.inject({
      method: 'POST',
      url: '/api/report_user',
      headers: { ...json({}).headers, ...reporter.auth },
      payload: JSON.stringify({ user_id: reporter.row.id, reported_id: reported.row.id, reason: 'harassment', details: 'يرسل كلاماً مسيئاً', message_id: bad }),
    });
    assert.equal(res.body, '1');
    reportId = (await f.value`SELECT max(id) FROM reports`) as number;
  });
  after(() => f?.close());

  it('shows an open report with the reason, the text and the conversation around the message', async () => {
    const page = (await m.get('/admin/reports')).body;
    for (const text of ['المبلغ عنه', 'تحرش أو إساءة', 'يرسل كلاماً مسيئاً', 'السلام عليكم', 'لا أقبل هذا']) assert.ok(page.includes(text), text);
    assert.match(page, /<li class="reported"[^>]*>.*كلام مسيء/);
  });

  for (const [outcome, note, effect] of [
    ['dismiss', '', (r: Member) => ({ state: 'approved', warnings: [] as unknown[], message: ACCOUNT_TEXT.approved, r })],
    ['warn', 'التزم بآداب الحديث', (r: Member) => ({ state: 'approved', warnings: [{ title: WARNING_TITLE, body: 'التزم بآداب الحديث' }], message: ACCOUNT_TEXT.approved, r })],
    ['block', 'إساءة', (r: Member) => ({ state: 'blocked', warnings: [] as unknown[], message: ACCOUNT_TEXT.blocked, r })],
  ] as const) {
    it(`${outcome}: closes the report once, with its effect on the member and an audit entry`, async () => {
      const res = await m.post(`/admin/reports/${reportId}/${outcome}`, { note });
      assert.equal(res.statusCode, 303, res.body);
      const expected = effect(reported);
      assert.equal(Object.values((await f.sql`SELECT state FROM members WHERE id = ${reported.row.id}`)[0] ?? {})[0], expected.state);
      assert.deepEqual((await pushesTo(f, reported.row.id, 'warning')), expected.warnings);
      assert.equal(await blockedMessage(f, reported), expected.message);
      assert.ok(!(await m.get('/admin/reports')).body.includes('يرسل كلاماً مسيئاً'));
      assert.deepEqual((await auditRows(f)), [{ actor: m.email, action: `report-${outcome}`, member_id: reported.row.id, reason: note }]);
      // A second decision on a closed report (another moderator's, meanwhile) is refused.
      assert.equal((await m.post(`/admin/reports/${reportId}/block`, { note: 'x' })).statusCode, 409);
      assert.ok((await m.get(`/admin/members/${reported.row.id}`)).body.includes('يرسل كلاماً مسيئاً'));
    });
  }

  it('refuses a warning without a text', async () => {
    assert.equal((await m.post(`/admin/reports/${reportId}/warn`, { note: ' ' })).statusCode, 422);
    assert.ok((await m.get('/admin/reports')).body.includes('يرسل كلاماً مسيئاً'));
  });

  it('lets a message to the operators only be dismissed', async () => {
    await f.inject({ method: 'POST', url: '/api/user_message', headers: { ...json({}).headers, ...reporter.auth }, payload: JSON.stringify({ user_id: reporter.row.id, message: 'اقتراح للتطبيق' }) });
    const id = (await f.value`SELECT max(id) FROM reports`) as number;
    assert.ok((await m.get('/admin/reports')).body.includes('اقتراح للتطبيق'));
    assert.equal((await m.post(`/admin/reports/${id}/block`, { note: 'x' })).statusCode, 422);
    assert.equal(Object.values((await f.sql`SELECT state FROM members WHERE id = ${reporter.row.id}`)[0] ?? {})[0], 'approved');
    assert.equal((await m.post(`/admin/reports/${id}/dismiss`)).statusCode, 303);
  });
});

describe('the audit log', () => {
  it('takes no change or removal, and loses only the link to a member who erased the account', async () => {
    const f = await fixture();
    try {
      const member = await f.member({ state: 'review' });
      await runAdmin(f.db, ['approve', member.row.email]);
      await assert.rejects(f.sql`UPDATE audit_log SET reason = 'rewritten'`, /append-only/);
      await assert.rejects(f.sql`UPDATE audit_log SET member_id = NULL, actor = ${'someone else'}`, /append-only/);
      await assert.rejects(f.sql`DELETE FROM audit_log`, /append-only/);
      await eraseMember(f.db, member.row.id);
      assert.deepEqual((await auditRows(f)), [{ actor: 'command line', action: 'approve', member_id: null, reason: '' }]);
    } finally {
      await f.close();
    }
  });

  it('is shown to admins with who, what and why', async () => {
    const f = await fixture();
    try {
      const m = await moderator(f);
      const admin = await moderator(f, 'admin');
      const member = await f.member({ state: 'review', name: 'سالم' });
      await m.post(`/admin/members/${member.row.id}/refuse`, { reason: 'بيانات ناقصة' });
      const page = (await admin.get('/admin/audit')).body;
      for (const text of [m.email, 'رفض تسجيل', 'سالم', 'بيانات ناقصة']) assert.ok(page.includes(text), text);
    } finally {
      await f.close();
    }
  });
});
