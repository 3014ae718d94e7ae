/*
 * Exercises paged loading at two levels: the member directory, where a paging controller, the
 * marriage controller and a fake service work together, and the paging controller alone. In the
 * directory tests a scroll asks for the next key, the listener hands that key to `fetchUsers`, and
 * the outcome comes back through the same paging controller. Replies are queued on the fake
 * service before the scroll that uses them, and its `sent` list shows which requests really went
 * out. Two groups cover a first page obtained ahead of the list, either by the app itself or by
 * the web page before the app started. The last group drives the paging controller by hand, with a
 * listener that records the keys asked for.
 */
import { ServiceClient } from '@/core/service';
import type { User } from '@/models/user';
import { fakeUser } from '@/store/testing/fixtures';
import { memoryPreferences } from '@/testing/memoryPreferences';
import { fakeService, profileJson } from '@/testing/serviceFixtures';

import { DIRECTORY_ERROR_TEXT, earlyGuestPage, MarriageController } from './marriageController';
import { PagingController } from './pagingController';
import { UserController, type StoredMembers } from './userController';

/**
 * A device with no stored member: `current` gives undefined, so the directory is asked as a guest.
 * Tests that need a member spread this object and replace `current`.
 */
const noMembers: StoredMembers = { current: () => undefined, add: async () => 0, replace: async () => 0, clear: async () => {} };

/** A directory screen: the paging controller asks `fetchUsers` for each page with the member snapshot. */
function directory(snapshot: User | undefined, stored: StoredMembers = noMembers) {
  const service = fakeService();
  const client = new ServiceClient(service.base, service.fetchFn);
  const userController = new UserController(stored, client, memoryPreferences());
  const marriage = new MarriageController(client, stored, userController);
  const paging = new PagingController<number, User>(1);
  const fetches: Promise<void>[] = [];
  // `fetchUsers` gets the paging controller itself, because it reports through it and its promise
  // carries no page. The promises are kept so that `scroll` can wait for them.
  paging.addPageRequestListener((key) => fetches.push(marriage.fetchUsers(key, paging, snapshot)));
  /** Scrolls to the end of what is loaded and waits for the page it asks for. */
  const scroll = async () => {
    paging.fetchNextPage();
    // `Promise.all` takes the promises present at this moment. A fetch started while these settle
    // is not waited for until the next scroll; those already settled cost nothing.
    await Promise.all(fetches);
  };
  return { service, client, paging, scroll, marriage, userController };
}

/**
 * Builds a directory answer from bare ids. `lastPage` is `unknown` so that a test can pass text
 * where a number belongs.
 */
const page = (ids: number[], lastPage: unknown) => ({
  json: { data: ids.map((id) => ({ ...profileJson(), user: { id, email: '', name: `member-${id}` } })), last_page: lastPage },
});

