/*
 * Checks who may do what through the API: whose token is accepted, for which member, how often a
 * log-in may be tried and which fields others get to see. Tests put their records in place through
 * the fixture, send requests as a chosen member and compare status codes, often with the database
 * as well. Suites whose tests agree on the settings share one fixture; those about limits build
 * one per test, since counters and limits belong to it. The last suite runs a second service on
 * the same PostgreSQL database, to show that a change made through one is obeyed by the other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import { type CallName, callPath } from '../../../app/src/core/calls';
import { buildService, type Service } from '../app';
import { blockMember, COMMAND_LINE } from '../console/actions';
import { PRIVATE_KEYS } from '../db/members';
import { type Db, openDatabase } from '../db/open';
import { drawAvatar, DEFAULT_AVATARS } from '../images/avatar';
import { type Fixture, RecordingSender, TEST_DATABASE_URL, TEST_PASSWORD, fixture, json, multipartForm, snapshot } from '../testing/harness';

/**
 * Paths come from the client's own table of calls, so the tests follow the addresses the app uses.
 */
const api = (name: CallName, ...segments: (string | number)[]) => `/api/${callPath(name, ...segments)}`;

describe('a member acts only as themself', () => {
  let f: Fixture;
  // A is the victim, X A's partner, B the member who replays A's calls with B's own token.
  let A: Awaited<ReturnType<Fixture['member']>>;
  let X: Awaited<ReturnType<Fixture['member']>>;
  let B: Awaited<ReturnType<Fixture['member']>>;
  // Id of the pending request from X to A, which B later tries to accept.
  let requestToA: number;

  before(async () => {
    f = await fixture();
    A = await f.member({ gender: 'm' });
    X = await f.member({ gender: 'f' });
    B = await f.member({ gender: 'f' });
    // Written straight into the table, so the setup does not depend on the calls under test. The
    // times are just 'x', as no test here reads them.
    requestToA = Number(
      (await f.sql`INSERT INTO marriage_requests (sender_id, recipient_id, status, created_at, updated_at) VALUES (${X.row.id}, ${A.row.id}, 'في الإنتظار', 'x', 'x') RETURNING id`)[0]!.id,
    );
    await f.sql`INSERT INTO messages (sender_id, recipient_id, body, status, created_at) VALUES (${A.row.id}, ${X.row.id}, 'سر', 'في الإنتظار', 'x')`;
  });
  after(() => f.close());

  const post = (name: CallName, body: object): InjectOptions => ({ method: 'POST', url: api(name), ...json(body) });
  // Each entry is a function because the table is built while the suite is being declared, when
  // `before` has not run and A, X and `requestToA` are still undefined.
  const replays: [string, () => InjectOptions][] = [
    ['refresh_user/ with A\'s id', () => ({ method: 'GET', url: api('refreshUser', A.row.id) })],
    ['get_blocked_message/ with A\'s id', () => ({ method: 'GET', url: api('getBlockedMessage', A.row.id) })],
    ['get_marriage_requests/ with A\'s id', () => ({ method: 'GET', url: api('getMarriageRequests', A.row.id) })],
    ['getMessages/ with A\'s id', () => ({ method: 'GET', url: api('getMessages', A.row.id) })],
    ['get_message_id/ with A\'s id', () => ({ method: 'GET', url: api('getMessageId', A.row.id, X.row.id) })],
    ['logout_app_user with A\'s e-mail', () => post('logoutAppUser', { email: A.row.email })],
    ['send_marriage_request as A', () => post('sendMarriageRequest', { sender_id: A.row.id, recipient_id: B.row.id })],
    ['marriage_request_update of a request sent to A', () => post('marriageRequestUpdate', { id: requestToA, status: 'قبول' })],
    ['send_message as A', () => post('sendMessage', { sender_id: A.row.id, recipient_id: X.row.id, message: 'x' })],
    ['delete-all-message of A and X', () => ({ method: 'DELETE', url: api('deleteAllMessage'), ...json({ idOne: A.row.id, idTow: X.row.id }) })],
    ['user_message as A', () => post('userMessage', { user_id: A.row.id, message: 'x' })],
    ['edit_user_data of A', () => post('editUserData', { id: A.row.id, value: 'x', prop: 'job' })],
    ['update_fcm with A\'s e-mail', () => post('updateFcm', { email: A.row.email, fire_base_token: 'stolen-device' })],
    [
      'add_image for A',
      () => {
        // A real picture, so that the owner's id in the form is the only thing wrong with the
        // upload.
        const form = multipartForm(String(A.row.id), drawAvatar(DEFAULT_AVATARS.m, 8));
        return { method: 'POST', url: api('addImage'), headers: form.headers, payload: form.payload };
      },
    ],
  ];

  for (const [title, make] of replays) {
    it(`refuses B's ${title} with 403 and changes nothing`, async () => {
      const before = await snapshot(f.db);
      const options = make();
      // B's token is added last and the entry's own headers are kept; a form upload needs its
      // content type with the boundary.
      const res = await f.inject({ ...options, headers: { ...(options.headers as object), authorization: `Bearer ${B.token}` } });
      assert.equal(res.statusCode, 403, res.body);
      assert.ok((res.json() as { errors?: unknown }).errors);
      // The status alone would not show a call that writes first and refuses afterwards, so the
      // database is compared too.
      assert.deepEqual(await snapshot(f.db), before);
    });
  }
});

