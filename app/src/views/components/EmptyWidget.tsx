import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { h, useFrame, w } from '@/core/sizing';

import { AppText } from './AppText';
import { decorative } from '@/views/components/a11y';

const empty = require('../../../assets/images/empty.svg');

interface Props {
  text: string;
}

/** The placeholder of a list that is empty or could not be loaded: a picture and a text below it. */
export function EmptyWidget({ text }: Props) {
  useFrame();
  return (
    <View style={[styles.column, { paddingVertical: h(2) }]}>
      <Image {...decorative} source={empty} style={{ width: w(45), height: w(45) }} contentFit="contain" accessibilityIgnoresInvertColors />
      <View style={{ height: h(2) }} />
      <AppText size={16} weight={500} lineHeight={1.5} align="center">
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
