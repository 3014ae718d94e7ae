/*
 * Exercises the registration fields inside a real form, with the SIM lookup and, where needed, the
 * date picker replaced through the platform provider. Each test renders through `renderForm`, acts
 * on the fields as a user would, and then validates or saves through the handle it returns. Focus
 * moves are read from the recorded native calls, which are cleared before each test.
 */
import { format } from 'date-fns';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, TextInput } from 'react-native';

import type { DatePickerProps } from '@/platform/datePicker';
import { renderWithProviders } from '@/testing/render';

import { countryList } from './countries';
import { DateTextField } from './DateTextField';
import { FieldPlatformProvider, type FieldPlatform } from './fieldPlatform';
import { Form, type FormHandle } from './form';
import { GenderCard } from './GenderCard';
import { PhoneTextField, type PhoneAnswer } from './PhoneTextField';
import { RoundedTextField } from './RoundedTextField';
import { invalidEmailMessage, requiredMessage, shortPasswordMessage } from './validators';

/**
 * Mounts the fields in a form and returns its two actions. The default lookup finds no SIM, and
 * since `platform` is spread after it, a test can override that or add a picker.
 */
async function renderForm(children: React.ReactNode, platform: Partial<FieldPlatform> = {}) {
  const form = React.createRef<FormHandle>();
  renderWithProviders(
    <FieldPlatformProvider value={{ simRegion: async () => null, ...platform }}>
      <Form ref={form}>{children}</Form>
    </FieldPlatformProvider>,
  );
  // Lets the icons finish loading their font before the test acts.
  await act(async () => {});
  return {
    // Validating updates the messages on screen, so it runs inside `act` and the tests can query
    // them straight afterwards. The result is carried out through a variable because the callback
    // itself returns nothing.
    validate: () => {
      let passed = false;
      act(() => {
        passed = form.current!.validate();
      });
      return passed;
    },
    save: () => form.current!.save(),
  };
}

/** A date picker that, once shown, answers with `choice` (null: dismissed) when its sheet is pressed. */
function fakeDatePicker(choice: Date | null) {
  // Collects the props of each visible render, oldest first, so `shown[0]` is what the field
  // passed when the picker first opened.
  const shown: DatePickerProps[] = [];
  function FakeDatePicker(props: DatePickerProps) {
    // Rendering nothing while hidden lets a test prove that the picker closed by failing to find
    // its test ID.
    if (!props.visible) return null;
    shown.push(props);
    return <Pressable testID="fake-picker" onPress={() => (choice ? props.onPicked(choice) : props.onDismissed())} />;
  }
  return { DatePicker: FakeDatePicker, shown };
}

// The test renderer records every native focus and blur call together with the entry it was made on.
const nativeCalls = (method: 'focus' | 'blur') =>
  (jest.mocked(TextInput.prototype[method]).mock.contexts as { props: { placeholder?: string } }[]).map(
    (entry) => entry.props.placeholder,
  );

// The focus and blur mocks sit on the shared `TextInput` prototype, so calls recorded in one test
// would otherwise show up in the next.
beforeEach(() => jest.clearAllMocks());