describe('tokens', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  it('are refused after log-out, while the member\'s other sessions go on', async () => {
    const { row, token } = await f.member();
    // Logging in gives the same member a second token beside the one the fixture made, which
    // allows one session to be ended and the other checked.
    const login = await f.inject({ method: 'POST', url: api('loginAppUser'), ...json({ email: row.email, password: TEST_PASSWORD, device_name: 'mobile' }) });
    const other = (login.json() as { toke: string }).toke;
    // Only the headers of `json({})` are taken, for the content type. Spreading the whole result
    // after `headers` would replace them and lose the token.
    const out = await f.inject({ method: 'POST', url: api('logoutAppUser'), headers: { authorization: `Bearer ${token}`, ...json({}).headers }, payload: JSON.stringify({ email: row.email }) });
    assert.equal(out.body, 'done');
    const refused = await f.inject({ method: 'GET', url: api('refreshUser', row.id), headers: { authorization: `Bearer ${token}` } });
    assert.equal(refused.statusCode, 401);
    const still = await f.inject({ method: 'GET', url: api('refreshUser', row.id), headers: { authorization: `Bearer ${other}` } });
    assert.equal(still.statusCode, 200);
  });

  it('asked at once each get their own member, or 401', async () => {
    const a = await f.member();
    const b = await f.member();
    const gone = await f.member();
    await f.inject({ method: 'POST', url: api('logoutAppUser'), headers: { authorization: `Bearer ${gone.token}`, ...json({}).headers }, payload: JSON.stringify({ email: gone.row.email }) });
    // The same token several times over, others' tokens, a revoked and an unknown one, interleaved.
    const cases = Array.from({ length: 120 }, (_, i) => [a, b, gone, undefined][i % 4]);
    // Nobody asks for `a`'s record with a made-up token that contains the index, so each of those
    // thirty tokens is different.
    const answers = await Promise.all(
      cases.map((who, i) =>
        f.inject({ method: 'GET', url: api('refreshUser', who?.row.id ?? a.row.id), headers: { authorization: `Bearer ${who?.token ?? `unknown${String(i).padStart(20, '0')}`}` } }),
      ),
    );
    // `Promise.all` keeps the order of the requests, so the index leads back to who asked.
    answers.forEach((res, i) => {
      const who = cases[i];
      if (who === a || who === b) {
        assert.equal(res.statusCode, 200, res.body);
        // A 200 is not enough: under load a lookup shared between requests could answer with
        // another member's record.
        assert.equal((res.json() as { id: number }).id, who.row.id);
      } else assert.equal(res.statusCode, 401, `case ${i}`);
    });
  });

  it('log-out holds for every call that follows it, however many are under way', async () => {
    const { row, token } = await f.member();
    const call = () => f.inject({ method: 'GET', url: api('refreshUser', row.id), headers: { authorization: `Bearer ${token}` } });
    // Started but not awaited, so that these calls overlap with the log-out below.
    const before = Array.from({ length: 30 }, call);
    const out = await f.inject({ method: 'POST', url: api('logoutAppUser'), headers: { authorization: `Bearer ${token}`, ...json({}).headers }, payload: JSON.stringify({ email: row.email }) });
    assert.equal(out.body, 'done');
    // These start only after the log-out has answered. Records kept in memory must be dropped by
    // then, or a call would still get 200.
    const after = await Promise.all(Array.from({ length: 30 }, call));
    assert.deepEqual([...new Set(after.map((res) => res.statusCode))], [401]);
    // Those sent before the log-out were answered one way or the other, none failed.
    for (const res of await Promise.all(before)) assert.ok(res.statusCode === 200 || res.statusCode === 401, res.body);
  });

  it('are stored only as hashes', async () => {
    const { token } = await f.member();
    // Reads the whole table, so the tokens of the earlier tests in this suite are checked as well.
    const stored = (await f.sql`SELECT token_hash FROM auth_tokens`) as { token_hash: string }[];
    // 64 hex digits are 256 bits. The pattern also rules out a token stored in plain form under
    // another member.
    assert.ok(stored.every((row) => row.token_hash !== token && /^[0-9a-f]{64}$/.test(row.token_hash)));
  });

  for (const [title, header] of [
    ['no header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a token without "Bearer "', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ] as const) {
    it(`refuse ${title} with a JSON 401`, async () => {
      const res = await f.inject({ method: 'GET', url: api('getMessages', 1), headers: header ? { authorization: header } : {} });
      assert.equal(res.statusCode, 401);
      assert.ok((res.json() as { errors?: unknown }).errors);
    });
  }
});

