import { randomBytes } from 'node:crypto';
import type { Passwords } from '../auth/passwords';
import type { NewMember } from '../db/members';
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
  const now = new Date().toISOString();
  // Several hundred rows a statement stay within both engines' limits on parameters.
  const BATCH = 400;
  await db.transaction(async (trx) => {
    for (let start = 0; start < count; start += BATCH) {
      const rows: (NewMember & { created_at: string })[] = [];
      for (let n = start; n < Math.min(count, start + BATCH); n += 1) {
        const male = n % 2 === 0;
        const first = random.pick(male ? T.MEN : T.WOMEN);
        rows.push({
          email: `generated${seed}-${n + 1}@example.org`,
          name: `${first} ${random.pick(T.FAMILY)} ${n + 1}`,
          password_hash: lockedHash,
          state: 'approved',
          ...randomProfile(random, male, first),
          image_url: male ? 'defualt/man.png' : 'defualt/woman.png',
          created_at: now,
        });
      }
      const inserted = await trx.k.insertInto('members').values(rows).returning('id').execute();
      ids.push(...inserted.map((row) => row.id).sort((a, b) => a - b));
    }
  });
  return ids;
}