describe('rounded text field', () => {
  it('shows the password again on the first press of its icon and hides it on the second', async () => {
    await renderForm(<RoundedTextField hint="كلمة المرور" prefixIcon="lock" suffixIcon="visibility" isPassword isLast onSaved={() => {}} />);
    // A function rather than a value, so that each expectation reads the props of the current
    // render and not those from before the press.
    const hidden = () => screen.getByPlaceholderText('كلمة المرور').props.secureTextEntry;
    expect(hidden()).toBe(true);
    fireEvent.press(screen.getByTestId('toggle-obscure'));
    expect(hidden()).toBe(false);
    fireEvent.press(screen.getByTestId('toggle-obscure'));
    expect(hidden()).toBe(true);
  });

  it('"next" moves past the date field and the gender card to the next text entry; "done" on the last one blurs it', async () => {
    await renderForm(
      <>
        <RoundedTextField hint="البريد الإلكتروني" keyboardType="email-address" onSaved={() => {}} />
        <DateTextField hint="تاريخ الميلاد" suffixIcon="circle" onSaved={() => {}} />
        <GenderCard gender="m" onChanged={() => {}} />
        <RoundedTextField hint="كلمة المرور" isPassword isLast onSaved={() => {}} />
      </>,
    );
    const first = screen.getByPlaceholderText('البريد الإلكتروني');
    const last = screen.getByPlaceholderText('كلمة المرور');
    expect([first.props.returnKeyType, last.props.returnKeyType]).toEqual(['next', 'done']);

    // Neither the date field nor the gender card registers a focus entry, so the next one in the
    // chain after the email is the password.
    fireEvent(first, 'submitEditing');
    expect(nativeCalls('focus')).toEqual(['كلمة المرور']);
    expect(nativeCalls('blur')).toEqual([]);

    fireEvent(last, 'submitEditing');
    expect(nativeCalls('blur')).toEqual(['كلمة المرور']);
    // Still the single call from the first step: "done" must not send focus anywhere.
    expect(nativeCalls('focus')).toEqual(['كلمة المرور']);
  });

  it('shows each message under its field, and saves the texts unchanged in field order', async () => {
    const saved: string[] = [];
    const form = await renderForm(
      <>
        <RoundedTextField hint="الاسم" onSaved={(text) => saved.push(`name:${text}`)} />
        <RoundedTextField hint="البريد الإلكتروني" keyboardType="email-address" onSaved={(text) => saved.push(`email:${text}`)} />
        <RoundedTextField hint="كلمة المرور" isPassword isLast onSaved={(text) => saved.push(`password:${text}`)} />
      </>,
    );
    // All three fields are empty, hence three copies of the required message.
    expect(form.validate()).toBe(false);
    expect(screen.getAllByText(requiredMessage)).toHaveLength(3);

    // Three spaces count as filled in: the next validation shows no required message, and the save
    // at the end hands them over untrimmed.
    fireEvent.changeText(screen.getByPlaceholderText('الاسم'), '   ');
    fireEvent.changeText(screen.getByPlaceholderText('البريد الإلكتروني'), 'ali@mail');
    // Seven characters are one too few; the eight entered further down pass.
    fireEvent.changeText(screen.getByPlaceholderText('كلمة المرور'), '1234567');
    expect(form.validate()).toBe(false);
    expect(screen.queryByText(requiredMessage)).toBeNull();
    expect(screen.getByText(invalidEmailMessage)).toBeTruthy();
    expect(screen.getByText(shortPasswordMessage)).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('البريد الإلكتروني'), 'ali@mail.com');
    fireEvent.changeText(screen.getByPlaceholderText('كلمة المرور'), '12345678');
    expect(form.validate()).toBe(true);
    expect(screen.queryByText(invalidEmailMessage)).toBeNull();
    form.save();
    // The order follows the fields on screen, and each text arrives exactly as entered.
    expect(saved).toEqual(['name:   ', 'email:ali@mail.com', 'password:12345678']);
  });
});

