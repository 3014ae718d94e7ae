import { NavigationContext, NavigationRouteContext, StackActions } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

import { useController } from '@/controllers/controllers';
import type { RouteName } from '@/navigation/routeNames';

/**
 * A member's screen opened as its own route by a guest (a web address, a reload after a log-out) has
 * nothing to show: the guest is sent to the log-in page instead. True while it is leaving. Drawn
 * inside another screen (a tab), it does nothing.
 */
export function useGuestSentToLogin(route: RouteName): boolean {
  const navigation = useContext(NavigationContext);
  const ownRoute = useContext(NavigationRouteContext)?.name === route;
  const userController = useController('userController');
  // Decided when the screen opens: a member who leaves later is handled where the member acts.
  const [openedByGuest] = useState(() => userController.user === undefined);
  const leaving = ownRoute && openedByGuest;
  useEffect(() => {
    if (leaving) navigation?.dispatch(StackActions.replace('login_page'));
  }, [leaving, navigation]);
  return leaving;
}
