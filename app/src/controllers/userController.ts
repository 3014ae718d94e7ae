import { Observable } from '@/core/observable';
import type { User } from '@/models/user';

/** The part of the member store the account controller reads at start. */
export interface StoredMembers {
  /** The record with the smallest key in the "user" box, if any. */
  current(): User | undefined;
}

/** Account state: the logged-in member, whether the store has been looked at, the sign-up answers. */
export class UserController extends Observable {
  user: User | undefined;
  userLoaded = false;
  readonly userInfo = new Map<string, string>();

  constructor(protected readonly members: StoredMembers) {
    super();
  }

  async getLoggedInUser(): Promise<User | undefined> {
    const stored = this.members.current();
    if (stored) {
      this.user = stored;
      void this.refreshUserInfo(stored);
    }
    this.userLoaded = true;
    this.notifyListeners();
    return this.user;
  }

  /** Replaced by the account operations; until then a stored member is kept as it was. */
  async refreshUserInfo(_member: User | undefined): Promise<boolean | undefined> {
    return false;
  }
}
