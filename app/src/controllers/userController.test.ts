/*
 * Runs the account controller against a real member store kept in memory and a fake service whose
 * replies are queued per path, so that requests, stored records and listener calls can be checked
 * together. A test queues its replies first, then calls the controller, then reads the sent
 * requests, the store's current member, the token vault and the controller's user. Much of it
 * concerns overlap: a refresh answered after a log-out, several refusals arriving together, one
 * member logging in over another. Work the controller starts without awaiting needs a turn of the
 * event loop before its effects can be checked.
 */
import { ServiceClient } from '@/core/service';
import { MemoryFolder } from '@/store/backends/memory';
import { MemberStore } from '@/store/memberStore';
import { BoxStore } from '@/store/store';
import { MemoryTokenVault } from '@/store/tokenVault';
import { memoryPreferences } from '@/testing/memoryPreferences';
import { fakeService, memberJson } from '@/testing/serviceFixtures';

import { memberFromJson, TOKEN_SHARED_KEY, UserController } from './userController';

/**
 * The store is initialised and the member store opened before the controller is built, because the
 * constructor reads the current member straight away. With `valid` true, `undefined` is passed as
 * the formatter, so the default parameter brings in the real phone check. With `valid` false, a
 * formatter that accepts no number takes its place.
 */
async function setUp({ prefs = memoryPreferences(), valid = true } = {}) {
  const store = new BoxStore();
  store.init(new MemoryFolder(), { log: () => {} });
  const vault = new MemoryTokenVault();
  const members = await MemberStore.open(store, vault);
  const service = fakeService();
  const client = new ServiceClient(service.base, service.fetchFn);
  const controller = new UserController(members, client, prefs, valid ? undefined : () => undefined);
  return { controller, members, service, client, vault, prefs };
}

/**
 * The token sits under the key "toke", which is the key `loginUser` reads. Each answer built here
 * carries 'tok-1' whatever the member, so a test that needs two distinct log-ins writes its second
 * answer out in full.
 */
const loginAnswer = (member = {}) => ({ json: { toke: 'tok-1', user: memberJson(member) } });

describe('loginUser', () => {
  it('stores the member with the token and tells listeners', async () => {
    const { controller, members, service, vault } = await setUp();
    service.reply('login_app_user', loginAnswer());
    const told = jest.fn();
    controller.addListener(told);
    await expect(controller.loginUser('ahmed@example.org', 'secret12')).resolves.toBe(true);
    expect(service.sent[0].body).toEqual({ email: 'ahmed@example.org', password: 'secret12', device_name: 'mobile' });
    // Logging in passes no token to the client, so no Authorization header may be sent.
    expect(service.sent[0].headers.Authorization).toBeUndefined();
    // Identity matters here, not just equal fields: `refreshUserInfo` compares records with `!==`,
    // so the controller and the store must hold the same object.
    expect(controller.user).toBe(members.current());
    expect([controller.user?.id, controller.user?.token, await vault.load()]).toEqual([57, 'tok-1', 'tok-1']);
    expect(told).toHaveBeenCalledTimes(1);
  });

  // `memberFromJson` tests `isBlocked === 1`, so the text '1' and the value true both count as not
  // blocked.
  it.each([
    [1, true],
    ['1', false],
    [true, false],
    [0, false],
  ])('"isBlocked": %j stores a member whose blocked flag is %s', async (isBlocked, blocked) => {
    const { controller, service } = await setUp();
    service.reply('login_app_user', loginAnswer({ isBlocked }));
    await controller.loginUser('a@b.co', 'x');
    expect(controller.user?.isBlock).toBe(blocked);
  });

  it('yields false on a refusal and leaves the box empty', async () => {
    const { controller, members, service } = await setUp();
    // Any "errors" that is neither undefined nor null makes the answer a refusal. That is checked
    // before the token and the member are read, so their absence here yields false instead of an
    // error.
    service.reply('login_app_user', { json: { errors: { email: ['خطأ'] } } });
    await expect(controller.loginUser('a@b.co', 'x')).resolves.toBe(false);
    expect([members.current(), controller.user]).toEqual([undefined, undefined]);
  });

  // These answers hold no "errors", so they are not refusals but malformed log-ins, and
  // `loginUser` rejects. The token and the member are both checked before `members.add` is called,
  // which is why nothing is stored. The id '57' fails because the field must be an integer, and
  // text is not converted.
  it.each([
    ['"token" in place of "toke"', { token: 'tok', user: memberJson() }],
    ['a member without "profile"', { toke: 'tok', user: { ...memberJson(), profile: undefined } }],
    ['an id given as text', { toke: 'tok', user: memberJson({ id: '57' }) }],
  ])('fails on %s, storing nothing', async (_, json) => {
    const { controller, members, service } = await setUp();
    service.reply('login_app_user', { json });
    await expect(controller.loginUser('a@b.co', 'x')).rejects.toThrow();
    expect(members.current()).toBeUndefined();
  });
});