describe('phone field', () => {
  // Looked up by region code, since the list is sorted by Arabic name and its positions depend on
  // the engine's names.
  const algeria = () => countryList().find((country) => country.code === 'DZ')!;

  // The first three rows share one outcome by different routes: a null region, a rejected promise
  // and a region missing from the list all end at the first country. The expected country is a
  // function, so it is looked up when the test runs.
  it.each([
    { sim: 'no SIM', simRegion: async () => null, expected: () => countryList()[0] },
    { sim: 'an unreadable SIM', simRegion: () => Promise.reject(new Error('no telephony')), expected: () => countryList()[0] },
    { sim: 'a SIM of a region without calling code', simRegion: async () => 'AQ', expected: () => countryList()[0] },
    { sim: 'a SIM "DZ"', simRegion: async () => 'DZ', expected: algeria },
  ])('with $sim starts on the right country and saves it with the number', async ({ simRegion, expected }) => {
    let saved: PhoneAnswer | undefined;
    const form = await renderForm(<PhoneTextField hint="رقم الجوال" initialValue="5551234" onSaved={(answer) => (saved = answer)} />, { simRegion });
    const country = expected();
    // The calling code is displayed between the Unicode marks for left-to-right embedding and its
    // end, so the text matches only with both. `findByText` waits, because the country appears
    // after the lookup has resolved.
    expect(await screen.findByText(`\u202A${country.dialCode}\u202C`)).toBeTruthy();
    // The flag carries the country's name as its accessibility label, whichever way the platform
    // draws it.
    expect(screen.getByLabelText(country.name)).toBeTruthy();

    expect(form.validate()).toBe(true);
    form.save();
    expect(saved).toEqual({ value: '5551234', country });
  });

  it('with a SIM "DZ" shows Algeria and +213, and keeps it when the sheet closes without a choice', async () => {
    await renderForm(<PhoneTextField hint="رقم الجوال" onSaved={() => {}} />, { simRegion: async () => 'DZ' });
    expect(await screen.findByText('\u202A+213\u202C')).toBeTruthy();
    expect(screen.getByText('🇩🇿')).toBeTruthy();

    // Opening the sheet and pressing its backdrop goes through `onClose`, which must leave +213 in
    // place.
    fireEvent.press(screen.getByTestId('country-control'));
    fireEvent.press(screen.getByTestId('country-sheet-backdrop'));
    expect(screen.getByText('\u202A+213\u202C')).toBeTruthy();

    fireEvent.press(screen.getByTestId('country-control'));
    fireEvent.changeText(screen.getByPlaceholderText('بحث'), 'المغرب');
    // `getByText` throws on more than one match, so the search has to leave a single row with this
    // name. Pressing it changes the code to +212 and closes the sheet, which removes the search
    // box.
    fireEvent.press(screen.getByText('المغرب'));
    expect(screen.getByText('\u202A+212\u202C')).toBeTruthy();
    expect(screen.queryByPlaceholderText('بحث')).toBeNull();
  });

  it('requires a number and hands the entered text with the country', async () => {
    let saved: PhoneAnswer | undefined;
    const form = await renderForm(<PhoneTextField hint="رقم الجوال" onSaved={(answer) => (saved = answer)} />, { simRegion: async () => 'DZ' });
    // Waits for the lookup to settle; saving earlier would hand over a null country.
    await screen.findByText('\u202A+213\u202C');
    expect(form.validate()).toBe(false);
    expect(screen.getByText(requiredMessage)).toBeTruthy();

    // The leading zero and the space have to survive, as the field passes on what was typed and
    // keeps the country separate.
    fireEvent.changeText(screen.getByPlaceholderText('رقم الجوال'), '0550 12');
    expect(form.validate()).toBe(true);
    form.save();
    expect(saved).toEqual({ value: '0550 12', country: algeria() });
  });
});

