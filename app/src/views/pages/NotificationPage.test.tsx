/*
 * Exercises the notification history at two levels: the fetch function called directly with a
 * client, and the whole page drawn in a navigation stack over the same kind of fake service.
 * Replies are queued per test, the page is awaited until its fetch has settled, and the cards are
 * then compared as joined strings. The snack bar and the spies are shared between tests, so both
 * are reset after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Share } from 'react-native';

import { ServiceClient } from '@/core/service';
import { snackBar } from '@/navigation/snackBar';
import { fakeServices } from '@/testing/fakeServices';
import { renderStack } from '@/testing/screenStack';
import { fakeService, type Reply } from '@/testing/serviceFixtures';

import { NotificationPage } from './NotificationPage';

/**
 * An undefined `body` leaves the key out of the element, which the page treats as unreadable. The
 * default date appears on a card as 2023-7-4.
 */
const item = (title: string, body: string | undefined, created_at = '2023-07-04T18:30:00') =>
  body === undefined ? { title, created_at } : { title, body, created_at };

/**
 * Several replies answer successive fetches in the order given, which the retry and colour-mode
 * tests rely on.
 */
function service(...replies: (Reply | Error)[]) {
  const fake = fakeService();
  if (replies.length > 0) fake.reply('marriage_notification', ...replies);
  return { fake, client: new ServiceClient(fake.base, fake.fetchFn) };
}

function open(...replies: (Reply | Error)[]) {
  const { client } = service(...replies);
  return renderStack({
    screens: { '/notification_page': NotificationPage },
    initial: '/notification_page',
    services: fakeServices({ service: client }),
  });
}

/**
 * Gives one string per card, its texts joined in tree order, such as "title / body / 2023-7-4". An
 * empty result can mean an empty history or a failed fetch, so tests that care also look for the
 * failure text.
 */
async function shownCards(): Promise<string[]> {
  await waitForLoaded();
  return screen.queryAllByTestId('notification-card').map((card) =>
    within(card)
      .getAllByText(/.+/)
      .map((node) => node.props.children)
      .filter((child) => typeof child === 'string')
      .join(' / '),
  );
}

async function waitForLoaded() {
  // The indicator goes once the fetch has settled, whatever its outcome.
  await screen.findByTestId('notifications-loaded');
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  jest.restoreAllMocks();
  // A failure text left showing would otherwise reach the tests that expect no message at all.
  snackBar.hide();
});

describe('NotificationPage.getNotification', () => {
  // Reading stops at the first bad element: with a, b, c without "body" and d, the result is a and
  // b, and d is not reached although it is well formed.
  it.each<[string, Reply | Error, string[]]>([
    ['an empty array', { json: [] }, []],
    ['the elements in reply order', { json: [item('a', '1'), item('b', '2')] }, ['a', 'b']],
    ['the elements before one without "body"', { json: [item('a', '1'), item('b', '2'), item('c', undefined), item('d', '4')] }, ['a', 'b']],
    ['the elements before a date that does not parse', { json: [item('a', '1'), item('b', '2', 'yesterday')] }, ['a']],
    ['nothing for an object', { json: { title: 'a', body: '1', created_at: '2023-07-04' } }, []],
    ['nothing for an answer that is not JSON', { raw: '<html>' }, []],
    ['nothing without a network', new TypeError('Network request failed'), []],
  ])('gives %s', async (_, reply, titles) => {
    const { fake, client } = service(reply);
    const list = await NotificationPage.getNotification(client);
    // The function keeps the reply's order; turning the list round is the page's work.
    expect(list.map((n) => n.title)).toEqual(titles);
    expect(fake.sent[0]).toMatchObject({ method: 'GET', url: 'https://service.example/api/marriage_notification', headers: {} });
  });
});

