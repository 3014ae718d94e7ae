/*
 * Renders the real onboarding screen over fake services and checks its paging, reading order,
 * first-run effects and exits. Most tests start with `openOnboarding`, which must be awaited so
 * that the work begun on mount has settled, then drive the global `screen` with arrow taps or
 * synthetic scroll events. Results are read back from what a screen reader could reach, from the
 * raw tree, from spied `scrollTo` calls, or from the fakes that `openOnboarding` returns. The last
 * group builds its own navigator, because it needs onboarding to start beneath another screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { FIRST_TIME_KEY } from '@/core/preferenceKeys';
import { fakeNetwork, fakeServices } from '@/testing/fakeServices';
import { memoryPreferences } from '@/testing/memoryPreferences';
import { fakeControllers, renderWithProviders } from '@/testing/render';
import { renderStack } from '@/testing/screenStack';
import { NoInternetPage } from '@/views/pages/NoInternetPage';

import { OnBoardingPage } from './OnBoardingPage';
import { FAILURE_TEXT, pageOneText, pageThreeText, pageTowText } from './texts';

/**
 * Must equal the pager's own width in the test environment: the expected offsets 720, 360 and 0
 * for pages 0, 1 and 2 are worked out from it.
 */
const WIDTH = 360;
/**
 * In page order, so that an index here is a page number for `offsetOf` and `shownPage`.
 */
const texts = [pageOneText, pageTowText, pageThreeText];

interface Opening {
  network?: ReturnType<typeof fakeNetwork>;
  allowed?: boolean;
  /** Holds the stored-member lookup until the test releases it. */
  holdMember?: boolean;
  /**
   * Makes the lookup reject. It wins over `holdMember` when both are set, since it is applied
   * later.
   */
  memberFails?: boolean;
}

/**
 * Puts the fakes in place before rendering, because the page starts its member lookup and its
 * preference write as soon as it mounts. The returned `permission` and `preferences` are the live
 * objects, so a test can read them again after each step.
 */
async function openOnboarding({ network = fakeNetwork(), allowed = true, holdMember = false, memberFails = false }: Opening = {}) {
  const permission = { allowed, asked: 0 };
  // Starts at 1 so that the page's write of 0 shows up as a change.
  const preferences = memoryPreferences({ [FIRST_TIME_KEY]: '1' });
  const services = fakeServices({
    connectivity: network.connectivity,
    preferences,
    notificationPermission: {
      areAllowed: async () => permission.allowed,
      request: async () => {
        // Counts the requests only: granting one leaves `allowed` as the test set it.
        permission.asked += 1;
        return true;
      },
    },
  });
  const controllers = fakeControllers({}, services);
  const { userController } = controllers;
  // Bound because it is later called on its own, after the method on the controller has been
  // replaced.
  const realLookup = userController.getLoggedInUser.bind(userController);
  let release = () => {};
  // `release` does nothing until the page asks for the member; each call then points it at its own
  // promise, so only the latest lookup can be let go. The real lookup starts at release, not
  // before, so the controller has no member loaded in the meantime.
  if (holdMember) userController.getLoggedInUser = () => new Promise((resolve) => (release = () => resolve(realLookup())));
  if (memberFails) userController.getLoggedInUser = async () => Promise.reject(new Error('user box unreadable'));
  const view = renderStack({ screens: { '/': OnBoardingPage, no_internet_page: NoInternetPage }, initial: '/', services, controllers });
  // Lets the promises started on mount settle before the test looks at the screen.
  await act(async () => {});
  // Reads `release` when called, not now, as the variable is reassigned with each held lookup.
  return { ...view, permission, preferences, releaseMember: () => act(async () => release()) };
}

/**
 * All three pages are mounted, but the hidden ones are left out of the role query, so this finds
 * the arrow of the page in view.
 */
