import { createNavigationContainerRef, NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { Text, View } from 'react-native';

import type { Controllers } from '@/controllers/controllers';
import type { AppServices } from '@/MyApp';
import { RouteNames, type RootStackParamList, type RouteName } from '@/navigation/routeNames';
import { SnackBarHost } from '@/views/components/SnackBarHost';

import { renderWithProviders } from './render';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands for a route the test does not give: it shows the route's name. */
function RouteProbe() {
  return <Text>{`route:${useRoute().name}`}</Text>;
}

interface StackOptions {
  screens: Partial<Record<RouteName, React.ComponentType>>;
  initial: RouteName;
  initialParams?: object;
  services?: AppServices;
  controllers?: Controllers;
}

/** Renders a stack of every route name, the given screens in their place, with the floating message. */
export function renderStack({ screens, initial, initialParams, services, controllers }: StackOptions) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = renderWithProviders(
    <NavigationContainer ref={navigation}>
      <View style={{ flex: 1 }}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
          {Object.values(RouteNames).map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={screens[name] ?? RouteProbe}
              initialParams={name === initial ? (initialParams as never) : undefined}
            />
          ))}
        </Stack.Navigator>
        <SnackBarHost />
      </View>
    </NavigationContainer>,
    { services, controllers },
  );
  /** The route names on the stack, bottom first. */
  const stack = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { ...view, navigation, stack };
}
