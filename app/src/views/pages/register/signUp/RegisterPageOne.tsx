/*
 * Collects the account details and lets the wizard move on once the controller has accepted the
 * e-mail address and the two passwords agree. The next button runs saveForm, which validates,
 * saves the fields into the page's answers, checks the address, compares the passwords, then
 * advances and copies the answers into the shared user info.
 */
import React from 'react';

import { showSnackBar } from '@/navigation/snackBar';
import { GenderCard, type Gender } from '@/views/components/register/GenderCard';
import { RoundedTextField } from '@/views/components/register/RoundedTextField';

import { passwordsDifferText } from './texts';
import { orFailure, usePageAnswers, WizardPage, type PageControls, type PageForm } from './WizardPage';

/** The first page: the account itself, whose e-mail address the service must accept. */
export function RegisterPageOne({ nextPage }: Pick<PageControls, 'nextPage'>) {
  // The starting `m` gives way to a gender already in `userInfo`, since the refill runs in the
  // same drawing.
  const { answers, userController } = usePageAnswers({ gender: 'm' });
  const save = (key: string) => answers.saver(key);
  // Uses `set` rather than a saver, which marks the choice as the member's own and keeps later
  // refills from overwriting it.
  const changeGender = (value: Gender) => answers.set('gender', value);

  const saveForm = async ({ form, scrollToTop }: PageForm) => {
    if (!form.validate()) {
      scrollToTop();
      return;
    }
    // Must come before the reads below: the answers receive the typed text through the fields'
    // save callbacks.
    form.save();
    const email = answers.get('email') ?? '';
    const checked = await orFailure(() => userController.checkUser(email));
    // A verdict on an address the member has since replaced (and pressed again for) is not this page's.
    if ((answers.get('email') ?? '') !== email) return;
    if (!checked.ok) return;
    // `1` is the one accepting verdict; other strings are themselves the message to show.
    if (checked.value !== '1') {
      showSnackBar(checked.value);
      scrollToTop();
      return;
    }
    if (answers.get('password') !== answers.get('confirmPassword')) {
      showSnackBar(passwordsDifferText);
      return;
    }
    // The record holds all the page's answers, the repeated password and entries refilled from
    // `userInfo` included.
    nextPage();
    userController.addToUserInfo(answers.toRecord());
  };

  return (
    <WizardPage onNext={saveForm} testID="sign-up-page-1">
      <RoundedTextField hint="اسم المستخدم" prefixIcon="person" initialValue={answers.get('name')} onSaved={save('name')} />
      <RoundedTextField
        hint="البريد الإلكتروني"
        prefixIcon="email"
        keyboardType="email-address"
        initialValue={answers.get('email')}
        onSaved={save('email')}
      />
      <RoundedTextField
        hint="كلمة المرور"
        prefixIcon="lock"
        suffixIcon="visibility"
        isPassword
        initialValue={answers.get('password')}
        onSaved={save('password')}
      />
      <RoundedTextField
        hint="تأكيد كلمة المرور"
        prefixIcon="lock"
        suffixIcon="visibility"
        isPassword
        isLast
        initialValue={answers.get('confirmPassword')}
        onSaved={save('confirmPassword')}
      />
      <GenderCard gender={answers.get('gender') === 'f' ? 'f' : 'm'} onChanged={changeGender} />
    </WizardPage>
  );
}
