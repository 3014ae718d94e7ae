import type * as FirebaseMessaging from '@react-native-firebase/messaging';
import { AppState, type AppStateStatus } from 'react-native';

import { debugLog } from '@/core/debugLog';

export interface LaunchFacts {
  /** The app's state as this run began. */
  currentState: () => AppStateStatus;
  addListener: (listener: (state: AppStateStatus) => void) => { remove(): void };
  /** Firebase's word on whether iOS started this run in the background for a push. */
  startedForPush: () => Promise<boolean>;
}

function firebaseHeadless(): Promise<boolean> {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const api = require('@react-native-firebase/messaging') as typeof FirebaseMessaging;
    return api.getIsHeadless(api.getMessaging());
  } catch (error) {
    // Expo Go and builds without the Google service files have no push, hence no such start.
    debugLog(error, 'push messaging unavailable');
    return Promise.resolve(false);
  }
}

const deviceFacts: LaunchFacts = {
  currentState: () => AppState.currentState,
  addListener: (listener) => AppState.addEventListener('change', listener),
  startedForPush: firebaseHeadless,
};

/**
 * Resolves when the app may start. iOS starts it in the background for a push marked
 * content-available: then only the push handler is to run, and the app itself (store, calls,
 * permission request, first screen) waits until the member brings it to the front.
 */
export function untilInFront(facts: LaunchFacts = deviceFacts): Promise<void> {
  return new Promise((resolve) => {
    // Subscribed first, so that no coming to the front is missed while Firebase answers.
    const subscription = facts.addListener((state) => {
      if (state === 'active') done();
    });
    function done() {
      subscription.remove();
      resolve();
    }
    // Firebase learns of the start when launching ends, which may be after this first question; a
    // start in the background says so itself too.
    const background = facts.currentState() === 'background';
    facts.startedForPush().then(
      (headless) => {
        if (!(headless || background) || facts.currentState() === 'active') done();
      },
      (error: unknown) => {
        debugLog(error);
        if (!background) done();
      },
    );
  });
}
