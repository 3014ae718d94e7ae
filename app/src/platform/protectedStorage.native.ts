import * as SecureStore from 'expo-secure-store';

import type { ProtectedStorage } from './secrets';

export type { ProtectedStorage } from './secrets';

/** The device keychain (iOS) or keystore-backed preferences (Android). */
export const protectedStorage: ProtectedStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
