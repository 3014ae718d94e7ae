/*
 * Renders the information pages in a real navigation stack over a fake service and checks what is
 * shown, which links are opened and when a page fetches again. The helper queues replies for a
 * path before rendering, then lets the fetch settle, so the tests can query the finished page at
 * once. The mocked Linking.openURL is shared by the tests and is cleared before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ServiceClient } from '@/core/service';
import type { RouteName } from '@/navigation/routeNames';
import { settings } from '@/settings';
import { fakeServices } from '@/testing/fakeServices';
import { fakeControllers } from '@/testing/render';
import { renderStack } from '@/testing/screenStack';
import { fakeService, type Reply } from '@/testing/serviceFixtures';

import { AboutUsPage } from './AboutUsPage';
import { CallUsPage } from './CallUsPage';
import { MarriageExplainPage } from './MarriageExplainPage';

/**
 * The text the frame shows for a failed fetch, whatever the cause: no answer, invalid JSON or an
 * unexpected shape.
 */
const NO_CONNECTION = 'لا يوجد اتصال';
/**
 * The cast only informs the type checker; openURL must already be a jest mock here, or mockClear
 * would fail.
 */
const openURL = Linking.openURL as jest.Mock;

/** Finds a contact row by its text, without the direction marks that keep it in order. */
const row = (text: string) =>
  new RegExp(`^[\u2066-\u2069]${[...text].map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('\u200e?')}\u200e?[\u2066-\u2069]$`);

/**
 * Replies are registered before rendering because the page fetches as soon as it mounts. Passing
 * none leaves the path without an answer, which stands for an unreachable service.
 */
async function openPage(route: RouteName, path: string, ...replies: Reply[]) {
  const service = fakeService();
  service.reply(path, ...replies);
  const services = fakeServices({ service: new ServiceClient(service.base, service.fetchFn) });
  const controllers = fakeControllers({}, services);
  const view = renderStack({
    screens: { '/about_us': AboutUsPage, '/call_us_page': CallUsPage, '/marriage_explain_page': MarriageExplainPage },
    initial: route,
    services,
    controllers,
  });
  // An empty async act lets the pending fetch promises resolve and their state updates render
  // before the test queries the screen.
  await act(async () => {});
  return { ...view, controllers, service };
}

const openContacts = (reply: Reply) => openPage('/call_us_page', 'call_us', reply);

// Without this, a link opened in an earlier test would break the check that openURL was not
// called.
beforeEach(() => openURL.mockClear());

describe('contact page', () => {
  // One item per rule: the empty facebook address gets no button, the youtube address gets a
  // button that must not open, and fax is a kind the page leaves out. The space in the e-mail
  // address shows the encoding in the link.
  const items = [
    { name: 'email', content: 'info team@example.org' },
    { name: 'phone', content: '+965 2222 0000' },
    { name: 'address', content: 'الكويت' },
    { name: 'facebook', content: '' },
    { name: 'twitter', content: 'https://example.org/posts' },
    { name: 'youtube', content: 'javascript:alert(1)' },
    { name: 'fax', content: '12345' },
  ];

  it('shows a row per e-mail, phone and address item and a button per social page with an address', async () => {
    await openContacts({ json: items });
    // The phone row is drawn with a direction mark after each of its two spaces, so a plain string
    // would not match; the row pattern allows for these marks.
    for (const text of ['info team@example.org', '+965 2222 0000', 'الكويت']) expect(screen.getByText(row(text))).toBeTruthy();
    expect(screen.queryByText(row('12345'))).toBeNull();
    expect(screen.queryByRole('link', { name: 'فيسبوك' })).toBeNull();
    expect(screen.getByRole('link', { name: 'تويتر' })).toBeTruthy();
  });

  // A contact row's accessible name is its kind followed by the raw content, while a social button
  // is named by its network alone. Spaces in the content become %20 in the mailto and tel links.
  it.each([
    ['البريد الإلكتروني info team@example.org', 'mailto:info%20team@example.org'],
    ['الهاتف +965 2222 0000', 'tel:+965%202222%200000'],
    ['تويتر', 'https://example.org/posts'],
  ])('opens the link named %s as %s', async (name, address) => {
    await openContacts({ json: items });
    fireEvent.press(screen.getByRole('link', { name }));
    expect(openURL).toHaveBeenCalledWith(address);
  });

  it('does not open a social address that is not a web address, nor the address row', async () => {
    await openContacts({ json: items });
    // The button exists because its content is not empty; webLink then rejects the address, so the
    // press opens nothing.
    fireEvent.press(screen.getByRole('link', { name: 'يوتيوب' }));
    // Address has no entry in the page's action map, so the row is a plain view without a press
    // handler.
    fireEvent.press(screen.getByText(row('الكويت')));
    expect(openURL).not.toHaveBeenCalled();
  });

  // A single object is accepted in place of a list, and its text is read from the misspelt key.
  it('shows the single-object reply with its text under "contetn" as one e-mail row', async () => {
    await openContacts({ json: { name: 'email', contetn: 'info@example.org' } });
    expect(screen.getByText(row('info@example.org'))).toBeTruthy();
  });

  it('shows an empty phone row for an empty phone item', async () => {
    await openContacts({ json: [{ name: 'phone', content: '' }] });
    // With no content the label is the kind plus a trailing space, which trim removes, so the name
    // matches exactly.
    expect(screen.getByRole('link', { name: 'الهاتف' })).toBeTruthy();
  });

  // An empty list is a finished fetch, so neither the failure text nor the progress indicator may
  // appear.
  it('leaves the card empty for an empty list', async () => {
    await openContacts({ json: [] });
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    expect(screen.queryByTestId('info-progress')).toBeNull();
  });

  // The single-object form does not accept the correctly spelt key, although list items do use it.
  it.each([
    ['a single object with "content" instead of "contetn"', { json: { name: 'email', content: 'info@example.org' } }],
    ['an answer that is not JSON', { raw: '<html>' }],
  ])('says there is no connection for %s', async (_, reply) => {
    await openContacts(reply);
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
  });
});

