import { createNavigationContainerRef } from '@react-navigation/native';
import type React from 'react';

import type { Fetch } from '@/core/service';
import type { User } from '@/models/user';
import type { RootStackParamList } from '@/navigation/routeNames';
import { fakeUser } from '@/store/testing/fixtures';
import { fakeSession, HOME, renderStack } from '@/testing/screenStack';
import { profileJson } from '@/testing/serviceFixtures';

import { MESSAGES_WITH_USER_ROUTE, MessagesWithUserRoute } from './MessagesWithUserPage';

/** The logged-in member of the messaging screens' tests. */
export const member = fakeUser({ id: 12, name: 'sara', token: 'tok-12' });

export const userObject = (id: number, name = `member-${id}`) => ({ id, email: '', name, profile: profileJson({ image_url: `members/${id}.png` }) });

/** A message item of the service from `from` to `to`. */
export const item = (id: number, from: number, to: number, message = `text ${id}`, createdAt = `2024-05-0${(id % 9) + 1}T10:00:00Z`) => ({
  id,
  sender: userObject(from, from === 12 ? 'sara' : `member-${from}`),
  recipient: userObject(to, to === 12 ? 'sara' : `member-${to}`),
  message,
  created_at: createdAt,
  status: 'مقروءة',
});

/**
 * A stack with `home` at the bottom above every route, the partner page a probe; the shared
 * controllers run against a fake service whose paths the test answers before `render`.
 */
export function renderMessaging(home: React.ComponentType, { user = member, wrap }: { user?: User; wrap?: (fetchFn: Fetch) => Fetch } = {}) {
  const { service, services, controllers } = fakeSession({ user, stored: user, wrap });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const render = () =>
    renderStack({ screens: { [MESSAGES_WITH_USER_ROUTE]: MessagesWithUserRoute }, home, initial: HOME, services, controllers, navigation });
  const routes = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { service, controllers, navigation, routes, render };
}
