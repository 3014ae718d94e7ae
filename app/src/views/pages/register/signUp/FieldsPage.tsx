/*
 * Shows a table of fields as one wizard page and moves on only when they are valid.
 */
import React from 'react';

import { renderFields, type FieldSpec } from './fieldTable';
import { usePageAnswers, WizardPage, type PageControls, type PageForm } from './WizardPage';

interface Props extends PageControls {
  fields: readonly FieldSpec[];
  testID: string;
}

/** A middle page of the wizard: its fields, checked and merged on "التالي". */
export function FieldsPage({ fields, nextPage, previousPage, testID }: Props) {
  const { answers, userController } = usePageAnswers();

  const saveForm = ({ form, scrollToTop }: PageForm) => {
    if (!form.validate()) {
      scrollToTop();
      return;
    }
    // The order matters: the fields are saved first, then merged into `userInfo`, and the page
    // turns last, so the next page finds these answers there.
    form.save();
    userController.addToUserInfo(answers.toRecord());
    nextPage();
  };

  return (
    <WizardPage onPrevious={previousPage} onNext={saveForm} testID={testID}>
      {renderFields(fields, answers)}
    </WizardPage>
  );
}
