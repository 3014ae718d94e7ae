import { protectedStorage } from './protectedStorage.native';

// The iOS keychain as it behaves: an entry keeps the accessibility it was added with (an update
// changes only its value), and one added "when unlocked" (the default) cannot be read while the
// phone is locked, as it is when a push wakes the app in the background.
const mockKeychain = { locked: false, entries: new Map<string, { value: string; accessible: number }>() };
jest.mock('expo-secure-store', () => {
  const WHEN_UNLOCKED = 5;
  return {
    WHEN_UNLOCKED,
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    getItemAsync: async (key: string) => {
      const entry = mockKeychain.entries.get(key);
      if (!entry) return null;
      if (mockKeychain.locked && entry.accessible === WHEN_UNLOCKED) throw new Error('User interaction is not allowed.');
      return entry.value;
    },
    setItemAsync: async (key: string, value: string, options: { keychainAccessible?: number } = {}) => {
      const entry = mockKeychain.entries.get(key);
      mockKeychain.entries.set(key, { value, accessible: entry?.accessible ?? options.keychainAccessible ?? WHEN_UNLOCKED });
    },
    deleteItemAsync: async (key: string) => void mockKeychain.entries.delete(key),
  };
});

describe('protected storage on a device', () => {
  beforeEach(() => {
    mockKeychain.locked = false;
    mockKeychain.entries.clear();
  });

  it('still reads the token while the phone is locked, after a first save and after a replacement', async () => {
    await protectedStorage.setItem('member_token', 'first');
    mockKeychain.locked = true;
    await expect(protectedStorage.getItem('member_token')).resolves.toBe('first');
    mockKeychain.locked = false;
    await protectedStorage.setItem('member_token', 'second');
    mockKeychain.locked = true;
    await expect(protectedStorage.getItem('member_token')).resolves.toBe('second');
  });

  it('forgets a deleted token', async () => {
    await protectedStorage.setItem('member_token', 'first');
    await protectedStorage.deleteItem('member_token');
    await expect(protectedStorage.getItem('member_token')).resolves.toBeNull();
  });
});
