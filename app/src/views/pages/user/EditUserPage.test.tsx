/*
 * Renders the profile screen over a scripted service and an in-memory member store, then works it
 * through its labels, menu and buttons. `openProfile` builds that setup, and a test scripts the
 * service's answer before the press that sends the request. The checks look at three places: the
 * request bodies the service recorded, the snack bar's text, and the value the entry shows. The
 * snack bar is shared by the whole module, so it is emptied before each test. Cases with a custom
 * `fetchFn` hold an answer back or replace the service to reach late and failing uploads.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable } from 'react-native';

import { EditUserController } from '@/controllers/editUserController';
import { FAILURE_TEXT } from '@/controllers/marriageController';
import { ServiceClient, type Fetch } from '@/core/service';
import type { User } from '@/models/user';
import { snackBar } from '@/navigation/snackBar';
import type { DatePickerProps } from '@/platform/datePicker';
import { pickImage } from '@/platform/imagePicker';
import { fakeUser } from '@/store/testing/fixtures';
import { fakeServices } from '@/testing/fakeServices';
import { memoryMembers } from '@/testing/memoryMembers';
import { fakeControllers, renderWithProviders } from '@/testing/render';
import { quietConsole } from '@/testing/screenStack';
import { fakeService, memberJson } from '@/testing/serviceFixtures';
import { IMAGE_CHANGED_TEXT, IMAGE_HEIF_TEXT, IMAGE_TOO_LARGE_TEXT, IMAGE_UNUSABLE_TEXT } from '@/views/components/editUser/ChangeImage';
import { FieldPlatformProvider } from '@/views/components/register/fieldPlatform';
import { requiredMessage } from '@/views/components/register/validators';

import { EDITED_TEXT, EditUserPage, INVALID_PHONE_TEXT, REFRESHED_TEXT, typedPhoneNumber } from './EditUserPage';

// Jest lifts this call above the imports, so the `pickImage` imported above is already the mock. A
// bare `jest.fn()` gives no promise, which is why a test sets an answer before pressing the pick
// button.
jest.mock('@/platform/imagePicker', () => ({ pickImage: jest.fn() }));

/** A date picker that answers with `choice` when its sheet is pressed. */
function FakeDatePicker(props: DatePickerProps) {
  if (!props.visible) return null;
  // Months count from 0 in `Date`, so this is 9 July 2001 and must travel as "2001-07-09". The
  // 13:00 shows that the time of day is dropped.
  return <Pressable testID="fake-picker" onPress={() => props.onPicked(new Date(2001, 6, 9, 13, 0))} />;
}

/**
 * `fetchFn` takes the place of the fake service's own, yet the returned `service` is still the
 * fake one: its `sent` log then holds just the calls that the custom function passes on to it.
 */
async function openProfile({ stored = [fakeUser({ id: 57, token: 'tok-57' })], fetchFn }: { stored?: User[]; fetchFn?: Fetch } = {}) {
  const service = fakeService();
  const client = new ServiceClient(service.base, fetchFn ?? service.fetchFn);
  const members = memoryMembers(stored);
  const services = fakeServices({ service: client, members });
  const controllers = fakeControllers({ editUserController: new EditUserController(client, members) }, services);
  // The page reads its record through the edit controller and checks who is logged in through the
  // user controller, so both must start from the same stored member.
  controllers.userController.user = members.current();
  renderWithProviders(
    <FieldPlatformProvider value={{ simRegion: async () => 'DZ', DatePicker: FakeDatePicker }}>
      <EditUserPage />
    </FieldPlatformProvider>,
    { services, controllers },
  );
  // Lets promises started by the first render, such as the SIM region's answer, settle inside
  // `act` before the test goes on.
  await act(async () => {});
  return { service, controllers };
}

/**
 * The menu item is looked up after the list has been pressed, since the press is what opens the
 * menu.
 */
const choose = (label: string) => {
  fireEvent.press(screen.getByTestId('property-list'));
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
};
/**
 * The empty `act` runs the promise chain behind the button to its end, or up to a request that the
 * test holds back.
 */
const press = async (label: string) => {
  fireEvent.press(screen.getByText(label));
  await act(async () => {});
};
const snack = () => snackBar.current?.text;
/**
 * Filters by path, so refresh requests do not disturb the expected list of edits.
 */
const edits = (service: ReturnType<typeof fakeService>) => service.sent.filter((r) => r.url.endsWith('edit_user_data')).map((r) => r.body);

quietConsole();
beforeEach(() => snackBar.hide());
// Clears the recorded calls but keeps a mock's answer, so each picture test sets its own
// `pickImage` result instead of relying on a fresh mock.
afterEach(() => jest.clearAllMocks());

