import { MaterialIcons } from '@/views/components/icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useFrame, w } from '@/core/sizing';
import { marriagePrimaryLight } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';

export type InfoIcon = React.ComponentProps<typeof MaterialIcons>['name'];

interface Props {
  /** The whole line, label and value already joined. */
  text: string;
  icon: InfoIcon;
}

/** One labelled profile line with its icon; a long line shrinks to size 10 and is then cut. */
export function InfoRow({ text, icon }: Props) {
  useFrame();
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={22} color={marriagePrimaryLight} />
      <AppText
        size={14}
        weight={500}
        color={marriagePrimaryLight}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={10 / 14}
        style={[styles.text, { marginStart: w(5) }]}
      >
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1 },
});
