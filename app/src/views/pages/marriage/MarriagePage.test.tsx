/*
 * Drives the directory screen over a faked service and session: who may open a card, which
 * member's directory is shown, and how pages are loaded, retried and refreshed. Replies are queued
 * per path and used up in order, and a path with nothing queued fails, which is how the failure
 * cases are made. The later groups hand the marriage controller a first page, or start the first
 * guest screen, before the list is drawn, because the page takes both up in its first render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import { DIRECTORY_ERROR_TEXT, earlyGuestPage } from '@/controllers/marriageController';
import type { Answer } from '@/core/service';
import type { User } from '@/models/user';
import { firstScreen } from '@/navigation/firstScreen';
import { recordFor } from '@/navigation/records';
import { fakeUser } from '@/store/testing/fixtures';

import { EMPTY_DIRECTORY_TEXT, MarriagePage } from './MarriagePage';
import { fakeSession, renderStack } from '@/testing/screenStack';

import { directoryPage, openPartnerList, partnerListTestHooks } from './partnerListFixture';

/**
 * This member and the next differ in isBlock alone, which the member gate reads as still under
 * review. The gender ends up in the directory path, get_random/f.
 */
const approved = fakeUser({ gender: 'f', isBlock: false, token: 'tok-7' });
const underReview = fakeUser({ gender: 'f', isBlock: true, token: 'tok-7' });

const log = partnerListTestHooks();

/** Tells the list that the cards up to `index` are in view, as scrolling does. */
async function scrollTo(index: number) {
  // The test renderer does no layout, so no card would ever be reported as visible; the list's
  // handler is called by hand instead. The page reads just the index of these tokens, and takes
  // the highest one.
  const list = screen.UNSAFE_getByType(FlatList);
  const viewableItems = Array.from({ length: index + 1 }, (_, i) => ({ index: i, isViewable: true, item: undefined, key: String(i) }));
  await act(async () => list.props.onViewableItemsChanged({ viewableItems, changed: viewableItems }));
}

async function pullToRefresh() {
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
}

describe('directory card taps', () => {
  // Both can read the directory, and it is the tap that the gate stops: the route pushed is the
  // login or the waiting page in place of the partner page.
  it.each([
    ['a guest', 'get_all_user/', 'login_page', undefined],
    ['a member under review', 'get_random/f', '/acceptUserPage', underReview],
  ])('%s reads %s and is sent to %s', async (_, path, route, member) => {
    const { paths, stack } = await openPartnerList(member, (service) => service.reply(path, directoryPage(['ليلى'])));
    expect(paths()).toContain(path);
    fireEvent.press(await screen.findByText('ليلى'));
    expect(stack()).toEqual(['/marriage_page', route]);
  });

  it('an approved member opens the partner page with the partner tapped', async () => {
    const { navigation, stack } = await openPartnerList(approved, (service) =>
      service.reply('get_random/f', directoryPage(['ليلى', 'مريم'])),
    );
    fireEvent.press(await screen.findByText('مريم'));
    expect(stack()).toEqual(['/marriage_page', '/partner_info_page']);
    // The route carries a key and not the partner, so the record has to be looked up to see who
    // was opened.
    const params = navigation.getCurrentRoute()?.params as { partner?: string };
    expect(recordFor<User>(params.partner)).toMatchObject({ id: 101, name: 'مريم', token: '', isBlock: false });
  });
});

