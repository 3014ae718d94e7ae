/*
 * Fetches the about text and draws it in the shared information frame, which calls the render
 * function here only once the fetch is done; loading and failure are drawn by the frame. The logo,
 * title and producer row keep their own height while the text scrolls in the space between them.
 * The colour mode picks the panel, the divider and the producer image, and changing it also
 * triggers a new fetch inside the shared hook.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, sp, useFrame, w } from '@/core/sizing';
import { openLink } from '@/platform/openLink';
import { settings } from '@/settings';
import { ColorConst } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';

import { getAboutUs } from './infoTexts';
import { InfoPageFrame, useFetched } from './InfoPageFrame';
import { webLink } from './links';
import { decorative } from '@/views/components/a11y';

const logo = require('../../../../assets/images/no_bg_logo.png');
const producerWhite = require('../../../../assets/images/producer_white.png');
/**
 * Chosen on the light panel; the white image is its counterpart for the dark one.
 */
const producerBlack = require('../../../../assets/images/producer_black.png');

/** Opens the producer's site; like every outside address, only as a web address. */
export function _launchURL(): void {
  const address = webLink(settings.producerUrl);
  // An empty result from webLink means there is nothing to open, so the press then does nothing.
  if (address) void openLink(address);
}

/** Who runs the service, as the service tells it, with the producer's mark at the bottom. */
export function AboutUsPage() {
  useFrame();
  const colorMode = useController('colorMode');
  // The fetcher has to be a stable reference. The hook's effect depends on it, so an inline arrow
  // would be new on every render, and each answer would set state, render again and start another
  // fetch.
  const fetched = useFetched(getAboutUs);
  const dark = colorMode.isDarkMode;
  const ink = dark ? '#FFFFFF' : '#000000';

  // The fill flag gives the finished card the full height. The panel and the scroll area both use
  // flex: 1, so they need that height to share out, and it is what holds the producer row at the
  // bottom.
  return (
    <InfoPageFrame fetched={fetched} fill>
      {(info) => (
        <View
          style={[
            styles.panel,
            { paddingHorizontal: w(5), paddingVertical: h(2), backgroundColor: dark ? ColorConst.darkCardColor : '#FFFFFF' },
          ]}
        >
          <Image {...decorative} source={logo} style={{ width: w(20), height: w(20) }} resizeMode="contain" />
          <View style={{ height: h(2) }} />
          <AppText weight={700} size={sp(18)}>
            {info.name}
          </AppText>
          <View style={{ height: h(2) }} />
          <ScrollView style={styles.content}>
            <AppText size={16} weight={500} selectable>
              {info.content}
            </AppText>
          </ScrollView>
          <View style={{ height: h(2) }} />
          <View style={[styles.divider, { backgroundColor: ink }]} />
          <View style={{ height: h(2) }} />
          <View style={styles.producer}>
            <Pressable accessibilityRole="link" accessibilityLabel="Produced by" onPress={_launchURL}>
              <Image {...decorative} source={dark ? producerWhite : producerBlack} style={{ width: w(20), aspectRatio: 400 / 160 }} resizeMode="contain" />
            </Pressable>
            <View style={{ width: w(10) }} />
            <AppText size={14} weight={500}>
              :Produced by
            </AppText>
          </View>
        </View>
      )}
    </InfoPageFrame>
  );
}

// Makes the two functions reachable through the component as well as by import.
AboutUsPage.getAboutUs = getAboutUs;
AboutUsPage._launchURL = _launchURL;

const styles = StyleSheet.create({
  panel: { flex: 1, borderRadius: 20, alignItems: 'center' },
  content: { flex: 1, alignSelf: 'stretch' },
  divider: { alignSelf: 'stretch', height: StyleSheet.hairlineWidth },
  producer: { flexDirection: 'row', alignSelf: 'stretch', alignItems: 'center', justifyContent: 'space-between' },
});
