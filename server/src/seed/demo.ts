import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Passwords } from '../auth/passwords';
import { addAnnouncement, CONTACT_KINDS, setContactItem, setInfoPage } from '../db/info';
import { insertMember, type NewMember } from '../db/members';
import { sql } from 'kysely';
import type { Db } from '../db/open';
import { avatarStyle, drawAvatar } from '../images/avatar';
import * as T from './texts';

export interface DemoLogin {
  label: string;
  email: string;
  password: string;
}

export const DEMO_LOGINS_FILE = 'demo-logins.txt';

// Any fixed number, held while an empty PostgreSQL database is seeded.
const SEED_LOCK = 4_711_048;

/** A small deterministic generator, so the demo data looks the same on every machine. */
export function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return { pick: <V>(list: readonly V[]): V => list[Math.floor(next() * list.length)]!, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)) };
}

type Random = ReturnType<typeof generator>;

/** A generated Arabic profile for a member called `first`, everything but the sign-in and the picture. */
export function randomProfile(random: Random, male: boolean, first: string) {
  const [country, nationality, cities] = random.pick(T.PLACES);
  const year = new Date().getFullYear();
  return {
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
    children_number: 0,
    height: male ? random.int(165, 190) : random.int(150, 172),
    weight: male ? random.int(62, 95) : random.int(48, 75),
    social_status: random.pick(male ? T.SOCIAL_M : T.SOCIAL_F),
    educational: random.pick(T.EDUCATION),
  } satisfies Partial<NewMember>;
}

const daysAgo = (days: number, minutes = 0) => new Date(Date.now() - days * 86_400_000 - minutes * 60_000).toISOString();

/** True when the database holds no member yet: the first start with an empty data directory. */
export const isEmpty = async (db: Db) => (await db.k.selectFrom('members').select('id').limit(1).executeTakeFirst()) === undefined;

/** Fills an empty database with approved demo members, conversations, requests and the information texts. */
export async function seedDemo(
  db: Db,
  { dataDir, imagesDir }: { dataDir: string; imagesDir: string },
  passwords: Passwords,
  demoPassword?: string,
): Promise<DemoLogin[]> {
  const secret = () => demoPassword ?? randomBytes(9).toString('base64url');
  const logins: DemoLogin[] = [
    { label: 'رجل', email: 'demo.man@example.org', password: secret() },
    { label: 'امرأة', email: 'demo.woman@example.org', password: secret() },
  ];
  const demoHashes = await Promise.all(logins.map((login) => passwords.hash(login.password)));
  // Other demo members cannot log in: nobody knows the secret behind their hash.
  const lockedHash = await passwords.hash(randomBytes(32).toString('hex'));
  const random = generator(20240601);
  const ids: Record<'m' | 'f', number[]> = { m: [], f: [] };

  const pictures = path.join(imagesDir, 'members');
  fs.mkdirSync(pictures, { recursive: true });

  const seeded = await db.transaction(async (trx) => {
    // Instances starting together on one empty database: the first one seeds it.
    if (trx.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx.k);
    if (!(await isEmpty(trx))) return false;
    for (const gender of ['m', 'f'] as const) {
      const names = gender === 'm' ? T.MEN : T.WOMEN;
      for (const [n, first] of names.entries()) {
        const picture = `members/demo-${gender}-${n + 1}.png`;
        fs.writeFileSync(path.join(imagesDir, picture), drawAvatar(avatarStyle(gender, n)));
        const male = gender === 'm';
        const member: NewMember = {
          email: n === 0 ? (male ? logins[0]!.email : logins[1]!.email) : `member${male ? 'm' : 'f'}${n + 1}@example.org`,
          name: first,
          password_hash: n === 0 ? demoHashes[male ? 0 : 1]! : lockedHash,
          state: 'approved',
          ...randomProfile(random, male, first),
          image_url: picture,
          created_at: daysAgo(90 - n),
        };
        if (member.social_status !== 'أعزب' && member.social_status !== 'عزباء') member.children_number = random.int(0, 3);
        ids[gender].push(await insertMember(trx, member));
      }
    }

    const [man, woman] = [ids.m[0]!, ids.f[0]!];
    const conversation = async (a: number, b: number, lines: number, startDays: number) => {
      for (let i = 0; i < lines; i += 1) {
        const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
        await trx.k
          .insertInto('messages')
          .values({
            sender_id: from,
            recipient_id: to,
            body: T.MESSAGES[i % T.MESSAGES.length]!,
            status: i < lines - 1 ? 'مقروءة' : 'في الإنتظار',
            created_at: daysAgo(startDays, -i * 37),
          })
          .execute();
      }
    };
    await conversation(man, ids.f[1]!, 6, 6);
    await conversation(ids.f[2]!, man, 3, 3);
    await conversation(man, ids.f[3]!, 1, 1);
    await conversation(ids.m[1]!, woman, 4, 5);
    await conversation(woman, ids.m[2]!, 2, 2);

    const request = (from: number, to: number, status: string, days: number) =>
      trx.k
        .insertInto('marriage_requests')
        .values({ sender_id: from, recipient_id: to, status, created_at: daysAgo(days), updated_at: daysAgo(days) })
        .execute();
    await request(ids.f[4]!, man, 'في الإنتظار', 2);
    await request(ids.f[7]!, man, 'في الإنتظار', 1);
    await request(man, ids.f[5]!, 'في الإنتظار', 4);
    await request(man, ids.f[6]!, 'قبول', 8);
    await request(ids.m[3]!, woman, 'في الإنتظار', 1);
    await request(ids.m[4]!, woman, 'رفض', 9);
    await request(woman, ids.m[5]!, 'في الإنتظار', 3);

    for (const kind of ['ad', 'about', 'explain'] as const) await setInfoPage(trx, kind, T.INFO[kind].name, T.INFO[kind].content);
    for (const kind of CONTACT_KINDS) await setContactItem(trx, kind, T.CONTACT[kind]);
    for (const announcement of T.ANNOUNCEMENTS) await addAnnouncement(trx, announcement.title, announcement.body);
    return true;
  });

  if (!seeded) return [];
  writeDemoLogins(dataDir, logins);
  return logins;
}

export function writeDemoLogins(dataDir: string, logins: DemoLogin[]): void {
  const file = path.join(dataDir, DEMO_LOGINS_FILE);
  const text = logins.map((login) => `${login.label}\t${login.email}\t${login.password}`).join('\n') + '\n';
  fs.writeFileSync(file, text, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}

export function readDemoLogins(dataDir: string): DemoLogin[] {
  const file = path.join(dataDir, DEMO_LOGINS_FILE);
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [label = '', email = '', password = ''] = line.split('\t');
      return { label, email, password };
    });
}
