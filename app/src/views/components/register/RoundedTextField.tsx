import type { ImageSource } from 'expo-image';
import React from 'react';
import type { KeyboardTypeOptions } from 'react-native';

import { CustomTextField } from './CustomTextField';
import { FieldFrame, type IconName } from './FieldFrame';

export interface RoundedTextFieldProps {
  hint: string;
  initialValue?: string;
  onSaved: (text: string) => void;
  /** None means ordinary text. */
  keyboardType?: KeyboardTypeOptions;
  suffixIcon?: IconName;
  prefixIcon?: IconName;
  /** Used when there is no `prefixIcon`. */
  prefixImage?: ImageSource | number;
  isPassword?: boolean;
  /** The last field of its form: the keyboard action closes the keyboard. */
  isLast?: boolean;
  /** On the last field: the keyboard action (Enter on the web) also sends the form. */
  onSubmit?: () => void;
}

/** A text field of the login and registration forms, inside the shared rounded frame. */
export function RoundedTextField({ prefixIcon, prefixImage, isPassword = false, isLast = false, ...entry }: RoundedTextFieldProps) {
  return (
    <FieldFrame leadingIcon={prefixIcon} leadingImage={prefixIcon ? undefined : prefixImage}>
      <CustomTextField {...entry} isPassword={isPassword} isLast={isLast} />
    </FieldFrame>
  );
}
