import { act } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { Text, View } from 'react-native';

import type { Controllers } from '@/controllers/controllers';
import { ServiceClient, type Fetch } from '@/core/service';
import type { User } from '@/models/user';
import type { AppServices } from '@/MyApp';
import { RouteNames, type RootStackParamList, type RouteName } from '@/navigation/routeNames';
import { snackBar } from '@/navigation/snackBar';
import { SnackBarHost } from '@/views/components/SnackBarHost';

import { fakeServices } from './fakeServices';
import { fakeControllers, renderWithProviders } from './render';
import { fakeService } from './serviceFixtures';

// Untyped: a test may put a screen of its own under a name the app does not have.
const Stack = createNativeStackNavigator();

/** The name of the test's own screen at the bottom of the stack, when it gives one. */
export const HOME = 'home';

/** Stands for a route the test does not give: it shows the route's name. */
function RouteProbe() {
  return <Text>{`route:${useRoute().name}`}</Text>;
}

interface StackOptions {
  screens: Partial<Record<RouteName, React.ComponentType>>;
  /** A screen of the test's own under `HOME`. */
  home?: React.ComponentType;
  initial: RouteName | typeof HOME;
  initialParams?: object;
  services?: AppServices;
  controllers?: Controllers;
  /** A container handle made before the render, for a test that needs it earlier. */
  navigation?: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
}

/** Renders a stack of every route name, the given screens in their place, with the floating message. */
export function renderStack({ screens, home, initial, initialParams, services, controllers, navigation = createNavigationContainerRef<RootStackParamList>() }: StackOptions) {
  const entries: [string, React.ComponentType][] = Object.values(RouteNames).map((name) => [name, screens[name] ?? RouteProbe]);
  if (home) entries.unshift([HOME, home]);
  const view = renderWithProviders(
    <NavigationContainer ref={navigation}>
      <View style={{ flex: 1 }}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
          {entries.map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} initialParams={name === initial ? initialParams : undefined} />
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

interface SessionOptions {
  /** The logged-in member; none: a guest. */
  user?: User;
  /** The member the store holds, which may lag behind the account controller. */
  stored?: User;
  /** Wraps the fake service's fetch, e.g. to hold replies back. */
  wrap?: (fetchFn: Fetch) => Fetch;
  /** Further services the test gives. */
  services?: Partial<AppServices>;
}

/** The shared controllers over a fake service whose paths the test answers, with `user` logged in. */
export function fakeSession({ user, stored, wrap, services: given = {} }: SessionOptions = {}) {
  const service = fakeService();
  const services = fakeServices({
    service: new ServiceClient(service.base, wrap ? wrap(service.fetchFn) : service.fetchFn),
    members: { current: () => stored, add: async () => 0, replace: async () => 0, clear: async () => {} },
    ...given,
  });
  const controllers = fakeControllers({}, services);
  controllers.userController.user = user;
  return { service, services, controllers };
}

/**
 * A fetch wrapper for `fakeSession` whose replies wait while held: `hold()` stops them until the
 * release it returns is called, so a test can look or press again while a call is under way.
 */
export function heldReplies(): { wrap: (fetchFn: Fetch) => Fetch; hold: () => () => void } {
  let gate = Promise.resolve();
  return {
    wrap: (fetchFn) => async (url, init) => {
      await gate;
      return fetchFn(url, init);
    },
    hold: () => {
      let release = () => {};
      gate = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
  };
}

/** Silences the console during each test; the mock records what was logged. */
export function quietConsole(): jest.Mock {
  const log = jest.fn();
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    log.mockReset();
    spy = jest.spyOn(console, 'log').mockImplementation(log);
  });
  afterEach(() => spy?.mockRestore());
  return log;
}

/** A quiet console during each test and the floating message hidden after it. */
export function quietScreenTests(): jest.Mock {
  const log = quietConsole();
  afterEach(() => act(() => snackBar.hide()));
  return log;
}
