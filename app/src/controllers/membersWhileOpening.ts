import type { User } from '../models/user';
import type { StoredMembers } from './userController';

/**
 * The member store while it is still opening, where it is already known to hold no member (the web
 * page read the box first): it reads as holding none, and every change waits for the opening, then
 * goes to the store it gave. Once open, reads are the store's own.
 */
export class MembersWhileOpening implements StoredMembers {
  private opened: StoredMembers | undefined;

  constructor(private readonly opening: Promise<StoredMembers>) {
    // A failed opening reaches whoever changes the members; start-up reports it on the screen.
    opening.then(
      (members) => (this.opened = members),
      () => undefined,
    );
  }

  current(): User | undefined {
    return this.opened?.current();
  }

  async add(user: User): Promise<number> {
    return (await this.opening).add(user);
  }

  async replace(oldKey: number, user: User): Promise<number> {
    return (await this.opening).replace(oldKey, user);
  }

  async clear(): Promise<void> {
    return (await this.opening).clear();
  }
}