describe('checkUser', () => {
  // The number 1 means the address is free, and an object without usable "errors" gives '2'. When
  // there are errors, the first message under "no_user" wins over "value": with ['A'] and ['B']
  // the result is 'B'. A null "no_user" falls back to "value", giving 'A'.
  it.each([
    [1, '1'],
    [{}, '2'],
    [{ errors: null }, '2'],
    [{ errors: { value: ['A'], no_user: ['B'] } }, 'B'],
    [{ errors: { value: ['A'] } }, 'A'],
    [{ errors: { value: ['A'], no_user: null } }, 'A'],
  ])('answer %j yields %j', async (json, expected) => {
    const { controller, service } = await setUp();
    service.reply('check_user', { json });
    await expect(controller.checkUser('a@b.co')).resolves.toBe(expected);
    expect(service.sent[0].body).toEqual({ name: 'email', value: 'a@b.co' });
  });
});

describe('registerUser', () => {
  it('sends the sign-up body with its defaults, then logs in', async () => {
    const { controller, service, prefs } = await setUp();
    await prefs.setString(TOKEN_SHARED_KEY, 'push-1');
    // The empty strings are deliberate input: `signUpBody` treats them like missing answers for
    // numbers and for the social status, so '' becomes 0 or the default text. An answer that was
    // not given at all, such as fullName, is sent as null, and a missing gender selects the
    // woman's picture.
    controller.addToUserInfo({ name: 'ahmed', email: 'ahmed@example.org', password: 'secret12', childrenNumber: '', socialStatus: '' });
    service.reply('sign_up', { status: 201 });
    service.reply('login_app_user', loginAnswer());
    await expect(controller.registerUser()).resolves.toBe(true);
    const body = service.sent[0].body as Record<string, unknown>;
    // `toMatchObject` ignores key order, so the order of the first keys is checked separately.
    expect(Object.keys(body).slice(0, 4)).toEqual(['type', 'name', 'email', 'phone_number']);
    expect(body).toMatchObject({
      type: 'user',
      phone_number: '',
      children_number: 0,
      height: 0,
      weight: 0,
      social_status: 'غير محدد',
      fire_base_token: 'push-1',
      fullName: null,
      image_url: 'defualt/woman.png',
    });
    // The log-in after the sign-up takes its email and password from the same recorded answers, so
    // they must still be there once the sign-up has succeeded.
    expect(service.sent[1].body).toMatchObject({ email: 'ahmed@example.org', password: 'secret12' });
  });

  // A given number stays the text that was typed: '3' is sent as '3', whereas the default for an
  // empty one is the number 0.
  it.each([
    [{ gender: 'm', childrenNumber: '3', height: '180' }, { image_url: 'defualt/man.png', children_number: '3', height: '180' }],
    [{ gender: 'f', socialStatus: 'أعزب' }, { image_url: 'defualt/woman.png', social_status: 'أعزب' }],
  ])('sends given answers %j as text', async (info, expected) => {
    const { controller } = await setUp();
    controller.addToUserInfo(info);
    expect(controller.signUpBody('')).toMatchObject(expected);
  });

  // Success is the status 201 exactly. A 200 returns false before the log-in, so the sign-up is
  // the one request sent.
  it('yields false on a sign-up answered 200 and makes no log-in', async () => {
    const { controller, service } = await setUp();
    service.reply('sign_up', { status: 200, json: { ok: true } });
    await expect(controller.registerUser()).resolves.toBe(false);
    expect(service.sent.map((r) => r.url)).toEqual([`${service.base}sign_up`]);
  });
});

