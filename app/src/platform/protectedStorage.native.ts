import * as SecureStore from 'expo-secure-store';

import type { ProtectedStorage } from './secrets';

export type { ProtectedStorage } from './secrets';

// A push can start the app in the background while the phone is locked, and start-up reads the
// token: an iOS entry saved "when unlocked" (the default) cannot be read then. Android ignores this.
const options: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

/** The device keychain (iOS) or keystore-backed preferences (Android). */
export const protectedStorage: ProtectedStorage = {
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
};