describe('about and explanation pages', () => {
  it.each([
    ['/about_us', 'm_about_us'],
    ['/marriage_explain_page', 'marriage_explain'],
  ] as const)('%s shows the published title and text, then fetches again after a colour-mode change', async (route, path) => {
    const first = { json: { name: 'العنوان', content: 'النص' } };
    // The two replies differ only in their title, so the new title can appear only if the second
    // one was fetched.
    const { controllers, service } = await openPage(route, path, first, { json: { name: 'العنوان الجديد', content: 'النص' } });
    expect(screen.getByText('العنوان')).toBeTruthy();
    expect(screen.getByText('النص')).toBeTruthy();
    // The colour mode is a dependency of the fetch effect, so changing it sends the second request
    // counted below.
    await act(async () => controllers.colorMode.changeColorMode(true));
    expect(await screen.findByText('العنوان الجديد')).toBeTruthy();
    expect(service.sent).toHaveLength(2);
  });

  // The last column says whether the failure text is expected. A missing "content" or an empty
  // body counts as a finished fetch without the title, while a title of the wrong type fails the
  // whole reply.
  it.each([
    ['a reply without "content"', { json: { name: 'العنوان' } }, false],
    ['an empty reply', { raw: '' }, false],
    ['a non-text title', { json: { name: 3, content: 'النص' } }, true],
  ])('the about page with %s', async (_, reply, failed) => {
    await openPage('/about_us', 'm_about_us', reply);
    expect(screen.queryByText(NO_CONNECTION) !== null).toBe(failed);
    expect(screen.queryByText('العنوان')).toBeNull();
  });

  it('says there is no connection when the service cannot be reached', async () => {
    await openPage('/marriage_explain_page', 'marriage_explain');
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
  });

  it("opens the producer's address from its mark", async () => {
    await openPage('/about_us', 'm_about_us', { json: { name: 'من نحن', content: 'النص' } });
    fireEvent.press(screen.getByRole('link', { name: 'Produced by' }));
    // The expected address goes through URL because parsing can normalise it, for instance by
    // adding a trailing slash to a bare host.
    expect(openURL).toHaveBeenCalledWith(new URL(settings.producerUrl).href);
  });

  it('opens the main screen at the tapped tab from the bottom bar', async () => {
    const { navigation } = await openPage('/about_us', 'm_about_us', { json: { name: 'من نحن', content: 'النص' } });
    fireEvent.press(screen.getByRole('tab', { name: 'الإعدادت' }));
    // The settings tab is the fifth in the bar, so its zero-based index is 4; toMatchObject
    // ignores other route fields such as the key.
    expect(navigation.getCurrentRoute()).toMatchObject({ name: '/main', params: { index: 4 } });
  });
});