const tapArrow = () => fireEvent.press(screen.getByRole('button', { name: 'التالي' }));
/** The pager's row runs left to right with the first page at its right end: page n lies at offset (2 - n). */
const offsetOf = (page: number) => (texts.length - 1 - page) * WIDTH;
const swipeTo = (page: number) => swipeToOffset(offsetOf(page));
/**
 * Delivers only the event, with the two values the page divides: an offset of 360 over a width of
 * 360 gives slot 1, which is page 1.
 */
const swipeToOffset = (x: number) =>
  fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
    nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width: WIDTH, height: 640 } },
  });
/**
 * Returns a list rather than one index, so that no selected dot, or two of them, would fail a
 * comparison too.
 */
const activeDot = () => [0, 1, 2].filter((index) => screen.getByTestId(`page-dot-${index}`).props.accessibilityState.selected);
/** The page a reader can reach: the others are hidden from accessibility while off screen. */
const shownPage = () => texts.findIndex((text) => screen.queryByText(text) !== null);

describe('onboarding pages', () => {
  it('steps through the pages with the arrow, the indicator following each step', async () => {
    await openOnboarding();
    expect([shownPage(), activeDot()]).toEqual([0, [0]]);
    tapArrow();
    expect([shownPage(), activeDot()]).toEqual([1, [1]]);
    tapArrow();
    expect([shownPage(), activeDot()]).toEqual([2, [2]]);
  });

  // The swipe leaves the counter at 0, so the arrow goes to page 1, already in view: only the dot
  // moves. The second tap moves both.
  it('moves the pages but not the indicator on a swipe; the next arrow goes to counter + 1', async () => {
    await openOnboarding();
    swipeTo(1);
    expect([shownPage(), activeDot()]).toEqual([1, [0]]);
    tapArrow();
    expect([shownPage(), activeDot()]).toEqual([1, [1]]);
    tapArrow();
    expect([shownPage(), activeDot()]).toEqual([2, [2]]);
  });

  // Two taps bring the counter to 2 and the swipe does not lower it. The next target would be 3
  // and is capped at 2, so the arrow leads from page 0 straight to the last page.
  it('keeps the last page and its dot when the arrow is tapped after swiping back from it', async () => {
    await openOnboarding();
    tapArrow();
    tapArrow();
    swipeTo(0);
    tapArrow();
    expect([shownPage(), activeDot()]).toEqual([2, [2]]);
  });
});

/**
 * The shape of the rendered JSON: text is a bare string, and an element without children has null
 * there.
 */
type Node = { props: Record<string, unknown>; children: Node[] | null } | string;
/** The rendered tree's nodes in tree order. */
function* walk(node: Node | Node[] | null): Generator<Node> {
  if (node === null) return;
  if (Array.isArray(node)) for (const child of node) yield* walk(child);
  else {
    // A parent comes before its children, which makes the result follow reading order.
    yield node;
    if (typeof node !== 'string') yield* walk(node.children);
  }
}
/**
 * Unlike the screen queries, the raw tree also holds the pages hidden from accessibility, which
 * the order checks need.
 */
const drawn = () => [...walk(screen.toJSON() as Node | Node[] | null)];
const pageTexts = () => drawn().filter((node): node is string => typeof node === 'string' && texts.includes(node));
/**
 * An element without a test ID becomes the string "undefined" here and is dropped by the prefix
 * check.
 */
const dotIDs = () =>
  drawn().flatMap((node) => (typeof node !== 'string' && String(node.props.testID).startsWith('page-dot-') ? [node.props.testID] : []));
/**
 * The order a row draws its children in, from the left. Only a row fixed to left to right has the same
 * order on every engine; one that follows the layout direction fails here.
 */
function leftToRight<T>(rowStyle: unknown, inTree: T[]): T[] {
  const { direction, flexDirection } = StyleSheet.flatten(rowStyle as object) as { direction?: string; flexDirection?: string };
  // A missing direction is refused as well, since the row would then inherit it.
  if (direction !== 'ltr') throw new Error(`the row follows the layout direction (${direction ?? 'inherited'})`);
  // Copied first because `reverse` works in place. Pages one, two, three in the tree become three,
  // two, one from the left.
  if (flexDirection === 'row-reverse') return [...inTree].reverse();
  if (flexDirection === 'row') return inTree;
  throw new Error(`not a row: ${flexDirection}`);
}

