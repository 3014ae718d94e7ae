/*
 * Runs the admin commands against a real database and checks their effects through the HTTP
 * routes, the tables and the console's log-in. The first and last suites call runAdmin in process,
 * each on one fixture shared by its tests, so rows left by one test are still there for the next.
 * The middle suite spawns admin.ts as a child process, which covers exit statuses, settings taken
 * from the environment and a password piped to standard input. Refusals must be AdminError, which
 * admin.ts turns into exit status 2.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { decideReport } from '../console/db';
import { logInForm } from '../console/testkit';
import { type Db, openDatabase } from '../db/open';
import { type Fixture, fixture, sqlOn, testDatabase, valueOn } from '../testing/harness';
import { AdminError, runAdmin } from './commands';

describe('the admin command', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  const get = async (url: string) => (await f.inject({ method: 'GET', url })).json() as any;

  it('approves and blocks members by e-mail', async () => {
    const { row, auth } = await f.member({ state: 'review' });
    // The address goes in upper case, yet the reply must show it as the row has it: members are
    // matched regardless of case.
    assert.deepEqual(await runAdmin(f.db, ['approve', row.email.toUpperCase()]), [`${row.email} is now approved`]);
    assert.equal((await f.inject({ method: 'GET', url: `/api/refresh_user/${row.id}`, headers: auth })).json().isBlocked, 0);
    await runAdmin(f.db, ['block', row.email]);
    assert.equal((await f.inject({ method: 'GET', url: `/api/refresh_user/${row.id}`, headers: auth })).json().isBlocked, 1);
    // The count covers the whole outbox after both commands, so 1 also shows that blocking queued
    // no second approval push. Another approval earlier in this suite would break it.
    const pushes = (await f.sql`SELECT count(*) AS n FROM push_outbox WHERE data LIKE '%approval%'`)[0] as { n: number };
    assert.equal(pushes.n, 1);
  });

  it('keeps announcements in the notification history', async () => {
    await runAdmin(f.db, ['announce', 'عنوان', 'نص']);
    // Compares the full history, so this must stay the only announcement made on the shared
    // fixture.
    assert.deepEqual((await get('/api/marriage_notification')).map((n: any) => [n.title, n.body]), [['عنوان', 'نص']]);
  });

  // Each row holds the arguments, the route to read back and its whole answer. The ad takes a text
  // only and gets a fixed name. Contact details are given phone first but answered e-mail first,
  // and an empty value such as "facebook=" is kept as empty content.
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
      // The spread turns the readonly tuple made by "as const" into the mutable array runAdmin
      // takes.
      await runAdmin(f.db, [...args]);
      assert.deepEqual(await get(url), expected);
    });
  }

  it('lists abuse reports', async () => {
    const { row, auth } = await f.member();
    await f.inject({ method: 'POST', url: '/api/user_message', headers: { ...auth, 'content-type': 'application/json' }, payload: JSON.stringify({ user_id: row.id, message: 'عضو يسيء' }) });
    const [line] = await runAdmin(f.db, ['reports']);
    assert.match(line!, new RegExp(`\topen\t.*${row.email}.*عضو يسيء`));
    // The report's id is read from the printed line itself: "#12" followed by a tab gives 12.
    const id = Number(/^#(\d+)/.exec(line!)?.[1]);
    await decideReport(f.db, id, null, 'dismiss', '');
    assert.match((await runAdmin(f.db, ['reports']))[0]!, /\tclosed \(dismiss\)\t/);
  });

  // In order: no command, a missing address, an unknown member, an unknown contact key, an
  // announcement without a body, and an unknown command.
  for (const args of [[], ['approve'], ['approve', 'nobody@example.org'], ['set-info', 'contact', 'fax=1'], ['announce', 'عنوان'], ['drop-tables']]) {
    it(`refuses "${args.join(' ')}" with a message`, async () => {
      await assert.rejects(runAdmin(f.db, args), AdminError);
    });
  }
});

describe('npm run admin', () => {
  it("works on the service's database from the command line", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-cli-'));
    // The command takes the service's own settings: DATABASE_URL when the tests run on PostgreSQL.
    const database = await testDatabase();
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
    if (database.url) env.DATABASE_URL = database.url;
    // On PostgreSQL the child works in the test database, so its open handle is reused. Otherwise
    // the child writes service.db in the temporary folder, and a new handle must be opened on that
    // file.
    const opened = () => (database.url ? Promise.resolve(database.db) : openDatabase(path.join(dataDir, 'service.db')));
    // Closes only a handle opened here. The shared one is needed again by the next query and is
    // closed in the finally block.
    const done = async (db: Db) => {
      if (db !== database.db) await db.close();
    };
    try {
      // spawnSync returns only once the child has ended, so its writes can be queried straight
      // away.
      const run = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'admin.ts'), ...args], { env, encoding: 'utf8' });
      const set = run('set-info', 'ad', 'نص');
      assert.equal(set.status, 0, set.stderr);
      const db = await opened();
      assert.deepEqual((await sqlOn(db)`SELECT content FROM info_pages WHERE kind = 'ad'`)[0], { content: 'نص' });
      await done(db);
      // Started without the helper because it needs piped input; the small Argon2 costs keep the
      // child's hashing quick.
      const added = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'admin.ts'), 'add-moderator', 'ops@example.org', '--password-stdin'], {
        env: { ...env, ARGON2_MEMORY_KIB: '256', ARGON2_TIME_COST: '1' },
        input: 'piped long password\n',
        encoding: 'utf8',
      });
      assert.equal(added.status, 0, added.stderr);
      const moderators = await opened();
      // A password from standard input counts as the final one, so the row must not ask for a
      // change.
      assert.equal(await valueOn(moderators)`SELECT count(*) FROM moderators WHERE must_change_password = 0`, 1);
      await done(moderators);
      const wrong = run('approve', 'nobody@example.org');
      // Status 2 marks a refused command; any other error would give 1.
      assert.equal(wrong.status, 2);
      assert.match(wrong.stderr, /No member/);
    } finally {
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('add-moderator', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  // Replaces the io that admin.ts builds: the text is handed over directly, and hashing uses the
  // fixture's own Argon2 settings.
  const io = (stdin = '') => ({ argon2: f.config.argon2, readStdin: () => stdin });
  const moderatorRow = async (email: string) =>
    (await f.sql`SELECT role, must_change_password FROM moderators WHERE email = ${email}`)[0] as { role: string; must_change_password: number };

  it('prints a one-time password that opens the console only to change it', async () => {
    const lines = await runAdmin(f.db, ['add-moderator', 'first@example.org'], io());
    // The one-time password is the last line printed, whatever lines come before it.
    const password = lines.at(-1)!;
    assert.match(password, /^[A-Za-z0-9]{20}$/);
    assert.deepEqual(await moderatorRow('first@example.org'), { role: 'moderator', must_change_password: 1 });
    const res = await logInForm(f, 'first@example.org', password);
    assert.equal(res.headers.location, '/admin/password');
  });

  it('takes the password from standard input, and the admin role', async () => {
    // The address stands between the options, so parsing must not depend on position. The log-in
    // below leaves out the newline, which therefore must not become part of the password.
    await runAdmin(f.db, ['add-moderator', '--role', 'admin', 'boss@example.org', '--password-stdin'], io('a long enough password\n'));
    assert.deepEqual(await moderatorRow('boss@example.org'), { role: 'admin', must_change_password: 0 });
    assert.equal((await logInForm(f, 'boss@example.org', 'a long enough password')).headers.location, '/admin/review');
    // Newest first, because the test before this one has added a moderator on the same fixture
    // too.
    const audit = (await f.sql`SELECT actor, detail FROM audit_log WHERE action = 'add-moderator' ORDER BY id DESC`)[0];
    assert.deepEqual(audit, { actor: 'command line', detail: 'boss@example.org (admin)' });
  });

  it('gives a new one-time password with reset-moderator and ends the sessions', async () => {
    await runAdmin(f.db, ['add-moderator', 'forgetful@example.org', '--password-stdin'], io('the old long password'));
    // Without this log-in, the count of zero sessions below would hold even if the reset ended
    // none.
    await logInForm(f, 'forgetful@example.org', 'the old long password');
    const password = (await runAdmin(f.db, ['reset-moderator', 'forgetful@example.org'], io())).at(-1)!;
    assert.equal((await f.value`SELECT count(*) FROM console_sessions s JOIN moderators m ON m.id = s.moderator_id WHERE m.email = ${'forgetful@example.org'}`), 0);
    assert.equal((await logInForm(f, 'forgetful@example.org', 'the old long password')).statusCode, 401);
    assert.equal((await logInForm(f, 'forgetful@example.org', password)).headers.location, '/admin/password');
  });

  for (const [title, args, stdin] of [
    ['an existing moderator', ['add-moderator', 'FIRST@example.org'], ''],
    ['a short password', ['add-moderator', 'short@example.org', '--password-stdin'], 'short\n'],
    ['an unknown role', ['add-moderator', 'x@example.org', '--role', 'owner'], ''],
    ['no e-mail address', ['add-moderator', 'not-an-address'], ''],
    ['two addresses', ['add-moderator', 'a@example.org', 'b@example.org'], ''],
    ['an unknown moderator to reset', ['reset-moderator', 'nobody@example.org'], ''],
  ] as const) {
    it(`refuses ${title}`, async () => {
      // An equal count afterwards shows that a refused command left no moderator row behind.
      const before = (await f.value`SELECT count(*) FROM moderators`);
      await assert.rejects(runAdmin(f.db, [...args], io(stdin)), AdminError);
      assert.equal((await f.value`SELECT count(*) FROM moderators`), before);
    });
  }
});
