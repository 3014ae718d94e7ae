/*
 * Shows a member's profile and changes one property at a time. The chosen property decides which
 * single entry the form holds; the edit button validates the form and saves it, and the entry's
 * callback passes the text on to the service, a phone number being rewritten as E.164 on the way.
 * A successful edit does not touch the record on screen: the refresh button fetches the member and
 * reads the stored record again. Both requests report in the snack bar only if the member who
 * started them is still the current one.
 */
import { format } from 'date-fns/format';
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { FAILURE_TEXT } from '@/controllers/marriageController';
import { debugLog } from '@/core/debugLog';
import { h, sp, useFrame, w } from '@/core/sizing';
import { e164PhoneNumber, splitPhoneNumber } from '@/models/phoneNumber';
import type { User } from '@/models/user';
import { showSnackBar } from '@/navigation/snackBar';
import { memberAtStart } from '@/navigation/sameMember';
import { AppText } from '@/views/components/AppText';
import { useBarsCover } from '@/views/components/layout/CustomBottomAppBar';
import { ChangeImage } from '@/views/components/editUser/ChangeImage';
import { EDITABLE_PROPS, type EditableProp } from '@/views/components/editUser/editableProps';
import { EditUserDropDown } from '@/views/components/editUser/EditUserDropDown';
import { ImageVisibilitySwitch } from '@/views/components/safety/ImageVisibilitySwitch';
import { DateTextField } from '@/views/components/register/DateTextField';
import { Form, useFormRef } from '@/views/components/register/form';
import { PhoneTextField, type PhoneAnswer } from '@/views/components/register/PhoneTextField';
import { RoundedTextField } from '@/views/components/register/RoundedTextField';
import { decimalText } from '@/views/components/marriage/MoreInfo';
import { RoundedButtonWidget } from '@/views/components/RoundedButtonWidget';
import { useGuestSentToLogin } from '@/views/components/guestSentToLogin';
import { goldInk } from '@/theme/colors';

export const EDITED_TEXT = 'تم التعديل بنجاح';
export const REFRESHED_TEXT = 'تم التحديث بنجاح';
export const INVALID_PHONE_TEXT = 'تأكد من ادخال رقم هاتف صحيح';
const CHOOSE_NOTICE = '- لتعديل بياناتك الشخصية قم باختيار الحقل المراد تعديله من الإسفل ';
const REFRESH_NOTICE = '- لحفظ التعديلات على الهاتف الرجاء الضغط على زر التحديث';

/**
 * The number as the phone entry starts: the national part of a stored international number, else the
 * stored text without its first two characters.
 */
export function typedPhoneNumber(stored: string): string {
  // No default country is passed, so a number needs its + prefix to parse: "+96550000000" gives
  // "50000000", while "0555" falls through to the cut below.
  const parsed = parsePhoneNumberFromString(stored);
  if (parsed?.nationalNumber) return parsed.nationalNumber;
  return stored.length < 2 ? '' : stored.slice(2);
}

/** Real fields of the record: their text form keeps the decimal point (170 → "170.0"). */
const REAL_PROPS: ReadonlySet<string> = new Set(['height', 'weight']);

