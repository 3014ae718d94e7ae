/*
 * Runs each call of the client against the server's routes and checks status and answer shape. The
 * paths, methods and success texts come from the app's own table of calls, so a change on either
 * side that the other does not follow fails here. The cases are data: a set-up that sends one
 * request, the expected status, and a check of the answer; the loop at the end turns each into a
 * test. All of them share one fixture, whose rows pile up from case to case, so a case makes the
 * members it needs and must not count on an empty database. Two more tests compare the table of
 * calls with the routes and with the list of cases.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { type CallName, callPath, calls } from '../../app/src/core/calls';
import { ACCOUNT_TEXT } from './routes/account';
import { REQUEST_TEXT } from './routes/requests';
import { type Fixture, TEST_PASSWORD, fixture, json, multipartForm } from './testing/harness';
import { drawAvatar } from './images/avatar';
import { DEFAULT_AVATARS } from './images/avatar';

/**
 * The path is built by the client's own callPath and only the /api/ prefix is added here, so a
 * test asks for exactly the path the app would ask for.
 */
const api = (name: CallName, ...segments: (string | number)[]) => `/api/${callPath(name, ...segments)}`;

/**
 * Drawn once when the module loads and used as the upload of the addImage case, which expects the
 * stored name to end in .png.
 */
const PNG = drawAvatar(DEFAULT_AVATARS.m, 8);

/**
 * A complete sign-up that should be accepted as it stands. The overrides are spread last and so
 * win over the defaults, which lets a refusal case change one field and keep the rest valid. The
 * e-mail has no default: the fixture is shared, so two sign-ups with one address would collide.
 */
function signUpBody(email: string, overrides: Record<string, unknown> = {}) {
  return {
    type: 'user', name: 'سالم', email, phone_number: '+96555512345', password: 'password123', password_confirmation: 'password123',
    job: 'مهندس', gender: 'm', children_number: 0, social_status: 'غير محدد', city: 'حولي', nationality: 'كويتي',
    civil_id_no: '', fire_base_token: '', birthdate: '1990-05-01', height: '180', weight: 0, fullName: 'سالم بن علي',
    country: null, smoking: null, beard: null, religion: null, financialStatus: null, skinColour: null, physique: null,
    religiosity: null, employment: null, healthStatus: null, specifications: null, income: null, aboutYou: null,
    educational: null, image_url: 'defualt/man.png', prayer: null, ...overrides,
  };
}

/**
 * Parses the answer as JSON. Answers sent as raw text are compared through res.body instead:
 * "done" would throw here, and "1" would turn into the number 1 and hide the difference.
 */
const body = (res: LightMyRequestResponse) => res.json() as Record<string, any>;
/**
 * Looks only at the shape of a refusal, a text under "message" and an object under "errors"; the
 * status has already been compared by the loop that calls it.
 */
const isRefusal = (res: LightMyRequestResponse) => {
  const answer = body(res);
  assert.equal(typeof answer.message, 'string');
  // The truth test comes first because typeof null is "object" too.
  assert.ok(answer.errors && typeof answer.errors === 'object', 'a refusal carries "errors"');
};

/**
 * One row of the table. `run` prepares its own rows in the shared fixture and returns the response
 * unjudged; `check` sees it only after `status` has matched.
 */
interface Case {
  call: CallName;
  title: string;
  run: (f: Fixture) => Promise<LightMyRequestResponse>;
  status: number;
  check: (res: LightMyRequestResponse) => void;
}

/**
 * The order matters a little: tests run from top to bottom on one database, so a case sees the
 * members left by those before it. Checks that expect an exact list rely on no earlier case having
 * added a matching row.
 */