describe('reading order, right to left', () => {
  let scrollTo: jest.SpyInstance;
  // Spying on a method that is already spied returns the same spy, so its earlier calls are
  // cleared to keep each test's list its own.
  beforeEach(() => (scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockClear()));
  afterEach(() => scrollTo.mockRestore());
  const scrolledTo = () => scrollTo.mock.calls.map(([target]) => (target as { x: number }).x);

  it('lays the pages and the dots out with the first one rightmost, in rows fixed to left to right', async () => {
    await openOnboarding();
    const pager = screen.getByTestId('onboarding-pager');
    expect(StyleSheet.flatten(pager.props.style).direction).toBe('ltr');
    expect(leftToRight(pager.props.contentContainerStyle, pageTexts())).toEqual([pageThreeText, pageTowText, pageOneText]);
    // The row is found by its label, which reads page 1 of 3 while the counter is still 0.
    expect(leftToRight(screen.getByLabelText('الصفحة 1 من 3').props.style, dotIDs())).toEqual(['page-dot-2', 'page-dot-1', 'page-dot-0']);
    // Screen readers and the keyboard on the web follow the tree: the first page comes first there.
    expect(pageTexts()).toEqual(texts);
  });

  it('starts at the right end of the row and steps leftwards with the arrow', async () => {
    await openOnboarding();
    expect(screen.getByTestId('onboarding-pager').props.contentOffset).toEqual({ x: offsetOf(0), y: 0 });
    // The starting offset and the layout effect's scroll must agree, as the web has only the
    // latter.
    expect(scrolledTo().at(-1)).toBe(offsetOf(0));
    tapArrow();
    tapArrow();
    // Only the last two calls count here, because the layout effect has already scrolled before
    // the first tap.
    expect(scrolledTo().slice(-2)).toEqual([offsetOf(1), offsetOf(2)]);
  });

  // The offset is divided by the width, rounded and clamped: 504 / 360 = 1.4 rounds to slot 1,
  // page 1, while -40 clamps to slot 0, which holds page 2.
  it.each([
    ['the right end of the row', 2 * WIDTH, 0],
    ['its middle', WIDTH, 1],
    ['its left end', 0, 2],
    ['past its left end, as a bounce reports it', -40, 2],
    ['short of halfway back to the right end', 1.4 * WIDTH, 1],
  ])('after a swipe to %s, shows the page lying there', async (_, x, page) => {
    await openOnboarding();
    swipeToOffset(x);
    expect(shownPage()).toBe(page);
  });
});

describe('showing onboarding', () => {
  it('marks onboarding as seen with 0', async () => {
    const { preferences } = await openOnboarding();
    expect(preferences.entries.get(FIRST_TIME_KEY)).toBe('0');
  });

  it.each([
    ['already allowed', true, 0],
    ['not yet allowed', false, 1],
  ])('asks for notification permission only once the member is loaded, when %s', async (_, allowed, asks) => {
    const { permission, releaseMember } = await openOnboarding({ allowed, holdMember: true });
    // Nothing may be asked while the lookup is pending, whatever the permission says.
    expect(permission.asked).toBe(0);
    await releaseMember();
    expect(permission.asked).toBe(asks);
  });
});

