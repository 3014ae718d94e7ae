/*
 * Supplies the shared FieldsPage with the four rows on family, health and birth date.
 */
import React from 'react';

import type { FieldSpec } from './fieldTable';
import { FieldsPage } from './FieldsPage';
import type { PageControls } from './WizardPage';

/**
 * In renderFields, `kind: 'date'` selects the date field, which takes no icon, image or keyboard
 * type from its row; rows without a kind become text fields.
 */
const fields: readonly FieldSpec[] = [
  { key: 'socialStatus', hint: 'الحالة الإجتماعية', icon: 'person' },
  { key: 'healthStatus', hint: 'الحالة الصحية', icon: 'local-hospital' },
  { key: 'birthDate', hint: 'تاريخ الميلاد', kind: 'date' },
  { key: 'childrenNumber', hint: 'عدد الأطفال', image: require('../../../../../assets/images/children.png'), keyboardType: 'numeric', isLast: true },
];

/** The third page: family and health. */
export function RegisterPageThree(controls: PageControls) {
  return <FieldsPage fields={fields} testID="sign-up-page-3" {...controls} />;
}
