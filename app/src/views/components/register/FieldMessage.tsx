import React from 'react';

import { sp } from '@/core/sizing';

import { AppText } from '../AppText';

/** The validation message under an entry. */
export function FieldMessage({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <AppText size={sp(3.2)} color="#D32F2F" style={{ paddingBottom: 4 }}>
      {message}
    </AppText>
  );
}