describe('the member the list acts for', () => {
  it('follows the account controller: the stored member found after the first draw, then a log-out', async () => {
    // A reload draws the list before the stored member has been read.
    const { service, services, controllers } = fakeSession({ user: undefined, stored: approved });
    service.reply('get_all_user/', directoryPage(['ضيفة']));
    service.reply('get_random/f', directoryPage(['ليلى']));
    service.reply('logout_app_user', { raw: 'done' });
    // Second reply on the guest path, used up after the log-out. The earlier guest page is not
    // shown again, because a changed member key makes a new paging controller, which starts empty.
    service.reply('get_all_user/', directoryPage(['سلمى']));
    const { stack, navigation } = renderStack({ screens: { '/marriage_page': MarriagePage }, initial: '/marriage_page', services, controllers });
    await screen.findByText('ضيفة');

    // Finding the stored member changes the page's member key from an empty string to id and
    // token, so the guest's cards go and get_random/f is asked.
    await act(async () => void (await controllers.userController.getLoggedInUser()));
    fireEvent.press(await screen.findByText('ليلى'));
    expect(screen.queryByText('ضيفة')).toBeNull();
    expect(stack()).toEqual(['/marriage_page', '/partner_info_page']);
    expect(service.sent.find((r) => r.url.endsWith('get_random/f'))).toBeTruthy();

    await act(async () => navigation.goBack());
    await act(async () => void (await controllers.userController.logoutUser(approved.email, approved.token)));
    fireEvent.press(await screen.findByText('سلمى'));
    expect(screen.queryByText('ليلى')).toBeNull();
    expect(stack()).toEqual(['/marriage_page', 'login_page']);
  });
});

describe('directory pages', () => {
  it('a first page that fails shows the connection text in place of the list', async () => {
    await openPartnerList(undefined, () => {});
    expect(await screen.findByText(DIRECTORY_ERROR_TEXT)).toBeTruthy();
    expect(log).toHaveBeenCalled();
  });

  it('a directory without partners after its last page shows the empty placeholder', async () => {
    await openPartnerList(undefined, (service) => service.reply('get_all_user/', directoryPage([])));
    expect(await screen.findByText(EMPTY_DIRECTORY_TEXT)).toBeTruthy();
    expect(screen.queryByText(DIRECTORY_ERROR_TEXT)).toBeNull();
  });

  // With five cards loaded the limit is 5 - 3 = 2: index 1 asks for nothing, index 2 asks for page
  // 2. Six cards are loaded after that, and index 5 is past the new limit of 3, but page 2 was the
  // last, so the count stays at two.
  it('asks for the next page when one of the last three cards comes into view, until the last page', async () => {
    const { paths } = await openPartnerList(undefined, (service) =>
      service.reply('get_all_user/', directoryPage(['أ', 'ب', 'ت', 'ث', 'ج'], 2), directoryPage(['ح'], 2, 200)),
    );
    await screen.findByText('أ');
    await scrollTo(1);
    expect(paths().filter((path) => path === 'get_all_user/')).toHaveLength(1);
    await scrollTo(2);
    expect(await screen.findByText('ح')).toBeTruthy();
    await scrollTo(5);
    expect(paths().filter((path) => path === 'get_all_user/')).toHaveLength(2);
  });

  it('a later page that fails keeps the loaded cards and shows the connection text below them', async () => {
    // One card puts the limit at 1 - 3 = -2, so the first card in view already asks for page 2.
    // Nothing is queued for it, so it fails, and the error goes to the footer because the list is
    // not empty.
    await openPartnerList(undefined, (service) => service.reply('get_all_user/', directoryPage(['أ'], 3)));
    await screen.findByText('أ');
    await scrollTo(0);
    expect(await screen.findByText(DIRECTORY_ERROR_TEXT)).toBeTruthy();
    expect(screen.getByText('أ')).toBeTruthy();
  });
});