describe('log-in attempts', () => {
  it('are limited per account, even with the right password afterwards', async () => {
    const f = await fixture();
    try {
      const { row } = await f.member();
      const statuses: number[] = [];
      // One attempt more than the limit. With `perAccount` at 5 the expected list is five times
      // 401 and then 429.
      for (let i = 0; i < f.config.loginLimit.perAccount + 1; i += 1) {
        const res = await f.inject({ method: 'POST', url: api('loginAppUser'), ...json({ email: row.email, password: 'wrong', device_name: 'mobile' }) });
        statuses.push(res.statusCode);
      }
      assert.deepEqual(statuses, [...Array(f.config.loginLimit.perAccount).fill(401), 429]);
      const right = await f.inject({ method: 'POST', url: api('loginAppUser'), ...json({ email: row.email, password: TEST_PASSWORD, device_name: 'mobile' }) });
      // The limit is applied whatever the password is; a 200 here would tell a guesser that the
      // last try was right.
      assert.equal(right.statusCode, 429);
      assert.ok((right.json() as { errors?: unknown }).errors);
      assert.ok(Number(right.headers['retry-after']) > 0);
    } finally {
      await f.close();
    }
  });

  it('are limited per address across accounts', async () => {
    // The two account limits are set to 100, out of reach of four attempts, so only the address
    // limit of 3 can give the 429.
    const f = await fixture({ loginLimit: { perAddress: 3, perAccount: 100, accountCeiling: 100, windowMs: 60_000 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        // Each attempt names a different unknown account, which is answered 401 just like a wrong
        // password.
        const res = await f.inject({ method: 'POST', url: api('loginAppUser'), ...json({ email: `nobody${i}@example.org`, password: 'wrong', device_name: 'mobile' }) });
        statuses.push(res.statusCode);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429]);
    } finally {
      await f.close();
    }
  });
});