describe('date field', () => {
  it('opens the picker on the latest birth date allowed, 18 years before today, and writes a chosen day as yyyy-MM-dd', async () => {
    // The time of day is there to show that only the calendar day is written: 15:30 leaves no
    // trace in `1990-01-05`.
    const picker = fakeDatePicker(new Date(1990, 0, 5, 15, 30));
    let saved: string | undefined;
    const form = await renderForm(<DateTextField hint="تاريخ الميلاد" suffixIcon="circle" onSaved={(text) => (saved = text)} />, picker);
    expect(form.validate()).toBe(false);
    expect(screen.getByText(requiredMessage)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('تاريخ الميلاد'));
    // Nothing has been entered yet, so the picker's starting value must equal its upper limit.
    const { value, minimumDate, maximumDate } = picker.shown[0];
    expect([minimumDate.getFullYear(), minimumDate.getMonth(), minimumDate.getDate()]).toEqual([1900, 0, 1]);
    const today = new Date();
    // On 29 February 2028 this would roll over to 1 March 2010. The changed month reveals it, and
    // day 0 steps back to 28 February, the day `subYears` gives.
    const latest = new Date(today.getFullYear() - 18, today.getMonth(), today.getDate());
    if (latest.getMonth() !== today.getMonth()) latest.setDate(0); // 29 February in a year without one
    // Compares calendar days only, so a time of day in either date would not matter.
    expect(maximumDate.toDateString()).toBe(latest.toDateString());
    expect(value.toDateString()).toBe(latest.toDateString());

    // One press delivers the date, which must fill in the text, close the picker and satisfy the
    // required check that failed above.
    fireEvent.press(screen.getByTestId('fake-picker'));
    expect(screen.getByText('1990-01-05')).toBeTruthy();
    expect(screen.queryByTestId('fake-picker')).toBeNull();
    expect(form.validate()).toBe(true);
    form.save();
    expect(saved).toBe('1990-01-05');
  });

  it.each([
    ['a date entered in the range opens on it', '1985-12-31', '1985-12-31'],
    ['a future date opens on the latest allowed', '2090-01-01', 'latest'],
  ])('%s', async (_, initialDate, opened) => {
    const picker = fakeDatePicker(null);
    await renderForm(<DateTextField hint="تاريخ الميلاد" suffixIcon="circle" initialDate={initialDate} onSaved={() => {}} />, picker);
    fireEvent.press(screen.getByLabelText('تاريخ الميلاد'));
    const { value, maximumDate } = picker.shown[0];
    // The upper limit moves with the current day, so the `latest` row is compared with the
    // `maximumDate` the picker received instead of a fixed date.
    expect(format(value, 'yyyy-MM-dd')).toBe(opened === 'latest' ? format(maximumDate, 'yyyy-MM-dd') : opened);
  });

  it('keeps an earlier date when the picker is dismissed', async () => {
    let saved: string | undefined;
    const form = await renderForm(
      <DateTextField hint="تاريخ الميلاد" suffixIcon="circle" initialDate="1985-12-31" onSaved={(text) => (saved = text)} />,
      fakeDatePicker(null),
    );
    // Opening the picker must not write its starting day into the field; only `onPicked` changes
    // the text, and the dismissal just hides the sheet.
    fireEvent.press(screen.getByLabelText('تاريخ الميلاد'));
    fireEvent.press(screen.getByTestId('fake-picker'));
    expect(screen.queryByTestId('fake-picker')).toBeNull();
    expect(screen.getByText('1985-12-31')).toBeTruthy();
    form.save();
    expect(saved).toBe('1985-12-31');
  });
});

describe('gender card', () => {
  it('marks the given gender, and choosing "انثى" calls back with "f" once', async () => {
    const onChanged = jest.fn();
    await renderForm(<GenderCard gender="m" onChanged={onChanged} />);
    // `Pressable` turns `aria-checked` into the `checked` entry of its accessibility state, which
    // is where the mark is read.
    const checked = (label: string) => screen.getByLabelText(label).props.accessibilityState.checked;
    expect([checked('ذكر'), checked('انثى')]).toEqual([true, false]);

    fireEvent.press(screen.getByLabelText('انثى'));
    // The second press lands on the row already marked, so the list of calls must still hold one
    // entry.
    fireEvent.press(screen.getByLabelText('انثى'));
    expect(onChanged.mock.calls).toEqual([['f']]);
    await waitFor(() => expect([checked('ذكر'), checked('انثى')]).toEqual([false, true]));
  });

  it('takes part in no validation', async () => {
    const form = await renderForm(<GenderCard gender="f" onChanged={() => {}} />);
    // With the card as its sole child the form has no check to fail, so validation passes.
    expect(form.validate()).toBe(true);
  });
});
