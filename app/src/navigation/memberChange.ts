import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { UserController } from '@/controllers/userController';

import type { RootStackParamList } from './routeNames';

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
