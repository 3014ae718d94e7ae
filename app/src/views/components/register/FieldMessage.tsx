import React from 'react';

import { useController } from '@/controllers/controllers';

import { AppText } from '../AppText';

const ERROR_ON_LIGHT = '#B71C1C';

/** The validation message under an entry. */
export function FieldMessage({ message }: { message: string | null }) {
  const colorMode = useController('colorMode');
  if (message === null) return null;
  return (
    // No red reads on the dark slate field (#D32F2F gives 1.1:1): white there, a deeper red on the light one.
    <AppText size={12} color={colorMode.isDarkMode ? '#FFFFFF' : ERROR_ON_LIGHT} style={{ paddingBottom: 4 }}>
      {message}
    </AppText>
  );
}
