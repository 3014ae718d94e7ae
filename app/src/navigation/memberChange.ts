import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { UserController } from '@/controllers/userController';

import type { RootStackParamList } from './routeNames';
import { snackBar } from './snackBar';

/**
 * On a log-in or log-out, drops the screens the earlier member left beneath the top one (a
 * conversation, a partner's profile): no way back leads to them. The top screen stays as it is.
 */
export function dropScreensOfEarlierMember(
  userController: UserController,
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): () => void {
  return userController.onMemberChange((_member, how) => {
    if (how === 'stored' || !navigation.isReady()) return;
    const state = navigation.getRootState();
    const top = state?.routes[state.index];
    if (state && top && state.routes.length > 1) navigation.reset({ ...state, index: 0, routes: [top] } as typeof state);
  });
}

/** Told when the log-in was ended elsewhere and the device has let the member go. */
export const LOGIN_ENDED_TEXT = 'انتهى تسجيل دخولك على هذا الجهاز، الرجاء تسجيل الدخول مرة أخرى';

/**
 * A log-in ended elsewhere: whatever member screen was on top (a conversation, a partner's profile)
 * gives way to the main screen, now a guest's, and the member is told why.
 */
export function leaveEndedLogin(
  userController: UserController,
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
  tell: (text: string) => void,
): () => void {
  const ended = () => {
    if (navigation.isReady()) navigation.reset({ index: 0, routes: [{ name: '/main' }] });
    tell(LOGIN_ENDED_TEXT);
  };
  userController.loginEnded.addListener(ended);
  return () => userController.loginEnded.removeListener(ended);
}

/**
 * An account blocked while the app was open: the approval-waiting screen says so, over whatever was
 * shown, and the refused action's "try again later" goes, since trying again would not help.
 */
export function showBlockedMeanwhile(
  userController: UserController,
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): () => void {
  const blocked = () => {
    if (navigation.isReady() && navigation.getCurrentRoute()?.name !== '/acceptUserPage') {
      navigation.dispatch(StackActions.push('/acceptUserPage'));
    }
    snackBar.hide();
  };
  userController.blockedMeanwhile.addListener(blocked);
  return () => userController.blockedMeanwhile.removeListener(blocked);
}