describe('refreshUserInfo', () => {
  // The log-in made here is `service.sent[0]`, so a refresh that follows is found at index 1.
  async function loggedIn() {
    const context = await setUp();
    context.service.reply('login_app_user', loginAnswer());
    await context.controller.loginUser('a@b.co', 'x');
    return context;
  }

  it('with no member yields false without any request', async () => {
    const { controller, service } = await setUp();
    await expect(controller.refreshUserInfo(undefined)).resolves.toBe(false);
    expect(service.sent).toEqual([]);
  });

  it('replaces the stored member, keeping its token', async () => {
    const { controller, members, service } = await loggedIn();
    const before = controller.user;
    service.reply('refresh_user/57', { json: memberJson({ isBlocked: 1 }) });
    await expect(controller.refreshUserInfo(before)).resolves.toBe(true);
    expect(service.sent[1].headers.Authorization).toBe('Bearer tok-1');
    expect(controller.user).not.toBe(before);
    // The token is handed over from the old member, since `memberFromJson` takes it as an argument
    // and does not read it from the answer. The key is 1 because `replace` deletes the old record
    // and adds the fresh one under a new key.
    expect([controller.user?.isBlock, controller.user?.token, controller.user?.key]).toEqual([true, 'tok-1', 1]);
    expect(members.current()).toBe(controller.user);
  });

  // The two results differ on purpose: a refusal is an answer and gives false, while an unreadable
  // answer or a lost connection throws inside `guarded` and gives its fallback, undefined. In each
  // case the code stops before `replace`, so the same record object stays in place.
  it.each([
    ['a refusal', { json: { errors: 'x' } }, false],
    ['an answer that is not JSON', { raw: '<html>' }, undefined],
    ['no connection', new TypeError('Network request failed'), undefined],
  ])('keeps the member on %s', async (_, reply, result) => {
    const { controller, service } = await loggedIn();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const before = controller.user;
    service.reply('refresh_user/57', reply);
    await expect(controller.refreshUserInfo(before)).resolves.toBe(result);
    expect(controller.user).toBe(before);
    log.mockRestore();
  });

  it('changes nothing when the member logged out and another logged in meanwhile', async () => {
    const { controller, members, service } = await loggedIn();
    const first = controller.user;
    // A promise's executor runs at once, so `answer` is set before it is used. The `!` tells the
    // type checker so.
    let answer!: () => void;
    const slow = new Promise<void>((resolve) => (answer = resolve));
    const realFetch = service.fetchFn;
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    service.reply('refresh_user/57', { json: memberJson() });
    service.reply('logout_app_user', { raw: 'done' });
    service.reply('login_app_user', loginAnswer({ id: 58, email: 'other@example.org' }));
    // Holds back the refresh alone. The log-out and the log-in pass straight through, so both
    // finish while the refresh is still waiting.
    const refreshing = new ServiceClient(service.base, async (url, init) => {
      if (url.endsWith('refresh_user/57')) await slow;
      return realFetch(url, init);
    });
    const racing = new UserController(members, refreshing, memoryPreferences());
    racing.user = first;
    // Not awaited, because the refresh has to be under way for member 57 while the next two calls
    // change who is logged in.
    const refresh = racing.refreshUserInfo(first);
    await racing.logoutUser('a@b.co', 'tok-1');
    await racing.loginUser('other@example.org', 'y');
    answer();
    // When the answer for 57 arrives, the current record is that of 58, so `current !== member`
    // throws and `guarded` turns this into undefined. Without that check the record of 58 would be
    // replaced by 57. Both log-ins carry 'tok-1', so comparing tokens would not tell them apart.
    await expect(refresh).resolves.toBeUndefined();
    expect([racing.user?.id, members.current()?.id]).toEqual([58, 58]);
    log.mockRestore();
  });
});

