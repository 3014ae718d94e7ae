import { useNavigation } from '@react-navigation/native';
import React from 'react';

import { useController } from '@/controllers/controllers';
import { gotToMarriagePage } from '@/navigation/routines';

import { FAPButton } from './FAPButton';

/** The centre button, docked in the bar's notch: opens the messages tab for an approved member. */
export function FAP() {
  const navigation = useNavigation();
  const userController = useController('userController');
  return <FAPButton onPress={() => gotToMarriagePage(navigation, userController.user, 2)} />;
}
