/*
 * Shows one menu row whose title and action depend on whether a user is set. A guest is sent to
 * the log-in page, while a member is logged out with the email and token held by the controller.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import React from 'react';

import { useController } from '@/controllers/controllers';
import { FAILURE_TEXT } from '@/controllers/marriageController';
import { debugLog } from '@/core/debugLog';
import type { AppNavigation } from '@/navigation/routines';
import { showSnackBar } from '@/navigation/snackBar';

import { MenuListITem } from './MenuListITem';

export const AUTH_ITEM_INDEX = 8;

interface Props {
  selectedIndex: number;
  /** Closes the side menu after a log-out. */
  onLoggedOut: () => void;
}

/** The menu's log-in entry for a guest, its log-out entry for a member. */
export function UserAuthButton({ selectedIndex, onLoggedOut }: Props) {
  const userController = useController('userController');
  const navigation = useNavigation<AppNavigation>();
  const { user } = userController;

  const onTap = async () => {
    if (!user) {
      navigation.dispatch(StackActions.push('login_page'));
      return;
    }
    try {
      // The menu closes only on a truthy answer. A falsy one leaves it open with no message from
      // here, and a thrown error goes to the snack bar.
      if (await userController.logoutUser(user.email, user.token)) onLoggedOut();
    } catch (error) {
      debugLog(error);
      showSnackBar(FAILURE_TEXT);
    }
  };

  return (
    <MenuListITem
      itemIndex={AUTH_ITEM_INDEX}
      selectedIndex={selectedIndex}
      onTap={onTap}
      title={user ? 'تسجيل خروج' : 'تسجيل الدخول'}
      icon="logout"
      selectedIcon="logout"
    />
  );
}
