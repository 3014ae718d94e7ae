import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/views/components/AppText';

/** A screen that only says its name: stands in for a route a test does not look into. */
export function standInScreen(title: string) {
  function StandIn() {
    return (
      <View style={styles.page}>
        <AppText size={20} weight={500} align="center">
          {title}
        </AppText>
      </View>
    );
  }
  StandIn.displayName = `StandIn(${title})`;
  return StandIn;
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 } });
