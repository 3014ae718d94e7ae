/*
 * Tests the safety controls through whole screens: the settings tab, the partner page and a
 * conversation, all against a fake service with replies queued per path. The capabilities are
 * loaded before a screen is drawn, since they decide which controls exist. The checks then compare
 * what is on screen with the requests that were sent, the snack bar's text, the logged-in user and
 * the navigation stack. Several tests hold replies back to change the member while an answer is
 * pending.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Controllers } from '@/controllers/controllers';
import { keepRecord } from '@/navigation/records';
import { snackBar } from '@/navigation/snackBar';
import { fakeUser } from '@/store/testing/fixtures';
import { fakeSession, heldReplies, quietScreenTests, renderStack } from '@/testing/screenStack';
import { profileJson, type Reply } from '@/testing/serviceFixtures';
import { MESSAGES_WITH_USER_ROUTE, type ConversationRecord } from '@/views/pages/marriage/MessagesWithUserPage';
import { item, member, renderMessaging } from '@/views/pages/marriage/messagingTestKit';
import { PartnerInfoPage } from '@/views/pages/marriage/PartnerInfoPage';
import { SettingsPage } from '@/views/pages/SettingsPage';

import { LOADING_LABEL } from '@/views/components/a11y';
import { NO_CONNECTION_TEXT, RETRY_LABEL } from '@/views/components/EmptyWidget';

import { SAFETY_TEXT } from './texts';

/**
 * Every extension switched on. Only the number 1 does that; the first table below shows that the
 * text '1' or the number 2 does not.
 */
const ALL = { json: { block: 1, report: 1, delete_account: 1, image_visibility: 1 } };
/**
 * The other side in the partner page tests. The acting member has id 12, so request bodies pair
 * user_id 12 with 57.
 */
const partner = fakeUser({ id: 57, name: 'sara', gender: 'f' });

quietScreenTests();

/** The controls each extension draws, on the settings tab and on the partner page. */
const settingsControls = () => ({
  blocked: screen.queryByRole('button', { name: SAFETY_TEXT.blockedMembers }) !== null,
  deletion: screen.queryByRole('button', { name: SAFETY_TEXT.deleteAccount }) !== null,
  picture: screen.queryByLabelText(SAFETY_TEXT.imageVisibility) !== null,
});
const partnerControls = () => ({
  block: screen.queryByRole('button', { name: SAFETY_TEXT.block }) !== null,
  report: screen.queryByRole('button', { name: SAFETY_TEXT.report }) !== null,
});

/** A session whose service answers "capabilities" with `capabilities` (none: a dropped connection), asked as the root does. */
async function session(capabilities: Reply | undefined, replies: Record<string, Reply[]> = {}) {
  const kit = fakeSession({ user: member, stored: member });
  if (capabilities) kit.service.reply('capabilities', capabilities);
  // Answers for one path are used in order: the first request gets the first one, a retry the
  // next.
  for (const [path, answers] of Object.entries(replies)) kit.service.reply(path, ...answers);
  await act(() => kit.controllers.safetyController.loadCapabilities());
  return kit;
}

async function openSettings(controllers: Controllers, services: ReturnType<typeof fakeSession>['services']) {
  const view = renderStack({ screens: { '/main': SettingsPage }, initial: '/main', services, controllers });
  // An empty async act lets promises started on mount settle, such as the reading of the picture
  // setting, before a test looks at the screen.
  await act(async () => {});
  return view;
}

/**
 * Pushes the profile over '/main' instead of starting on it, so that a screen lies beneath and
 * leaving has somewhere to go.
 */
async function openPartnerPage(controllers: Controllers, services: ReturnType<typeof fakeSession>['services']) {
  const view = renderStack({ screens: { '/partner_info_page': PartnerInfoPage }, initial: '/main', services, controllers });
  act(() => view.navigation.dispatch({ type: 'PUSH', payload: { name: '/partner_info_page', params: { partner: keepRecord(partner) } } }));
  await act(async () => {});
  return view;
}

