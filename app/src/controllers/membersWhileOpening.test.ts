/*
 * Checks MembersWhileOpening against a promise that the test settles by hand. The helper resolves
 * it with a store that logs its writes, so reading the log before and after the opening tells a
 * call that waited from one that went through early. The failure case rejects the same promise
 * instead.
 */
import { fakeUser } from '../store/testing/fixtures';
import type { User } from '../models/user';
import { MembersWhileOpening } from './membersWhileOpening';
import type { StoredMembers } from './userController';

/** An opening the test ends, and the store it gives: one that records its calls. */
function opening() {
  const calls: string[] = [];
  let stored: User | undefined;
  const store: StoredMembers = {
    current: () => stored,
    add: async (user) => {
      calls.push(`add ${user.city}`);
      stored = user;
      return 7;
    },
    replace: async (key, user) => {
      calls.push(`replace ${key} ${user.city}`);
      stored = user;
      return 8;
    },
    clear: async () => {
      calls.push('clear');
      stored = undefined;
    },
  };
  // The Promise executor runs at once, so both are assigned before they are returned; the `!`
  // tells the compiler so.
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<StoredMembers>((resolve, reject) => {
    open = () => resolve(store);
    fail = reject;
  });
  return { promise, calls, open, fail };
}

/**
 * A timer callback runs after the promise callbacks already queued, so a change that did not wait
 * would be in the log by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the member store while it opens', () => {
  it('holds no member, and a log-in, a refresh and a log-out wait for the opening, then go to the store in order', async () => {
    const { promise, calls, open } = opening();
    const members = new MembersWhileOpening(promise);
    expect(members.current()).toBeUndefined();
    // Not awaited here: the promise can settle only after open() below.
    const added = members.add(fakeUser({ city: 'a' }));
    const replaced = members.replace(7, fakeUser({ city: 'b' }));
    const cleared = members.clear();
    await turn();
    expect(calls).toEqual([]);
    open();
    await expect(added).resolves.toBe(7);
    await expect(replaced).resolves.toBe(8);
    await cleared;
    expect(calls).toEqual(['add a', 'replace 7 b', 'clear']);
  });

  it('reads the store itself once it is open', async () => {
    const { promise, open } = opening();
    const members = new MembersWhileOpening(promise);
    open();
    // The constructor's own callback was attached first, so the store is in place when this await
    // ends.
    await members.add(fakeUser({ city: 'a' }));
    expect(members.current()?.city).toBe('a');
  });

  it('gives a failed opening to every change, and still holds no member', async () => {
    const { promise, fail } = opening();
    const members = new MembersWhileOpening(promise);
    fail(new Error('QuotaExceededError'));
    await expect(members.add(fakeUser({ city: 'a' }))).rejects.toThrow('QuotaExceededError');
    await expect(members.clear()).rejects.toThrow('QuotaExceededError');
    expect(members.current()).toBeUndefined();
  });
});