const cases: Case[] = [
  {
    call: 'loginAppUser', title: 'gives "toke" and the complete member', status: 200,
    run: async (f) => {
      const { row } = await f.member();
      return f.inject({ method: 'POST', url: api('loginAppUser'), ...json({ email: row.email, password: TEST_PASSWORD, device_name: 'mobile' }) });
    },
    check: (res) => {
      const answer = body(res);
      // 43 characters are 32 random bytes in base64url: 256 bits at 6 bits a character give 42.67,
      // rounded up, with no padding.
      assert.match(answer.toke, /^[A-Za-z0-9_-]{43}$/);
      // Sorted, so the order of the keys does not matter, but the set must be exact: an extra
      // field in the answer fails as surely as a missing one.
      assert.deepEqual(Object.keys(answer.user).sort(), ['email', 'id', 'isBlocked', 'name', 'profile']);
      // The assertions are the strict ones, so this must be the number 0; false would fail.
      assert.equal(answer.user.isBlocked, 0);
      // Members see their own phone number, whereas the profiles in the blockedUsers case have it
      // blanked.
      assert.notEqual(answer.user.profile.phone_number, '');
      assert.deepEqual(answer.user.profile.fire_base_token, []);
    },
  },
  {
    call: 'loginAppUser', title: 'refuses a wrong password with "errors"', status: 401,
    // The account exists, so the wrong password is the only thing left to refuse.
    run: async (f) => {
      const { row } = await f.member();
      return f.inject({ method: 'POST', url: api('loginAppUser'), ...json({ email: row.email, password: 'wrong', device_name: 'mobile' }) });
    },
    check: isRefusal,
  },
  {
    call: 'checkUser', title: 'answers the number 1 for a free address', status: 200,
    // No other case may register this address, or it would no longer be free in the shared
    // fixture.
    run: (f) => f.inject({ method: 'POST', url: api('checkUser'), ...json({ name: 'email', value: 'free@example.org' }) }),
    check: (res) => assert.equal(res.body, '1'),
  },
  {
    call: 'checkUser', title: 'names a taken address under errors.value', status: 422,
    run: async (f) => {
      const { row } = await f.member();
      return f.inject({ method: 'POST', url: api('checkUser'), ...json({ name: 'email', value: row.email }) });
    },
    // The key is the name of the request's field, "value", not the "email" that was asked about.
    check: (res) => assert.deepEqual(body(res).errors.value, [ACCOUNT_TEXT.emailTaken]),
  },
  {
    call: 'signUp', title: 'creates an account under review with 201', status: 201,
    run: (f) => f.inject({ method: 'POST', url: api('signUp'), ...json(signUpBody('new1@example.org')) }),
    // A new account starts out blocked until it is reviewed: 1 here, against 0 for the member who
    // logs in above.
    check: (res) => assert.equal(body(res).isBlocked, 1),
  },
  {
    call: 'signUp', title: 'refuses differing passwords', status: 422,
    // Uses an address of its own, so the differing confirmation is the only fault and the refusal
    // cannot come from an address already taken by the case above.
    run: (f) => f.inject({ method: 'POST', url: api('signUp'), ...json(signUpBody('new2@example.org', { password_confirmation: 'different1' })) }),
    check: (res) => assert.deepEqual(body(res).errors.password_confirmation, [ACCOUNT_TEXT.passwordsDiffer]),
  },
  {
    call: 'refreshUser', title: 'gives the member object at the top level', status: 200,
    run: async (f) => {
      const { row, auth } = await f.member();
      return f.inject({ method: 'GET', url: api('refreshUser', row.id), headers: auth });
    },
    // The birthdate and height are those the fixture gives a member when the case names none, so
    // changing its defaults means changing these values. The height comes back as a number, though
    // the sign-up body sends it as a string.
    check: (res) => {
      const answer = body(res);
      assert.equal(answer.isBlocked, 0);
      assert.equal(answer.profile.birthdate, '1995-03-15');
      assert.equal(answer.profile.height, 175);
      assert.notEqual(answer.email, '');
    },
  },
  {
    call: 'refreshUser', title: 'refuses a call without a token with 401', status: 401,
    // The id is that of a real member, so the 401 is due to the absent token and not to an unknown
    // id.
    run: async (f) => f.inject({ method: 'GET', url: api('refreshUser', (await f.member()).row.id) }),
    check: isRefusal,
  },
  {
    call: 'logoutAppUser', title: 'answers the raw text done', status: 200,
    run: async (f) => {
      const { row, auth } = await f.member();
      // Only the headers of json() are taken, to be merged with the token's. Spreading its whole
      // result after `headers`, as the calls without a token do, would replace the object and lose
      // the authorisation. The same form recurs in the later cases that post with a token.
      return f.inject({ method: 'POST', url: api('logoutAppUser'), headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ email: row.email }) });
    },
    check: (res) => {
      assert.equal(res.body, 'done');
      // Matched at the start only, since a charset may follow the type.
      assert.match(String(res.headers['content-type']), /^text\/plain/);
    },
  },
  {
    call: 'getBlockedMessage', title: 'gives the review text to a member under review', status: 200,
    // A member under review holds a token that works: this call has to answer them, as it is how
    // they learn their state.
    run: async (f) => {
      const { row, auth } = await f.member({ state: 'review' });
      return f.inject({ method: 'GET', url: api('getBlockedMessage', row.id), headers: auth });
    },
    check: (res) => assert.deepEqual(body(res), { message: ACCOUNT_TEXT.review }),
  },
  {
    call: 'getAllUser', title: 'gives one page of approved members', status: 200,
    // The member under review is made only to be looked for in the answer, and has a name of their
    // own so that the check can tell them apart.
    run: async (f) => {
      await f.member({ state: 'review', name: 'قيد المراجعة' });
      return f.inject({ method: 'GET', url: api('getAllUser') });
    },
    check: (res) => {
      const answer = body(res);
      // Holds as long as the approved members made up to this point fit on one page; many more of
      // them in earlier cases would break it.
      assert.equal(answer.last_page, 1);
      // `every` is true for an empty list, so without this line the next one could pass on no data
      // at all. This case adds no approved member itself and relies on those already in the
      // fixture.
      assert.ok(answer.data.length > 0);
      assert.ok(answer.data.every((p: any) => p.user.name !== 'قيد المراجعة' && typeof p.user.id === 'number'));
    },
  },
  {
    call: 'getRandom', title: 'shows a man only women', status: 200,
    // Adds a woman first, so that the answer has at least one entry whatever ran before.
    run: async (f) => {
      await f.member({ gender: 'f' });
      return f.inject({ method: 'GET', url: api('getRandom', 'm') });
    },
    // The segment in the path is the gender of the one looking: "m" must bring back only "f".
    check: (res) => {
      const data = body(res).data as any[];
      assert.ok(data.length > 0 && data.every((p) => p.gender === 'f'));
    },
  },
  {
    call: 'getRandom', title: 'refuses an unknown gender', status: 422,
    run: (f) => f.inject({ method: 'GET', url: api('getRandom', 'x') }),
    check: isRefusal,
  },
  {
    call: 'search', title: 'by name answers user objects of the other gender', status: 200,
    // The search text is the first three letters of the name, so a part of a name has to be
    // enough. The gender sent is the searcher's own, and the result is of the other one.
    run: async (f) => {
      await f.member({ gender: 'f', name: 'زينب' });
      const { auth } = await f.member({ gender: 'm' });
      return f.inject({ method: 'POST', url: api('search'), headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ type: 'name', search: 'زين', gender: 'm' }) });
    },
    check: (res) => {
      const list = res.json() as any[];
      // An exact list: another woman in the fixture whose name contains the search text would
      // break it.
      assert.deepEqual(list.map((u) => u.name), ['زينب']);
      // These user objects have no isBlocked, unlike the user in the log-in answer.
      assert.deepEqual(Object.keys(list[0]).sort(), ['email', 'id', 'name', 'profile']);
    },
  },
  {
    call: 'search', title: 'by age answers profile objects of that age', status: 200,
    // Born on the first of January, a member has already had this year's birthday on whatever day
    // the test runs. In 2030, for example, 1982-01-01 gives 48 all year, while the second woman,
    // ten years older, is 58 and must stay out.
    run: async (f) => {
      const year = new Date().getFullYear();
      await f.member({ gender: 'f', name: 'ثمانية وأربعون', birthdate: `${year - 48}-01-01` });
      await f.member({ gender: 'f', name: 'عشرون', birthdate: `${year - 58}-01-01` });
      const { auth } = await f.member({ gender: 'm' });
      return f.inject({ method: 'POST', url: api('search'), headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ type: 'age', search: '48', gender: 'm' }) });
    },
    // A search by age answers profiles, so the name sits under `user`; the search by name above
    // has it at the top level.
    check: (res) => assert.deepEqual((res.json() as any[]).map((p) => p.user.name), ['ثمانية وأربعون']),
  },
  {
    call: 'sendMarriageRequest', title: 'answers status and content', status: 201,
    // The sender is the member whose token is sent, and the two are of different genders: the next
    // case changes only the recipient's gender.
    run: async (f) => {
      const { row: her } = await f.member({ gender: 'f' });
      const { row, auth } = await f.member({ gender: 'm' });
      return f.inject({ method: 'POST', url: api('sendMarriageRequest'), headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ sender_id: row.id, recipient_id: her.id }) });
    },
    check: (res) => assert.equal(body(res).content, REQUEST_TEXT.sent),
  },
  {
    call: 'sendMarriageRequest', title: 'refuses a member of the same gender with a content text', status: 422,
    run: async (f) => {
      const { row: him } = await f.member({ gender: 'm' });
      const { row, auth } = await f.member({ gender: 'm' });
      return f.inject({ method: 'POST', url: api('sendMarriageRequest'), headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ sender_id: row.id, recipient_id: him.id }) });
    },
    // `status` here is a field of the answer, the boolean false, and not the HTTP status, which
    // the loop compares.
    check: (res) => assert.deepEqual([body(res).status, body(res).content], [false, REQUEST_TEXT.sameGender]),
  },
  {
    call: 'marriageRequestUpdate', title: 'answers the raw text 1', status: 200,
    // The request is written straight into the table, from him to her, and the token is hers: it
    // is the recipient who answers a request. The 'x' dates are fillers that this case never
    // reads.
    run: async (f) => {
      const { row: him } = await f.member({ gender: 'm' });
      const { row: her, auth } = await f.member({ gender: 'f' });
      const id = (await f.sql`INSERT INTO marriage_requests (sender_id, recipient_id, status, created_at, updated_at) VALUES (${him.id}, ${her.id}, 'في الإنتظار', 'x', 'x') RETURNING id`)[0]!.id;
      return f.inject({ method: 'POST', url: api('marriageRequestUpdate'), headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ id: Number(id), status: 'قبول' }) });
    },
    check: (res) => assert.equal(res.body, '1'),
  },
  {
    call: 'marriageRequestUpdate', title: 'refuses a status other than the two answers', status: 422,
    // The same set-up as the success case, with only the status word changed, so that the word
    // alone can be the cause of the 422.
    run: async (f) => {
      const { row: him } = await f.member({ gender: 'm' });
      const { row: her, auth } = await f.member({ gender: 'f' });
      const id = (await f.sql`INSERT INTO marriage_requests (sender_id, recipient_id, status, created_at, updated_at) VALUES (${him.id}, ${her.id}, 'في الإنتظار', 'x', 'x') RETURNING id`)[0]!.id;
      return f.inject({ method: 'POST', url: api('marriageRequestUpdate'), headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ id: Number(id), status: 'ربما' }) });
    },
    check: isRefusal,
  },
  {
    call: 'getMarriageRequests', title: 'groups sent and received requests', status: 200,
    // One request goes out pending and another comes in accepted. With two different statuses, a
    // request put under the wrong direction shows up as a wrong key.
    run: async (f) => {
      const { row: a } = await f.member({ gender: 'f' });
      const { row: b } = await f.member({ gender: 'f' });
      const { row: me, auth } = await f.member({ gender: 'm' });
      await f.sql`INSERT INTO marriage_requests (sender_id, recipient_id, status, created_at, updated_at) VALUES (${me.id}, ${a.id}, 'في الإنتظار', '2024-01-01T00:00:00.000Z', 'x')`;
      await f.sql`INSERT INTO marriage_requests (sender_id, recipient_id, status, created_at, updated_at) VALUES (${b.id}, ${me.id}, 'قبول', '2024-01-01T00:00:00.000Z', 'x')`;
      return f.inject({ method: 'GET', url: api('getMarriageRequests', me.id), headers: auth });
    },
    // The answer is nested by direction, then by the status text as stored, and holds a list of
    // requests under each status.
    check: (res) => {
      const answer = body(res);
      assert.deepEqual(Object.keys(answer.send), ['في الإنتظار']);
      assert.deepEqual(Object.keys(answer.receive), ['قبول']);
      const item = answer.receive['قبول'][0];
      assert.deepEqual(Object.keys(item).sort(), ['created_at', 'id', 'message', 'recipient', 'sender', 'status']);
      assert.equal(item.message, null);
    },
  },
  {
    call: 'appAd', title: 'gives name and content', status: 200,
    run: (f) => f.inject({ method: 'GET', url: api('appAd') }),
    check: (res) => assert.deepEqual(Object.keys(body(res)).sort(), ['content', 'name']),
  },
  {
    call: 'getMessages', title: 'groups by partner id under send and receive', status: 200,
    // One message each way between the same two members, with different texts, so that a swap of
    // the directions is noticed.
    run: async (f) => {
      const { row: her } = await f.member({ gender: 'f' });
      const { row: me, auth } = await f.member({ gender: 'm' });
      await f.sql`INSERT INTO messages (sender_id, recipient_id, body, status, created_at) VALUES (${me.id}, ${her.id}, 'مرحبا', 'في الإنتظار', '2024-01-01T10:00:00.000Z')`;
      await f.sql`INSERT INTO messages (sender_id, recipient_id, body, status, created_at) VALUES (${her.id}, ${me.id}, 'أهلا', 'في الإنتظار', '2024-01-01T10:01:00.000Z')`;
      return f.inject({ method: 'GET', url: api('getMessages', me.id), headers: auth });
    },
    check: (res) => {
      const answer = body(res);
      // There is a single partner, so each direction has one key and both must be the same: the
      // partner's id, as a string because JSON keys are strings.
      const [key] = Object.keys(answer.send);
      assert.deepEqual(Object.keys(answer.receive), [key]);
      assert.equal(answer.send[key!][0].message, 'مرحبا');
      assert.equal(answer.receive[key!][0].message, 'أهلا');
      // Proves that the key is the partner's id and not the caller's own: the sender of the
      // received message is the partner.
      assert.equal(answer.receive[key!][0].sender.id, Number(key));
    },
  },
  {
    call: 'getMessageId', title: 'gives one conversation', status: 200,
    // Two women write to the same member; the message of the one not asked for must not slip into
    // the conversation.
    run: async (f) => {
      const { row: her } = await f.member({ gender: 'f' });
      const { row: other } = await f.member({ gender: 'f' });
      const { row: me, auth } = await f.member({ gender: 'm' });
      await f.sql`INSERT INTO messages (sender_id, recipient_id, body, status, created_at) VALUES (${her.id}, ${me.id}, 'لها', 'في الإنتظار', '2024-01-01T10:00:00.000Z')`;
      await f.sql`INSERT INTO messages (sender_id, recipient_id, body, status, created_at) VALUES (${other.id}, ${me.id}, 'لغيرها', 'في الإنتظار', '2024-01-01T10:00:00.000Z')`;
      return f.inject({ method: 'GET', url: api('getMessageId', me.id, her.id), headers: auth });
    },
    check: (res) => {
      const answer = body(res);
      // A direction without messages is an empty object; it is neither left out nor null.
      assert.deepEqual(answer.send, {});
      // The groups are flattened into one list, so a foreign message would be found under any key.
      assert.deepEqual(Object.values(answer.receive).flat().map((m: any) => m.message), ['لها']);
    },
  },
  {
    call: 'sendMessage', title: 'gives the stored message', status: 201,
    run: async (f) => {
      const { row: her } = await f.member({ gender: 'f' });
      const { row: me, auth } = await f.member({ gender: 'm' });
      return f.inject({ method: 'POST', url: api('sendMessage'), headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ sender_id: me.id, recipient_id: her.id, message: 'السلام عليكم' }) });
    },
    check: (res) => {
      const answer = body(res);
      assert.equal(typeof answer.id, 'number');
      // Date.parse gives NaN for a text it cannot read, so this asks for a real date without
      // fixing its value.
      assert.ok(!Number.isNaN(Date.parse(answer.created_at)));
      assert.deepEqual(Object.keys(answer.sender).sort(), ['email', 'id', 'name', 'profile']);
    },
  },
  {
    call: 'sendMessage', title: 'refuses an empty message', status: 422,
    // Three spaces, not an empty string: text made only of blanks has to count as empty.
    run: async (f) => {
      const { row: her } = await f.member({ gender: 'f' });
      const { row: me, auth } = await f.member({ gender: 'm' });
      return f.inject({ method: 'POST', url: api('sendMessage'), headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ sender_id: me.id, recipient_id: her.id, message: '   ' }) });
    },
    check: isRefusal,
  },
  {
    call: 'deleteAllMessage', title: 'deletes the conversation in both directions', status: 200,
    // One message in each direction, so the count of 2 in the check is 1 + 1 and shows that both
    // were removed. The caller is given as the second id here.
    run: async (f) => {
      const { row: her } = await f.member({ gender: 'f' });
      const { row: me, auth } = await f.member({ gender: 'm' });
      await f.sql`INSERT INTO messages (sender_id, recipient_id, body, status, created_at) VALUES (${me.id}, ${her.id}, 'x', 'في الإنتظار', 'x')`;
      await f.sql`INSERT INTO messages (sender_id, recipient_id, body, status, created_at) VALUES (${her.id}, ${me.id}, 'x', 'في الإنتظار', 'x')`;
      return f.inject({ method: 'DELETE', url: api('deleteAllMessage'), headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ idOne: her.id, idTow: me.id }) });
    },
    check: (res) => assert.deepEqual(body(res), { success: true, deleted: 2 }),
  },
  {
    call: 'deleteAllMessage', title: 'refuses with 422 when there is nothing to delete', status: 422,
    // Both members are new and have never written to each other; deleting nothing is a refusal,
    // not a success with a count of 0.
    run: async (f) => {
      const { row: her } = await f.member({ gender: 'f' });
      const { row: me, auth } = await f.member({ gender: 'm' });
      return f.inject({ method: 'DELETE', url: api('deleteAllMessage'), headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ idOne: her.id, idTow: me.id }) });
    },
    check: (res) => assert.equal(body(res).success, false),
  },
  {
    call: 'userMessage', title: 'keeps a report and answers "user_id"', status: 201,
    run: async (f) => {
      const { row, auth } = await f.member();
      return f.inject({ method: 'POST', url: api('userMessage'), headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ user_id: row.id, message: 'إساءة' }) });
    },
    check: (res) => assert.equal(typeof body(res).user_id, 'number'),
  },
  {
    call: 'editUserData', title: 'answers the raw text 1', status: 200,
    run: async (f) => {
      const { row, auth } = await f.member();
      return f.inject({ method: 'POST', url: api('editUserData'), headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ id: row.id, value: 'طبيب', prop: 'job' }) });
    },
    check: (res) => assert.equal(res.body, '1'),
  },
  {
    call: 'editUserData', title: 'refuses a property that cannot be edited', status: 422,
    // The property is a plausible column name, which must still be refused because it is not open
    // to editing.
    run: async (f) => {
      const { row, auth } = await f.member();
      return f.inject({ method: 'POST', url: api('editUserData'), headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ id: row.id, value: 'x', prop: 'password_hash' }) });
    },
    // The client reads "1" as success, so a refusal must never have that body.
    check: (res) => assert.notEqual(res.body, '1'),
  },
  {
    call: 'addImage', title: 'accepts a picture with 201', status: 201,
    // The form brings its own headers, since a multipart body cannot be read without the boundary
    // named in its content type; those of json() would not do.
    run: async (f) => {
      const { row, auth } = await f.member();
      const form = multipartForm(String(row.id), PNG);
      return f.inject({ method: 'POST', url: api('addImage'), headers: { ...auth, ...form.headers }, payload: form.payload });
    },
    // The stored name is 32 hexadecimal digits, so nothing of the uploaded file's own name can be
    // in it.
    check: (res) => assert.match(body(res).image_url, /^members\/[0-9a-f]{32}\.png$/),
  },
  {
    call: 'updateFcm', title: 'answers the raw text 1', status: 200,
    run: async (f) => {
      const { row, auth } = await f.member();
      return f.inject({ method: 'POST', url: api('updateFcm'), headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ email: row.email, fire_base_token: 'device-token-1' }) });
    },
    check: (res) => assert.equal(res.body, '1'),
  },
  {
    call: 'marriageNotification', title: 'gives the announcements, oldest first, without any header', status: 200,
    // Inserted with the later date first, so an answer in order of insertion would fail the check.
    run: async (f) => {
      await f.sql`INSERT INTO announcements (title, body, created_at) VALUES ('ثانٍ', 'ب', '2024-02-01T00:00:00.000Z')`;
      await f.sql`INSERT INTO announcements (title, body, created_at) VALUES ('أول', 'أ', '2024-01-01T00:00:00.000Z')`;
      return f.inject({ method: 'GET', url: api('marriageNotification') });
    },
    // Compares the whole list, so no other case may add an announcement to the shared fixture.
    check: (res) => assert.deepEqual((res.json() as any[]).map((n) => [n.title, n.created_at]), [['أول', '2024-01-01T00:00:00.000Z'], ['ثانٍ', '2024-02-01T00:00:00.000Z']]),
  },
  ...(['mAboutUs', 'marriageExplain'] as const).map((call) => ({
    call, title: 'gives name and content', status: 200,
    run: (f: Fixture) => f.inject({ method: 'GET', url: api(call) }),
    check: (res: LightMyRequestResponse) => assert.deepEqual(Object.keys(body(res)).sort(), ['content', 'name']),
  })),
  {
    call: 'callUs', title: 'gives a list of name and content items', status: 200,
    run: async (f) => {
      await f.sql`INSERT INTO contact_items (kind, position, content) VALUES ('email', 0, 'a@example.org')`;
      return f.inject({ method: 'GET', url: api('callUs') });
    },
    // Also an exact list: this has to stay the only case that adds a contact item.
    check: (res) => assert.deepEqual(res.json(), [{ name: 'email', content: 'a@example.org' }]),
  },
  {
    call: 'capabilities', title: 'names the extensions, without a token', status: 200,
    run: (f) => f.inject({ method: 'GET', url: api('capabilities'), headers: json({}).headers }),
    // Compared whole, so adding or dropping an extension means changing this line too.
    check: (res) => assert.deepEqual(res.json(), { block: 1, report: 1, delete_account: 1, image_visibility: 1 }),
  },
  ...(['blockUser', 'unblockUser'] as const).map((call) => ({
    call, title: 'answers the raw text 1', status: 200,
    // Each of the two calls gets a fresh pair of members. For unblockUser this means there is no
    // block to lift, and it must answer "1" all the same.
    run: async (f: Fixture) => {
      const [me, other] = [await f.member(), await f.member({ gender: 'f' })];
      return f.inject({ method: 'POST', url: api(call), headers: { ...me.auth, ...json({}).headers }, payload: JSON.stringify({ user_id: me.row.id, blocked_id: other.row.id }) });
    },
    check: (res: LightMyRequestResponse) => assert.equal(res.body, '1'),
  })),
  {
    call: 'blockedUsers', title: 'gives profile objects with nothing private', status: 200,
    // The block is written directly into the table, so this case does not depend on blockUser
    // working.
    run: async (f) => {
      const [me, other] = [await f.member(), await f.member({ gender: 'f' })];
      (await f.sql`INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (${me.row.id}, ${other.row.id}, 'now')`);
      return f.inject({ method: 'GET', url: api('blockedUsers', me.row.id), headers: me.auth });
    },
    check: (res) => {
      // The rest must be empty: one block gives one profile.
      const [profile, ...rest] = res.json() as Record<string, any>[];
      assert.equal(rest.length, 0);
      // Private fields are still present but blank, so the client finds the keys it expects.
      assert.deepEqual([profile!.user.email, profile!.phone_number, profile!.fullName, profile!.civil_id_no], ['', '', '', '']);
    },
  },
  {
    call: 'reportUser', title: 'answers the raw text 1', status: 200,
    run: async (f) => {
      const [me, other] = [await f.member(), await f.member({ gender: 'f' })];
      return f.inject({ method: 'POST', url: api('reportUser'), headers: { ...me.auth, ...json({}).headers }, payload: JSON.stringify({ user_id: me.row.id, reported_id: other.row.id, reason: 'spam', details: '' }) });
    },
    check: (res) => assert.equal(res.body, '1'),
  },
  {
    call: 'deleteAccount', title: 'answers the raw text done', status: 200,
    // The password goes along with the token: being logged in is not enough to delete the account.
    run: async (f) => {
      const me = await f.member();
      return f.inject({ method: 'POST', url: api('deleteAccount'), headers: { ...me.auth, ...json({}).headers }, payload: JSON.stringify({ user_id: me.row.id, password: TEST_PASSWORD }) });
    },
    check: (res) => assert.equal(res.body, 'done'),
  },
  {
    call: 'deleteAccount', title: 'refuses a wrong password with 403 and errors.password', status: 403,
    // The token is valid, so the answer is 403 and not the 401 given for an absent token.
    run: async (f) => {
      const me = await f.member();
      return f.inject({ method: 'POST', url: api('deleteAccount'), headers: { ...me.auth, ...json({}).headers }, payload: JSON.stringify({ user_id: me.row.id, password: 'wrong' }) });
    },
    check: (res) => assert.ok(Array.isArray(body(res).errors.password)),
  },
];

