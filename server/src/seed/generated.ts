import { randomBytes } from 'node:crypto';
import type { Passwords } from '../auth/passwords';
import { insertMember } from '../db/members';
import type { Db } from '../db/open';
import { generator, randomProfile } from './demo';
import * as T from './texts';

/**
 * Adds `count` approved members of alternating gender with generated profiles and the default
 * pictures, for load and scrolling measurements. Nobody can log in as them. Returns their ids.
 */
export async function addGeneratedMembers(db: Db, passwords: Passwords, count: number, seed = 7): Promise<number[]> {
  const lockedHash = await passwords.hash(randomBytes(32).toString('hex'));
  const random = generator(seed);
  const ids: number[] = [];
  db.transaction(() => {
    for (let n = 0; n < count; n += 1) {
      const male = n % 2 === 0;
      const first = random.pick(male ? T.MEN : T.WOMEN);
      ids.push(
        insertMember(db, {
          email: `generated${seed}-${n + 1}@example.org`,
          name: `${first} ${random.pick(T.FAMILY)} ${n + 1}`,
          password_hash: lockedHash,
          state: 'approved',
          ...randomProfile(random, male, first),
          image_url: male ? 'defualt/man.png' : 'defualt/woman.png',
        }),
      );
    }
  })();
  return ids;
}
