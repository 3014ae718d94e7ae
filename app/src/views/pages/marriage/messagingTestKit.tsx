import { createNavigationContainerRef, NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { Text, View } from 'react-native';

import { ServiceClient, type Fetch } from '@/core/service';
import type { User } from '@/models/user';
import { fakeUser } from '@/store/testing/fixtures';
import { fakeServices } from '@/testing/fakeServices';
import { fakeControllers, renderWithProviders } from '@/testing/render';
import { fakeService, profileJson } from '@/testing/serviceFixtures';
import { SnackBarHost } from '@/views/components/SnackBarHost';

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

const Stack = createNativeStackNavigator();

function RouteProbe() {
  const route = useRoute();
  return <Text>{`route:${route.name}`}</Text>;
}

/**
 * A stack with `home` at the bottom, the conversation route and a probe for the partner page; the
 * shared controllers run against a fake service whose paths the test answers.
 */
export function renderMessaging(home: React.ComponentType, { user = member, wrap }: { user?: User; wrap?: (fetchFn: Fetch) => Fetch } = {}) {
  const service = fakeService();
  const services = fakeServices({
    service: new ServiceClient(service.base, wrap ? wrap(service.fetchFn) : service.fetchFn),
    members: { current: () => user, add: async () => 0, replace: async () => 0, clear: async () => {} },
  });
  const controllers = fakeControllers({}, services);
  controllers.userController.user = user;
  const navigation = createNavigationContainerRef();
  const render = () =>
    renderWithProviders(
      <NavigationContainer ref={navigation}>
        <View style={{ flex: 1 }}>
          <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="home" component={home} />
            <Stack.Screen name={MESSAGES_WITH_USER_ROUTE} component={MessagesWithUserRoute} />
            <Stack.Screen name="/partner_info_page" component={RouteProbe} />
          </Stack.Navigator>
          <SnackBarHost />
        </View>
      </NavigationContainer>,
      { services, controllers },
    );
  const routes = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { service, controllers, navigation, routes, render };
}