describe('the calls of the client', () => {
  // Set by `before`, after the tests have been registered; the cases may therefore use it only
  // inside a running test.
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  it('are each served at their path and method', async () => {
    // A value for each segment name used in the paths. A call with a new kind of segment needs an
    // entry here, or its path is built from undefined.
    const samples: Record<string, string | number> = { memberId: 1, gender: 'm', conversationKey: 2 };
    for (const [name, spec] of Object.entries(calls)) {
      const res = await f.inject({ method: spec.method, url: api(name as CallName, ...spec.segments.map((s) => samples[s]!)) });
      // Sent without token or body, so many calls are refused, and that is fine: a 401 or 422
      // still proves there is a route. Only a 404 counts as not served.
      assert.notEqual(res.statusCode, 404, `${name} is not served`);
    }
  });

  // Guards the table itself: a call added to the client without a case that expects a status below
  // 300 fails here, and the difference from the empty list names it.
  it('each have a success case below', () => {
    const covered = new Set(cases.filter((c) => c.status < 300).map((c) => c.call));
    assert.deepEqual(Object.keys(calls).filter((name) => !covered.has(name as CallName)), []);
  });

  for (const c of cases) {
    it(`${c.call} ${c.title}`, async () => {
      const res = await c.run(f);
      // The answer's body is the failure message, so an unexpected status comes with the server's
      // own explanation.
      assert.equal(res.statusCode, c.status, res.body);
      c.check(res);
      // For calls answered in plain text, the body must also equal the text that the client's
      // table names as success. This is checked here for all such cases, so it holds even where a
      // case's own check looks at something else.
      const success = (calls[c.call] as { answer: { kind: string; successText?: string } }).answer;
      if (c.status < 300 && success.kind === 'text') assert.equal(res.body, success.successText);
    });
  }
});