describe('NotificationPage', () => {
  it('shows the indicator while fetching, then the cards newest first with their dates', async () => {
    // The older element comes first in the reply. The page reverses that order and does not
    // compare dates, so the fixture has to be oldest first.
    open({ json: [item('الأقدم', 'نص أول', '2023-07-04T18:30:00'), item('الأحدث', 'نص ثان', '2024-01-15T09:05:00')] });
    // This must run before anything is awaited, while the fetch is still unsettled.
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();
    expect(await shownCards()).toEqual(['الأحدث / نص ثان / 2024-1-15', 'الأقدم / نص أول / 2023-7-4']);
  });

  it('shows an empty list area, without a message, for an empty array', async () => {
    open({ json: [] });
    expect(await shownCards()).toEqual([]);
    expect(screen.queryByText('لا يوجد اتصال')).toBeNull();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it.each<[string, Reply | Error]>([
    ['no network', new TypeError('Network request failed')],
    ['a refusal', { status: 500, json: { message: 'x', errors: { server: ['x'] } } }],
    ['an answer that is not JSON', { raw: '<html>' }],
  ])('shows the failure with a retry, not a blank page, for %s; the retry fetches again', async (_, reply) => {
    // The first reply fails the opening fetch, and the second is there for the retry.
    open(reply, { json: [item('عنوان', 'نص')] });
    expect(await shownCards()).toEqual([]);
    expect(screen.getByText('لا يوجد اتصال')).toBeTruthy();
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('نص')).toBeTruthy();
    // The successful second fetch replaces the failed result as a whole, so the notice goes with
    // it.
    expect(screen.queryByText('لا يوجد اتصال')).toBeNull();
  });

  it('shows the first two elements, newest first, when the third lacks "body"', async () => {
    open({ json: [item('أول', '1'), item('ثان', '2'), item('ثالث', undefined)] });
    // Two elements are read before the third throws; they are kept and reversed, so the second one
    // leads.
    expect(await shownCards()).toEqual(['ثان / 2 / 2023-7-4', 'أول / 1 / 2023-7-4']);
  });

  it('fetches again when a colour-mode change rebuilds the screen', async () => {
    // The colour mode is a dependency of the fetching effect, so this one test needs two replies.
    const { controllers } = open({ json: [item('قديم', '1')] }, { json: [item('جديد', '2')] });
    expect(await shownCards()).toEqual(['قديم / 1 / 2023-7-4']);
    act(() => controllers.colorMode.changeColorMode(true));
    // The old cards give way to the indicator at once, because their result was stored for the
    // other mode.
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();
    expect(await shownCards()).toEqual(['جديد / 2 / 2023-7-4']);
  });

  it('shares the date, two spaces, a bar, a space and the body, without the title', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    open({ json: [item('عنوان', 'x', '2023-07-04T18:30:00')] });
    await waitForLoaded();
    fireEvent.press(screen.getByRole('button', { name: 'مشاركة' }));
    expect(share).toHaveBeenCalledWith({ message: '2023-7-4  | x' });
  });

  // Both outcomes resolve rather than reject, and the card speaks only for a copied text or a
  // thrown error.
  it.each([
    ['closed by the member is no failure and shows nothing', Share.dismissedAction],
    ['sent on shows nothing either', Share.sharedAction],
  ])('a share sheet %s', async (_, action) => {
    jest.spyOn(Share, 'share').mockResolvedValue({ action });
    open({ json: [item('عنوان', 'x')] });
    await waitForLoaded();
    // The asynchronous `act` lets the share promise settle first; without it the check for no
    // message could pass before the handler had finished.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'مشاركة' })));
    expect(snackBar.current).toBeUndefined();
  });

  it('reports a share sheet that fails with the common failure text', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no share sheet'));
    open({ json: [item('عنوان', 'x')] });
    await waitForLoaded();
    fireEvent.press(screen.getByRole('button', { name: 'مشاركة' }));
    expect(await screen.findByText('حدث خطأ ما الرجاء المحاولة لاحقا')).toBeTruthy();
  });
});
