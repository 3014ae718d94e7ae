import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import { ColorConst } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';

/** The lightest grey of the palette, the card's colour in light mode. */
const GREY_50 = '#FAFAFA';

/** The advertisement's card; its own file, so that the web's first guest screen draws it without the navigation. */
export function AppAdCard({ text, onPress }: { text: string; onPress?: () => void }) {
  useFrame();
  const colorMode = useController('colorMode');
  // Until its text comes the card is an empty box: no unnamed button for a screen reader or the keyboard.
  const named = text !== '';

  return (
    <Pressable
      accessibilityRole={named ? 'button' : undefined}
      accessible={named}
      focusable={named}
      testID="app-ad"
      onPress={onPress}
      style={[
        styles.card,
        {
          paddingHorizontal: w(4),
          paddingVertical: h(2),
          backgroundColor: colorMode.isDarkMode ? ColorConst.darkCardColor : GREY_50,
        },
      ]}
    >
      <AppText weight={500} align="center">
        {text}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: 12,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
});