describe('last page', () => {
  it('shows the progress indicator in place of the arrow until the member is loaded', async () => {
    const { releaseMember } = await openOnboarding({ holdMember: true });
    // The last page has to be in view first, or the queries would pass over its indicator and
    // arrow as hidden.
    swipeTo(2);
    expect(screen.getByTestId('onboarding-progress')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'التالي' })).toBeNull();
    await releaseMember();
    expect(screen.queryByTestId('onboarding-progress')).toBeNull();
    expect(screen.getByRole('button', { name: 'التالي' })).toBeTruthy();
  });

  it('offers the arrow and says so when the stored member cannot be read', async () => {
    await openOnboarding({ memberFails: true });
    swipeTo(2);
    expect(screen.getByRole('button', { name: 'التالي' })).toBeTruthy();
    expect(await screen.findByText(FAILURE_TEXT)).toBeTruthy();
  });

  // The expected stacks have a single entry because the last arrow replaces onboarding instead of
  // pushing over it.
  it.each([
    ['online', fakeNetwork('wifi', true), ['/main']],
    ['in flight mode', fakeNetwork('none', true), ['no_internet_page']],
    ['on wi-fi without a route', fakeNetwork('wifi', false), ['no_internet_page']],
  ])('replaces onboarding when %s', async (_, network, expected) => {
    const { stack } = await openOnboarding({ network });
    tapArrow();
    tapArrow();
    // The first two taps only move the pager; this one waits for the connection check before
    // navigating, hence the async `act`.
    await act(async () => tapArrow());
    expect(stack()).toEqual(expected);
  });

  it('comes back to onboarding from the offline screen once the network is back', async () => {
    const network = fakeNetwork('wifi', false);
    const { stack } = await openOnboarding({ network });
    swipeTo(2);
    await act(async () => tapArrow());
    expect(await screen.findByText('لا يوجد اتصال')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' })));
    expect(stack()).toEqual(['/']);
    expect(screen.getByText(pageOneText)).toBeTruthy();
  });

  it('stays and reports the common failure when the connection check itself breaks', async () => {
    const network = fakeNetwork();
    // Overridden before the services are built around this object, so the page's check meets the
    // rejection.
    network.connectivity.isOnline = async () => Promise.reject(new Error('lookup refused'));
    const { stack } = await openOnboarding({ network });
    swipeTo(2);
    await act(async () => tapArrow());
    expect(stack()).toEqual(['/']);
    expect(await screen.findByText(FAILURE_TEXT)).toBeTruthy();
  });
});

describe('under a screen opened by its web address', () => {
  const Stack = createNativeStackNavigator();

  it('draws its pages only once the member comes back to it, starting at the first page', async () => {
    // Installed before rendering, so that a scroll made on the first drawing would be recorded as
    // well.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockClear();
    const preferences = memoryPreferences({ [FIRST_TIME_KEY]: '1' });
    const services = fakeServices({ preferences });
    const controllers = fakeControllers({}, services);
    const lookups = jest.spyOn(controllers.userController, 'getLoggedInUser');
    // Lets the test go back from outside the rendered tree.
    const navigation = createNavigationContainerRef();
    // Index 1 makes the upper route the focused one, so onboarding is mounted without focus.
    renderWithProviders(
      <NavigationContainer ref={navigation} initialState={{ index: 1, routes: [{ name: '/' }, { name: 'above' }] }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/" component={OnBoardingPage} />
          <Stack.Screen name="above" component={() => <Text>above</Text>} />
        </Stack.Navigator>
      </NavigationContainer>,
      { services, controllers },
    );
    await act(async () => {});
    // Hidden screens count too: the screen above leaves this one in the tree.
    expect(screen.queryByTestId('onboarding-pager', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText(pageOneText, { includeHiddenElements: true })).toBeNull();
    // Still loads the member for the screen above, and leaves the first-run value alone.
    expect(lookups).toHaveBeenCalled();
    // The write belongs to the focused branch of the page's effect, which has not run yet.
    expect(preferences.entries.get(FIRST_TIME_KEY)).toBe('1');

    // Gaining focus draws the pages, reruns the layout effect that scrolls to page 0 at offset
    // 720, and stores the 0.
    await act(async () => navigation.goBack());
    expect(screen.getByTestId('onboarding-pager')).toBeTruthy();
    expect(shownPage()).toBe(0);
    expect((scrollTo.mock.calls.at(-1)?.[0] as { x: number }).x).toBe(offsetOf(0));
    expect(preferences.entries.get(FIRST_TIME_KEY)).toBe('0');
    scrollTo.mockRestore();
  });
});