describe('logoutUser', () => {
  // The raw text is compared exactly with done. JSON quotes or a trailing newline make the answer
  // a refusal, and the member then stays both in the store and in the controller.
  it.each([
    ['done', true],
    ['"done"', false],
    ['done\n', false],
  ])('answer %j yields %s', async (raw, expected) => {
    const { controller, members, service } = await setUp();
    service.reply('login_app_user', loginAnswer());
    await controller.loginUser('a@b.co', 'x');
    service.reply('logout_app_user', { raw });
    await expect(controller.logoutUser('a@b.co', 'tok-1')).resolves.toBe(expected);
    expect(members.current() === undefined).toBe(expected);
    expect(controller.user === undefined).toBe(expected);
  });
});

describe('the sign-up answers across a log-out', () => {
  // They hold the password typed: the next person to open the wizard on this device must not find them.
  it.each([
    ['logs out', (c: UserController) => c.logoutUser('ahmed@example.org', 'tok-1')],
    ['deletes the account', (c: UserController) => c.forgetMember()],
  ])('are gone once the new member %s', async (_how, leave) => {
    const { controller, service } = await setUp();
    controller.addToUserInfo({ name: 'ahmed', email: 'ahmed@example.org', password: 'secret12', confirmPassword: 'secret12' });
    service.reply('sign_up', { status: 201 });
    service.reply('login_app_user', loginAnswer());
    // The log-in that ends a registration does not clear the answers, so they are still held when
    // `leave` is called.
    await expect(controller.registerUser()).resolves.toBe(true);
    service.reply('logout_app_user', { raw: 'done' });
    await leave(controller);
    expect([...controller.userInfo.keys()]).toEqual([]);
  });

  // A refused sign-up returns before any log-in, and a log-out answered 'no' returns before
  // `setUser`. A log-in by someone else does not clear the answers either, because `setUser` does
  // so for 'logout' alone.
  it('stay after a refused registration and a refused log-out', async () => {
    const { controller, service } = await setUp();
    controller.addToUserInfo({ email: 'ahmed@example.org', password: 'secret12' });
    service.reply('sign_up', { status: 422, json: { errors: { email: ['taken'] } } });
    await expect(controller.registerUser()).resolves.toBe(false);
    expect(controller.userInfo.get('password')).toBe('secret12');
    service.reply('login_app_user', loginAnswer());
    await controller.loginUser('other@example.org', 'x');
    service.reply('logout_app_user', { raw: 'no' });
    await controller.logoutUser('other@example.org', 'tok-1');
    expect(controller.userInfo.get('password')).toBe('secret12');
  });
});

describe('addAndValidatePhoneNumber', () => {
  // National numbers are read against the region: '0551234567' for DZ loses its leading 0 and
  // gains +213. A number starting with + or 00 names its own country, so the region KW does not
  // change it. '7911123456' would be valid for GB, but no other region is tried, so with KW it is
  // refused.
  it.each([
    ['the national number of the country', '0551234567', 'DZ', '+213551234567'],
    ['an international number of another country', '+12125551234', 'KW', '+12125551234'],
    ['a 00 prefix', '00213551234567', 'KW', '+213551234567'],
    ['a trunk 0', '07911 123456', 'GB', '+447911123456'],
    ['a number valid only for another country', '7911123456', 'KW', undefined],
    ['too few digits', '0555 12', 'DZ', undefined],
  ])('%s is recorded as one E.164 number, or refused', async (_, typed, code, recorded) => {
    const { controller } = await setUp();
    // The dial code '+0' belongs to no country. The results hold regardless, because the
    // controller passes on just the two-letter code.
    await expect(controller.addAndValidatePhoneNumber(typed, { code, dialCode: '+0' })).resolves.toBe(recorded !== undefined);
    expect(controller.userInfo.get('phoneNumber')).toBe(recorded);
  });

  it('leaves an earlier number when the facility refuses the new one', async () => {
    const { controller } = await setUp({ valid: false });
    controller.userInfo.set('phoneNumber', '+213555');
    await expect(controller.addAndValidatePhoneNumber('12', { code: 'DZ', dialCode: '+213' })).resolves.toBe(false);
    expect(controller.userInfo.get('phoneNumber')).toBe('+213555');
  });
});

