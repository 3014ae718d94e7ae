import React from 'react';

import type { FieldSpec } from './fieldTable';
import { FieldsPage } from './FieldsPage';
import type { PageControls } from './WizardPage';

// The two measured labels begin with a blank, as they are shown.
const fields: readonly FieldSpec[] = [
  { key: 'height', hint: ' (سم) الطول', icon: 'height', keyboardType: 'numeric' },
  { key: 'weight', hint: ' (كغ) الوزن', icon: 'monitor-weight', keyboardType: 'numeric' },
  { key: 'physique', hint: 'بنية الجسم', icon: 'edit' },
  { key: 'skinColour', hint: 'لون البشرة', icon: 'edit', isLast: true },
];

/** The fourth page: the body. */
export function RegisterPageFour(controls: PageControls) {
  return <FieldsPage fields={fields} testID="sign-up-page-4" {...controls} />;
}
