import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable } from 'react-native';

import type { Controllers } from '@/controllers/controllers';
import { UserController } from '@/controllers/userController';
import { ServiceClient, type Fetch } from '@/core/service';
import type { AppServices } from '@/MyApp';
import type { RootStackParamList } from '@/navigation/routeNames';
import { snackBar } from '@/navigation/snackBar';
import type { DatePickerProps } from '@/platform/datePicker';
import { fakeServices } from '@/testing/fakeServices';
import { renderWithProviders } from '@/testing/render';
import { fakeService, memberJson, type Reply } from '@/testing/serviceFixtures';
import { ColorMode } from '@/theme/colorMode';
import { FieldPlatformProvider } from '@/views/components/register/fieldPlatform';
import { SnackBarHost } from '@/views/components/SnackBarHost';
import { standInScreen } from '@/testing/standInScreen';

import { SignUpPage } from './SignUpPage';
import { failureText, invalidPhoneText, passwordsDifferText } from './signUp/texts';

const Stack = createNativeStackNavigator<RootStackParamList>();
const LoginStandIn = standInScreen('تسجيل الدخول');
const MainStandIn = standInScreen('الرئيسية');

/** A date picker that picks 4 March 1990 as soon as its sheet is pressed. */
function FakeDatePicker(props: DatePickerProps) {
  // Like a real sheet it renders nothing until it is opened, so a test has to press the birth date
  // field before it can find `fake-picker`.
  if (!props.visible) return null;
  // Months count from zero in `Date`, so 2 is March and the stored answer becomes 1990-03-04.
  return <Pressable testID="fake-picker" onPress={() => props.onPicked(new Date(1990, 2, 4))} />;
}

/** Every answer of the seven pages as `userInfo` holds it after a complete run. */
const fullInfo: Record<string, string> = {
  name: 'ahmed',
  email: 'ahmed@example.org',
  password: 'secret-123',
  confirmPassword: 'secret-123',
  gender: 'm',
  nationality: 'كويتي',
  country: 'الكويت',
  city: 'الكويت',
  civilIdNo: '290010100000',
  religion: 'مسلم',
  socialStatus: 'أعزب',
  healthStatus: 'سليم',
  birthDate: '1990-03-04',
  childrenNumber: '0',
  height: '180',
  weight: '75',
  physique: 'رياضي',
  skinColour: 'أبيض',
  prayer: 'ملتزم',
  religiosity: 'متدين',
  beard: 'نعم',
  smoking: 'لا',
  financialStatus: 'جيد',
  educational: 'ماجستير',
  job: 'مهندس',
  employment: 'الهندسة',
  income: '2000',
  specifications: 'خلوقة',
  aboutYou: 'هادئ',
  phoneNumber: '+96550012345',
  fullName: 'أحمد علي',
};

/** The only controllers the wizard reads: the account and the colour mode. */
function wizardControllers(services: AppServices): Controllers {
  // The controller shares the fake service with the test, so the address check, the registration
  // and the login all end up in `api.sent`.
  const userController = new UserController(services.members, services.service, services.preferences);
  return { userController, colorMode: new ColorMode(false) } as Partial<Controllers> as Controllers;
}

/** The sign-up screen opened from the login screen, on a fake service, with `userInfo` set to `info`. */
async function openWizard(info: Record<string, string> = {}, wrap?: (fetchFn: Fetch) => Fetch) {
  // `wrap` lets a test step between the client and the fake service, for example to delay an
  // answer; without it the fake fetch is used directly.
  const api = fakeService();
  const services = fakeServices({ service: new ServiceClient(api.base, wrap ? wrap(api.fetchFn) : api.fetchFn) });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const { controllers } = renderWithProviders(
    <FieldPlatformProvider value={{ simRegion: async () => 'KW', DatePicker: FakeDatePicker }}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="login_page" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="login_page" component={LoginStandIn} />
          <Stack.Screen name="/sign_up" component={SignUpPage} />
          <Stack.Screen name="/main" component={MainStandIn} />
        </Stack.Navigator>
        <SnackBarHost />
      </NavigationContainer>
    </FieldPlatformProvider>,
    { services, controllers: wizardControllers(services) },
  );
  const { userController } = controllers;
  // This happens before the wizard is opened, so its fields start out filled. An empty `info`
  // skips the call and leaves `userInfo` with size 0, which several tests rely on.
  if (Object.keys(info).length > 0) userController.addToUserInfo(info);
  // The navigation ref can only navigate once the container and its first screen are mounted,
  // hence the wait before `navigate`.
  await screen.findByText('تسجيل الدخول');
  await act(async () => navigation.navigate('/sign_up'));
  await screen.findByTestId('sign-up-page-1');
  // A function rather than a value, so each call reads the stack as it is then. The root state is
  // undefined until the container is ready, which gives an empty list.
  const routes = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { api, navigation, userController, routes };
}

