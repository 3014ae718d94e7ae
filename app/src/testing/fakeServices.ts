/*
 * Supplies a controllable network and a full set of app services for tests that need no device or
 * server. The callbacks given to the connectivity object read one shared `state` at each call, so
 * a test can change the answers midway, through `set` or by writing to `state` itself.
 */
import { ServiceClient } from '@/core/service';
import type { AppServices } from '@/MyApp';
import { MyConnectivity } from '@/navigation/myConnectivity';
import type { ConnectivityResult } from '@/platform/connectivity';

import { memoryPreferences } from './memoryPreferences';

/** A network under the test's control: `set` changes the result and tells every subscriber. */
export function fakeNetwork(result: ConnectivityResult = 'wifi', reachable = true) {
  const state = { result, reachable, lookups: 0 };
  const subscribers = new Set<(result: ConnectivityResult) => void>();
  const connectivity = new MyConnectivity(
    {
      check: async () => state.result,
      onChange: (listener) => {
        subscribers.add(listener);
        return () => subscribers.delete(listener);
      },
    },
    async () => {
      state.lookups += 1;
      return state.reachable;
    },
  );
  const set = (next: ConnectivityResult, nextReachable = state.reachable) => {
    // The state changes before the listeners run, so one that checks again at once gets the new
    // result, not the old one.
    state.result = next;
    state.reachable = nextReachable;
    for (const listener of subscribers) listener(next);
  };
  return { connectivity, state, set, subscribers };
}

export function fakeServices(overrides: Partial<AppServices> = {}): AppServices {
  return {
    members: { current: () => undefined, add: async () => 0, replace: async () => 0, clear: async () => {} },
    service: new ServiceClient('https://service.example/api/', async () => {
      // Each request fails as a dropped connection would, unless a test passes its own `service`.
      throw new TypeError('Network request failed');
    }),
    preferences: memoryPreferences(),
    connectivity: fakeNetwork().connectivity,
    notificationPermission: { areAllowed: async () => true, request: async () => true },
    ...overrides,
  };
}
