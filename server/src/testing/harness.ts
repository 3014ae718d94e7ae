import fs from 'node:fs';
import { after } from 'node:test';
import os from 'node:os';
import path from 'node:path';
import { buildService, type Service } from '../app';
import { Passwords } from '../auth/passwords';
import { issueToken } from '../auth/tokens';
import { type Config, loadConfig } from '../config';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { insertMember, memberById, type MemberRow, type NewMember } from '../db/members';
import { type Db, openDatabase } from '../db/open';
import type { Delivery, PushPayload, PushSender } from '../push/sender';

/** Keeps every push instead of sending it. */
export class RecordingSender implements PushSender {
  readonly sent: { to: string; payload: PushPayload }[] = [];
  async sendToToken(token: string, payload: PushPayload): Promise<Delivery> {
    this.sent.push({ to: `token:${token}`, payload });
    return 'sent';
  }
  async sendToTopic(topic: string, payload: PushPayload): Promise<Delivery> {
    this.sent.push({ to: `topic:${topic}`, payload });
    return 'sent';
  }
}

export const TEST_PASSWORD = 'correct horse battery';

/** A cheap hash cost keeps the tests quick; the production cost is the default of the setting. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'service-test-'));
  return {
    ...loadConfig({ DATA_DIR: dataDir, ARGON2_MEMORY_KIB: '256', ARGON2_TIME_COST: '1', LOG_LEVEL: 'silent', WEB_DIR: path.join(dataDir, 'no-web') }),
    ...overrides,
  };
}

/**
 * The engine the service tests run on: PostgreSQL when TEST_DATABASE_URL names a server (each
 * database then lives in a schema of its own, dropped at close), else a private in-memory SQLite.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

export interface TestDatabase {
  db: Db;
  /** A postgres:// URL that reaches this database (its schema), for other processes; none for SQLite. */
  url: string | undefined;
  close(): Promise<void>;
}

// Fixtures and databases a test file left open are closed when it ends: a PostgreSQL pool would
// otherwise keep the process alive.
const stillOpen = new Set<{ close(): Promise<void> }>();
after(async () => {
  for (const open of [...stillOpen]) await open.close();
});

/** `resource`, closed at the end of the test file unless closed before. */
function tracked<T extends { close(): Promise<void> }>(resource: T): T {
  const close = resource.close.bind(resource);
  let closing: Promise<void> | undefined;
  resource.close = () => {
    stillOpen.delete(resource);
    return (closing ??= close());
  };
  stillOpen.add(resource);
  return resource;
}

export async function testDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) {
    const db = await openDatabase(':memory:');
    return tracked({ db, url: undefined, close: () => db.close() });
  }
  const schema = `test_${randomBytes(6).toString('hex')}`;
  // A plain connection: opening the database would bring the server's default schema up to date.
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  const db = await openDatabase(url.toString(), { poolSize: 10 });
  return tracked({
    db,
    url: url.toString(),
    close: async () => {
      await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(db.k);
      await db.close();
    },
  });
}

/** Runs an SQL statement written for both engines and returns its rows. */
export const sqlOn =
  (db: Db) =>
  <R = Record<string, unknown>>(strings: TemplateStringsArray, ...values: unknown[]): Promise<R[]> =>
    sql<R>(strings, ...values)
      .execute(db.k)
      .then((result) => result.rows);

/** Runs an SQL statement and returns the first column of its first row (a count, a state). */
export const valueOn =
  (db: Db) =>
  async (strings: TemplateStringsArray, ...values: unknown[]): Promise<unknown> =>
    Object.values((await sqlOn(db)(strings, ...values))[0] ?? {})[0];

export interface Fixture {
  service: Service;
  db: Db;
  /** A postgres:// URL of the same database, for a second instance; none for SQLite. */
  url: string | undefined;
  config: Config;
  sender: RecordingSender;
  passwords: Passwords;
  inject: Service['app']['inject'];
  /** Runs SQL on the fixture's database: `await f.sql\`UPDATE members SET … WHERE id = ${id}\``. */
  sql: ReturnType<typeof sqlOn>;
  /** The first column of the first row: `await f.value\`SELECT count(*) FROM …\``. */
  value: ReturnType<typeof valueOn>;
  /** Adds a member directly and logs them in; returns the row and a bearer token. */
  member(values?: Partial<NewMember>): Promise<{ row: MemberRow; token: string; auth: { authorization: string } }>;
  close(): Promise<void>;
}

