import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/views/components/AppText';

/** Stands in a route's slot until its screen is built: the route resolves and says what it is. */
export function pendingScreen(title: string) {
  function Pending() {
    return (
      <View style={styles.page}>
        <AppText size={20} weight={500} align="center">
          {title}
        </AppText>
      </View>
    );
  }
  Pending.displayName = `Pending(${title})`;
  return Pending;
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 } });
