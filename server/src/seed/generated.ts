import { randomBytes } from 'node:crypto';
import type { Passwords } from '../auth/passwords';
import { insertMember } from '../db/members';
import type { Db } from '../db/open';
import { generator } from './demo';
import * as T from './texts';

/**
 * Adds `count` approved members of alternating gender with generated profiles and the default
 * pictures, for load and scrolling measurements. Nobody can log in as them. Returns their ids.
 */
export async function addGeneratedMembers(db: Db, passwords: Passwords, count: number, seed = 7): Promise<number[]> {
  const lockedHash = await passwords.hash(randomBytes(32).toString('hex'));
  const random = generator(seed);
  const year = new Date().getFullYear();
  const ids: number[] = [];
  db.transaction(() => {
    for (let n = 0; n < count; n += 1) {
      const male = n % 2 === 0;
      const first = random.pick(male ? T.MEN : T.WOMEN);
      const [country, nationality, cities] = random.pick(T.PLACES);
      ids.push(
        insertMember(db, {
          email: `generated${seed}-${n + 1}@example.org`,
          name: `${first} ${random.pick(T.FAMILY)} ${n + 1}`,
          password_hash: lockedHash,
          state: 'approved',
          phone_number: `+965${random.int(50000000, 99999999)}`,
          fullName: `${first} ${male ? 'بن' : 'بنت'} ${random.pick(T.MEN)} ${random.pick(T.FAMILY)}`,
          gender: male ? 'm' : 'f',
          nationality: male ? nationality : `${nationality}ة`,
          city: random.pick(cities),
          country,
          religion: 'مسلم',
          physique: random.pick(T.PHYSIQUE),
          skinColour: random.pick(T.SKIN),
          prayer: random.pick(male ? T.PRAYER : T.PRAYER_F),
          religiosity: random.pick(male ? T.RELIGIOSITY : T.RELIGIOSITY_F),
          beard: male ? random.pick(T.BEARD) : 'لا ينطبق',
          smoking: random.pick(male ? T.SMOKING : T.SMOKING_F),
          financialStatus: random.pick(T.FINANCE),
          employment: random.pick(T.EMPLOYMENT),
          income: random.pick(T.INCOME),
          healthStatus: random.pick(male ? T.HEALTH : T.HEALTH_F),
          specifications: random.pick(male ? T.WANTED_M : T.WANTED_F),
          aboutYou: random.pick(male ? T.ABOUT_M : T.ABOUT_F),
          job: random.pick(male ? T.JOBS : T.JOBS_F),
          birthdate: `${year - random.int(22, male ? 45 : 40)}-${String(random.int(1, 12)).padStart(2, '0')}-${String(random.int(1, 28)).padStart(2, '0')}`,
          civil_id_no: String(random.int(200000000, 399999999)) + String(random.int(100, 999)),
          image_url: male ? 'defualt/man.png' : 'defualt/woman.png',
          children_number: 0,
          height: male ? random.int(165, 190) : random.int(150, 172),
          weight: male ? random.int(62, 95) : random.int(48, 75),
          social_status: random.pick(male ? T.SOCIAL_M : T.SOCIAL_F),
          educational: random.pick(T.EDUCATION),
        }),
      );
    }
  })();
  return ids;
}
