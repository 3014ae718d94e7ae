/*
 * Tests member safety through the full set of fake controllers, so that effects on the directory,
 * the conversations and the logged-in member show as well. Most tests load the capabilities first,
 * because blocking, reporting, the picture setting and account deletion are refused until the
 * service has offered them. Replies are queued by path, and the checks read the requests sent or
 * the state the controllers hold afterwards. The last group changes the member while an answer is
 * held back, to show that a late answer does not touch the next member's data.
 */
import { ServiceClient } from '@/core/service';
import { fakeUser } from '@/store/testing/fixtures';
import { fakeControllers } from '@/testing/render';
import { fakeServices } from '@/testing/fakeServices';
import { heldReplies } from '@/testing/screenStack';
import { fakeService, profileJson } from '@/testing/serviceFixtures';

import { PagingController } from './pagingController';
import type { SafetyController } from './safetyController';

const member = fakeUser({ id: 12, gender: 'm', token: 'tok-12' });

function setUp(capabilities: object | undefined) {
  const service = fakeService();
  // Without this reply the capabilities request gets no usable answer, which `loadCapabilities`
  // turns into no extensions at all.
  if (capabilities) service.reply('capabilities', { json: capabilities });
  const controllers = fakeControllers({}, fakeServices({ service: new ServiceClient(service.base, service.fetchFn) }));
  controllers.userController.user = member;
  return { service, controllers };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('the directory', () => {
  it.each([
    ['with blocking offered, says who asks, so that blocked members stay out', { block: 1 }, 'Bearer tok-12'],
    ['against a service with the base calls only, is asked without a token', undefined, undefined],
  ])('%s', async (_, capabilities, authorization) => {
    const { service, controllers } = setUp(capabilities);
    // Loading comes before the directory is asked because it sets `identifyInDirectory`, which
    // decides whether the member's token goes along.
    await controllers.safetyController.loadCapabilities();
    service.reply('get_random/m', { json: { data: [], last_page: 1 } });
    // The paging controller was never asked for a page, so it ignores the outcome; the request
    // sent is what matters here.
    await controllers.marriageController.fetchUsers(1, new PagingController<number, never>(1), member);
    expect(service.sent.find((request) => request.url.endsWith('get_random/m'))?.headers.Authorization).toBe(authorization);
  });

  it("for a guest, is asked without waiting for the service's capabilities", async () => {
    const { service, controllers } = setUp({ block: 1 });
    controllers.userController.user = undefined;
    controllers.marriageController.user = undefined;
    // This promise never settles. If a guest's directory request waited for it, the test would
    // hang until its time limit.
    controllers.marriageController.identifyInDirectory = new Promise(() => {});
    service.reply('get_all_user/', { json: { data: [], last_page: 1 } });
    await controllers.marriageController.fetchUsers(1, new PagingController<number, never>(1), undefined);
    expect(service.sent.some((request) => request.url.endsWith('get_all_user/'))).toBe(true);
  });
});

describe('a block', () => {
  it('drops the partner from the conversations, the requests and the search results held', async () => {
    const { service, controllers } = setUp({ block: 1 });
    await controllers.safetyController.loadCapabilities();
    const marriage = controllers.marriageController;
    const partner = fakeUser({ id: 57 });
    const other = fakeUser({ id: 58 });
    // The entries carry just a sender and a recipient, the two ends by which a partner can be
    // found; the cast stands in for the remaining fields.
    const between = (a: typeof member, b: typeof member) => ({ sender: a, recipient: b }) as never;
    marriage.conversations.set('57', [between(member, partner)]);
    marriage.conversations.set('58', [between(other, member)]);
    // One list holds both partners, so the block has to filter inside the list and not drop the
    // whole key.
    marriage.receivedRequests.set('في الإنتظار', [between(partner, member), between(other, member)]);
    marriage.searchResults.push(partner, other);
    service.reply('block_user', { raw: '1' });

    expect(await controllers.safetyController.block(57)).toBe(true);
    expect([...marriage.conversations.keys()]).toEqual(['58']);
    expect(marriage.receivedRequests.get('في الإنتظار')).toEqual([between(other, member)]);
    expect(marriage.searchResults).toEqual([other]);
  });

  it('changes nothing when the service does not answer 1', async () => {
    const { service, controllers } = setUp({ block: 1 });
    await controllers.safetyController.loadCapabilities();
    controllers.marriageController.searchResults.push(fakeUser({ id: 57 }));
    // The answer's text is not "1", so `block` gives false before it adds to `hidden` or tells the
    // marriage controller to forget anyone.
    service.reply('block_user', { status: 403, json: { message: 'x', errors: { auth: ['x'] } } });
    expect(await controllers.safetyController.block(57)).toBe(false);
    expect([controllers.safetyController.hidden.size, controllers.marriageController.searchResults.length]).toEqual([0, 1]);
  });
});

describe('a member change', () => {
  // Each change queues its own reply and then returns the promise to wait for. Neither calls
  // `memberChanged` directly: it is reached through the callback that the safety controller
  // registers with the user controller.
  it.each([
    ['a log-out', (c: ReturnType<typeof setUp>) => (c.service.reply('logout_app_user', { raw: 'done' }), c.controllers.userController.logoutUser(member.email, member.token))],
    ['the deletion of the account', (c: ReturnType<typeof setUp>) => (c.service.reply('delete_account', { raw: 'done' }), c.controllers.safetyController.deleteAccount('secret'))],
  ])('after %s, nothing of the earlier member stays: blocks, picture setting, conversations', async (_, change) => {
    const context = setUp({ block: 1, delete_account: 1, image_visibility: 1 });
    const { service, controllers } = context;
    await controllers.safetyController.loadCapabilities();
    service.reply('block_user', { raw: '1' });
    await controllers.safetyController.block(57);
    // Set directly, without a request, since the test is about what gets cleared and not about how
    // the setting arrived.
    controllers.safetyController.imageVisibility = 'accepted';
    controllers.marriageController.conversations.set('58', []);

    await change(context);
    expect(controllers.userController.user).toBeUndefined();
    expect([controllers.safetyController.hidden.size, controllers.safetyController.imageVisibility, controllers.marriageController.conversations.size]).toEqual([0, undefined, 0]);
  });
});

describe('a report', () => {
  // One letter is one UTF-16 unit, so this text is one unit short of the limit of 1000.
  const letters = 'ب'.repeat(999);
  // The trim comes before the cut: row one is 1003 units with its spaces and 999 without, so no
  // letter is lost. Row two has 1001 units and keeps the x. In row three the emoji takes units
  // 1000 and 1001, and a plain cut would leave half of it.
  it.each([
    ['a text within the limit goes whole, trimmed', `  ${letters}  `, letters],
    ['a longer text is cut at the limit', `${letters}xy`, `${letters}x`],
    ['an emoji that the limit would halve is left out whole', `${letters}😀`, letters],
  ])('%s', async (_, details, sent) => {
    const { service, controllers } = setUp({ report: 1 });
    await controllers.safetyController.loadCapabilities();
    service.reply('report_user', { raw: '1' });
    expect(await controllers.safetyController.report(57, 'fake', details)).toBe(true);
    expect(service.sent.find((request) => request.url.endsWith('report_user'))?.body).toMatchObject({ details: sent });
  });
});

describe('an answer that comes after the member changed', () => {
  const other = fakeUser({ id: 31, gender: 'f', token: 'tok-31' });
  const partner = fakeUser({ id: 57 });
  const blockedPartner = { ...profileJson({ gender: 'f', phone_number: '', fullName: '', civil_id_no: '' }), user: { id: 57, email: '', name: 'sara' } };

  // The last column is what the caller is told. A block, a changed setting and a deletion did
  // happen at the service, so they report success even though nothing is kept here; the two reads
  // report false because their result is dropped.
  it.each([
    ['a block leaves the next member\'s lists alone', 'block_user', { raw: '1' }, (c: SafetyController) => c.block(57), true],
    ['a blocked list is not shown as theirs', 'blocked_users/12', { json: [blockedPartner] }, (c: SafetyController) => c.loadBlocked(), false],
    ['a picture setting read is not taken as theirs', 'refresh_user/12', { json: { profile: { image_visibility: 'accepted' } } }, (c: SafetyController) => c.loadImageVisibility(), false],
    ['a picture setting changed is not taken as theirs', 'edit_user_data', { raw: '1' }, (c: SafetyController) => c.setImageVisibility('accepted'), true],
    ['a deleted account does not log the next member out', 'delete_account', { raw: 'done' }, (c: SafetyController) => c.deleteAccount('secret'), 'done'],
  ] as const)('%s', async (_, path, reply, act, outcome) => {
    const held = heldReplies();
    const service = fakeService();
    service.reply('capabilities', { json: { block: 1, report: 1, image_visibility: 1, delete_account: 1 } });
    const controllers = fakeControllers({}, fakeServices({ service: new ServiceClient(service.base, held.wrap(service.fetchFn)) }));
    controllers.userController.user = member;
    const safety = controllers.safetyController;
    // The capabilities are read before replies are held, otherwise this wait would never end.
    await safety.loadCapabilities();
    controllers.marriageController.searchResults.push(partner);
    service.reply(path, reply);

    const release = held.hold();
    // Not awaited: the action has already noted the first member and sent their token, and now
    // waits for the held reply while the member changes.
    const answer = act(safety);
    controllers.userController.user = other;
    // Called by hand to do what the member-change callback does. It clears the state before the
    // reply is released, so whatever is found afterwards came from the late answer.
    safety.memberChanged();
    release();

    expect(await answer).toBe(outcome);
    // The tokens "tok-12" and "tok-31" differ, so the late answer is recognised as another
    // member's. Partner 57 stays in the search results because `forgetPartner` is skipped.
    expect([safety.hidden.has(57), safety.blocked, safety.imageVisibility, controllers.marriageController.searchResults]).toEqual([false, [], undefined, [partner]]);
    // For the deletion this shows that `forgetMember` was not called, as it would have logged out
    // the member who came since.
    expect(controllers.userController.user).toBe(other);
  });
});
