import type { StoredMembers } from '@/controllers/userController';
import type { User } from '@/models/user';

/** The "user" box as a list: the first record is the stored member; a log-in replaces what was there. */
export function memoryMembers(initial: User[] = []): StoredMembers & { records: User[] } {
  const records: User[] = [];
  let nextKey = 1;
  const keep = (user: User) => {
    user.key = nextKey++;
    records.push(user);
    return user.key;
  };
  initial.forEach(keep);
  return {
    records,
    current: () => records[0],
    add: async (user) => {
      records.splice(0);
      return keep(user);
    },
    replace: async (oldKey, user) => {
      records.splice(records.findIndex((r) => r.key === oldKey), 1);
      return keep(user);
    },
    clear: async () => void records.splice(0),
  };
}