describe('guards under parallel attack', () => {
  // The sender's address is a parameter because the limits count by address as well as by account.
  const login = (email: string, password: string, remoteAddress: string): InjectOptions => ({
    method: 'POST',
    url: api('loginAppUser'),
    remoteAddress,
    ...json({ email, password, device_name: 'mobile' }),
  });
  // All requests are started before any is awaited, which is what lets them race for the same
  // counters. The statuses come back in request order, and the check for index 99 relies on that.
  const statusesOf = async (f: Fixture, requests: InjectOptions[]) => (await Promise.all(requests.map((r) => f.inject(r)))).map((res) => res.statusCode);
  const counted = (statuses: number[]) => statuses.filter((status) => status !== 429).length;

  // 100 guesses sent at once; the last one carries the right password. Every answer other than 429
  // evaluated a hash, so their number is what the limit must bound.
  const attacks: { title: string; limits: { perAddress: number; perAccount: number; accountCeiling: number }; allowed: number; guess: (i: number, email: string) => [string, string] }[] = [
    { title: 'at one account from one address stop at the pair limit', limits: { perAddress: 50, perAccount: 5, accountCeiling: 50 }, allowed: 5, guess: (_i, email) => [email, '10.1.0.1'] },
    { title: 'at one account from 100 addresses stop at the account ceiling', limits: { perAddress: 50, perAccount: 5, accountCeiling: 12 }, allowed: 12, guess: (i, email) => [email, `10.2.0.${i + 1}`] },
    { title: 'at 100 accounts from one address stop at the address limit', limits: { perAddress: 7, perAccount: 5, accountCeiling: 50 }, allowed: 7, guess: (i, email) => [i === 99 ? email : `nobody${i}@example.org`, '10.3.0.1'] },
  ];
  // In each case the smallest limit in reach decides. With 100 addresses every address guesses
  // once, far from 5 and 50, so the ceiling of 12 stops them; with 100 accounts every account is
  // tried once, so the address limit of 7 does.
  for (const { title, limits, allowed, guess } of attacks) {
    it(`log-in guesses ${title}`, async () => {
      const f = await fixture({ loginLimit: { ...limits, windowMs: 60_000 } });
      try {
        const { row } = await f.member();
        const requests = Array.from({ length: 100 }, (_, i) => {
          const [email, address] = guess(i, row.email);
          return login(email, i === 99 ? TEST_PASSWORD : 'wrong', address);
        });
        const statuses = await statusesOf(f, requests);
        // Exact, not "at most": a larger number would mean that requests pass the check before the
        // others have been counted.
        assert.equal(counted(statuses), allowed, statuses.join(' '));
        // The right password may or may not be among the guesses let through, so a 200 is
        // accepted, but only with the last 200 at index 99, where that password was sent.
        assert.ok(statuses.every((status) => status === 401 || status === 429 || (status === 200 && statuses.lastIndexOf(200) === 99)));
      } finally {
        await f.close();
      }
    });
  }

  it('answer right and wrong passwords at once without a failure of their own', async () => {
    // Limits of 1000 cannot be reached by 100 log-ins, so a 429 would be as wrong here as a server
    // error.
    const f = await fixture({ loginLimit: { perAddress: 1000, perAccount: 1000, accountCeiling: 1000, windowMs: 60_000 } });
    try {
      const { row } = await f.member();
      // Odd indexes carry the right password: fifty of each kind, all for one account.
      const statuses = await statusesOf(f, Array.from({ length: 100 }, (_, i) => login(row.email, i % 2 ? TEST_PASSWORD : 'wrong', '10.6.0.1')));
      assert.deepEqual([...new Set(statuses)].sort(), [200, 401]);
    } finally {
      await f.close();
    }
  });

  it('do not let a stranger lock a member out', async () => {
    const f = await fixture({ loginLimit: { perAddress: 50, perAccount: 3, accountCeiling: 20, windowMs: 60_000 } });
    try {
      const { row } = await f.member();
      const stranger = await statusesOf(f, Array.from({ length: 10 }, () => login(row.email, 'wrong', '10.4.0.66')));
      // `perAccount` counts an account together with an address. Of the ten attempts three are
      // evaluated and seven get 429, which leaves 17 of the account's ceiling of 20 for other
      // addresses.
      assert.equal(counted(stranger), 3);
      // The same account from another address, which has a count of its own.
      const own = await f.inject(login(row.email, TEST_PASSWORD, '10.4.0.7'));
      assert.equal(own.statusCode, 200, own.body);
      // A right password is given back: log-ins one after another never run into the limit.
      const again: number[] = [];
      // One after another on purpose. With the log-in above this makes six from one address
      // against a limit of 3, possible only because a success does not stay counted.
      for (let i = 0; i < 5; i += 1) again.push((await f.inject(login(row.email, TEST_PASSWORD, '10.4.0.7'))).statusCode);
      assert.deepEqual(again, [200, 200, 200, 200, 200]);
    } finally {
      await f.close();
    }
  });

  it('throttle check_user and sign_up per address, however many arrive at once', async () => {
    const f = await fixture({ checkUserPerMinute: 9, signUpPerHour: 4 });
    try {
      const lookups = (address: string) =>
        Array.from({ length: 100 }, (_, i): InjectOptions => ({ method: 'POST', url: api('checkUser'), remoteAddress: address, ...json({ name: 'email', value: `free${i}@example.org` }) }));
      // Of 100 lookups at once exactly nine may be answered, whatever the answer is.
      assert.equal(counted(await statusesOf(f, lookups('10.5.0.1'))), 9);
      assert.equal(counted(await statusesOf(f, lookups('10.5.0.2'))), 9, 'another address has its own allowance');

      // Every sign-up has an e-mail of its own; with a repeated one a refusal could come from the
      // duplicate and not from the limit.
      const signUps = Array.from({ length: 100 }, (_, i): InjectOptions => ({
        method: 'POST',
        url: api('signUp'),
        remoteAddress: '10.5.0.3',
        ...json({ type: 'user', name: 'جديد', email: `new${i}@example.org`, password: 'long enough', password_confirmation: 'long enough', gender: 'm', birthdate: '1990-01-01' }),
      }));
      const statuses = await statusesOf(f, signUps);
      assert.deepEqual([...new Set(statuses)].sort(), [201, 429]);
      assert.equal(counted(statuses), 4);
      // Counts the rows too, so that a sign-up answered with 429 cannot have left a member behind.
      assert.equal(((await f.sql`SELECT count(*) AS n FROM members WHERE email LIKE 'new%'`)[0] as { n: number }).n, 4);
    } finally {
      await f.close();
    }
  });
});

