/*
 * Runs the partner page in a real navigation stack against a fake service and checks what it
 * shows, where it navigates and what it sends. openPartner does the setup: it keeps the partner as
 * a record, pushes the page over the main screen with the record's handle, and returns the stack,
 * service and controllers. Action tests queue a reply first, then may hold it so that the sending
 * indicator can be seen before the release. The outcome is read from the requests the service
 * recorded and from the snack bar.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { User, UserFields } from '@/models/user';
import { keepRecord, keptRecordCount, recordFor } from '@/navigation/records';
import { fakeUser } from '@/store/testing/fixtures';
import { fakeSession, heldReplies, quietScreenTests, renderStack } from '@/testing/screenStack';
import { profileJson } from '@/testing/serviceFixtures';

import { PartnerInfoPage } from './PartnerInfoPage';

const FAILURE = 'حدث خطأ ما الرجاء المحاولة لاحقا';
/**
 * Differs from underReview only in isBlock, the flag that decides whether the action buttons work
 * or lead to '/acceptUserPage'.
 */
const approved = fakeUser({ id: 12, gender: 'm', token: 'tok-12', isBlock: false });
const underReview = fakeUser({ id: 12, gender: 'm', token: 'tok-12', isBlock: true });

/**
 * Overrides are spread last, so a test can replace any default. The full name and email are set
 * here because one test searches the page for them.
 */
function partnerWith(overrides: Partial<UserFields> = {}): User {
  return fakeUser({ id: 7, name: 'sara', fullName: 'سارة أحمد الكاملة', email: 'sara@example.org', ...overrides });
}

const userObject = (id: number) => ({ id, email: '', name: `member-${id}`, profile: profileJson() });

/** The partner page opened over the main screen for `member` (null: a guest). */
async function openPartner(partner: User | undefined, member: User | null = approved) {
  const { wrap, hold } = heldReplies();
  // A guest is passed as null because undefined would trigger the parameter's default and log in
  // the approved member; here null becomes undefined again, a session without a user.
  const { service, services, controllers } = fakeSession({
    user: member ?? undefined,
    wrap,
  });
  controllers.userController.notifyListeners();
  const view = renderStack({ screens: { '/partner_info_page': PartnerInfoPage }, initial: '/main', services, controllers });
  // Without a partner the route still gets a handle, but one that keepRecord never returned, so
  // the page's lookup finds no record.
  const handle = partner ? keepRecord(partner) : 'nothing-kept';
  act(() => view.navigation.dispatch({ type: 'PUSH', payload: { name: '/partner_info_page', params: { partner: handle } } }));
  // An empty async act lets effects and pending promises settle, including the page's own step
  // back when it has no partner.
  await act(async () => {});
  return { ...view, service, controllers, hold };
}

const press = (label: string) => fireEvent.press(screen.getByText(label));
const sending = () => screen.queryByTestId('sending-progress');
/**
 * Gives null when no snack bar is on screen, otherwise the content of its text. The pattern
 * matches any text, and the query throws if the bar holds more than one.
 */
const snack = () => screen.queryByTestId('snack-bar') && within(screen.getByTestId('snack-bar')).queryByText(/.*/)?.props.children;

quietScreenTests();

describe('the partner record handed to the page', () => {
  it('is held while the page is open and dropped when it leaves', async () => {
    // Counts are compared with this starting value, so records kept by earlier tests do not
    // matter.
    const before = keptRecordCount();
    const { navigation } = await openPartner(partnerWith());
    // The handle must be read while the page is open, since its route and params are gone after
    // goBack.
    const { partner: handle } = navigation.getCurrentRoute()?.params as { partner: string };
    expect([keptRecordCount(), recordFor<User>(handle)?.id]).toEqual([before + 1, 7]);
    act(() => navigation.goBack());
    await act(async () => {});
    expect([keptRecordCount(), recordFor<User>(handle)]).toEqual([before, undefined]);
  });
});