let log: jest.SpyInstance;
// A failed fetch logs to the console; the spy keeps the test output quiet and lets a test count
// the log calls.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('fetchUsers over the paging controller', () => {
  it.each([
    ['1', 1, 1],
    ['3', 3, 3],
  ])('"last_page" %s ends the directory after %i page(s)', async (_, lastPage, pages) => {
    const { service, paging, scroll } = directory(undefined);
    // Five pages are queued whatever the row expects, so the directory stops because of
    // "last_page" and not for want of replies. The ids do not overlap: 1 and 2, then 11 and 12,
    // then 21 and 22.
    for (let i = 0; i < 5; i += 1) service.reply('get_all_user/', page([i * 10 + 1, i * 10 + 2], lastPage));
    // Scrolls past the last page must be harmless: with "last_page" 3 the fourth and fifth find
    // `nextPageKey` undefined and ask for nothing.
    for (let i = 0; i < 5; i += 1) await scroll();
    expect(service.sent).toHaveLength(pages);
    expect(paging.pageKeys).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    expect([paging.items.length, paging.isLastPageLoaded]).toEqual([pages * 2, true]);
    expect(paging.items[0]).toMatchObject({ id: 1, name: 'member-1', token: '', isBlock: false });
  });

  it('drops partners it already shows, and asks on past a page that brought nobody new', async () => {
    const { service, paging, scroll } = directory(undefined);
    // Repeats are dropped within a page as well as across pages: 1, 2, 2 adds 1 and 2; then 2, 3
    // adds 3; then 1, 3 adds nobody; then 4 adds 4.
    service.reply('get_all_user/', page([1, 2, 2], 4));
    service.reply('get_all_user/', page([2, 3], 4));
    service.reply('get_all_user/', page([1, 3], 4));
    service.reply('get_all_user/', page([4], 4));
    await scroll();
    await scroll();
    // The third page brings only repeats: the fourth is asked for without scrolling.
    while (paging.isLoading || !paging.isLastPageLoaded) await scroll();
    expect(paging.items.map((partner) => partner.id)).toEqual([1, 2, 3, 4]);
    // Key 3 is listed although its page added no items: a page of repeats still counts as loaded,
    // which is what moves the list on to key 4.
    expect([service.sent.length, paging.pageKeys]).toEqual([4, [1, 2, 3, 4]]);
  });

  it('"last_page" given as text never ends the directory', async () => {
    const { service, paging, scroll } = directory(undefined);
    for (let i = 0; i < 4; i += 1) service.reply('get_all_user/', page([i], '3'));
    for (let i = 0; i < 4; i += 1) await scroll();
    // As a number, 3 would have ended the directory after the third page. As text it does not, so
    // a fourth request goes out and key 5 comes next.
    expect([service.sent.length, paging.nextPageKey]).toEqual([4, 5]);
  });

  it.each([
    ['a guest', undefined, 'get_all_user/'],
    ['a woman', fakeUser({ gender: 'f', token: 'tok' }), 'get_random/f'],
  ])('%s asks %j with the JSON headers only', async (_, snapshot, path) => {
    const { service, scroll } = directory(snapshot);
    service.reply(path, page([], 1));
    await scroll();
    // The header names are compared as a whole list, so an `Authorization` header would fail the
    // second row, whose member does hold a token.
    expect(service.sent.map((r) => [r.url.slice(service.base.length), r.method, Object.keys(r.headers)])).toEqual([
      [path, 'GET', ['Content-Type', 'Accept']],
    ]);
  });

  it.each([
    ['no connection', undefined],
    ['"data" that is not a list', { json: { data: {}, last_page: 1 } }],
    ['an element without "user"', { json: { data: [profileJson()], last_page: 1 } }],
  ])('%s gives the error the list shows and appends nothing', async (_, reply) => {
    const { service, paging, scroll } = directory(undefined);
    service.reply('get_all_user/', page([1], 3));
    // In the "no connection" row nothing is queued for the second page, so that request fails by
    // itself.
    if (reply) service.reply('get_all_user/', reply);
    await scroll();
    await scroll();
    // The failure leaves the first page in place and `nextPageKey` at 2, so a retry would ask for
    // the page that failed and not the one after it.
    expect([paging.error, paging.items.length, paging.nextPageKey]).toEqual([DIRECTORY_ERROR_TEXT, 1, 2]);
    expect(log).toHaveBeenCalledTimes(1);
    // Scrolling alone must not repeat a failed page: `fetchNextPage` returns while `error` is set,
    // and the count of requests stays at two.
    await scroll();
    expect(service.sent).toHaveLength(2);
  });
});