describe('the member the client acts for', () => {
  it('after A, then B over A, a restart finds B with B\'s own token', async () => {
    const { controller, members, service, vault } = await setUp();
    // Replies queued for one path are used in order, so the first log-in gets 57 with 'tok-1' and
    // the second gets 58 with 'tok-2'.
    service.reply('login_app_user', loginAnswer({ id: 57 }), { json: { toke: 'tok-2', user: memberJson({ id: 58, email: 'b@example.org' }) } });
    await controller.loginUser('ahmed@example.org', 'x');
    await controller.loginUser('b@example.org', 'y');
    // A new controller over the same member store stands for a restart: everything it knows about
    // the member comes from what was stored.
    const restarted = new UserController(members, new ServiceClient(service.base, service.fetchFn), memoryPreferences());
    service.reply('refresh_user/58', { json: memberJson({ id: 58, email: 'b@example.org' }) });
    await restarted.getLoggedInUser();
    expect([restarted.user?.id, restarted.user?.token, await vault.load()]).toEqual([58, 'tok-2', 'tok-2']);
    expect(service.sent.at(-1)).toMatchObject({ url: `${service.base}refresh_user/58`, headers: { Authorization: 'Bearer tok-2' } });
  });

  it("ends A's log-in on the service when B logs in over A, and no other log-in", async () => {
    const { controller, service } = await setUp();
    // The second log-in repeats both member and token, so `earlier.token !== token` is false and
    // nothing is ended. The third brings 'tok-2' over 'tok-1', which sends one log-out with A's
    // own email and token.
    service.reply('login_app_user', loginAnswer({ id: 57 }), loginAnswer({ id: 57 }), { json: { toke: 'tok-2', user: memberJson({ id: 58, email: 'b@example.org' }) } });
    service.reply('logout_app_user', { raw: 'done' });
    await controller.loginUser('ahmed@example.org', 'x');
    await controller.loginUser('ahmed@example.org', 'x');
    await controller.loginUser('b@example.org', 'y');
    // `loginUser` does not wait for the earlier log-in to be ended, so the pending promises get a
    // turn before the requests are counted.
    await new Promise((resolve) => setImmediate(resolve));
    const logouts = service.sent.filter((request) => request.url.endsWith('logout_app_user'));
    expect(logouts.map((request) => [request.body, request.headers.Authorization])).toEqual([[{ email: 'ahmed@example.org' }, 'Bearer tok-1']]);
  });

  it('tells the holders of member data of each change, before the screens, and not of a refresh', async () => {
    const { controller, service } = await setUp();
    const events: string[] = [];
    controller.onMemberChange((member, how, previous) => events.push(`${how}:${previous?.id ?? '-'}>${member?.id ?? '-'}`));
    controller.addListener(() => events.push('screens'));
    service.reply('login_app_user', loginAnswer({ id: 57 }), { json: { toke: 'tok-2', user: memberJson({ id: 58 }) } }, loginAnswer({ id: 58 }));
    service.reply('refresh_user/57', { json: memberJson({ id: 57 }) });
    // Each log-in over another one ends the earlier log-in on the service, then the member logs out.
    service.reply('logout_app_user', { raw: 'done' }, { raw: 'done' }, { raw: 'done' });

    await controller.loginUser('a@b.co', 'x');
    await controller.refreshUserInfo(controller.user);
    await controller.loginUser('b@b.co', 'y');
    // The same member with another token is another log-in.
    await controller.loginUser('b@b.co', 'y');
    await controller.logoutUser('b@b.co', 'tok-1');
    // The second 'screens' on its own is the refresh: it assigns the user directly, without
    // `setUser`, so the screens redraw but the holders of member data hear nothing. 'login:58>58'
    // comes from the token going from 'tok-2' back to 'tok-1' for the same id.
    expect(events).toEqual(['login:->57', 'screens', 'screens', 'login:57>58', 'screens', 'login:58>58', 'screens', 'logout:58>-', 'screens']);
  });

  // A guest's first /main draws, then the hidden splash looks the store up: that must not redraw the screens.
  it.each([
    { when: 'a guest', stored: 'none', screens: 0 },
    { when: 'a member stored before the start', stored: 'before', screens: 0 },
    { when: 'a member stored after the start', stored: 'after', screens: 1 },
  ])('redraws the screens only for another member record when the store is looked at: $when', async ({ stored, screens }) => {
    // Built by hand instead of through `setUp`, because the member has to be stored either before
    // or after the controller is constructed.
    const store = new BoxStore();
    store.init(new MemoryFolder(), { log: () => {} });
    const members = await MemberStore.open(store, new MemoryTokenVault());
    const make = () => new UserController(members, new ServiceClient(fakeService().base, fakeService().fetchFn), memoryPreferences());
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    if (stored === 'before') await members.add(memberFromJson(memberJson(), 'tok-1', 'test'));
    const controller = make();
    if (stored === 'after') await members.add(memberFromJson(memberJson(), 'tok-1', 'test'));
    const told = { screens: 0, lookedUp: 0 };
    controller.addListener(() => (told.screens += 1));
    controller.lookedUp.addListener(() => (told.lookedUp += 1));
    // With the member stored before, the constructor already holds the same record, so looking it
    // up redraws nothing. Stored after, the user goes from undefined to 57, which is one redraw.
    // The second look finds the record unchanged, and `userLoaded` keeps `lookedUp` from being
    // told again.
    await controller.getLoggedInUser();
    await controller.getLoggedInUser();
    expect([told, controller.userLoaded, controller.user?.id]).toEqual([{ screens, lookedUp: 1 }, true, stored === 'none' ? undefined : 57]);
    log.mockRestore();
  });

  it('tells of the stored member found at start once, however often the store is looked at', async () => {
    const { controller, members } = await setUp();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await members.add(memberFromJson(memberJson(), 'tok-1', 'test'));
    const told = jest.fn();
    controller.onMemberChange(told);
    await controller.getLoggedInUser();
    await controller.getLoggedInUser();
    // The first look changes the user from undefined to 57. The second finds the same id and
    // token, so `setUser` returns before it calls the listeners.
    expect(told.mock.calls.map(([member, how]) => [member?.id, how])).toEqual([[57, 'stored']]);
    log.mockRestore();
  });
});

