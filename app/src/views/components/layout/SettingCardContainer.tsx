import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import { argb } from '@/theme/colors';

const DARK_CARD = argb(0xff184b6c);
const LIGHT_CARD = '#F5F5F5';

/** One raised card of the settings tab, set in from the leading edge, rounded on its left side. */
export function SettingCardContainer({ child }: { child: React.ReactNode }) {
  useFrame();
  const colorMode = useController('colorMode');
  return (
    <View
      style={[
        styles.card,
        { marginStart: w(10), marginVertical: h(1), backgroundColor: colorMode.isDarkMode ? DARK_CARD : LIGHT_CARD },
      ]}
    >
      {child}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    // In the right-to-left layout the end corners are the left ones; native would move "Left" radii to the right.
    borderTopEndRadius: 20,
    borderBottomEndRadius: 20,
    padding: 16,
    elevation: 4,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 4,
  },
});