describe('the first page asked for at start', () => {
  const woman = fakeUser({ id: 7, gender: 'f', token: 'tok' });
  const MINUTE = 60_000;

  // The columns after the title are the member the list asks for, the milliseconds between the
  // early request and the list's, the paths requested in order, and the ids shown. Id 1 marks the
  // early page and id 2 the list's own request.
  it.each([
    ['is the list\'s first page for the same guest, with no second request', undefined, 0, ['get_all_user/'], [1]],
    ['is dropped when the list asks for another member', woman, 0, ['get_all_user/', 'get_random/f'], [2]],
    ['is dropped when the list asks a minute later', undefined, MINUTE, ['get_all_user/', 'get_all_user/'], [2]],
  ])('%s', async (_, snapshot, later, paths, ids) => {
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    const { service, paging, scroll, marriage } = directory(snapshot);
    service.reply('get_all_user/', page([1], 1));
    // In the first row there is no second path, so this reply waits on the guest path unused. A
    // needless second request would be answered and then show up in `sent`.
    service.reply(paths[1] ?? 'get_all_user/', page([2], 1));
    marriage.askFirstPageEarly();
    // The clock moves after the early request and before the list asks, so the early page is
    // exactly `later` old: at 60 000 ms it is no longer used.
    clock.mockReturnValue(now + later);
    await scroll();
    expect(service.sent.map((r) => r.url.slice(service.base.length))).toEqual(paths);
    expect(paging.items.map((partner) => partner.id)).toEqual(ids);
  });

  it('that failed gives the list its error, and the retry asks again', async () => {
    const { service, paging, scroll, marriage } = directory(undefined);
    service.reply('get_all_user/', new Error('offline'), page([3], 1));
    marriage.askFirstPageEarly();
    await scroll();
    expect(paging.error).toBe(DIRECTORY_ERROR_TEXT);
    // The retry starts the new fetch synchronously. The scroll after it finds a page on its way,
    // asks for nothing more, and merely waits for that fetch.
    paging.retryLastFailedRequest();
    await scroll();
    expect([paging.error, paging.items.map((partner) => partner.id), service.sent.length]).toEqual([undefined, [3], 2]);
  });
});