describe('a log-in ended elsewhere', () => {
  const unauthorised = { status: 401, json: { message: 'x', errors: { auth: ['x'] } } };
  // The client's report of a refused token starts work that the call itself does not await. One
  // turn of the event loop lets it finish.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  async function loggedIn() {
    const context = await setUp();
    context.service.reply('login_app_user', loginAnswer());
    await context.controller.loginUser('a@b.co', 'x');
    const ended = jest.fn();
    context.controller.loginEnded.addListener(ended);
    const changes: string[] = [];
    context.controller.onMemberChange((member, how) => changes.push(`${how}:${member?.id ?? '-'}`));
    return { ...context, ended, changes };
  }

  it.each([
    ['the refresh at start', (c: UserController) => c.refreshUserInfo(c.user)],
    // Any call of the member's: the service answers 401 to every one of them alike.
    ['another screen\'s call', (_: UserController, client: ServiceClient) => client.call('getMessages', { segments: [57], token: 'tok-1' })],
  ])('a 401 to %s lets the member go, once, even when two calls meet it', async (_, make) => {
    const { controller, members, service, client, vault, ended, changes } = await loggedIn();
    // Replies are queued for both paths, two each, although each case uses just one of the paths.
    service.reply('refresh_user/57', unauthorised, unauthorised);
    service.reply('getMessages/57', unauthorised, unauthorised);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Whichever 401 comes first records the end in `ending`. The other joins that same promise,
    // or, if it comes after the end is complete, finds that the user's token no longer matches.
    // Either way the listeners are told once.
    await Promise.all([make(controller, client), make(controller, client)]);
    await settle();
    log.mockRestore();
    expect([controller.user, members.current(), await vault.load()]).toEqual([undefined, undefined, null]);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(changes).toEqual(['logout:-']);
  });

  // A 401 counts only when its token is the logged-in member's, so a late answer to 'tok-old' ends
  // nothing. A 403 leads to a refresh instead of an end, and with no usable answer to that refresh
  // the member stays.
  it.each([
    ['a 401 to a token no longer the logged-in one', 'tok-old', 401],
    ['a refusal of another kind', 'tok-1', 403],
  ])('keeps the member on %s', async (_, token, status) => {
    const { controller, members, service, client, ended } = await loggedIn();
    service.reply('getMessages/57', { status, json: { errors: { auth: ['x'] } } });
    await client.call('getMessages', { segments: [57], token });
    await settle();
    expect([controller.user?.id, members.current()?.id]).toEqual([57, 57]);
    expect(ended).not.toHaveBeenCalled();
  });

  it.each([
    ['a store that clears at once', 0],
    ['a store whose clearing takes a while', 20],
  ])('a log-out answered 401 is a log-out, with %s: the member can leave a log-in that has ended', async (_, clearMs) => {
    const { controller, members, service } = await loggedIn();
    const clear = members.clear.bind(members);
    // `clear` is bound because `then` calls it detached from its object. The delay keeps the end
    // unfinished while the log-out is being answered: `logoutUser` must wait for the shared
    // promise, or after 20 ms of clearing still to come it would find the user holding 'tok-1' and
    // return false.
    members.clear = () => new Promise((resolve) => setTimeout(resolve, clearMs)).then(clear);
    service.reply('logout_app_user', unauthorised);
    await expect(controller.logoutUser('a@b.co', 'tok-1')).resolves.toBe(true);
    expect([controller.user, members.current()]).toEqual([undefined, undefined]);
  });
});