describe('records of other members', () => {
  let f: Fixture;
  let me: Awaited<ReturnType<Fixture['member']>>;
  let her: Awaited<ReturnType<Fixture['member']>>;
  before(async () => {
    f = await fixture();
    me = await f.member({ gender: 'm' });
    // Born on 1 January forty years back, she is 40 on any day of the current year: run in 2030,
    // the date is 1990-01-01. The search by age below looks for 40.
    her = await f.member({ gender: 'f', name: 'خصوصية', birthdate: `${new Date().getFullYear() - 40}-01-01` });
    // Gives her a device token that could leak; without one the empty list expected below would
    // prove nothing.
    await f.sql`INSERT INTO push_tokens (token, member_id, created_at) VALUES ('her-device', ${her.row.id}, 'x')`;
    // This message and the request after it make her a sender in `me`'s two lists, where her
    // profile is shown.
    await f.sql`INSERT INTO messages (sender_id, recipient_id, body, status, created_at) VALUES (${her.row.id}, ${me.row.id}, 'x', 'في الإنتظار', 'x')`;
    await f.sql`INSERT INTO marriage_requests (sender_id, recipient_id, status, created_at, updated_at) VALUES (${her.row.id}, ${me.row.id}, 'في الإنتظار', 'x', 'x')`;
  });
  after(() => f.close());

  const withAuth = (options: InjectOptions): InjectOptions => ({ ...options, headers: { ...(options.headers as object), authorization: `Bearer ${me.token}` } });
  // Each view has a title, a request and a function that brings its answer to one shape, a profile
  // with its `user` inside. Name search, messages and requests nest the profile in the user, so
  // those are turned inside out. The first two views are asked without a token. The gender 'm' is
  // the seeker's, and she, being 'f', is found under it.
  const views: [string, () => InjectOptions, (answer: any) => any[]][] = [
    ['get_all_user/', () => ({ method: 'GET', url: api('getAllUser') }), (a) => a.data],
    ['get_random/', () => ({ method: 'GET', url: api('getRandom', 'm') }), (a) => a.data],
    ['search by name', () => withAuth({ method: 'POST', url: api('search'), ...json({ type: 'name', search: 'خصوصية', gender: 'm' }) }), (a) => a.map((u: any) => ({ ...u.profile, user: u }))],
    ['search by age', () => withAuth({ method: 'POST', url: api('search'), ...json({ type: 'age', search: '40', gender: 'm' }) }), (a) => a],
    ['getMessages/', () => withAuth({ method: 'GET', url: api('getMessages', me.row.id) }), (a) => Object.values(a.receive).flat().map((m: any) => ({ ...m.sender.profile, user: m.sender }))],
    ['get_marriage_requests/', () => withAuth({ method: 'GET', url: api('getMarriageRequests', me.row.id) }), (a) => Object.values(a.receive).flat().map((m: any) => ({ ...m.sender.profile, user: m.sender }))],
  ];

  for (const [title, make, partners] of views) {
    it(`carry nothing private in ${title}`, async () => {
      const res = await f.inject(make());
      assert.equal(res.statusCode, 200, res.body);
      const found = partners(res.json()).filter((p) => p.user.id === her.row.id);
      // Without this check an answer that leaves her out would pass, as the loop below would have
      // nothing to look at.
      assert.ok(found.length > 0, 'the partner is in the answer');
      for (const profile of found) {
        // Private fields must be present and empty: under strict comparison a dropped key is
        // undefined and fails.
        for (const key of PRIVATE_KEYS) assert.equal(profile[key], '', key);
        assert.equal(profile.user.email, '');
        assert.deepEqual(profile.fire_base_token, []);
      }
    });
  }
});

