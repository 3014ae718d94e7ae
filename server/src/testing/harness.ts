import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildService, type Service } from '../app';
import { Passwords } from '../auth/passwords';
import { issueToken } from '../auth/tokens';
import { type Config, loadConfig } from '../config';
import { insertMember, type MemberRow, type NewMember } from '../db/members';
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

export interface Fixture {
  service: Service;
  db: Db;
  config: Config;
  sender: RecordingSender;
  passwords: Passwords;
  inject: Service['app']['inject'];
  /** Adds a member directly and logs them in; returns the row and a bearer token. */
  member(values?: Partial<NewMember>): Promise<{ row: MemberRow; token: string; auth: { authorization: string } }>;
  close(): Promise<void>;
}

let counter = 0;

export async function fixture(overrides: Partial<Config> = {}): Promise<Fixture> {
  const config = testConfig(overrides);
  const db = openDatabase(':memory:');
  const sender = new RecordingSender();
  const service = buildService({ config, db, sender, logger: false });
  await service.app.ready();
  const passwords = new Passwords(config.argon2);
  const hash = await passwords.hash(TEST_PASSWORD);
  return {
    service,
    db,
    config,
    sender,
    passwords,
    inject: service.app.inject.bind(service.app),
    async member(values = {}) {
      counter += 1;
      const gender = values.gender ?? 'm';
      const id = insertMember(db, {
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
      const row = db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow;
      const token = issueToken(db, id, 'test');
      return { row, token, auth: { authorization: `Bearer ${token}` } };
    },
    async close() {
      await service.app.close();
      await service.settled();
      db.close();
      fs.rmSync(config.dataDir, { recursive: true, force: true });
    },
  };
}

/** Every table's rows, to show that a refused call changed nothing. */
export function snapshot(db: Db): Record<string, unknown[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
    name: string;
  }[];
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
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