describe('an account blocked while the app is open', () => {
  const forbidden = { status: 403, json: { message: 'x', errors: { auth: ['x'] } } };

  // The columns are the blocked flag at log-in, the 403 answers, the refresh answers, the flag
  // afterwards and the number of notices. In the first case two refusals lead to one refresh,
  // because `checking` holds the token while it runs and a later refusal finds the member already
  // blocked. The third case stops at `member.isBlock`, before any request.
  it.each([
    ['an approved member found blocked is told once, for two refusals', 0, [forbidden, forbidden], [memberJson({ isBlocked: 1 })], true, 1],
    ['an approved member still approved (a partner\'s block) is not told', 0, [forbidden], [memberJson()], false, 0],
    ['a member under review is not looked at again', 1, [forbidden], [], true, 0],
  ])('after a 403: %s', async (_, isBlocked, refusals, refreshes, blockedAfter, told) => {
    const { controller, service, client } = await setUp();
    service.reply('login_app_user', loginAnswer({ isBlocked }));
    await controller.loginUser('a@b.co', 'x');
    const blocked = jest.fn();
    controller.blockedMeanwhile.addListener(blocked);
    service.reply('marriage_request_update', ...refusals);
    service.reply('refresh_user/57', ...refreshes.map((json) => ({ json })));
    await Promise.all(refusals.map(() => client.call('marriageRequestUpdate', { body: {}, token: 'tok-1' })));
    // The calls resolve with their 403s while the refresh they set off may still be running, so it
    // gets a turn to finish first.
    await new Promise((resolve) => setImmediate(resolve));
    // The number of refresh requests must equal the number of queued answers, which catches both a
    // duplicate refresh and one made for a member already known to be blocked.
    expect(service.sent.filter((request) => request.url.endsWith('refresh_user/57'))).toHaveLength(refreshes.length);
    expect([controller.user?.isBlock, blocked.mock.calls.length]).toEqual([blockedAfter, told]);
  });
});
