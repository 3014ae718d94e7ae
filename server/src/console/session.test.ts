/*
 * Drives the moderation console through injected HTTP requests and checks its session cookie, CSRF
 * tokens, access by role, the ways a session ends and the limits on log-in attempts. moderator()
 * from the testkit inserts an account, logs in through the real form and returns helpers that
 * resend the same cookie and CSRF token, so a later change on the server shows up as a different
 * answer to an unchanged client. The 'console requests' suite shares one fixture and depends on
 * its refused requests leaving the data alone. The other tests open a fixture of their own and
 * close it in finally, because they change sessions, passwords, configuration or attempt counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Fixture, fixture, snapshot } from '../testing/harness';
import { SESSION_COOKIE } from './session';
import { formBody, logInForm, MODERATOR_PASSWORD, moderator, setCookie } from './testkit';

describe('the console session cookie', () => {
  // Injected requests arrive over plain HTTP, so request.protocol never adds Secure here and the
  // flag in each row decides alone. The second row stands for a proxy that ends TLS before the
  // service sees the request.
  for (const [title, secureCookie, secure] of [
    ['over plain HTTP', false, false],
    ['behind a TLS proxy (CONSOLE_SECURE_COOKIE)', true, true],
  ] as const) {
    it(`is HttpOnly, SameSite=Strict, scoped to /admin and ${secure ? '' : 'not '}Secure ${title}`, async () => {
      const f = await fixture();
      // Set after the fixture is built but before the log-in: cookieOptions reads the flag from
      // the config when it is called, not once at start-up.
      f.config.console.secureCookie = secureCookie;
      try {
        const m = await moderator(f);
        const res = await logInForm(f, m.email, MODERATOR_PASSWORD);
        // setCookie drops the name=value pair and joins the trimmed attributes with '; '.
        // Splitting them again makes includes compare whole attributes, so a longer path such as
        // Path=/admin/x would not pass for Path=/admin.
        const attributes = setCookie(res, SESSION_COOKIE)!.attributes.split('; ');
        assert.ok(attributes.includes('HttpOnly'), attributes.join('; '));
        assert.ok(attributes.includes('SameSite=Strict'));
        assert.ok(attributes.includes('Path=/admin'));
        assert.equal(attributes.includes('Secure'), secure);
      } finally {
        await f.close();
      }
    });
  }

  it('holds a random token that is stored only as a hash', async () => {
    const f = await fixture();
    try {
      const m = await moderator(f);
      // The token is base64url without padding, 32 bytes in 43 characters, so it holds no '=' of
      // its own and the second part is the whole value.
      const token = m.cookie.split('=')[1]!;
      const rows = (await f.sql`SELECT token_hash FROM console_sessions`) as { token_hash: string }[];
      assert.equal(rows.length, 1);
      assert.notEqual(rows[0]!.token_hash, token);
      // 64 lower-case hex digits are the 32 bytes of a SHA-256 digest; the 43-character token
      // could not match this pattern.
      assert.match(rows[0]!.token_hash, /^[0-9a-f]{64}$/);
    } finally {
      await f.close();
    }
  });
});

describe('console requests', () => {
  let f: Fixture;
  let m: Awaited<ReturnType<typeof moderator>>;
  let admin: Awaited<ReturnType<typeof moderator>>;
  let memberId: number;
  // Runs after the describe body has built its test cases. That is why the tables below use
  // '{member}' and 'other' as placeholders and resolve them inside the tests.
  before(async () => {
    f = await fixture();
    m = await moderator(f);
    admin = await moderator(f, 'admin');
    memberId = (await f.member({ state: 'review' })).row.id;
  });
  after(() => f.close());

  // Every change the console offers, as a moderator would send it.
  const changes: [string, Record<string, string>][] = [
    [`/admin/members/{member}/approve`, {}],
    [`/admin/members/{member}/refuse`, { reason: 'صورة غير واضحة' }],
    [`/admin/members/{member}/block`, { reason: 'إساءة' }],
    ['/admin/announcements', { title: 'عنوان', body: 'نص' }],
    ['/admin/texts/about', { name: 'من نحن', content: 'نص' }],
    ['/admin/moderators', { email: 'new@example.org', role: 'moderator' }],
    ['/admin/password', { current: MODERATOR_PASSWORD, password: 'another long password', confirmation: 'another long password' }],
    ['/admin/logout', {}],
  ];

  // Eight changes with three bad tokens each make 24 tests. All act on the same member and the
  // same admin session, so one request that got through would also disturb the cases after it.
  for (const [path, fields] of changes) {
    for (const [title, token] of [
      ['without a CSRF token', undefined],
      ['with another session\'s CSRF token', 'other'],
      ['with a wrong CSRF token', 'x'.repeat(43)],
    ] as const) {
      it(`refuse POST ${path} ${title} with 403, changing nothing`, async () => {
        const url = path.replace('{member}', String(memberId));
        // The local before and after hide the node:test hooks of the same names inside this test.
        const before = await snapshot(f.db);
        // The request carries the admin's cookie, so m.csrf is a genuine token of the wrong
        // session. Sending as admin also rules out the role as the cause of a 403 on the texts and
        // moderators paths.
        const csrf = token === 'other' ? m.csrf : token;
        // An undefined token leaves the _csrf field out altogether instead of sending the text
        // 'undefined'.
        const payload = new URLSearchParams({ ...fields, ...(csrf ? { _csrf: csrf } : {}) }).toString();
        const res = await f.inject({ method: 'POST', url, headers: { ...formBody({}).headers, cookie: admin.cookie }, payload });
        assert.equal(res.statusCode, 403, res.body);
        const after = await snapshot(f.db);
        // Only the session's own last-seen time moves.
        delete (before as Record<string, unknown>).console_sessions;
        delete (after as Record<string, unknown>).console_sessions;
        assert.deepEqual(after, before);
      });
    }
  }

  it('refuse the log-in form without the token of its own cookie', async () => {
    // The e-mail and password are right and no log-in cookie is sent, so the 403 can only come
    // from the token check. The token has the usual 43 characters.
    const res = await f.inject({ method: 'POST', url: '/admin/login', ...formBody({ email: m.email, password: MODERATOR_PASSWORD, _csrf: 'x'.repeat(43) }) });
    assert.equal(res.statusCode, 403);
    assert.equal(setCookie(res, SESSION_COOKIE), undefined);
  });

  // The headers are functions because f is not set until the before hook has run. Each call in the
  // member cases creates a new member, once for the page and once for the change.
  for (const [title, headers] of [
    ['no credentials', () => ({})],
    ['a member\'s bearer token', async () => ({ authorization: `Bearer ${(await f.member()).token}` })],
    ['a member\'s bearer token in the cookie', async () => ({ cookie: `${SESSION_COOKIE}=${(await f.member()).token}` })],
  ] as const) {
    it(`do not open with ${title}: pages lead to the log-in, changes are refused`, async () => {
      const page = await f.inject({ method: 'GET', url: '/admin/review', headers: await headers() });
      assert.equal(page.statusCode, 303);
      assert.equal(page.headers.location, '/admin/login');
      const change = await f.inject({ method: 'POST', url: `/admin/members/${memberId}/approve`, headers: { ...(await headers()), ...formBody({}).headers }, payload: '' });
      assert.equal(change.statusCode, 401);
      // The row has a single column, so its first value is the state. A missing row gives
      // undefined and fails the comparison instead of throwing.
      assert.equal(Object.values((await f.sql`SELECT state FROM members WHERE id = ${memberId}`)[0] ?? {})[0], 'review');
    });
  }

  // A browser would not send a cookie scoped to /admin to these paths. Injecting it by hand checks
  // that the API itself ignores it.
  it('carry no session to the member API', async () => {
    const { row } = await f.member();
    for (const url of [`/api/refresh_user/${row.id}`, `/api/getMessages/${row.id}`]) {
      const res = await f.inject({ method: 'GET', url, headers: { cookie: admin.cookie } });
      assert.equal(res.statusCode, 401, url);
    }
  });

  // Each pair is the status for a moderator, then for an admin. The 403 rows match the sections
  // marked admin in views.ts, whose menu merely hides the links.
  for (const [path, status] of [
    ['/admin/review', [200, 200]],
    ['/admin/reports', [200, 200]],
    ['/admin/members', [200, 200]],
    ['/admin/announcements', [200, 200]],
    ['/admin/texts', [403, 200]],
    ['/admin/moderators', [403, 200]],
    ['/admin/audit', [403, 200]],
  ] as const) {
    it(`answer ${path} with ${status[0]} to a moderator and ${status[1]} to an admin`, async () => {
      assert.equal((await m.get(path)).statusCode, status[0]);
      assert.equal((await admin.get(path)).statusCode, status[1]);
    });
  }

  it('send pages that cannot be framed, cached or run inline script', async () => {
    const res = await admin.get('/admin/review');
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.match(String(res.headers['content-security-policy']), /script-src 'self'/);
    assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/);
    // The page's own <script src=...> passes, since the pattern looks for a bare <script> tag, the
    // form inline code would take.
    assert.doesNotMatch(res.body, /<script>|style="/);
  });
});

describe('a console session', () => {
  it('ends after the idle time, and a request within it keeps it going', async () => {
    const f = await fixture();
    try {
      const m = await moderator(f);
      const idle = f.config.console.idleMs;
      // Has no WHERE clause and moves each session in the table, which is fine while the fixture
      // holds one.
      const seenAgo = (ms: number) => f.sql`UPDATE console_sessions SET seen_at = ${Date.now() - ms}`;
      // resumeSession expires a session only when its idle time is greater than the limit. Five
      // seconds below it leaves room for a slow run, and one second above it is surely past.
      await seenAgo(idle - 5_000);
      assert.equal((await m.get('/admin/review')).statusCode, 200);
      // That request counted as activity: the session is fresh again.
      assert.ok((Object.values((await f.sql`SELECT seen_at FROM console_sessions`)[0] ?? {})[0] as number) > Date.now() - 5_000);
      await seenAgo(idle + 1_000);
      const res = await m.get('/admin/review');
      assert.equal(res.statusCode, 303);
      assert.equal(res.headers.location, '/admin/login?expired=1');
      // The request that finds the session expired also deletes its row, so expired=1 is reported
      // once and the same cookie is merely unknown afterwards.
      assert.equal((await f.value`SELECT count(*) FROM console_sessions`), 0);
    } finally {
      await f.close();
    }
  });

  it('ends at log-out', async () => {
    const f = await fixture();
    try {
      const m = await moderator(f);
      const out = await m.post('/admin/logout');
      assert.equal(out.statusCode, 303);
      assert.match(String(setCookie(out, SESSION_COOKIE)?.attributes), /Expires=Thu, 01 Jan 1970/);
      // m.get still sends the old cookie, unlike a browser that obeyed the expiry. The plain
      // log-in address, without expired=1, shows that the session is gone on the server too.
      assert.equal((await m.get('/admin/review')).headers.location, '/admin/login');
    } finally {
      await f.close();
    }
  });

  it('ends when an admin disables its moderator', async () => {
    const f = await fixture();
    try {
      const m = await moderator(f);
      const admin = await moderator(f, 'admin');
      assert.equal((await admin.post(`/admin/moderators/${m.id}/disable`)).statusCode, 303);
      assert.equal((await m.get('/admin/review')).headers.location, '/admin/login');
      // The password is still right; the disabled account alone turns the log-in away.
      assert.equal((await logInForm(f, m.email, MODERATOR_PASSWORD)).statusCode, 401);
    } finally {
      await f.close();
    }
  });

  it('with a one-time password opens only the password page, until the password is changed', async () => {
    const f = await fixture();
    try {
      // With mustChange set, the helper reads its CSRF token from /admin/password, as
      // /admin/review would only redirect.
      const m = await moderator(f, 'moderator', true);
      assert.equal((await m.get('/admin/review')).headers.location, '/admin/password');
      assert.equal((await m.post('/admin/announcements', { title: 'x', body: 'y' })).statusCode, 403);
      const changed = await m.post('/admin/password', { current: MODERATOR_PASSWORD, password: 'a new long password', confirmation: 'a new long password' });
      assert.equal(changed.statusCode, 303, changed.body);
      // Sent with the cookie from before the change, so changing the password must keep the
      // current session alive.
      assert.equal((await m.get('/admin/review')).statusCode, 200);
      assert.equal((await logInForm(f, m.email, MODERATOR_PASSWORD)).statusCode, 401);
      assert.equal((await logInForm(f, m.email, 'a new long password')).statusCode, 303);
    } finally {
      await f.close();
    }
  });
});

describe('console log-in attempts', () => {
  it('are limited per account like members\' ones, even with the right password afterwards', async () => {
    const f = await fixture();
    try {
      const m = await moderator(f);
      const statuses: number[] = [];
      // The <= makes one attempt more than the limit: with a limit of 5, five answers of 401 and
      // then a 429. The successful log-in inside moderator() must not use up any of them.
      for (let i = 0; i <= f.config.loginLimit.perAccount; i += 1) statuses.push((await logInForm(f, m.email, 'wrong password')).statusCode);
      assert.deepEqual(statuses, [...Array(f.config.loginLimit.perAccount).fill(401), 429]);
      const right = await logInForm(f, m.email, MODERATOR_PASSWORD);
      assert.equal(right.statusCode, 429);
      // A missing header becomes NaN, which is not greater than 0, so this also checks that the
      // header is there.
      assert.ok(Number(right.headers['retry-after']) > 0);
      assert.equal(setCookie(right, SESSION_COOKIE), undefined);
    } finally {
      await f.close();
    }
  });

  it('are limited per address across accounts', async () => {
    // The two account limits are set far out of reach, so only the address limit of 3 can cause
    // the 429. Each attempt names another account, and logInForm's GET from the same address must
    // not count.
    const f = await fixture({ loginLimit: { perAddress: 3, perAccount: 100, accountCeiling: 100, windowMs: 60_000 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) statuses.push((await logInForm(f, `nobody${i}@example.org`, 'wrong password', '10.0.0.9')).statusCode);
      assert.deepEqual(statuses, [401, 401, 401, 429]);
    } finally {
      await f.close();
    }
  });
});