describe('a guest\'s first page asked for at start', () => {
  const first = directoryPage(['أ', 'ب', 'ت', 'ث', 'ج'], 2);
  // Taken before the spy replaces it, so that the spy can still draw the real list.
  const drawFlatList = FlatList.prototype.render;
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['already in is drawn with the list\'s first drawing', true, first, ['أ'], 5],
    ['still on its way is drawn when it comes', false, first, ['أ'], 0],
    ['that failed before the drawing shows the connection text at once', true, new Error('offline'), [DIRECTORY_ERROR_TEXT], 0],
  ])('%s; no request of its own, and scrolling asks for the second page once', async (_, inBefore, reply, texts, firstDrawn) => {
    const { service, services, controllers } = fakeSession({ user: undefined, stored: undefined });
    // The promise runs its executor at once, so answer is set before anything can call it; the "!"
    // tells the compiler so.
    let answer!: () => void;
    const asked = new Promise<Answer>((resolve, reject) => {
      answer = () => (reply instanceof Error ? reject(reply) : resolve({ status: 200, text: JSON.stringify(reply.json) }));
    });
    controllers.marriageController.askFirstPageEarly(earlyGuestPage(services.service, asked));
    // A page that has settled by now is handed over while the page sets up its state; one still
    // pending is taken by the layout effect when it comes.
    if (inBefore) await act(async () => answer());
    const drawn: number[] = [];
    jest.spyOn(FlatList.prototype, 'render').mockImplementation(function (this: FlatList<User>) {
      // Records how many partners the list holds at every drawing; the first entry tells whether
      // the early page made it into the first one.
      drawn.push(this.props.data?.length ?? 0);
      return drawFlatList.call(this);
    });
    // The second page is the sole reply queued, so a first-page request of the list's own would
    // use it up and show in the count below.
    service.reply('get_all_user/', directoryPage(['ح'], 2, 200));
    renderStack({ screens: { '/marriage_page': MarriagePage }, initial: '/marriage_page', services, controllers });
    if (!inBefore) await act(async () => answer());
    for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
    expect(drawn[0]).toBe(firstDrawn);
    const directoryCalls = () => service.sent.filter((request) => request.url.endsWith('get_all_user/')).length;
    expect(directoryCalls()).toBe(0);
    // A failed first page leaves no cards to scroll, so the second-page part is for the two
    // successful cases.
    if (reply instanceof Error) return;
    await scrollTo(2);
    expect(await screen.findByText('ح')).toBeTruthy();
    expect(directoryCalls()).toBe(1);
  });
});

describe('under the web\'s first guest screen', () => {
  const names = ['أ', 'ب', 'ت', 'ث', 'ج', 'ح', 'خ', 'د'];
  const drawFlatList = FlatList.prototype.render;
  afterEach(() => {
    // firstScreen is one object shared by all tests, so it is handed over after each case; a list
    // drawn later would otherwise still find it waiting.
    firstScreen.handOver();
    jest.restoreAllMocks();
  });

  // The expected first drawing is the larger of 6 and the cards already drawn: Math.max(6, 8) is 8
  // in the first case and 6 in the second. An offset of 0 leads to no scroll call at all.
  it.each([
    ['with the first page in, draws every card it drew, takes its offset and is shown in its place', names.length, 640, [640]],
    ['a list the guest did not scroll keeps its own offset', 6, 0, []],
  ])('%s', async (_, drawnThere, offset, scrolledTo) => {
    const { services, controllers } = fakeSession({ user: undefined, stored: undefined });
    const asked = Promise.resolve<Answer>({ status: 200, text: JSON.stringify(directoryPage(names, 2).json) });
    controllers.marriageController.askFirstPageEarly(earlyGuestPage(services.service, asked));
    // Gives the resolved promise a turn to settle, so the page finds the early first page ready
    // when it is drawn.
    await act(async () => undefined);
    const reveal = jest.fn();
    // Must come before the rendering: the page reads the waiting state and the card count once,
    // when its state is created, and ignores later changes.
    firstScreen.begin(reveal);
    firstScreen.drewCards(drawnThere);
    firstScreen.scrolled(offset);
    const firstDrawing: unknown[] = [];
    jest.spyOn(FlatList.prototype, 'render').mockImplementation(function (this: FlatList<User>) {
      firstDrawing.push(this.props.initialNumToRender);
      return drawFlatList.call(this);
    });
    const offsets: number[] = [];
    // Records the target instead of scrolling, since there is no laid-out list to move.
    jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(({ offset: to }) => void offsets.push(to));
    renderStack({ screens: { '/marriage_page': MarriagePage }, initial: '/marriage_page', services, controllers });
    expect(await screen.findByText('أ')).toBeTruthy();
    expect(firstDrawing[0]).toBe(Math.max(6, drawnThere));
    expect(offsets).toEqual(scrolledTo);
    expect(reveal).toHaveBeenCalledTimes(1);
  });
});

