import { debugLog } from '../core/debugLog';
import type { User } from '../models/user';
import { UserAdapter, type TokenSource } from './adapters';
import type { Box } from './box';
import type { BoxStore } from './store';
import type { TokenVault } from './tokenVault';

export const USER_BOX = 'user';

/**
 * The logged-in member over the "user" box. The bearer token never reaches the box file: it is
 * saved to the vault when a record is added, put back into records as they are read, and removed
 * when the box is cleared. The box holds one member at most: the vault has room for one token only.
 */
export class MemberStore {
  /** The store opened for this run; the push set-up reads the member through it. */
  static active: MemberStore | undefined;

  private constructor(
    readonly box: Box<User>,
    private readonly vault: TokenVault,
    private readonly cache: { token: string | null },
  ) {}

  /** Registers the user adapter on `store` and opens the "user" box with the vault's token. */
  static async open(store: BoxStore, vault: TokenVault): Promise<MemberStore> {
    const cache = { token: await vault.load() };
    const source: TokenSource = { current: () => cache.token };
    store.registerAdapter(new UserAdapter(source));
    const box = await store.openBox<User>(USER_BOX);
    const members = new MemberStore(box, vault, cache);
    await members.keepLastOnly();
    MemberStore.active = members;
    return members;
  }

  /**
   * Earlier versions added a log-in beside the previous member, and the vault's token (the last
   * one saved) then served the older record: only the last log-in is kept.
   */
  private async keepLastOnly(): Promise<void> {
    const keys = this.box.keys;
    for (const key of keys.slice(0, -1)) await this.box.delete(key);
  }

  /** The stored member (the record with the smallest key), or undefined when none is stored. */
  current(): User | undefined {
    return this.box.isEmpty ? undefined : this.box.values[0];
  }

  /** Stores a logged-in member in place of any earlier one; the vault holds its token before the record is written. */
  async add(user: User): Promise<number> {
    const before = this.cache.token;
    await this.saveToken(user.token);
    try {
      // One write: a page closed or an app killed meanwhile leaves the earlier member or this one.
      return await (this.box.isEmpty ? this.box.add(user) : this.box.replaceAll(user));
    } catch (error) {
      await this.restoreToken(before);
      throw error;
    }
  }

  /** Refresh: the fresh record under a new key and the old one's deletion, written together. */
  async replace(oldKey: number, user: User): Promise<number> {
    const before = this.cache.token;
    await this.saveToken(user.token);
    try {
      return await this.box.replace(oldKey, user);
    } catch (error) {
      await this.restoreToken(before);
      throw error;
    }
  }

  /** Log-out: empties the box, then forgets the token. */
  async clear(): Promise<void> {
    await this.box.clear();
    this.cache.token = null;
    // The box decides who is logged in, and the service has already revoked the token: a vault that
    // cannot forget it must not turn a finished log-out into a failed one.
    await this.vault.clear().catch((error: unknown) => debugLog(error, 'token vault'));
  }

  private async saveToken(token: string): Promise<void> {
    if (token === this.cache.token) return;
    await this.vault.save(token);
    this.cache.token = token;
  }

  private async restoreToken(token: string | null): Promise<void> {
    if (token === this.cache.token) return;
    try {
      if (token === null) await this.vault.clear();
      else await this.vault.save(token);
      this.cache.token = token;
    } catch {
      // The vault keeps the newer token; the box is what decides whether a member is logged in.
    }
  }
}
