import type { ImageSource } from 'expo-image';
import React from 'react';
import type { KeyboardTypeOptions } from 'react-native';

import { DateTextField } from '@/views/components/register/DateTextField';
import type { IconName } from '@/views/components/register/FieldFrame';
import { RoundedTextField } from '@/views/components/register/RoundedTextField';

import type { PageAnswers } from './WizardPage';

/** One entry of a page: the answer key it fills, its hint and its look. */
export interface FieldSpec {
  key: string;
  hint: string;
  kind?: 'text' | 'date';
  icon?: IconName;
  image?: ImageSource | number;
  keyboardType?: KeyboardTypeOptions;
  isLast?: boolean;
}

/** The small filled dot at the end of the profile fields. */
export const DOT: IconName = 'circle';

/** Draws the fields of `specs`, each starting from its answer and saving into it. */
export function renderFields(specs: readonly FieldSpec[], answers: PageAnswers): React.ReactNode {
  return specs.map((spec) => {
    const onSaved = answers.saver(spec.key);
    if (spec.kind === 'date') {
      return <DateTextField key={spec.key} hint={spec.hint} initialDate={answers.get(spec.key)} suffixIcon={DOT} onSaved={onSaved} />;
    }
    return (
      <RoundedTextField
        key={spec.key}
        hint={spec.hint}
        initialValue={answers.get(spec.key)}
        prefixIcon={spec.icon}
        prefixImage={spec.image}
        keyboardType={spec.keyboardType}
        suffixIcon={DOT}
        isLast={spec.isLast}
        onSaved={onSaved}
      />
    );
  });
}
