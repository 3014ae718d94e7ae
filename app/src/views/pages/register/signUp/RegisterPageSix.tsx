/*
 * Supplies the shared FieldsPage with the five rows on education, work and income.
 */
import React from 'react';

import type { FieldSpec } from './fieldTable';
import { FieldsPage } from './FieldsPage';
import type { PageControls } from './WizardPage';

/**
 * The numeric keyboard on the income row is a typing aid, not a check: answers are kept as text,
 * and a pasted value may hold other characters.
 */
const fields: readonly FieldSpec[] = [
  { key: 'financialStatus', hint: 'الوضع المادي', image: require('../../../../../assets/images/document.png') },
  { key: 'educational', hint: 'المؤهل العلمي', icon: 'edit' },
  { key: 'job', hint: 'الوظيفة', icon: 'work' },
  { key: 'employment', hint: 'مجال العمل', icon: 'work' },
  { key: 'income', hint: 'الدخل الشهري', icon: 'edit', keyboardType: 'numeric', isLast: true },
];

/** The sixth page: education and income. */
export function RegisterPageSix(controls: PageControls) {
  return <FieldsPage fields={fields} testID="sign-up-page-6" {...controls} />;
}
