import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../db/open';
import { type Fixture, fixture, sqlOn, testDatabase } from '../testing/harness';
import { AdminError, runAdmin } from './commands';

describe('the admin command', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  const get = async (url: string) => (await f.inject({ method: 'GET', url })).json() as any;

  it('approves and blocks members by e-mail', async () => {
    const { row, auth } = await f.member({ state: 'review' });
    assert.deepEqual(await runAdmin(f.db, ['approve', row.email.toUpperCase()]), [`${row.email} is now approved`]);
    assert.equal((await f.inject({ method: 'GET', url: `/api/refresh_user/${row.id}`, headers: auth })).json().isBlocked, 0);
    await runAdmin(f.db, ['block', row.email]);
    assert.equal((await f.inject({ method: 'GET', url: `/api/refresh_user/${row.id}`, headers: auth })).json().isBlocked, 1);
    const pushes = (await f.sql`SELECT count(*) AS n FROM push_outbox WHERE data LIKE '%approval%'`)[0] as { n: number };
    assert.equal(pushes.n, 1);
  });

  it('keeps announcements in the notification history', async () => {
    await runAdmin(f.db, ['announce', 'عنوان', 'نص']);
    assert.deepEqual((await get('/api/marriage_notification')).map((n: any) => [n.title, n.body]), [['عنوان', 'نص']]);
  });

  for (const [args, url, expected] of [
    [['set-info', 'about', 'من نحن', 'نص التعريف'], '/api/m_about_us', { name: 'من نحن', content: 'نص التعريف' }],
    [['set-info', 'explain', 'كيف', 'الخطوات'], '/api/marriage_explain', { name: 'كيف', content: 'الخطوات' }],
    [['set-info', 'ad', 'إعلان جديد'], '/api/app_ad', { name: 'إعلان', content: 'إعلان جديد' }],
    [
      ['set-info', 'contact', 'phone=+965 1234', 'email=a@example.org', 'facebook='],
      '/api/call_us',
      [
        { name: 'email', content: 'a@example.org' },
        { name: 'phone', content: '+965 1234' },
        { name: 'facebook', content: '' },
      ],
    ],
  ] as const) {
    it(`${args.slice(0, 2).join(' ')} sets what ${url} answers`, async () => {
      await runAdmin(f.db, [...args]);
      assert.deepEqual(await get(url), expected);
    });
  }

  it('lists abuse reports', async () => {
    const { row, auth } = await f.member();
    await f.inject({ method: 'POST', url: '/api/user_message', headers: { ...auth, 'content-type': 'application/json' }, payload: JSON.stringify({ user_id: row.id, message: 'عضو يسيء' }) });
    const [line] = await runAdmin(f.db, ['reports']);
    assert.match(line!, new RegExp(`${row.email}.*عضو يسيء`));
  });

  for (const args of [[], ['approve'], ['approve', 'nobody@example.org'], ['set-info', 'contact', 'fax=1'], ['announce', 'عنوان'], ['drop-tables']]) {
    it(`refuses "${args.join(' ')}" with a message`, async () => {
      await assert.rejects(runAdmin(f.db, args), AdminError);
    });
  }
});

describe('npm run admin', () => {
  it("works on the service's database from the command line", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-cli-'));
    try {
      // The command takes the service's own settings: DATABASE_URL when the tests run on PostgreSQL.
      const database = await testDatabase();
      const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
      if (database.url) env.DATABASE_URL = database.url;
      const run = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'admin.ts'), ...args], { env, encoding: 'utf8' });
      const set = run('set-info', 'ad', 'نص');
      assert.equal(set.status, 0, set.stderr);
      const db = database.db.engine === 'postgres' ? database.db : await openDatabase(path.join(dataDir, 'service.db'));
      assert.deepEqual((await sqlOn(db)`SELECT content FROM info_pages WHERE kind = 'ad'`)[0], { content: 'نص' });
      if (db !== database.db) await db.close();
      await database.close();
      const wrong = run('approve', 'nobody@example.org');
      assert.equal(wrong.status, 2);
      assert.match(wrong.stderr, /No member/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