describe('changing a property', () => {
  // The last column is the name the service receives. The value goes out as the typed text: "3"
  // stays a string and does not become the number 3.
  it.each([
    ['عدد الإولاد', '0', '3', 'children_number'],
    ['الطول (سم)', '165.5', '170', 'height'],
    ['الرقم المدني', '295051700000', '1234', 'civil_id_no'],
    ['الوظيفة', 'معلمة', 'طبيبة', 'job'],
  ])('"%s" starts from %s and sends the typed text under its service name', async (label, shown, typed, prop) => {
    const { service } = await openProfile();
    service.reply('edit_user_data', { raw: '1' });
    choose(label);
    expect(screen.getByPlaceholderText(label).props.value).toBe(shown);
    fireEvent.changeText(screen.getByPlaceholderText(label), typed);
    await press('تعديل');
    expect(edits(service)).toEqual([{ id: 57, value: typed, prop }]);
    expect(snack()).toBe(EDITED_TEXT);
  });

  // Height and weight are real numbers and keep a decimal point, so 170 shows as "170.0"; the
  // children count is a whole number and 2 stays "2".
  it.each([
    ['الطول (سم)', '170.0'],
    ['الوزن (كغ)', '60.0'],
    ['عدد الإولاد', '2'],
  ])('"%s" of a whole number starts from %s', async (label, shown) => {
    await openProfile({ stored: [fakeUser({ id: 57, token: 'tok-57', height: 170, weight: 60, childrenNumber: 2 })] });
    choose(label);
    expect(screen.getByPlaceholderText(label).props.value).toBe(shown);
  });

  it.each([
    ['unchanged, in the form every date travels in', false, '1995-05-17'],
    ['picked in the calendar', true, '2001-07-09'],
  ])('sends the birth date %s', async (_, pick, value) => {
    const { service } = await openProfile();
    service.reply('edit_user_data', { raw: '1' });
    choose('تاريخ الميلاد');
    if (pick) {
      // The fake picker draws nothing until the field showing the stored date is pressed, so the
      // order of these two presses matters.
      fireEvent.press(screen.getByText('1995-05-17'));
      fireEvent.press(screen.getByTestId('fake-picker'));
    }
    await press('تعديل');
    expect(edits(service)).toEqual([{ id: 57, value, prop: 'birthDate' }]);
  });

  it.each([
    ['an edit', 'edit_user_data', 'تعديل'],
    ['a refresh', 'refresh_user/57', 'تحديث'],
  ])('%s answered after the member logged out and another logged in tells the newcomer nothing', async (_, path, label) => {
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the next
    // line runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    const service = fakeService();
    const { controllers } = await openProfile({
      fetchFn: async (url, init) => {
        // Holds just the request under test. It enters the service's log after the release,
        // because the fake service is called after this wait.
        if (url.endsWith(path)) await held;
        return service.fetchFn(url, init);
      },
    });
    service.reply('edit_user_data', { raw: '1' });
    choose('الوظيفة');
    fireEvent.changeText(screen.getByPlaceholderText('الوظيفة'), 'طبيبة');
    await press(label);
    // The member changes while the answer is still pending, which is the moment the page's check
    // of the starting member exists for.
    act(() => {
      controllers.userController.user = fakeUser({ id: 40, token: 'tok-40' });
      controllers.userController.notifyListeners();
    });
    await act(async () => release());
    // Proves that the request did go out; without this, a press that sent nothing would also leave
    // the snack bar empty and pass.
    expect(service.sent.some((sent) => sent.url.endsWith(path))).toBe(true);
    expect(snack()).toBeUndefined();
  });

  // Success is the bare body 1. The same digit as a JSON string, or followed by a line break,
  // counts as failure, and so does a lost connection.
  it.each([
    ['the digit 1 in quotes', { raw: '"1"' }],
    ['1 and a line break', { raw: '1\n' }],
    ['no connection', new TypeError('Network request failed')],
  ])('shows the failure text for %s', async (_, answer) => {
    const { service } = await openProfile();
    service.reply('edit_user_data', answer);
    choose('الوظيفة');
    await press('تعديل');
    expect(edits(service)).toHaveLength(1);
    expect(snack()).toBe(FAILURE_TEXT);
  });

  it('sends nothing for an empty entry and says the field is required', async () => {
    const { service } = await openProfile();
    choose('الوظيفة');
    fireEvent.changeText(screen.getByPlaceholderText('الوظيفة'), '');
    await press('تعديل');
    expect(screen.getByText(requiredMessage)).toBeTruthy();
    // Looks at the whole log, not just the edits: a failed validation must stop before any
    // request.
    expect(service.sent).toHaveLength(0);
  });

  it('discards typed text when another property is chosen', async () => {
    await openProfile();
    choose('الجنسية');
    fireEvent.changeText(screen.getByPlaceholderText('الجنسية'), 'مصرية');
    choose('المدنية');
    expect(screen.getByPlaceholderText('المدنية').props.value).toBe('الكويت');
    // Coming back shows the record's value again, not the text typed before, because each choice
    // builds a new entry.
    choose('الجنسية');
    expect(screen.getByPlaceholderText('الجنسية').props.value).toBe('كويتية');
  });

  it('shows the old value after a change until the update brings the new record', async () => {
    const { service } = await openProfile();
    service.reply('edit_user_data', { raw: '1' });
    choose('الوظيفة');
    fireEvent.changeText(screen.getByPlaceholderText('الوظيفة'), 'طبيبة');
    await press('تعديل');
    // Going to another property and back rebuilds the entry from the record, which a successful
    // edit leaves as it was.
    choose('الجنسية');
    choose('الوظيفة');
    expect(screen.getByPlaceholderText('الوظيفة').props.value).toBe('معلمة');

    service.reply('refresh_user/57', { json: memberJson({ id: 57 }, { job: 'طبيبة' }) });
    await press('تحديث');
    expect(snack()).toBe(REFRESHED_TEXT);
    // The new value appears without choosing the property again: the update itself replaces the
    // record and the entry.
    expect(screen.getByPlaceholderText('الوظيفة').props.value).toBe('طبيبة');
  });

  it('keeps the stored member and says so when the update fails', async () => {
    const { service } = await openProfile();
    // An answer carrying errors instead of a member must not replace the stored record.
    service.reply('refresh_user/57', { json: { errors: { id: ['x'] } } });
    choose('الوظيفة');
    await press('تحديث');
    expect(snack()).toBe(FAILURE_TEXT);
    expect(screen.getByPlaceholderText('الوظيفة').props.value).toBe('معلمة');
  });

  it('shows an empty screen when no member is stored', async () => {
    await openProfile({ stored: [] });
    expect(screen.getByTestId('edit-user-empty')).toBeTruthy();
    expect(screen.queryByText('تعديل')).toBeNull();
  });
});