// Needs a database that two services can open side by side, so the suite is skipped unless a
// PostgreSQL address is given.
describe('two instances on one database', { skip: TEST_DATABASE_URL ? false : 'needs PostgreSQL' }, () => {
  let f: Fixture;
  let other: Service;
  let otherDb: Db;
  before(async () => {
    f = await fixture();
    // A pool of its own on the fixture's database, so the two services share nothing but the
    // stored data and what the database passes between them.
    otherDb = await openDatabase(f.url!, { poolSize: 4 });
    other = buildService({ config: f.config, db: otherDb, sender: new RecordingSender(), logger: false });
    // Starting the bus between instances is an `onReady` hook, so the service has to be ready
    // before the tests use it.
    await other.app.ready();
  });
  after(async () => {
    // The second service goes before its pool, and the fixture last, since both work on its
    // database.
    await other.app.close();
    await otherDb.close();
    await f.close();
  });

  const onOther = (options: InjectOptions) => other.app.inject(options);
  const refresh = (who: { row: { id: number }; token: string }) => ({ method: 'GET' as const, url: api('refreshUser', who.row.id), headers: { authorization: `Bearer ${who.token}` } });
  // The status differs by cause: a log-out or a deletion ends the token, so the member is unknown
  // (401), while a blocked member is still recognised but refused (403).
  const changes: [string, (who: Awaited<ReturnType<Fixture['member']>>) => Promise<unknown>, number][] = [
    ['a log-out', (who) => f.inject({ method: 'POST', url: api('logoutAppUser'), headers: { authorization: `Bearer ${who.token}`, ...json({}).headers }, payload: JSON.stringify({ email: who.row.email }) }), 401],
    ['an account deletion', (who) => f.inject({ method: 'POST', url: api('deleteAccount'), headers: { ...who.auth, ...json({}).headers }, payload: JSON.stringify({ user_id: who.row.id, password: TEST_PASSWORD }) }), 401],
    ['a moderator blocking the member', (who) => blockMember(f.db, COMMAND_LINE, who.row.id), 403],
  ];
  for (const [title, change, status] of changes) {
    it(`${title} on one holds on the other at its next call`, async () => {
      const who = await f.member({ gender: 'm' });
      const partner = await f.member({ gender: 'f' });
      // The other instance has answered this member before (kept records and answers).
      assert.equal((await onOther(refresh(who))).statusCode, 200);
      const message = () => onOther({ method: 'POST', url: api('sendMessage'), headers: { ...who.auth, ...json({}).headers }, payload: JSON.stringify({ sender_id: who.row.id, recipient_id: partner.row.id, message: 'x' }) });
      // Shows that the same call succeeds beforehand, so the refusal after the change has no other
      // cause.
      assert.equal((await message()).statusCode, 201);
      await change(who);
      // Sent at once, with no pause for a notice between the instances to arrive: the very next
      // call has to see the change.
      const after = await message();
      assert.equal(after.statusCode, status, after.body);
    });
  }

  it('a block on one hides the member from the other\'s next search', async () => {
    const seeker = await f.member({ gender: 'm' });
    const shown = await f.member({ gender: 'f', name: 'مرئية عبر النسختين' });
    const search = async () =>
      (await onOther({ method: 'POST', url: api('search'), headers: { ...seeker.auth, ...json({}).headers }, payload: JSON.stringify({ type: 'name', search: 'مرئية عبر', gender: 'm' }) })).json() as { id: number }[];
    // Her name is found by a part of it that no other member here has. This search also gives the
    // other instance an answer it might keep.
    assert.deepEqual((await search()).map((u) => u.id), [shown.row.id]);
    // She blocks the seeker, not the reverse, and through the first instance; the seeker's next
    // search on the second must no longer show her.
    const blocked = await f.inject({ method: 'POST', url: api('blockUser'), headers: { ...shown.auth, ...json({}).headers }, payload: JSON.stringify({ user_id: shown.row.id, blocked_id: seeker.row.id }) });
    assert.equal(blocked.statusCode, 200, blocked.body);
    assert.deepEqual(await search(), []);
  });
});