describe('the first page the web page asked for before the app started', () => {
  const woman = fakeUser({ id: 7, gender: 'f', token: 'tok' });
  const storedWoman: StoredMembers = { ...noMembers, current: () => woman };
  /** What the page's first script hands over: the status and body text, or the fetch's failure. */
  const asked = (reply: { json: unknown } | { text: string } | Error) =>
    reply instanceof Error ? Promise.reject(reply) : Promise.resolve({ status: 200, text: 'text' in reply ? reply.text : JSON.stringify(reply.json) });

  it.each([
    ['is a guest\'s first page, with no request of its own', undefined, [], [1], undefined],
    ['is left alone for a stored member, who asks for their own', storedWoman, ['get_random/f'], [2], undefined],
  ])('%s', async (_, stored, paths, ids, error) => {
    // For the guest row `stored` is undefined, which makes `directory` fall back to `noMembers`.
    // For the other row the snapshot and the stored member are the same woman.
    const { service, client, paging, scroll, marriage } = directory(stored?.current(), stored);
    service.reply('get_random/f', page([2], 1));
    marriage.askFirstPageEarly(earlyGuestPage(client, asked(page([1], 1))));
    await scroll();
    expect([service.sent.map((r) => r.url.slice(service.base.length)), paging.items.map((partner) => partner.id), paging.error]).toEqual([paths, ids, error]);
  });

  it.each([
    ['a fetch that failed', new Error('offline')],
    ['an answer that is not JSON', { text: '<html>' }],
  ])('%s gives the list its error, and the retry asks the service', async (_, reply) => {
    const { service, client, paging, scroll, marriage } = directory(undefined);
    service.reply('get_all_user/', page([3], 1));
    marriage.askFirstPageEarly(earlyGuestPage(client, asked(reply)));
    await scroll();
    // No request has gone out yet: the page's failed answer is shown as the list's error instead
    // of being replaced by a quiet second attempt.
    expect([paging.error, service.sent.length]).toEqual([DIRECTORY_ERROR_TEXT, 0]);
    paging.retryLastFailedRequest();
    await scroll();
    expect([paging.error, paging.items.map((partner) => partner.id), service.sent.length]).toEqual([undefined, [3], 1]);
  });

  it.each([
    ['the same guest: handed over before the list draws', undefined, 0, false, [1, 2]],
    ['another member: left for the list to ask', woman, 0, false, []],
    ['a minute later: left for the list to ask', undefined, 60_000, false, []],
    ['a list that already has its first page: left alone', undefined, 0, true, [9]],
  ])('in before the list is drawn, for %s', async (_, snapshot, later, loaded, ids) => {
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    const { client, marriage } = directory(undefined);
    marriage.askFirstPageEarly(earlyGuestPage(client, asked(page([1, 2], 3))));
    // A zero timeout runs after the pending promise callbacks, so the early answer has been read
    // before the handover is tried.
    await new Promise((resolve) => setTimeout(resolve, 0));
    clock.mockReturnValue(now + later);
    // This paging controller has no listener that fetches, so a handover is the one way it can
    // gain the early ids; an early page that is left alone shows as an empty list.
    const paging = new PagingController<number, User>(1);
    if (loaded) {
      // `appendPage` is ignored unless a page was asked for, so the first page is loaded through a
      // real request. The listener answers synchronously and is then removed, leaving item 9 and
      // next key 2.
      const remove = paging.addPageRequestListener(() => paging.appendPage([fakeUser({ id: 9 })], 2));
      paging.fetchNextPage();
      remove();
    }
    marriage.handOverSettledFirstPage(paging, snapshot);
    clock.mockRestore();
    expect([paging.items.map((partner) => partner.id), paging.isLoading]).toEqual([ids, false]);
  });

  it('already in when the screens are built is handed over at once, so the first drawing has it', async () => {
    const { client, paging, marriage } = directory(undefined);
    // Read at start, before the screens: by the time they are built the answer has been read.
    const early = earlyGuestPage(client, asked(page([1, 2], 3)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    marriage.askFirstPageEarly(early);
    // Nothing is awaited between this call and the check, so the page must be appended within the
    // call itself. Waiting even one promise step would leave the list loading and empty.
    paging.fetchNextPage();
    expect([paging.items.map((partner) => partner.id), paging.isLoading, paging.nextPageKey]).toEqual([[1, 2], false, 2]);
  });
});

describe('PagingController', () => {
  it('asks for one page at a time', () => {
    const paging = new PagingController<number, string>(1);
    const asked: number[] = [];
    paging.addPageRequestListener((key) => asked.push(key));
    paging.fetchNextPage();
    paging.fetchNextPage();
    expect([asked, paging.isLoading]).toEqual([[1], true]);
    paging.appendPage(['a'], 2);
    paging.fetchNextPage();
    expect(asked).toEqual([1, 2]);
  });

  it('refresh starts again from the first key with no items and no error', () => {
    const paging = new PagingController<number, string>(1);
    const asked: number[] = [];
    paging.addPageRequestListener((key) => asked.push(key));
    paging.fetchNextPage();
    paging.appendPage(['a'], 2);
    paging.fetchNextPage();
    // The error settles the request for key 2, so the refresh finds nothing on its way and asks
    // for key 1 at once.
    paging.setError(DIRECTORY_ERROR_TEXT);
    paging.refresh();
    expect([paging.items, paging.pageKeys, paging.error, asked]).toEqual([[], [], undefined, [1, 2, 1]]);
  });

  it('drops a page that was on its way when the list was refreshed, then asks for the first', () => {
    const paging = new PagingController<number, string>(1);
    const asked: number[] = [];
    paging.addPageRequestListener((key) => asked.push(key));
    paging.fetchNextPage();
    paging.appendPage(['a'], 2);
    paging.fetchNextPage();
    paging.refresh();
    // Key 2 is still on its way, so the refresh only marks it stale and holds back the request for
    // the first page.
    expect(asked).toEqual([1, 2]);
    // The outcome of the stale request is what sets off the first page: its item is thrown away,
    // and key 1 is asked for inside this call.
    paging.appendPage(['stale'], 3);
    expect(asked).toEqual([1, 2, 1]);
    paging.appendLastPage(['fresh']);
    expect([paging.items, paging.pageKeys, paging.isLastPageLoaded]).toEqual([['fresh'], [1], true]);
  });

  it('asks again for a failed page on retry', () => {
    const paging = new PagingController<number, string>(1);
    const asked: number[] = [];
    paging.addPageRequestListener((key) => asked.push(key));
    paging.fetchNextPage();
    paging.setError('x');
    paging.retryLastFailedRequest();
    // A failure does not move `nextPageKey`, so the retry asks for key 1 a second time and clears
    // the error first.
    expect([asked, paging.error]).toEqual([[1, 1], undefined]);
  });
});
