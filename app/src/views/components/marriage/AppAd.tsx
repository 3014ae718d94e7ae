import { StackActions, useNavigation } from '@react-navigation/native';
import React from 'react';

import { useController } from '@/controllers/controllers';

import { AppAdCard } from './AppAdCard';

/** The service's advertisement above the partner list; a tap opens the contact page. */
export function AppAd() {
  const navigation = useNavigation();
  const appInfoController = useController('appInfoController');
  return <AppAdCard text={appInfoController.appAd} onPress={() => navigation.dispatch(StackActions.push('/call_us_page'))} />;
}
