import React from 'react';
import { StyleSheet } from 'react-native';

import { drawsFlagEmoji } from '@/platform/flagEmoji';
import { AppText } from '@/views/components/AppText';

import type { Country } from './countries';

/** A country's flag, or its two-letter code where the platform cannot draw flags; `named` reads it as the country's name. */
export function FlagMark({ country, size, named = false }: { country: Country; size: number; named?: boolean }) {
  const name = named ? country.name : undefined;
  return drawsFlagEmoji() ? (
    <AppText size={size} style={styles.mark} accessibilityLabel={name}>
      {country.flag}
    </AppText>
  ) : (
    <AppText size={size * 0.6} weight={500} style={styles.mark} accessibilityLabel={name}>
      {country.code}
    </AppText>
  );
}

const styles = StyleSheet.create({
  mark: { minWidth: 24, textAlign: 'center' },
});