describe('changing the phone number', () => {
  it('starts on the stored number\'s country, so pressing "تعديل" unchanged sends the same number', async () => {
    const { service } = await openProfile();
    service.reply('edit_user_data', { raw: '1' });
    // No property is chosen first: the phone number is the one selected when the screen opens.
    expect(screen.getByPlaceholderText('رقم الهاتف').props.value).toBe('50000000');
    await press('تعديل');
    // The entry shows the national part alone; the stored number's country supplies +965 again, so
    // 50000000 goes out as +96550000000.
    expect(edits(service)).toEqual([{ id: 57, value: '+96550000000', prop: 'phone_number' }]);
    expect(snack()).toBe(EDITED_TEXT);
  });

  // An empty stored number leaves the country to the SIM, here DZ: 0555123456 loses its trunk 0
  // and becomes +213555123456. A typed + or 00 prefix overrides the entry's country, while
  // 7911123456 without a prefix is judged as a +965 number and refused.
  it.each([
    ['a national number of the SIM\'s country', '', '0555123456', '+213555123456'],
    ['a trunk 0 on the stored UK number\'s country', '+447911123456', '07911 123456', '+447911123456'],
    ['an international number of another country', '+96550000000', '+12125551234', '+12125551234'],
    ['a 00 prefix', '+96550000000', '00213555123456', '+213555123456'],
    ['a number valid only for another country', '+96550000000', '7911123456', undefined],
  ])('%s is sent as one E.164 number, or refused', async (_, stored, typed, sent) => {
    const { service } = await openProfile({ stored: [fakeUser({ id: 57, token: 'tok-57', phoneNumber: stored })] });
    service.reply('edit_user_data', { raw: '1' });
    fireEvent.changeText(screen.getByPlaceholderText('رقم الهاتف'), typed);
    await press('تعديل');
    expect(edits(service)).toEqual(sent ? [{ id: 57, value: sent, prop: 'phone_number' }] : []);
    expect(snack()).toBe(sent ? EDITED_TEXT : INVALID_PHONE_TEXT);
  });

  it('sends nothing for an invalid number', async () => {
    const { service } = await openProfile();
    fireEvent.changeText(screen.getByPlaceholderText('رقم الهاتف'), '12');
    await press('تعديل');
    expect(service.sent).toHaveLength(0);
    expect(snack()).toBe(INVALID_PHONE_TEXT);
  });

  // The last two have no country code to parse, so the first two characters are cut: "0555" leaves
  // "55", and "5" is too short and leaves an empty entry.
  it.each([
    ['+96550000000', '50000000'],
    ['+213555000000', '555000000'],
    ['0555', '55'],
    ['5', ''],
  ])('starts the entry of the stored %s with %j', (stored, typed) => {
    expect(typedPhoneNumber(stored)).toBe(typed);
  });
});

