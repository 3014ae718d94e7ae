/*
 * Gathers the member's free-text answers, phone number and full name, then opens the oath dialog.
 * Ordinary fields save into the page's answers, while the phone field saves its text and country
 * together into a ref. The next button's handler validates and saves the form, has the controller
 * check and record the number, and after that shows the dialog and copies the remaining answers
 * into the shared user info.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, w } from '@/core/sizing';
import { splitPhoneNumber } from '@/models/phoneNumber';
import { showSnackBar } from '@/navigation/snackBar';
import { AppText } from '@/views/components/AppText';
import { usePrimaryColor } from '@/views/components/register/FieldFrame';
import { PhoneTextField, type PhoneAnswer } from '@/views/components/register/PhoneTextField';

import { renderFields, type FieldSpec } from './fieldTable';
import { typedPhoneNumber } from './phoneNumber';
import { RegisterDialog } from './RegisterDialog';
import { invalidPhoneText } from './texts';
import { orFailure, usePageAnswers, WizardPage, type PageControls, type PageForm } from './WizardPage';

const aboutFields: readonly FieldSpec[] = [
  { key: 'specifications', hint: 'المواصفات المطلوبة', icon: 'edit' },
  { key: 'aboutYou', hint: 'اخبرنا عن نفسك', icon: 'edit' },
];

/**
 * A separate table, so that the divider, the private notice and the phone field can stand between
 * the two groups.
 */
const privateFields: readonly FieldSpec[] = [{ key: 'fullName', hint: 'الأسم الكامل', icon: 'person', isLast: true }];

const seriousNotice = 'يرجى الكتابة بطريقة جادة ,ويمنع كتابة الإيميل أو رقم الجوال في هذا المكان';
const privateNotice =
  'الاسم الكامل ورقم الجوال : معلومات خاصة بالإدارة ولن تظهر لأحد أبدا .' +
  '\n \n' +
  'كتابتك لهذه المعلومات بالشكل الصحيح هو تأكيد منك على جديتك في الزواج .';

function Notice({ text }: { text: string }) {
  const primary = usePrimaryColor();
  const colorMode = useController('colorMode');
  return (
    <View style={[styles.notice, { backgroundColor: primary, marginHorizontal: w(4), marginVertical: h(1), padding: w(3) }]}>
      <AppText size={13} weight={500} color={colorMode.isDarkMode ? '#FFFFFF' : '#000000'}>
        {text}
      </AppText>
    </View>
  );
}

/** The last page: what the member looks for, the private contact details, then the oath. */
export function RegisterPageSeven({ previousPage }: Pick<PageControls, 'previousPage'>) {
  const { answers, userController } = usePageAnswers();
  // A ref because saveForm reads it in the same run in which saving the form fills it; state would
  // still show the value of the last drawing. It is null until the first save.
  const phoneAnswer = useRef<PhoneAnswer | null>(null);
  const [dialogShown, setDialogShown] = useState(false);

  const saveForm = async ({ form, scrollToTop }: PageForm) => {
    if (!form.validate()) {
      scrollToTop();
      return;
    }
    form.save();
    // Read after the save. Without a recognised country there is nothing to validate against, so
    // the controller is not called.
    const country = phoneAnswer.current?.country;
    if (!phoneAnswer.current || !country) {
      showSnackBar(invalidPhoneText);
      return;
    }
    const number = phoneAnswer.current.value;
    // Two kinds of failure stay apart here: a thrown call has already had its message from
    // orFailure, while a false result means that the number was rejected and needs the text below.
    const checked = await orFailure(() => userController.addAndValidatePhoneNumber(number, country));
    if (!checked.ok) return;
    if (!checked.value) {
      showSnackBar(invalidPhoneText);
      return;
    }
    // The copy below runs in the same turn, so the answers are handed over before the member can
    // press anything in the dialog.
    setDialogShown(true);
    // The number just recorded carries its calling code; the one this page was drawn with is stale.
    userController.addToUserInfo(answers.toRecord(['phoneNumber']));
  };

  // The phone field starts from the number without its calling code: a recorded `+96550012345` is
  // shown as `50012345`, with the region found separately. The dialog stands beside the page,
  // outside its form and scroll view.
  return (
    <>
      <WizardPage onPrevious={previousPage} nextLabel="تسجيل" onNext={saveForm} testID="sign-up-page-7">
        <Notice text={seriousNotice} />
        {renderFields(aboutFields, answers)}
        <View style={[styles.divider, { marginVertical: h(1.5), marginHorizontal: w(4) }]} />
        <Notice text={privateNotice} />
        <PhoneTextField
          hint="رقم الجوال"
          initialValue={typedPhoneNumber(answers.get('phoneNumber'))}
          initialRegion={splitPhoneNumber(answers.get('phoneNumber'))?.region}
          onSaved={(answer) => {
            phoneAnswer.current = answer;
          }}
        />
        {renderFields(privateFields, answers)}
      </WizardPage>
      <RegisterDialog visible={dialogShown} onClose={() => setDialogShown(false)} />
    </>
  );
}

const styles = StyleSheet.create({
  notice: { borderRadius: 20 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#9E9E9E' },
});
