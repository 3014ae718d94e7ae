import React from 'react';


import { AppText } from '../AppText';

/** The validation message under an entry. */
export function FieldMessage({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <AppText size={12} color="#D32F2F" style={{ paddingBottom: 4 }}>
      {message}
    </AppText>
  );
}