describe('changing the picture', () => {
  /** Answers the upload with `status`; other calls fail. A 204 answer cannot carry a body. */
  const uploads = (status: number) => {
    // Keeps the request options of uploads alone, so `sent[0]` is the first upload whatever else
    // the page asked for.
    const sent: RequestInit[] = [];
    const fetchFn: Fetch = async (url, init) => {
      if (!url.endsWith('add_image')) throw new TypeError('Network request failed');
      sent.push(init);
      return new Response(status === 204 ? null : '{}', { status });
    };
    return { sent, fetchFn };
  };

  // The device's own FormData, which streams a file part from its address.
  const hostFormData = global.FormData;
  // The body check below calls `getParts`, which React Native's FormData has and the host's lacks,
  // so the class is swapped before the page builds its body.
  beforeEach(() => {
    global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  });
  afterEach(() => {
    // Puts the host's class back so that the swap does not leak into tests outside this group.
    global.FormData = hostFormData;
  });

  // 201 is the success here; 204 shows the failure text although it is also a 2xx status. The 415
  // rows differ by the picked type alone: "image/heic" gets its own text.
  it.each([
    [201, IMAGE_CHANGED_TEXT, undefined],
    [204, FAILURE_TEXT, undefined],
    [413, IMAGE_TOO_LARGE_TEXT, undefined],
    [415, IMAGE_UNUSABLE_TEXT, undefined],
    [503, FAILURE_TEXT, undefined],
    [415, IMAGE_HEIF_TEXT, 'image/heic'],
  ])('an upload answered %i shows its text and removes the indicator', async (status, text, mimeType) => {
    jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///data/cache/ImagePicker/ab12.jpg', mimeType });
    const { sent, fetchFn } = uploads(status);
    await openProfile({ fetchFn });
    // The confirm button appears after a picture is picked, so it must be absent at this point.
    expect(screen.queryByText('موافق')).toBeNull();
    await press('اختيار الصورة');
    expect(screen.getByTestId('profile-picture').props.source).toEqual([expect.objectContaining({ uri: 'file:///data/cache/ImagePicker/ab12.jpg' })]);
    await press('موافق');
    expect(snack()).toBe(text);
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    const parts = (sent[0].body as unknown as { getParts(): { fieldName: string; uri?: string; name?: string; string?: string }[] }).getParts();
    // The id travels as text and the file part is named after the last segment of its address.
    // Mapping to these four fields leaves out the parts' other details, such as headers.
    expect(parts.map(({ fieldName, uri, name, string }) => ({ fieldName, uri, name, string }))).toEqual([
      { fieldName: 'id', uri: undefined, name: undefined, string: '57' },
      { fieldName: 'image', uri: 'file:///data/cache/ImagePicker/ab12.jpg', name: 'ab12.jpg', string: undefined },
    ]);
    // The picked picture stays, ready to be sent again.
    expect(screen.getByText('موافق')).toBeTruthy();
  });

  it('an upload answered after the member logged out and another logged in tells the newcomer nothing', async () => {
    jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///data/cache/ImagePicker/ab12.jpg' });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { fetchFn } = uploads(201);
    const { controllers } = await openProfile({
      fetchFn: async (url, init) => {
        // Holds each request, whatever its path; opening the screen does not depend on an answer.
        await held;
        return fetchFn(url, init);
      },
    });
    await press('اختيار الصورة');
    await press('موافق');
    act(() => {
      controllers.userController.user = fakeUser({ id: 40, token: 'tok-40' });
      controllers.userController.notifyListeners();
    });
    await act(async () => release());
    expect(snack()).toBeUndefined();
  });

  it('keeps the member picture when the gallery is left without a choice', async () => {
    // `undefined` stands for a gallery closed without a choice: no confirm button appears and the
    // stored picture's address stays in use.
    jest.mocked(pickImage).mockResolvedValue(undefined);
    await openProfile();
    await press('اختيار الصورة');
    expect(screen.queryByText('موافق')).toBeNull();
    expect(screen.getByTestId('profile-picture').props.source).toEqual([expect.objectContaining({ uri: 'http://127.0.0.1:8080/storage/images/7.png' })]);
  });
});
