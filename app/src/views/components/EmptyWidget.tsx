import { Image } from 'expo-image';
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { h, useFrame, w } from '@/core/sizing';
import { goldInk } from '@/theme/colors';

import { AppText } from './AppText';
import { decorative } from '@/views/components/a11y';
import { RoundedButtonWidget } from './RoundedButtonWidget';

const empty = require('../../../assets/images/empty.svg');

/** What a screen shows when its fetch failed. */
export const NO_CONNECTION_TEXT = 'لا يوجد اتصال';
export const RETRY_LABEL = 'إعادة المحاولة';

/** The web draws nothing for pull-to-refresh, so an empty list there needs a button to fetch again. */
export const retryWhereNoPull = (retry: () => void): (() => void) | undefined => (Platform.OS === 'web' ? retry : undefined);

interface Props {
  text: string;
  /** Draws a "try again" button under the text. */
  onRetry?: () => void;
}

/** The placeholder of a list that is empty or could not be loaded: a picture and a text below it. */
export function EmptyWidget({ text, onRetry }: Props) {
  useFrame();
  return (
    <View style={[styles.column, { paddingVertical: h(2) }]}>
      <Image {...decorative} source={empty} style={{ width: w(45), height: w(45) }} contentFit="contain" accessibilityIgnoresInvertColors />
      <View style={{ height: h(2) }} />
      <AppText size={16} weight={500} lineHeight={1.5} align="center">
        {text}
      </AppText>
      {onRetry && (
        <View style={{ marginTop: h(2) }}>
          <RetryButton onRetry={onRetry} />
        </View>
      )}
    </View>
  );
}

/** The "try again" button of failure and empty states. */
export function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <RoundedButtonWidget
      width={w(30)}
      onPressed={onRetry}
      label={
        <AppText size={16} weight={500} color={goldInk}>
          {RETRY_LABEL}
        </AppText>
      }
    />
  );
}

/** A failed reload over a list that still shows what it held before: a line and a "try again" button. */
export function FailureNotice({ onRetry }: { onRetry: () => void }) {
  useFrame();
  return (
    <View testID="failure-notice" style={[styles.notice, { paddingVertical: h(1), gap: w(3) }]}>
      <AppText size={14} weight={500}>
        {NO_CONNECTION_TEXT}
      </AppText>
      <RetryButton onRetry={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  notice: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
});