describe('the retry button of a failed page', () => {
  it.each([
    ['the first page', [], 'ليلى'],
    ['a later page', [directoryPage(['أ'], 3)], 'أ'],
  ])('after %s failed, asks for that page again and shows it', async (_, before, firstShown) => {
    // The pages in before succeed and the request after them finds nothing queued, so an empty
    // before makes the first page itself fail.
    const { service, paths } = await openPartnerList(undefined, (service) => service.reply('get_all_user/', ...before));
    if (before.length > 0) {
      await screen.findByText(firstShown);
      await scrollTo(0);
    }
    await screen.findByText(DIRECTORY_ERROR_TEXT);
    // Queued after the failure is on screen; any earlier and the failing request would have
    // received it.
    service.reply('get_all_user/', directoryPage(['سلمى'], 3, 300));
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('سلمى')).toBeTruthy();
    expect(screen.queryByText(DIRECTORY_ERROR_TEXT)).toBeNull();
    // The successful pages, the failed request and its retry add up to before.length + 2, which is
    // 2 for the first page and 3 for the later one.
    expect(paths().filter((path) => path === 'get_all_user/')).toHaveLength(before.length + 2);
  });
});

describe('pull to refresh', () => {
  it('asks for page 1 again and replaces what was loaded', async () => {
    const { paths } = await openPartnerList(undefined, (service) =>
      service.reply('get_all_user/', directoryPage(['ليلى']), directoryPage(['سلمى'], 1, 300)),
    );
    await screen.findByText('ليلى');
    await pullToRefresh();
    expect(await screen.findByText('سلمى')).toBeTruthy();
    expect(screen.queryByText('ليلى')).toBeNull();
    // One request from opening the page and one from the pull; the pull drops the loaded cards, so
    // ليلى is gone once the second reply is in.
    expect(paths().filter((path) => path === 'get_all_user/')).toHaveLength(2);
  });

  // The list keeps its refresh control when it has no cards, so a pull is a way out of a failed
  // start too.
  it('after a failed first page, loads the directory', async () => {
    const { service } = await openPartnerList(undefined, () => {});
    await screen.findByText(DIRECTORY_ERROR_TEXT);
    service.reply('get_all_user/', directoryPage(['ليلى']));
    await pullToRefresh();
    expect(await screen.findByText('ليلى')).toBeTruthy();
    expect(screen.queryByText(DIRECTORY_ERROR_TEXT)).toBeNull();
  });
});

describe('advertisement', () => {
  it('shows the service text and opens the contact page for a guest', async () => {
    const { stack } = await openPartnerList(undefined, (service) => {
      service.reply('app_ad', { json: { name: 'إعلان', content: 'تواصل معنا للإعلان هنا' } });
      service.reply('get_all_user/', directoryPage(['ليلى']));
    });
    fireEvent.press(await screen.findByRole('button', { name: 'تواصل معنا للإعلان هنا' }));
    expect(stack()).toEqual(['/marriage_page', '/call_us_page']);
  });

  it('stays empty when the advertisement cannot be fetched, and the directory still shows', async () => {
    // No reply is queued for app_ad, so that call fails while the directory's succeeds; the two
    // are fetched independently.
    await openPartnerList(undefined, (service) => service.reply('get_all_user/', directoryPage(['ليلى'])));
    expect(await screen.findByText('ليلى')).toBeTruthy();
    const card = screen.getByTestId('app-ad');
    expect(card).toHaveTextContent('');
    // An empty card is no unnamed button to a screen reader, nor a stop on the keyboard's way.
    expect([card.props.accessibilityRole, card.props.accessible, card.props.focusable]).toEqual([undefined, false, false]);
    expect(screen.queryByRole('button', { name: '' })).toBeNull();
  });
});