/**
 * Reads the one-based number the page indicator announces: index 0 is page 1.
 */
const currentPage = () => screen.getByTestId('page-indicator').props.accessibilityValue.now as number;
/**
 * Limits queries to one page, because labels such as "التالي" are used on more than one.
 */
const page = (number: number) => within(screen.getByTestId(`sign-up-page-${number}`));

/**
 * The async `act` also flushes the promises a press sets off, such as the address check on page
 * one, so the caller can look at the outcome straight away. Page seven has another label on its
 * button, which the caller passes in.
 */
async function pressNext(number: number, label = 'التالي') {
  await act(async () => fireEvent.press(page(number).getByText(label)));
}

const type = (number: number, hint: string, text: string) => fireEvent.changeText(page(number).getByPlaceholderText(hint), text);

const snackText = () => snackBar.current?.text;

/** From page one with a filled-in `userInfo` to page seven: the address check answers 1. */
async function walkToPageSeven(api: ReturnType<typeof fakeService>) {
  // Only page one asks the service, so one answer covers the whole walk. The loop presses "التالي"
  // on pages 1 to 6 and so ends on page 7.
  api.reply('check_user', { json: 1 });
  for (let number = 1; number < 7; number += 1) await pressNext(number);
  expect(currentPage()).toBe(7);
  // The phone field finds its default country.
  await screen.findByText('\u202A+965\u202C');
}

/**
 * Collects the registration bodies in the order they were sent, so an empty list proves that
 * nothing was registered and a single entry that it happened once.
 */
const signUpBodies = (api: ReturnType<typeof fakeService>) =>
  api.sent.filter((request) => request.url.endsWith('/sign_up')).map((request) => request.body as Record<string, unknown>);

