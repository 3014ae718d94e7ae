/*
 * Shows the last onboarding page and decides when and where the user may leave it. Until the
 * member lookup has ended, in success or failure, a progress indicator stands in the arrow's
 * place. Pressing the arrow checks the connection and replaces onboarding with the main screen or
 * the offline one.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { debugLog } from '@/core/debugLog';
import { useObservable } from '@/core/useObservable';
import { h, w } from '@/core/sizing';
import { showSnackBar } from '@/navigation/snackBar';
import { useServices } from '@/services';
import { argb } from '@/theme/colors';

import { OnBoardingArrow, OnBoardingFrame } from './OnBoardingFrame';
import { FAILURE_TEXT, pageThreeText } from './texts';
import { LOADING_LABEL } from '@/views/components/a11y';

const picture = require('../../../../assets/images/on_image_three.png');

interface Props {
  width: number;
  /** Reading the stored member failed: the arrow replaces the indicator rather than never appearing. */
  memberLookupFailed?: boolean;
}

/** The last page: its arrow, shown once the stored member has been looked at, leaves onboarding. */
export function OnBoardingPageThree({ width, memberLookupFailed = false }: Props) {
  const navigation = useNavigation();
  const userController = useController('userController');
  // The result is not used: the subscription makes the page render again, so that `userLoaded`
  // below is read afresh.
  useObservable(userController.lookedUp);
  const { connectivity } = useServices();

  const openApp = async () => {
    try {
      const online = await connectivity.isOnline();
      // Replacing takes onboarding off the stack, so going back does not return to it.
      navigation.dispatch(StackActions.replace(online ? '/main' : 'no_internet_page'));
    } catch (error) {
      // A check that throws is not treated as being offline: the page stays, and the arrow can be
      // pressed again.
      debugLog(error);
      showSnackBar(FAILURE_TEXT);
    }
  };

  const ready = userController.userLoaded || memberLookupFailed;
  return (
    <OnBoardingFrame
      width={width}
      picture={picture}
      pictureWidth={50}
      aspectRatio={1}
      text={pageThreeText}
      action={
        ready ? (
          <OnBoardingArrow onPress={() => void openApp()} />
        ) : (
          <View style={[styles.corner, { end: w(5), bottom: h(4.5) }]}>
            <ActivityIndicator accessibilityLabel={LOADING_LABEL} testID="onboarding-progress" color={argb(0xffd0dce1)} />
          </View>
        )
      }
    />
  );
}

const styles = StyleSheet.create({ corner: { position: 'absolute' } });
