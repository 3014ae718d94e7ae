import React from 'react';

import { CustomTextField, type DateEntryProps } from './DateCustomTextField';
import { FieldFrame } from './FieldFrame';

/** The date-of-birth field: a calendar icon and a read-only entry that opens the date picker. */
export function DateTextField(props: DateEntryProps) {
  return (
    <FieldFrame leadingIcon="calendar-today">
      <CustomTextField {...props} />
    </FieldFrame>
  );
}