/**
 * Presses and then flushes the promises the handler started. Tests that must look at the state in
 * between use fireEvent.press directly.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(element);
  await act(async () => {});
};

describe('the extensions switch', () => {
  // Each answer is refused as a whole. In the row with report 2, the three other flags are a valid
  // 1, yet their controls stay hidden too.
  it.each<[string, Reply | undefined]>([
    ['a 404 (a service with the base calls only)', { status: 404, json: { message: 'x', errors: { route: ['x'] } } }],
    ['a dropped connection', undefined],
    ['a list', { json: [1, 1, 1, 1] }],
    ['texts instead of numbers', { json: { block: '1', report: '1', delete_account: '1', image_visibility: '1' } }],
    ['a number other than 0 or 1', { json: { block: 1, report: 2, delete_account: 1, image_visibility: 1 } }],
    ['no JSON', { raw: 'ok' }],
  ])('draws none of the safety controls after %s', async (_, capabilities) => {
    const { controllers, services, service } = await session(capabilities, { 'refresh_user/12': [{ json: {} }] });
    await openSettings(controllers, services);
    expect(settingsControls()).toEqual({ blocked: false, deletion: false, picture: false });
    await openPartnerPage(controllers, services);
    expect(partnerControls()).toEqual({ block: false, report: false });
    // The capabilities question carries no token; nothing else of the extensions is asked.
    const asked = service.sent.filter((request) => request.url.endsWith('capabilities'));
    // The single entry also pins the count: both screens together lead to one capabilities
    // request.
    expect(asked.map((request) => request.headers.Authorization)).toEqual([undefined]);
    expect(asked[0]?.headers.Accept).toBe('application/json; charset=UTF-8');
    // This includes refresh_user: a picture switch that is not drawn does not read its setting
    // either.
    expect(service.sent.filter((request) => !request.url.endsWith('capabilities'))).toEqual([]);
  });

  // A flag that is left out counts like 0. With only report set to 1, the partner page shows one
  // button and the settings tab shows none.
  it.each<[string, Reply, ReturnType<typeof settingsControls>, ReturnType<typeof partnerControls>]>([
    ['all four', ALL, { blocked: true, deletion: true, picture: true }, { block: true, report: true }],
    ['only reporting', { json: { report: 1 } }, { blocked: false, deletion: false, picture: false }, { block: false, report: true }],
    ['blocking and deletion', { json: { block: 1, report: 0, delete_account: 1 } }, { blocked: true, deletion: true, picture: false }, { block: true, report: false }],
  ])('draws exactly what the service announces: %s', async (_, capabilities, settings, partnerPage) => {
    // The picture switch reads the stored choice once it is drawn, so an answer is ready for the
    // row that announces it.
    const { controllers, services } = await session(capabilities, { 'refresh_user/12': [{ json: { profile: { image_visibility: 'all' } } }] });
    await openSettings(controllers, services);
    expect(settingsControls()).toEqual(settings);
    await openPartnerPage(controllers, services);
    expect(partnerControls()).toEqual(partnerPage);
  });

  it('draws no safety controls for a guest', async () => {
    const kit = fakeSession({});
    // The service offers everything here, so the missing log-in alone accounts for the empty
    // settings.
    kit.service.reply('capabilities', ALL);
    await act(() => kit.controllers.safetyController.loadCapabilities());
    await openSettings(kit.controllers, kit.services);
    expect(settingsControls()).toEqual({ blocked: false, deletion: false, picture: false });
  });
});

describe('reporting from the partner page', () => {
  it('sends the reason and the text, blocks in the same step when asked, and leaves the page', async () => {
    const { controllers, services, service } = await session(ALL, { report_user: [{ raw: '1' }], block_user: [{ raw: '1' }] });
    const view = await openPartnerPage(controllers, services);
    await press(screen.getByRole('button', { name: SAFETY_TEXT.report }));
    const sheet = screen.getByTestId('report-member-sheet');

    // No reason chosen: nothing is sent.
    await press(within(sheet).getByText(SAFETY_TEXT.reportSend));
    expect(service.sent.filter((request) => request.url.endsWith('report_user'))).toEqual([]);

    await press(within(sheet).getByRole('radio', { name: 'حساب مزيف أو انتحال شخصية' }));
    // The form hands the text on as typed; the two blanks at either end are gone from the request
    // body checked below.
    fireEvent.changeText(within(sheet).getByLabelText(SAFETY_TEXT.reportDetails), '  صور ليست لها  ');
    fireEvent(within(sheet).getByLabelText(SAFETY_TEXT.reportAlsoBlock), 'valueChange', true);
    await press(within(sheet).getByText(SAFETY_TEXT.reportSend));

    // Filtering keeps the order of sending, so the expected list also proves that the report went
    // out before the block.
    const bodies = service.sent.filter((request) => /report_user|block_user/.test(request.url)).map((request) => [request.url.split('/').pop(), request.body]);
    expect(bodies).toEqual([
      ['report_user', { user_id: 12, reported_id: 57, reason: 'fake', details: 'صور ليست لها' }],
      ['block_user', { user_id: 12, blocked_id: 57 }],
    ]);
    // A successful block marks the partner as hidden at once, on top of the request to the
    // service.
    expect(controllers.safetyController.hidden.has(57)).toBe(true);
    // Exactly one screen was popped: the sheet is a modal and not a route, so leaving takes away
    // the profile and nothing more.
    expect(view.stack()).toEqual(['/main']);
  });

  it('says so when the report went and the block asked with it failed, and keeps the page', async () => {
    // The report is accepted and the block answered with 500, so reported is true and blocked
    // false, the one combination that picks reportSentNotBlocked.
    const { controllers, services } = await session(ALL, { report_user: [{ raw: '1' }], block_user: [{ status: 500, json: { message: 'x' } }] });
    const view = await openPartnerPage(controllers, services);
    await press(screen.getByRole('button', { name: SAFETY_TEXT.report }));
    await press(screen.getByRole('radio', { name: 'رسائل مزعجة أو إعلانات' }));
    fireEvent(screen.getByLabelText(SAFETY_TEXT.reportAlsoBlock), 'valueChange', true);
    await press(screen.getByText(SAFETY_TEXT.reportSend));
    expect(snackBar.current?.text).toBe(SAFETY_TEXT.reportSentNotBlocked);
    // The failed block changes nothing on the device either: 57 is not hidden and the profile is
    // still on top.
    expect([controllers.safetyController.hidden.has(57), view.stack()]).toEqual([false, ['/main', '/partner_info_page']]);
  });

  it('keeps the sheet open and blocks nothing when the report fails', async () => {
    // No answer is queued for block_user, because send does not get that far when the report
    // fails.
    const { controllers, services, service } = await session(ALL, { report_user: [{ status: 500, json: { message: 'x', errors: {} } }] });
    await openPartnerPage(controllers, services);
    await press(screen.getByRole('button', { name: SAFETY_TEXT.report }));
    await press(screen.getByRole('radio', { name: 'رسائل مزعجة أو إعلانات' }));
    fireEvent(screen.getByLabelText(SAFETY_TEXT.reportAlsoBlock), 'valueChange', true);
    await press(screen.getByText(SAFETY_TEXT.reportSend));
    // The form returns before onClose on a failed report, so the target is still set and the sheet
    // still open.
    expect(screen.getByTestId('report-member-sheet')).toBeTruthy();
    expect(service.sent.filter((request) => request.url.endsWith('block_user'))).toEqual([]);
  });
});

describe('on the partner page, an answer that comes after the member changed', () => {
  // Each row starts its action and returns while the reply is still held, which leaves room to
  // change the member before the answer arrives.
  it.each([
    ['a block', async () => {
      await press(screen.getByRole('button', { name: SAFETY_TEXT.block }));
      fireEvent.press(screen.getByRole('button', { name: 'متابعة' }));
    }],
    ['a report with a block', async () => {
      await press(screen.getByRole('button', { name: SAFETY_TEXT.report }));
      await press(screen.getByRole('radio', { name: 'رسائل مزعجة أو إعلانات' }));
      fireEvent(screen.getByLabelText(SAFETY_TEXT.reportAlsoBlock), 'valueChange', true);
      fireEvent.press(screen.getByText(SAFETY_TEXT.reportSend));
    }],
  ])('%s tells the newcomer nothing and leaves their screens where they are', async (_, act_) => {
    const held = heldReplies();
    const kit = fakeSession({ user: member, stored: member, wrap: held.wrap });
    kit.service.reply('capabilities', ALL);
    kit.service.reply('report_user', { raw: '1' });
    kit.service.reply('block_user', { raw: '1' });
    await act(() => kit.controllers.safetyController.loadCapabilities());
    const view = await openPartnerPage(kit.controllers, kit.services);
    // The snack bar is shared between tests, so a text left by an earlier one would spoil the
    // check for undefined at the end.
    snackBar.hide();
    // Holding starts only here; the capabilities and the opening of the page were answered without
    // delay.
    const release = held.hold();
    await act_();
    // Puts member 40 in the place of member 12 while the answer is pending, and notifies the
    // listeners as a real change would.
    act(() => {
      kit.controllers.userController.user = fakeUser({ id: 40, token: 'tok-40', isBlock: false });
      kit.controllers.userController.notifyListeners();
    });
    await act(async () => release());
    // A second flush for the report row: its block request starts only after the released report
    // has been answered.
    await act(async () => {});
    // Shows that the action really ran, so the silence checked next comes from the change of
    // member and not from a request that was never made.
    expect(kit.service.sent.some((request) => request.url.endsWith('block_user'))).toBe(true);
    // Neither a message nor a step back: the profile is still on top although the block itself was
    // answered with success.
    expect([snackBar.current?.text, view.stack()]).toEqual([undefined, ['/main', '/partner_info_page']]);
  });
});

describe('in a conversation', () => {
  async function openConversation(capabilities: Reply) {
    const kit = renderMessaging(() => null);
    kit.service.reply('capabilities', capabilities);
    // One message in each direction: 1 from member 12 to 57, and 2 from 57 to member 12. The
    // long-press tests depend on this difference.
    kit.service.reply('get_message_id/12/57', { json: { send: { '57': [item(1, 12, 57)] }, receive: { '57': [item(2, 57, 12, 'كلام مسيء')] } } });
    await act(() => kit.controllers.safetyController.loadCapabilities());
    kit.render();
    const record: ConversationRecord = { conversationKey: '57', currentUser: member };
    act(() => kit.navigation.dispatch({ type: 'PUSH', payload: { name: MESSAGES_WITH_USER_ROUTE, params: { conversation: keepRecord(record) } } }));
    // Waits until the list is drawn, so that the tests can reach its items at once.
    await screen.findByTestId('conversation-list');
    return kit;
  }

  it('reports the partner\'s message by a long press, not one\'s own', async () => {
    const kit = await openConversation(ALL);
    kit.service.reply('report_user', { raw: '1' });
    // Message 1 is the member's own. Reporting is offered by the service, so only the sender can
    // be what keeps the sheet shut.
    fireEvent(within(screen.getByTestId('item 1')).getByText('text 1'), 'longPress');
    await act(async () => {});
    expect(screen.queryByTestId('report-member-sheet')).toBeNull();

    fireEvent(within(screen.getByTestId('item 2')).getByText('كلام مسيء'), 'longPress');
    await act(async () => {});
    // The message heading appears only when the target has a messageId, so it shows that the id
    // reached the form.
    expect(screen.getByText(SAFETY_TEXT.reportMessage)).toBeTruthy();
    await press(screen.getByRole('radio', { name: 'إساءة أو تحرش' }));
    await press(screen.getByText(SAFETY_TEXT.reportSend));
    // message_id 2 names the message, while reported_id is still the partner who sent it. An
    // untouched text field goes out as an empty string and does not stop the report.
    expect(kit.service.sent.find((request) => request.url.endsWith('report_user'))?.body).toEqual({
      user_id: 12,
      reported_id: 57,
      reason: 'harassment',
      details: '',
      message_id: 2,
    });
  });

  it('blocks the partner from the bar after the question, and leaves the conversation', async () => {
    const kit = await openConversation(ALL);
    kit.service.reply('block_user', { raw: '1' });
    // Stores an entry under the partner's key, so that the check for its removal after the block
    // has something to lose.
    kit.controllers.marriageController.conversations.set('57', []);
    await press(screen.getByRole('button', { name: SAFETY_TEXT.block }));
    // The first press only opens the question; the request goes out after this confirmation.
    await press(screen.getByRole('button', { name: 'متابعة' }));
    expect(kit.service.sent.find((request) => request.url.endsWith('block_user'))?.body).toEqual({ user_id: 12, blocked_id: 57 });
    expect(kit.controllers.marriageController.conversations.has('57')).toBe(false);
    expect(kit.routes()).toEqual(['home']);
  });

  it('offers neither against a service with the base calls only', async () => {
    await openConversation({ status: 404, json: {} });
    expect(screen.queryByRole('button', { name: SAFETY_TEXT.block })).toBeNull();
    // The same message 2 opens the sheet when reporting is offered, so here the missing capability
    // is what makes the press do nothing.
    fireEvent(within(screen.getByTestId('item 2')).getByText('كلام مسيء'), 'longPress');
    await act(async () => {});
    expect(screen.queryByTestId('report-member-sheet')).toBeNull();
  });
});

describe('deleting the account', () => {
  it('after a log-in ended elsewhere lets the member go without a failure text over the app\'s own', async () => {
    snackBar.hide();
    const kit = fakeSession({ user: member, stored: member, services: {} });
    kit.service.reply('capabilities', ALL);
    kit.service.reply('refresh_user/12', { json: { profile: { image_visibility: 'all' } } });
    // A 401 ends the log-in on this device too, unlike the 403 for a wrong password in a later
    // test, which keeps the member.
    kit.service.reply('delete_account', { status: 401, json: { message: 'x', errors: { auth: ['x'] } } });
    await act(() => kit.controllers.safetyController.loadCapabilities());
    await openSettings(kit.controllers, kit.services);
    await press(screen.getByRole('button', { name: SAFETY_TEXT.deleteAccount }));
    fireEvent.changeText(screen.getByLabelText(SAFETY_TEXT.deletePassword), 'secret');
    await press(screen.getByRole('button', { name: SAFETY_TEXT.deleteConfirm }));
    // The user is gone and the dialog added no failure text of its own.
    expect([kit.controllers.userController.user, snackBar.current?.text]).toEqual([undefined, undefined]);
  });

  it('done after the member logged out and another logged in keeps the newcomer, unmoved and untold', async () => {
    snackBar.hide();
    const held = heldReplies();
    const kit = fakeSession({ user: member, stored: member, wrap: held.wrap });
    const newcomer = fakeUser({ id: 40, token: 'tok-40', isBlock: false });
    kit.service.reply('capabilities', ALL);
    kit.service.reply('refresh_user/12', { json: { profile: { image_visibility: 'all' } } });
    kit.service.reply('delete_account', { raw: 'done' });
    await act(() => kit.controllers.safetyController.loadCapabilities());
    const view = await openSettings(kit.controllers, kit.services);
    await press(screen.getByRole('button', { name: SAFETY_TEXT.deleteAccount }));
    fireEvent.changeText(screen.getByLabelText(SAFETY_TEXT.deletePassword), 'secret');
    // Held before the confirmation, so the flush inside press cannot complete the deletion and it
    // is still pending when the newcomer takes over.
    const release = held.hold();
    await press(screen.getByRole('button', { name: SAFETY_TEXT.deleteConfirm }));
    act(() => {
      kit.controllers.userController.user = newcomer;
      kit.controllers.userController.notifyListeners();
    });
    await act(async () => release());
    await act(async () => {});
    // The late success belongs to member 12. Member 40 must stay logged in, see no message and
    // remain on '/main'; clearing the user without a check would log out the wrong person.
    expect([kit.controllers.userController.user, snackBar.current?.text, view.stack()]).toEqual([newcomer, undefined, ['/main']]);
  });

  it('asks the password again; a wrong one keeps the member, the right one makes a guest of the device', async () => {
    // Counts how often the stored member is cleared: 0 times after the wrong password, once after
    // the right one.
    const cleared = jest.fn(async () => {});
    const kit = fakeSession({ user: member, stored: member, services: {} });
    kit.services.members.clear = cleared;
    kit.service.reply('capabilities', ALL);
    kit.service.reply('refresh_user/12', { json: { profile: { image_visibility: 'all' } } });
    // The first attempt gets the 403 and the second the success, in the order of the two presses
    // below.
    kit.service.reply('delete_account', { status: 403, json: { message: 'x', errors: { password: ['كلمة المرور غير صحيحة'] } } }, { raw: 'done' });
    await act(() => kit.controllers.safetyController.loadCapabilities());
    const view = await openSettings(kit.controllers, kit.services);

    await press(screen.getByRole('button', { name: SAFETY_TEXT.deleteAccount }));
    expect(screen.getByText(SAFETY_TEXT.deleteWarning)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(SAFETY_TEXT.deletePassword), 'not it');
    await press(screen.getByRole('button', { name: SAFETY_TEXT.deleteConfirm }));
    // The dialog stays open after the refusal, so the next password goes into the same field.
    expect(screen.getByText(SAFETY_TEXT.deleteWrongPassword)).toBeTruthy();
    expect([kit.controllers.userController.user, cleared.mock.calls.length]).toEqual([member, 0]);

    fireEvent.changeText(screen.getByLabelText(SAFETY_TEXT.deletePassword), 'the right one');
    await press(screen.getByRole('button', { name: SAFETY_TEXT.deleteConfirm }));
    const bodies = kit.service.sent.filter((request) => request.url.endsWith('delete_account')).map((request) => request.body);
    expect(bodies).toEqual([
      { user_id: 12, password: 'not it' },
      { user_id: 12, password: 'the right one' },
    ]);
    expect([kit.controllers.userController.user, cleared.mock.calls.length]).toEqual([undefined, 1]);
    expect(view.stack()).toEqual(['/main']);
    // The capabilities are still all on; the cards vanish because SafetySettings draws nothing
    // without a user.
    expect(settingsControls()).toEqual({ blocked: false, deletion: false, picture: false });
  });
});

describe('the picture setting', () => {
  it('shows the stored choice and sends the new one as a profile change', async () => {
    const { controllers, services, service } = await session(ALL, {
      'refresh_user/12': [{ json: { profile: { image_visibility: 'accepted' } } }],
      edit_user_data: [{ raw: '1' }],
    });
    await openSettings(controllers, services);
    // Looked up again for each check, so that the props read are those of the latest render.
    const toggle = () => screen.getByLabelText(SAFETY_TEXT.imageVisibility);
    // The stored 'accepted' shows as on. Switching off then sends 'all', so the two texts map to
    // true and false.
    expect(toggle().props.value).toBe(true);
    await act(async () => fireEvent(toggle(), 'valueChange', false));
    expect(service.sent.find((request) => request.url.endsWith('edit_user_data'))?.body).toEqual({ id: 12, value: 'all', prop: 'image_visibility' });
    expect(toggle().props.value).toBe(false);
  });
});

describe('the picture setting that cannot be read', () => {
  it.each<[string, Reply]>([
    ['a failed read', { status: 500, json: { message: 'x' } }],
    ['a refusal, which holds no setting', { status: 422, json: { message: 'x', errors: { request: ['x'] } } }],
  ])('after %s says so under the switch, and a retry reads the stored choice', async (_, failure) => {
    // The first read fails and the second, started by the retry, carries the setting.
    const { controllers, services } = await session(ALL, {
      'refresh_user/12': [failure, { json: { profile: { image_visibility: 'accepted' } } }],
    });
    await openSettings(controllers, services);
    const toggle = () => screen.getByLabelText(SAFETY_TEXT.imageVisibility);
    // While the stored choice is unknown the switch is disabled, so no change can be sent over a
    // value that was never read.
    expect([toggle().props.disabled, screen.queryByText(NO_CONNECTION_TEXT) !== null]).toEqual([true, true]);
    await press(screen.getByText(RETRY_LABEL));
    // After the retry the switch works, shows 'accepted' as on, and the connection text is gone.
    expect([toggle().props.disabled, toggle().props.value, screen.queryByText(NO_CONNECTION_TEXT)]).toEqual([false, true, null]);
  });
});

describe('the blocked members', () => {
  it('are listed in settings and can be unblocked', async () => {
    // An entry is a profile with its user nested inside; the id 57 from there comes back as
    // blocked_id when unblocking.
    const blocked = { ...profileJson({ gender: 'f', phone_number: '', fullName: '', civil_id_no: '' }), user: { id: 57, email: '', name: 'sara' } };
    const { controllers, services, service } = await session(ALL, {
      'refresh_user/12': [{ json: { profile: {} } }],
      'blocked_users/12': [{ json: [blocked] }],
      unblock_user: [{ raw: '1' }],
    });
    await openSettings(controllers, services);
    await press(screen.getByRole('button', { name: SAFETY_TEXT.blockedMembers }));
    expect(screen.getByText('sara')).toBeTruthy();
    // The button's label carries the member's name, so the rows of a longer list can be told
    // apart.
    await press(screen.getByRole('button', { name: `${SAFETY_TEXT.unblock} sara` }));
    expect(service.sent.find((request) => request.url.endsWith('unblock_user'))?.body).toEqual({ user_id: 12, blocked_id: 57 });
    // The row leaves the open sheet after the unblocking, and the text for an empty list takes its
    // place.
    expect(screen.getByText(SAFETY_TEXT.noBlockedMembers)).toBeTruthy();
  });

  it('are not said to be none while the list is read or when it could not be, and a retry reads it', async () => {
    const blocked = { ...profileJson({ gender: 'f', phone_number: '', fullName: '', civil_id_no: '' }), user: { id: 57, email: '', name: 'sara' } };
    const { controllers, services } = await session(ALL, {
      'refresh_user/12': [{ json: { profile: {} } }],
      'blocked_users/12': [{ status: 500, json: { message: 'x' } }, { json: [blocked] }],
    });
    await openSettings(controllers, services);
    // The press helper would flush the reply as well, and the loading state would be over before
    // the next check could see it.
    act(() => fireEvent.press(screen.getByRole('button', { name: SAFETY_TEXT.blockedMembers })));
    expect([screen.queryByText(SAFETY_TEXT.noBlockedMembers), screen.queryByLabelText(LOADING_LABEL) !== null]).toEqual([null, true]);
    await act(async () => {});
    // After the 500 the sheet shows the connection text, so a failed read is not mistaken for
    // having nobody blocked.
    expect([screen.queryByText(SAFETY_TEXT.noBlockedMembers), screen.queryByText(NO_CONNECTION_TEXT) !== null]).toEqual([null, true]);
    await press(screen.getByText(RETRY_LABEL));
    expect(screen.getByText('sara')).toBeTruthy();
  });
});