describe('partner page', () => {
  it('shows the display name and main facts, never the private ones', async () => {
    // January 1 makes the age hold on whatever day the test runs: in 2024 the birth date is
    // 1994-01-01, and that birthday has been reached all year, giving 30.
    await openPartner(partnerWith({ country: 'الكويت', city: 'حولي', birthDate: new Date(new Date().getFullYear() - 30, 0, 1) }));
    expect(screen.getByRole('header')).toHaveTextContent('sara');
    expect(screen.getByText('العمر 30 سنة')).toBeTruthy();
    expect(screen.getByText('مكان الإقامة الكويت حولي')).toBeTruthy();
    expect(screen.getByText('هادئة')).toBeTruthy();
    for (const hidden of ['سارة أحمد الكاملة', 'sara@example.org', '+96550000000', '295051700000']) {
      // With exact off, a private value is also found inside a longer line.
      expect(screen.queryByText(hidden, { exact: false })).toBeNull();
    }
  });

  // Zero children adds no line, which gives 14; two children add one at index 5, which gives 15.
  it.each([
    ['no children', { childrenNumber: 0, height: 180 }, 14, undefined],
    ['two children', { childrenNumber: 2, height: 180 }, 15, 'عدد الأطفال  2'],
  ])('the full profile of a partner with %s has its lines in order', async (_, fields, count, sixth) => {
    await openPartner(partnerWith(fields));
    expect(screen.queryByTestId('more-info')).toBeNull();
    press('مشاهدة المزيد');
    // Profile lines are picked out by the space between label and value. The identity normalizer
    // stops trimming, which would drop a one-word label with an empty value; reading the children
    // raw keeps the double space in the children line.
    const lines = within(screen.getByTestId('more-info'))
      .getAllByText(/ /, { normalizer: (text) => text })
      .map((line) => line.props.children as string);
    expect(lines).toHaveLength(count);
    expect(lines.slice(0, 3)).toEqual(['الجنسية كويتية', 'الطول (سم) 180.0', 'الوزن (كغ) 60.0']);
    if (sixth) expect(lines[5]).toBe(sixth);
    expect(lines[lines.length - 1]).toBe('الحالة الصحية سليمة');
    // A tap on the profile folds it again, and nothing else changes.
    fireEvent.press(screen.getByTestId('more-info'));
    expect(screen.queryByTestId('more-info')).toBeNull();
    expect(screen.getByText('هادئة')).toBeTruthy();
  });

  // One decimal is always shown, so 170 reads 170.0.
  it.each([
    [172.5, 'الطول (سم) 172.5'],
    [170, 'الطول (سم) 170.0'],
  ])('a height of %d reads %j', async (height, line) => {
    await openPartner(partnerWith({ height }));
    press('مشاهدة المزيد');
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('opened without a partner, goes back to the screen below', async () => {
    const { stack } = await openPartner(undefined);
    expect(stack()).toEqual(['/main']);
  });
});

describe('partner actions', () => {
  it.each([
    ['a guest', 'مراسلة', 'login_page', null],
    ['a guest', 'طلب زواج', 'login_page', null],
    ['a member under review', 'مراسلة', '/acceptUserPage', underReview],
    ['a member under review', 'طلب زواج', '/acceptUserPage', underReview],
  ])('%s pressing %j is turned away to %s without a call', async (_, action, route, member) => {
    const { stack, service } = await openPartner(partnerWith(), member);
    press(action);
    await act(async () => {});
    // The login or review page is pushed above the partner page, which stays in the stack to
    // return to.
    expect(stack()).toEqual(['/main', '/partner_info_page', route]);
    expect(screen.queryByPlaceholderText('الرسالة')).toBeNull();
    expect(service.sent).toEqual([]);
  });

  it('an approved member sends a message from the dialog', async () => {
    const { service, hold } = await openPartner(partnerWith());
    press('مراسلة');
    press('إرسال');
    // The field is still empty here, so neither the button nor the keyboard's submit may send
    // anything.
    expect(service.sent).toEqual([]);
    fireEvent(screen.getByPlaceholderText('الرسالة'), 'submitEditing');
    expect(service.sent).toEqual([]);

    service.reply('send_message', { status: 201, json: { id: 9, sender: userObject(12), recipient: userObject(7), created_at: '2024-05-01T10:00:00Z' } });
    const release = hold();
    fireEvent.changeText(screen.getByPlaceholderText('الرسالة'), 'السلام عليكم');
    press('إرسال');
    await act(async () => {});
    // The reply is held at this point, so the request is still under way and the indicator must
    // show.
    expect(sending()).not.toBeNull();
    await act(async () => release());
    expect(service.sent[0]).toMatchObject({
      url: 'https://service.example/api/send_message',
      body: { sender_id: 12, recipient_id: 7, message: 'السلام عليكم' },
    });
    expect(snack()).toBe('تم إرسال الرسالة');
    expect(screen.queryByPlaceholderText('الرسالة')).toBeNull();
    expect(sending()).toBeNull();
  });

  // No reply is queued for send_message, so the call fails.
  it('a message that could not be sent shows the failure text and closes the dialog', async () => {
    await openPartner(partnerWith());
    press('مراسلة');
    fireEvent.changeText(screen.getByPlaceholderText('الرسالة'), 'hi');
    press('إرسال');
    await act(async () => {});
    expect(snack()).toBe(FAILURE);
    expect(screen.queryByPlaceholderText('الرسالة')).toBeNull();
    expect(sending()).toBeNull();
  });

  it('each opening of the dialog starts with an empty field', async () => {
    await openPartner(partnerWith());
    press('مراسلة');
    fireEvent.changeText(screen.getByPlaceholderText('الرسالة'), 'draft');
    fireEvent.press(screen.getByTestId('message-dialog-barrier'));
    press('مراسلة');
    expect(screen.getByPlaceholderText('الرسالة').props.value).toBe('');
  });

  // An answer carrying "status" shows its "content", even for a 409 with status false. An error
  // answer without "status" shows the general failure text, and an empty object shows nothing.
  it.each([
    ['a "status" with "content"', 'تم إرسال طلب الزواج بنجاح', { status: 201, json: { status: true, content: 'تم إرسال طلب الزواج بنجاح' } }],
    ['a refusal with "content"', 'لقد أرسلت طلب زواج لهذا العضو من قبل', { status: 409, json: { status: false, content: 'لقد أرسلت طلب زواج لهذا العضو من قبل' } }],
    ['an empty object', undefined, { json: {} }],
    ['no answer', FAILURE, undefined],
    ['a server error in JSON without "status"', FAILURE, { status: 500, json: { statusCode: 500, error: 'Internal Server Error', message: 'x' } }],
    ['a refusal without "status"', FAILURE, { status: 422, json: { message: 'البيانات المرسلة غير صحيحة' } }],
  ])('a marriage request answered with %s shows %j and reloads the requests', async (_, shown, reply) => {
    const { service, hold } = await openPartner(partnerWith());
    if (reply) service.reply('send_marriage_request', reply);
    const release = hold();
    press('طلب زواج');
    await act(async () => {});
    expect(sending()).not.toBeNull();
    await act(async () => release());
    // The exact list proves that there is one request and then one reload of the member's
    // requests, after failures too.
    expect(service.sent.map((sent) => [sent.url.slice(service.base.length), sent.body])).toEqual([
      ['send_marriage_request', { sender_id: 12, recipient_id: 7 }],
      ['get_marriage_requests/12', undefined],
    ]);
    // A missing snack bar gives null, turned into undefined to match the empty object's row.
    expect(snack() ?? undefined).toBe(shown);
    expect(sending()).toBeNull();
  });

  it.each([
    ['a marriage request', 'طلب زواج', 'send_marriage_request', { json: { status: true, content: 'تم إرسال طلب الزواج' } }],
    ['a message', 'إرسال', 'send_message', { status: 201, json: { id: 9, sender: userObject(12), recipient: userObject(7), created_at: '2024-05-01T10:00:00Z' } }],
  ])('%s answered after the member logged out and another logged in tells the newcomer nothing', async (_, label, path, reply) => {
    const { service, hold, controllers } = await openPartner(partnerWith());
    service.reply(path, reply);
    // Only the message goes through the dialog, which must be open and filled before its send
    // button can be pressed.
    if (label === 'إرسال') {
      press('مراسلة');
      fireEvent.changeText(screen.getByPlaceholderText('الرسالة'), 'hi');
    }
    const release = hold();
    press(label);
    await act(async () => {});
    // The user changes from 12 to 40 while the reply is held, so the answer arrives in another
    // member's session.
    act(() => {
      controllers.userController.user = fakeUser({ id: 40, token: 'tok-40', isBlock: false });
      controllers.userController.notifyListeners();
    });
    await act(async () => release());
    // Shows that the request did go out; otherwise a missing snack bar would prove nothing.
    expect(service.sent.some((sent) => sent.url.endsWith(path))).toBe(true);
    expect(snack()).toBeNull();
  });
});
