/*
 * Draws a card with a message, a spinner while loading and a button that leads to '/main'. Message
 * and loading state come from the caller; the card fetches nothing and holds no state. It has to
 * be rendered inside a stack navigator, because the button dispatches a stack action that puts
 * '/main' in place of the current route, so going back does not return here.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import { ColorConst, basePrimary, goldInk } from '@/theme/colors';

import { AppText } from './AppText';
import { RoundedButtonWidget } from './RoundedButtonWidget';
import { LOADING_LABEL } from '@/views/components/a11y';

interface Props {
  message: string;
  /**
   * Only adds the spinner: the message and the button stay, so the user can leave while loading
   * goes on.
   */
  isLoading: boolean;
}

/** The card of the approval-waiting screen: the account's state and the way back to the app. */
export function BlockWidget({ message, isLoading }: Props) {
  useFrame();
  const navigation = useNavigation();
  const colorMode = useController('colorMode');

  return (
    <View
      style={[
        styles.card,
        {
          marginHorizontal: w(10),
          marginVertical: h(10),
          padding: w(6),
          backgroundColor: colorMode.isDarkMode ? ColorConst.darkCardColor : '#FFFFFF',
        },
      ]}
    >
      <AppText size={16} weight={500} align="center">
        {message}
      </AppText>
      {isLoading && <ActivityIndicator accessibilityLabel={LOADING_LABEL} testID="block-progress" color={basePrimary} style={{ marginTop: h(2) }} />}
      <View style={{ height: h(4) }} />
      <RoundedButtonWidget
        width={w(50)}
        onPressed={() => navigation.dispatch(StackActions.replace('/main'))}
        label={
          <AppText size={15} weight={500} color={goldInk}>
            العودة إلى التطبيق
          </AppText>
        }
      />
    </View>
  );
}

/**
 * The `shadow*` values draw the shadow on iOS and `elevation` draws it on Android, so a change of
 * depth needs both.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 6,
    elevation: 6,
  },
});
