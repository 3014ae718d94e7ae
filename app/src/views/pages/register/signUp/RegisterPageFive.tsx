/*
 * Feeds a constant table of four fields, with the wizard's page controls, to the shared
 * FieldsPage.
 */
import React from 'react';

import type { FieldSpec } from './fieldTable';
import { FieldsPage } from './FieldsPage';
import type { PageControls } from './WizardPage';

/**
 * Each `key` names the answer that the field starts from and saves into, so renaming one detaches
 * it from the recorded value.
 */
const fields: readonly FieldSpec[] = [
  { key: 'prayer', hint: 'الصلاة', icon: 'edit' },
  { key: 'religiosity', hint: 'التدين', icon: 'edit' },
  { key: 'beard', hint: 'اللحية', icon: 'edit' },
  { key: 'smoking', hint: 'التدخين', image: require('../../../../../assets/images/smoking.png'), isLast: true },
];

/** The fifth page: religious practice. */
export function RegisterPageFive(controls: PageControls) {
  return <FieldsPage fields={fields} testID="sign-up-page-5" {...controls} />;
}
