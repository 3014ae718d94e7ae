/*
 * Fetches the explanation text and shows it in the shared information frame, which handles loading
 * and failure and calls the render function here only with a finished value. Unlike a page with a
 * fixed footer, the logo, title and text all scroll together.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, sp, useFrame, w } from '@/core/sizing';
import { ColorConst } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';

import { getMarriageExplain } from './infoTexts';
import { InfoPageFrame, useFetched } from './InfoPageFrame';
import { decorative } from '@/views/components/a11y';

const logo = require('../../../../assets/images/no_bg_logo.png');

/** How a marriage through the service works, as the service tells it. */
export function MarriageExplainPage() {
  useFrame();
  const colorMode = useController('colorMode');
  // Pass the imported function itself, since a new function on each render would restart the
  // hook's effect every time.
  const fetched = useFetched(getMarriageExplain);
  const dark = colorMode.isDarkMode;

  // Without the fill flag the card is as tall as its content, up to the frame's maximum, after
  // which the text scrolls.
  return (
    <InfoPageFrame fetched={fetched}>
      {(info) => (
        <ScrollView
          style={[styles.panel, { backgroundColor: dark ? ColorConst.darkCardColor : '#FFFFFF' }]}
          contentContainerStyle={[styles.column, { paddingHorizontal: w(5), paddingVertical: h(3) }]}
        >
          <Image {...decorative} source={logo} style={{ width: w(30), height: w(30) }} resizeMode="contain" />
          <View style={{ height: h(2) }} />
          <AppText weight={700} size={sp(18)}>
            {info.name}
          </AppText>
          <View style={{ height: h(2) }} />
          <AppText size={16} weight={500} selectable>
            {info.content}
          </AppText>
          <View style={{ height: h(2) }} />
        </ScrollView>
      )}
    </InfoPageFrame>
  );
}

MarriageExplainPage.getMarriageExplain = getMarriageExplain;

/**
 * The radius of 40 equals that of the frame's card, so the panel's background does not show square
 * corners over it.
 */
const styles = StyleSheet.create({
  panel: { borderRadius: 40 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
