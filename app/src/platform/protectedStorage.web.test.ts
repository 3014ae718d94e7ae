/*
 * Checks the sealed browser storage against an in-memory IndexedDB, loading the module anew
 * wherever a page start is needed.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import type { ProtectedStorage } from './secrets';

/** A fresh copy of the module (it opens its database when loaded) over a fresh IndexedDB. */
function loadStorage(): ProtectedStorage {
  let loaded!: ProtectedStorage;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance per load
    loaded = (require('./protectedStorage.web') as { protectedStorage: ProtectedStorage }).protectedStorage;
  });
  return loaded;
}

describe('protected storage on the web', () => {
  afterEach(() => jest.restoreAllMocks());

  it('keeps a value sealed across a reload of the page', async () => {
    // Each load starts without the earlier instance's key in memory, so the value is readable only
    // if the sealing key was kept in IndexedDB too.
    await loadStorage().setItem('member_token', 'secret-token');
    await expect(loadStorage().getItem('member_token')).resolves.toBe('secret-token');
    await loadStorage().deleteItem('member_token');
    await expect(loadStorage().getItem('member_token')).resolves.toBeNull();
  });

  it('answers that an entry is absent without waiting for the sealing key to be made', async () => {
    // The earlier test left a sealing key in its database; if that key were found, generateKey
    // would not be called and the pending promise below would prove nothing.
    globalThis.indexedDB = new IDBFactory();
    jest.spyOn(crypto.subtle, 'generateKey').mockReturnValue(new Promise(() => {}));
    await expect(loadStorage().getItem('member_token')).resolves.toBeNull();
  });
});