/** What an entry starts from: dates travel as yyyy-MM-dd everywhere in the client. */
export function startingText(user: User, prop: string): string {
  if (prop === 'birthDate') return format(user.birthDate, 'yyyy-MM-dd');
  const value = user.getProp(prop);
  // The type check lets a missing height or weight pass on to the empty text below instead of
  // being formatted.
  if (REAL_PROPS.has(prop) && typeof value === 'number') return decimalText(value);
  // Compares with undefined and null rather than testing for falsiness, so a stored 0, such as no
  // children, starts as "0" and not as an empty entry.
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The phone entry answers through `onPhoneSaved`, because its text means nothing without the
 * country; the other kinds use `onSaved`.
 */
interface EntryProps {
  property: EditableProp;
  user: User;
  onSaved: (value: string) => void;
  onPhoneSaved: (answer: PhoneAnswer) => void;
}

/** The one entry of the form, for the chosen property. */
function PropertyEntry({ property, user, onSaved, onPhoneSaved }: EntryProps) {
  const { label, prop, kind } = property;
  switch (kind) {
    case 'phone':
      // The entry's text and its region are taken from the same stored number, so that joining
      // them again gives that number. A number that cannot be split leaves the region unset.
      return (
        <PhoneTextField
          hint={label}
          initialValue={typedPhoneNumber(user.phoneNumber)}
          initialRegion={splitPhoneNumber(user.phoneNumber)?.region}
          onSaved={onPhoneSaved}
        />
      );
    case 'date':
      return <DateTextField hint={label} initialDate={startingText(user, prop)} suffixIcon="calendar-today" onSaved={onSaved} />;
    case 'number':
    case 'text':
      return (
        <RoundedTextField
          hint={label}
          initialValue={startingText(user, prop)}
          prefixIcon="edit"
          keyboardType={kind === 'number' ? 'numeric' : 'default'}
          isLast
          onSaved={onSaved}
        />
      );
  }
}

const caption = (text: string) => (
  <AppText size={16} weight={500} color={goldInk}>
    {text}
  </AppText>
);

/** The profile tab: the picture, and one property at a time sent to the service. */
export function EditUserPage() {
  useFrame();
  const barsCover = useBarsCover();
  const leaving = useGuestSentToLogin('/edit_user_page');
  const colorMode = useController('colorMode');
  const userController = useController('userController');
  const editUserController = useController('editUserController');
  // Read once when the screen is built; after that the record changes only through `refreshUser`.
  const [user, setUser] = useState<User | undefined>(() => editUserController.getLoggedInUser());
  const [selected, setSelected] = useState<EditableProp>(EDITABLE_PROPS[0]);
  // A ref and not state: `onPhoneSaved` writes it and `editPhoneNumber` reads it within the same
  // call, before a new render could deliver a state change.
  const phoneData = useRef<PhoneAnswer>({ value: '', country: null });
  const formKey = useFormRef();

  const onItemSelected = (label: string) => {
    // Matches by the label shown, so labels must be unique; an unknown one leaves the selection as
    // it is.
    const found = EDITABLE_PROPS.find((property) => property.label === label);
    if (found) setSelected(found);
  };

  const send = async (prop: string, value: string) => {
    // Must be taken before the request, while the current member is still the one who pressed the
    // button.
    const stillEditor = memberAtStart(userController);
    // A rejected call becomes `false`, so it shows the same failure text as a refused edit and
    // callers may drop the promise.
    const ok = await editUserController.editUserInfo(prop, value).catch((error: unknown) => {
      debugLog(error);
      return false;
    });
    if (stillEditor()) showSnackBar(ok ? EDITED_TEXT : FAILURE_TEXT);
  };

  const editPhoneNumber = () => {
    const { value, country } = phoneData.current;
    // The country is null until the entry has saved once. With it, national text such as
    // "0555123456" for DZ becomes "+213555123456"; an unusable number yields nothing, and no
    // request is sent.
    const recorded = country ? e164PhoneNumber(value, country.code) : undefined;
    if (!recorded) {
      showSnackBar(INVALID_PHONE_TEXT);
      return;
    }
    // The service's name for the field differs from the list's "phoneNumber", so it is written out
    // here.
    void send('phone_number', recorded);
  };

  const onFormSaved = (value: string) => {
    // For the phone the passed text is ignored: `editPhoneNumber` reads the answer, with its
    // country, from `phoneData`.
    if (selected.prop === 'phoneNumber') editPhoneNumber();
    else void send(selected.prop, value);
  };

  const onPhoneSaved = (answer: PhoneAnswer) => {
    // Must come before `onFormSaved`, which would otherwise send the previous answer.
    phoneData.current = answer;
    onFormSaved(answer.value);
  };

  const edit = () => {
    // `save` calls the entry's callback and so starts the request; an entry that fails validation
    // never gets there.
    if (formKey.current?.validate()) formKey.current.save();
  };

  const refreshUser = async () => {
    // The start-up refresh may have replaced the record this screen was built with.
    const current = user && userController.user?.id === user.id ? userController.user : user;
    const stillEditor = memberAtStart(userController);
    const result = await userController.refreshUserInfo(current);
    // The result can be something other than a boolean, so only an exact `true` counts as success.
    if (stillEditor()) showSnackBar(result === true ? REFRESHED_TEXT : FAILURE_TEXT);
    // Runs after a failure too and for a changed member: the screen then follows whatever record
    // is stored, or turns empty when there is none.
    setUser(editUserController.getLoggedInUser());
  };

  // The entry starts afresh for another property and for the record an update brought.
  if (!user || leaving) return <View style={styles.page} testID="edit-user-empty" />;

  // The bottom padding keeps the last button clear of the bars: with h(14) at 112 and h(2) at 16,
  // a cover of 90 gives 112 and one of 120 gives 136. The entry's key matters because the text and
  // number properties share one component; without it React would keep the instance, and typed
  // text would carry over to the next property.
  return (
    <ScrollView style={styles.page} contentContainerStyle={{ paddingBottom: Math.max(h(14), barsCover + h(2)) }} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
      <ChangeImage user={user} />
      <View style={{ marginHorizontal: w(4), marginBottom: h(1) }}>
        <ImageVisibilitySwitch />
      </View>
      <View style={[styles.divider, { backgroundColor: colorMode.isDarkMode ? '#FFFFFF' : '#000000' }]} />
      <AppText size={sp(15)} style={{ marginHorizontal: w(4), marginVertical: h(1) }}>
        {CHOOSE_NOTICE}
      </AppText>
      <EditUserDropDown onSelect={onItemSelected} selectedLabel={selected.label} />
      <Form ref={formKey}>
        <PropertyEntry key={`${selected.prop}/${String(user.key)}`} property={selected} user={user} onSaved={onFormSaved} onPhoneSaved={onPhoneSaved} />
      </Form>
      <RoundedButtonWidget width={w(40)} onPressed={edit} label={caption('تعديل')} />
      <AppText size={sp(15)} style={{ marginHorizontal: w(4), marginVertical: h(2) }}>
        {REFRESH_NOTICE}
      </AppText>
      <RoundedButtonWidget width={w(40)} onPressed={refreshUser} label={caption('تحديث')} />
    </ScrollView>
  );
}

/**
 * The divider's colour is set where it is drawn, since it depends on the colour mode.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 16 },
});