let counter = 0;

export async function fixture(overrides: Partial<Config> = {}): Promise<Fixture> {
  const config = testConfig(overrides);
  const database = await testDatabase();
  const db = database.db;
  const sender = new RecordingSender();
  const service = buildService({ config, db, sender, logger: false });
  await service.app.ready();
  const passwords = new Passwords(config.argon2);
  const hash = await passwords.hash(TEST_PASSWORD);
  return tracked<Fixture>({
    service,
    db,
    url: database.url,
    config,
    sender,
    passwords,
    inject: service.app.inject.bind(service.app),
    sql: sqlOn(db),
    value: valueOn(db),
    async member(values = {}) {
      counter += 1;
      const gender = values.gender ?? 'm';
      const id = await insertMember(db, {
        email: `member${counter}@example.org`,
        name: `عضو ${counter}`,
        password_hash: hash,
        state: 'approved',
        phone_number: `+96550000${String(counter).padStart(3, '0')}`,
        fullName: `الاسم الكامل ${counter}`,
        gender,
        nationality: 'كويتي',
        city: 'حولي',
        country: 'الكويت',
        religion: 'مسلم',
        physique: 'متوسط',
        skinColour: 'حنطي',
        prayer: 'ملتزم',
        religiosity: 'ملتزم',
        beard: '',
        smoking: 'غير مدخن',
        financialStatus: 'جيد',
        employment: 'القطاع الخاص',
        income: '1000',
        healthStatus: 'سليم',
        specifications: 'خلوق',
        aboutYou: 'هادئ',
        job: 'مهندس',
        civil_id_no: `2900000${counter}`,
        social_status: 'أعزب',
        educational: 'بكالوريوس',
        birthdate: '1995-03-15',
        image_url: gender === 'm' ? 'defualt/man.png' : 'defualt/woman.png',
        children_number: 0,
        height: 175,
        weight: 70,
        ...values,
      });
      const row = (await memberById(db, id))!;
      const token = await issueToken(db, id, 'test');
      return { row, token, auth: { authorization: `Bearer ${token}` } };
    },
    async close() {
      await service.app.close();
      await service.settled();
      await database.close();
      fs.rmSync(config.dataDir, { recursive: true, force: true });
    },
  });
}

const BOOKKEEPING = new Set(['attempts', 'directory_walks', 'schema_version']);

/** Every table's rows, to show that a refused call changed nothing. */
export async function snapshot(db: Db): Promise<Record<string, unknown[]>> {
  const run = sqlOn(db);
  const tables =
    db.engine === 'sqlite'
      ? await run<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`
      : await run<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name`;
  const result: Record<string, unknown[]> = {};
  // The service's own bookkeeping (counted attempts, directory walks) moves with refused calls too.
  for (const { name } of tables.filter((table) => !BOOKKEEPING.has(table.name))) {
    const rows = await sql`SELECT * FROM ${sql.table(name)}`.execute(db.k);
    // In one order whatever the engine's: the rows' JSON, sorted.
    result[name] = rows.rows
      .map((row) => JSON.stringify(row))
      .sort()
      .map((text) => JSON.parse(text) as unknown);
  }
  return result;
}

export const json = (body: unknown) => ({
  headers: { 'content-type': 'application/json; charset=UTF-8', accept: 'application/json; charset=UTF-8' },
  payload: JSON.stringify(body),
});

/** A multipart form with an "id" field and an "image" file part, as the client sends it. */
export function multipartForm(id: string, bytes: Buffer, filename = 'picture.bin'): { headers: Record<string, string>; payload: Buffer } {
  const boundary = '----testboundary7MA4YWxkTrZu0gW';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="id"\r\n\r\n${id}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload };
}