// The snack bar is shared by the tests of the file; a text left over from one would satisfy or
// spoil `snackText()` in the next.
beforeEach(() => {
  snackBar.hide();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('the sign-up wizard', () => {
  it('walks through the seven pages and the oath to a logged-in member', async () => {
    const { api, userController, routes } = await openWizard();
    // The three answers are used in turn by page one's address check, the registration after the
    // oath and the login that follows it.
    api.reply('check_user', { json: 1 });
    api.reply('sign_up', { status: 201, json: { content: 'created' } });
    api.reply('login_app_user', { json: { toke: 'tok-1', user: memberJson({ email: fullInfo.email, isBlocked: 1 }) } });

    // One entry for each of the pages 1 to 6, in wizard order, keyed by the placeholder of the
    // field. The gender and the birth date are missing because they are chosen rather than typed;
    // the loop below adds them.
    const pages: Record<string, string>[] = [
      {
        'اسم المستخدم': 'ahmed',
        'البريد الإلكتروني': 'ahmed@example.org',
        'كلمة المرور': 'secret-123',
        'تأكيد كلمة المرور': 'secret-123',
      },
      {
        الجنسية: 'كويتي',
        'بلد الإقامة': 'الكويت',
        المدينة: 'الكويت',
        'الرقم المدني': '290010100000',
        الديانة: 'مسلم',
      },
      {
        'الحالة الإجتماعية': 'أعزب',
        'الحالة الصحية': 'سليم',
        'عدد الأطفال': '0',
      },
      {
        ' (سم) الطول': '180',
        ' (كغ) الوزن': '75',
        'بنية الجسم': 'رياضي',
        'لون البشرة': 'أبيض',
      },
      {
        الصلاة: 'ملتزم',
        التدين: 'متدين',
        اللحية: 'نعم',
        التدخين: 'لا',
      },
      {
        'الوضع المادي': 'جيد',
        'المؤهل العلمي': 'ماجستير',
        الوظيفة: 'مهندس',
        'مجال العمل': 'الهندسة',
        'الدخل الشهري': '2000',
      },
    ];
    // The index is zero-based and pages are numbered from one. After each press the indicator must
    // have moved on by exactly one, so a page that refuses its input fails here and not at the
    // end.
    for (const [index, fields] of pages.entries()) {
      const number = index + 1;
      for (const [hint, text] of Object.entries(fields)) type(number, hint, text);
      if (number === 1) fireEvent.press(page(1).getByLabelText('انثى'));
      if (number === 3) {
        fireEvent.press(page(3).getByLabelText('تاريخ الميلاد'));
        fireEvent.press(screen.getByTestId('fake-picker'));
      }
      await pressNext(number);
      expect(currentPage()).toBe(number + 1);
    }

    // The region lookup is asynchronous, and the dialling code has to be there before a number is
    // typed: "+965" and "50012345" together make the "+96550012345" expected below.
    await screen.findByText('\u202A+965\u202C');
    type(7, 'المواصفات المطلوبة', 'خلوقة');
    type(7, 'اخبرنا عن نفسك', 'هادئ');
    type(7, 'رقم الجوال', '50012345');
    type(7, 'الأسم الكامل', 'أحمد علي');
    await pressNext(7, 'تسجيل');
    // The last page does not register by itself. It opens the oath, and the requests go out once
    // "متابعة" is pressed.
    expect(screen.getByTestId('register-dialog')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('متابعة')));

    expect(await screen.findByText('الرئيسية')).toBeTruthy();
    // After a success the main screen lies on top of the wizard, which stays in the stack. The
    // failures under "the oath" leave it out.
    expect(routes()).toEqual(['login_page', '/sign_up', '/main']);
    expect(snackText()).toBe('Done');
    expect(userController.user?.token).toBe('tok-1');
    // The login answer carries `isBlocked` as the number 1, which the user model turns into a
    // boolean.
    expect(userController.user?.isBlock).toBe(true);
    // The list must hold exactly one body, while `objectContaining` allows further keys in it. The
    // gender "f" chosen on page one also decides the picture path.
    expect(signUpBodies(api)).toEqual([
      expect.objectContaining({
        email: 'ahmed@example.org',
        password: 'secret-123',
        password_confirmation: 'secret-123',
        gender: 'f',
        image_url: 'defualt/woman.png',
        birthdate: '1990-03-04',
        phone_number: '+96550012345',
        civil_id_no: '290010100000',
        income: '2000',
        fullName: 'أحمد علي',
      }),
    ]);
    // The last request is the login, made with the address and password just registered, so the
    // member need not enter them again.
    expect(api.sent.at(-1)?.body).toEqual({ email: 'ahmed@example.org', password: 'secret-123', device_name: 'mobile' });
    // A registration does not clear the answers.
    expect(Object.fromEntries(userController.userInfo)).toEqual({ ...fullInfo, gender: 'f' });
  });

  it('shows every missing field and neither checks the address nor advances', async () => {
    const { api, userController } = await openWizard();
    await pressNext(1);
    // Four messages, one for each text field of page one. The form is checked before the service
    // is asked, so no request may have gone out.
    expect(page(1).getAllByText('هذا الحقل مطلوب')).toHaveLength(4);
    expect(api.sent).toHaveLength(0);
    expect(currentPage()).toBe(1);
    expect(userController.userInfo.size).toBe(0);
  });
});

describe('page one', () => {
  // The shape of a refused address: the reasons are listed under `value`, the key the request used
  // for the address, and the first one is shown to the member.
  const taken = { errors: { value: ['البريد مستخدم'] } };
  // A row without a reply queues nothing for `check_user`, which plays the lost connection. The
  // third row differs in the last digit of the confirmation only, and its address is free, so just
  // the comparison of the two passwords can stop the page.
  it.each<{ case: string; reply: Reply | undefined; confirm: string; message: string }>([
    { case: 'an address the service reports as taken', reply: { json: taken }, confirm: 'secret-123', message: 'البريد مستخدم' },
    { case: 'a refusal without a reason', reply: { json: { message: 'no' } }, confirm: 'secret-123', message: '2' },
    { case: 'a free address with a different confirmation', reply: { json: 1 }, confirm: 'secret-124', message: passwordsDifferText },
    { case: 'no connection', reply: undefined, confirm: 'secret-123', message: failureText },
    { case: 'an answer that is not JSON', reply: { raw: '<html>' }, confirm: 'secret-123', message: failureText },
  ])('stays with nothing merged after $case', async ({ reply, confirm, message }) => {
    const { api, userController } = await openWizard();
    if (reply) api.reply('check_user', reply);
    type(1, 'اسم المستخدم', 'ahmed');
    type(1, 'البريد الإلكتروني', 'ahmed@example.org');
    type(1, 'كلمة المرور', 'secret-123');
    type(1, 'تأكيد كلمة المرور', confirm);

    await pressNext(1);

    // Holds for the row with the differing confirmation too: the address is checked with the
    // service before the passwords are compared.
    expect(api.sent.map((request) => request.body)).toEqual([{ name: 'email', value: 'ahmed@example.org' }]);
    expect(snackText()).toBe(message);
    expect(currentPage()).toBe(1);
    expect(userController.userInfo.size).toBe(0);
  });
  it('a late "free" for an address typed before does not take the address typed since past page one', async () => {
    // The first check's answer is held back; the member meanwhile types another address and presses again.
    let release = () => {};
    // The executor runs at once, so `release` already holds the promise's `resolve` when the test
    // calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let checks = 0;
    const wrap = (fetchFn: Fetch): Fetch => async (url, init) => {
      const answer = await fetchFn(url, init);
      // The counter goes up for address checks only, because `&&` stops at other URLs. The request
      // has reached the fake service by then, so it is recorded and has taken its reply; just the
      // delivery of the first answer is delayed.
      if (url.endsWith('check_user') && (checks += 1) === 1) await held;
      return answer;
    };
    const { api, userController } = await openWizard({}, wrap);
    // Replies are used in order: the first address gets 1, meaning free, and the second is
    // refused.
    api.reply('check_user', { json: 1 }, { json: taken });
    type(1, 'اسم المستخدم', 'ahmed');
    type(1, 'البريد الإلكتروني', 'free@example.org');
    type(1, 'كلمة المرور', 'secret-123');
    type(1, 'تأكيد كلمة المرور', 'secret-123');
    // This check stays pending, so the page does not turn and the address can still be edited.
    await pressNext(1);
    type(1, 'البريد الإلكتروني', 'taken@example.org');
    await pressNext(1);
    expect(snackText()).toBe('البريد مستخدم');
    // The "free" for the first address arrives now, while the field holds the taken one. Acting on
    // it would turn the page and merge an address that was refused.
    await act(async () => release());
    expect(api.sent.map((request) => request.body)).toEqual([
      { name: 'email', value: 'free@example.org' },
      { name: 'email', value: 'taken@example.org' },
    ]);
    expect(currentPage()).toBe(1);
    expect(userController.userInfo.size).toBe(0);
  });
});

describe('the gender choice on a return visit', () => {
  it('survives a redraw: the card, the answers and the sign-up all say "f"', async () => {
    // `fullInfo` says "m", so a choice of "f" kept only in the page would be overwritten by the
    // next refill from `userInfo`.
    const { api, userController } = await openWizard(fullInfo);
    fireEvent.press(page(1).getByLabelText('انثى'));
    // Any redraw (a window resize, a change told by the controller) refills the answers from userInfo.
    act(() => userController.notifyListeners());
    expect(page(1).getByLabelText('انثى').props.accessibilityState).toMatchObject({ checked: true });
    api.reply('check_user', { json: 1 });
    await pressNext(1);
    expect(userController.userInfo.get('gender')).toBe('f');
    // The picture path in the registration body follows the stored gender, so a stale "m" would
    // show up here as well.
    expect(userController.signUpBody('').image_url).toBe('defualt/woman.png');
  });
});

describe('page seven', () => {
  it('starts the phone field with the number typed on an earlier visit', async () => {
    const { api } = await openWizard(fullInfo);
    await walkToPageSeven(api);
    // `userInfo` holds "+96550012345"; the field has to split off "+965" and show the remaining
    // eight digits, or the code would be added twice.
    expect(page(7).getByPlaceholderText('رقم الجوال').props.value).toBe('50012345');
  });

  // Three digits and seven digits, the latter one short of the eight in the accepted "50012345",
  // so the limit is tested close to its edge.
  it.each(['123', '5001234'])('keeps the page without the oath for the number %s', async (number) => {
    const { api, userController } = await openWizard(fullInfo);
    await walkToPageSeven(api);
    type(7, 'رقم الجوال', number);
    type(7, 'الأسم الكامل', 'أحمد محمد');

    await pressNext(7, 'تسجيل');

    expect(snackText()).toBe(invalidPhoneText);
    expect(screen.queryByTestId('register-dialog')).toBeNull();
    expect(currentPage()).toBe(7);
    // The full name was valid, yet it is not merged either: a refused page leaves `userInfo`
    // exactly as it was.
    expect(userController.userInfo.get('phoneNumber')).toBe(fullInfo.phoneNumber);
    expect(userController.userInfo.get('fullName')).toBe(fullInfo.fullName);
  });

  // The ways back are functions because the table is built before anything is rendered, when
  // `screen` has no dialog to search.
  it.each([
    ['"تراجع"', () => fireEvent.press(screen.getByText('تراجع'))],
    ['a tap outside the dialog', () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
  ])('after %s registers nothing, and a changed number is the one registered next', async (_, goBack) => {
    const { api, userController } = await openWizard(fullInfo);
    await walkToPageSeven(api);
    await pressNext(7, 'تسجيل');
    act(goBack);

    expect(screen.queryByTestId('register-dialog')).toBeNull();
    expect(currentPage()).toBe(7);
    expect(signUpBodies(api)).toHaveLength(0);

    // The status 201 is enough for the registration to count as done; this reply has no body.
    api.reply('sign_up', { status: 201 });
    api.reply('login_app_user', { json: { toke: 'tok-2', user: memberJson() } });
    type(7, 'رقم الجوال', '99912345');
    await pressNext(7, 'تسجيل');
    await act(async () => fireEvent.press(screen.getByText('متابعة')));

    // One body in all, carrying "+965" and the new "99912345", so the number from the abandoned
    // oath was neither sent nor reused.
    expect(signUpBodies(api).map((body) => body.phone_number)).toEqual(['+96599912345']);
    expect(userController.user?.token).toBe('tok-2');
  });
});

describe('the oath', () => {
  // A refused field the wizard knows is shown as its label, a colon and the reason; for the
  // unknown key `x` the reason stands alone. An answer of 200 does not count as a registration,
  // and a refused login after a 201 leaves the member a guest as well; both show the fixed text
  // "Erorr".
  it.each<{ case: string; replies: [string, Reply][]; shown: string }>([
    {
      case: 'a sign-up refusing the birth date',
      replies: [['sign_up', { status: 422, json: { message: 'البيانات المرسلة غير صحيحة', errors: { birthdate: ['البيانات المرسلة غير صحيحة'] } } }]],
      shown: 'تاريخ الميلاد: البيانات المرسلة غير صحيحة',
    },
    { case: 'a sign-up refusing a field the wizard does not name', replies: [['sign_up', { status: 422, json: { errors: { x: ['taken'] } } }]], shown: 'taken' },
    { case: 'a sign-up answered 200', replies: [['sign_up', { status: 200, json: {} }]], shown: 'Erorr' },
    {
      case: 'a refused login after the sign-up',
      replies: [
        ['sign_up', { status: 201 }],
        ['login_app_user', { json: { errors: { email: ['no'] } } }],
      ],
      shown: 'Erorr',
    },
  ])('after $case ends on the main screen as a guest with the answers kept, showing "$shown"', async ({ replies, shown }) => {
    const { api, userController, routes } = await openWizard(fullInfo);
    await walkToPageSeven(api);
    for (const [path, reply] of replies) api.reply(path, reply);
    await pressNext(7, 'تسجيل');

    await act(async () => fireEvent.press(screen.getByText('متابعة')));

    expect(await screen.findByText('الرئيسية')).toBeTruthy();
    // The wizard is gone from the stack here, unlike after a success, so going back from the main
    // screen leads to the login screen.
    expect(routes()).toEqual(['login_page', '/main']);
    expect(snackText()).toBe(shown);
    expect(userController.user).toBeUndefined();
    // The answers survive because the wizard was not removed by one of the back actions, which
    // would have emptied `userInfo`.
    expect(Object.fromEntries(userController.userInfo)).toEqual(fullInfo);
  });

  it('stays open with the common failure text when the registration cannot reach the service', async () => {
    const { api, userController, routes } = await openWizard(fullInfo);
    await walkToPageSeven(api);
    // No reply is queued for `sign_up`, so the request fails without an answer. Unlike a refusal,
    // this leaves both the dialog and the wizard in place.
    await pressNext(7, 'تسجيل');

    await act(async () => fireEvent.press(screen.getByText('متابعة')));

    expect(snackText()).toBe(failureText);
    expect(screen.getByTestId('register-dialog')).toBeTruthy();
    expect(routes()).toEqual(['login_page', '/sign_up']);
    expect(userController.user).toBeUndefined();
  });
});

describe('leaving the wizard', () => {
  // Two accepted pages lead to page three. Only the first needs a reply, since page two is checked
  // locally.
  async function onPageThree() {
    const opened = await openWizard(fullInfo);
    opened.api.reply('check_user', { json: 1 });
    await pressNext(1);
    await pressNext(2);
    expect(currentPage()).toBe(3);
    return opened;
  }

  it.each([
    { case: 'the close icon on page three', onPage: 3, leave: () => fireEvent.press(screen.getByTestId('sign-up-close')) },
    { case: 'the back gesture on page one', onPage: 1, leave: 'back' as const },
  ])('through $case closes the screen and empties userInfo', async ({ onPage, leave }) => {
    const { navigation, userController, routes } = onPage === 3 ? await onPageThree() : await openWizard(fullInfo);
    // `goBack()` sends the same `GO_BACK` action as the system's back, so it passes through the
    // wizard's `beforeRemove` listener.
    await act(async () => (leave === 'back' ? navigation.goBack() : leave()));

    // From page three a plain back would only turn to page two, so the close icon has to get past
    // that rule, whereas page one has no earlier page to turn to.
    expect(routes()).toEqual(['login_page']);
    expect(userController.userInfo.size).toBe(0);
  });

  it('through the back gesture on page three returns to page two and keeps everything', async () => {
    const { navigation, userController, routes } = await onPageThree();
    await act(async () => navigation.goBack());

    expect(currentPage()).toBe(2);
    expect(routes()).toEqual(['login_page', '/sign_up']);
    expect(Object.fromEntries(userController.userInfo)).toEqual(fullInfo);
  });

  it('drops the edits of a page left with "السابق" and shows it again from userInfo', async () => {
    const { userController } = await onPageThree();
    // The edit lives in the page alone: "السابق" leaves without saving, so `userInfo` keeps "سليم"
    // and the field shows it again on return.
    type(3, 'الحالة الصحية', 'مريض');
    await act(async () => fireEvent.press(page(3).getByText('السابق')));
    await pressNext(2);

    expect(currentPage()).toBe(3);
    expect(page(3).getByPlaceholderText('الحالة الصحية').props.value).toBe('سليم');
    expect(userController.userInfo.get('healthStatus')).toBe('سليم');
  });
});
