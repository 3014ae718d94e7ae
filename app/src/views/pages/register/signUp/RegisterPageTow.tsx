/*
 * Supplies the shared FieldsPage with the five rows on identity and residence.
 */
import React from 'react';

import type { FieldSpec } from './fieldTable';
import { FieldsPage } from './FieldsPage';
import type { PageControls } from './WizardPage';

/**
 * Keys must stay unique within the table, because renderFields uses them both as React keys and as
 * answer names; a duplicate would make two fields overwrite one answer.
 */
const fields: readonly FieldSpec[] = [
  { key: 'nationality', hint: 'الجنسية', icon: 'map' },
  { key: 'country', hint: 'بلد الإقامة', image: require('../../../../../assets/images/signpost.png') },
  { key: 'city', hint: 'المدينة', icon: 'location-city' },
  { key: 'civilIdNo', hint: 'الرقم المدني', icon: 'badge', keyboardType: 'numeric' },
  { key: 'religion', hint: 'الديانة', icon: 'edit', isLast: true },
];

/** The second page: identity and residence. */
export function RegisterPageTow(controls: PageControls) {
  return <FieldsPage fields={fields} testID="sign-up-page-2" {...controls} />;
}
