/*
 * Draws one user as a pressable card with a picture beside three lines of text. Everything comes
 * from the `user` passed in, except the card colours, which follow the colour mode, and the age,
 * which is worked out from the birth date at each render. A press hands the same user object back
 * through `onTap`.
 */
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import type { User } from '@/models/user';
import { calculateAge } from '@/navigation/age';
import { ColorConst, marriagePrimaryLight } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { decorative } from '@/views/components/a11y';

interface Props {
  user: User;
  /**
   * Without it the card is disabled and only displays. It must keep its identity between renders,
   * since a fresh function each time would defeat the memo.
   */
  onTap?: (user: User) => void;
}

/**
 * The card of one partner: picture, name, job, social status and age. Memoised: a page arriving
 * redraws only the new cards, since the list hands every card the same tap handler.
 */
export const MarriageUserItem = React.memo(function MarriageUserItem({ user, onTap }: Props) {
  // The memo holds back only renders caused by the parent with equal props; the hooks called
  // inside can still redraw a card.
  useFrame();
  const colorMode = useController('colorMode');

  // Long texts shrink before they are cut. The scale is the smallest size divided by the normal
  // one: 12 / 18 lets the name go from 18 down to 12, and 10 / 12 lets the age go from 12 to 10.
  return (
    <Pressable
      accessibilityRole="button"
      disabled={!onTap}
      onPress={onTap ? () => onTap(user) : undefined}
      style={[styles.card, { marginBottom: h(1.5) }]}
    >
      <View style={[styles.box, { backgroundColor: colorMode.isDarkMode ? ColorConst.darkCardColor : '#FFFFFF' }]}>
        {/* A picture that cannot be loaded leaves its box empty. */}
        <Image {...decorative} source={{ uri: user.imageUrl }} style={{ width: w(30), height: h(15) }} contentFit="cover" accessibilityIgnoresInvertColors />
        <View style={[styles.column, { paddingHorizontal: w(3) }]}>
          <AppText size={18} weight={500} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={12 / 18}>
            {user.name}
          </AppText>
          <AppText size={16} weight={500} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={12 / 16}>
            {user.job}
          </AppText>
          <View style={styles.row}>
            <AppText size={12} weight={500} numberOfLines={1} adjustsFontSizeToFit style={styles.shrink}>
              {user.socialStatus}
            </AppText>
            <View style={[styles.divider, { marginHorizontal: w(2), backgroundColor: colorMode.isDarkMode ? '#FFFFFF' : '#000000' }]} />
            <AppText size={12} weight={500} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={10 / 12} style={styles.shrink}>
              {`العمر ${calculateAge(user.birthDate)} سنة`}
            </AppText>
          </View>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The card's padding of 4 leaves its coloured background visible as a frame around the box, and
 * the box's hidden overflow rounds the picture's outer corners.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: marriagePrimaryLight, borderRadius: 15, padding: 4 },
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, overflow: 'hidden' },
  column: { flex: 1, justifyContent: 'space-evenly', alignSelf: 'stretch', paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  divider: { width: StyleSheet.hairlineWidth * 2, height: 14, opacity: 0.5 },
  shrink: { flexShrink: 1 },
});
