import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { sqlOn, testDatabase } from '../testing/harness';
import { insertMember, type NewMember } from './members';
import { migrations } from './migrations';
import { openDatabase, prepared, schemaVersion } from './open';

describe('the database', () => {
  it('is brought to the newest schema once, a SQLite file in WAL mode', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-'));
    try {
      const file = path.join(dir, 'service.db');
      const first = await openDatabase(file);
      assert.equal(await schemaVersion(first), migrations.length);
      assert.deepEqual((await sqlOn(first)`PRAGMA journal_mode`)[0], { journal_mode: 'wal' });
      await sqlOn(first)`INSERT INTO announcements (title, body, created_at) VALUES ('a', 'b', 'c')`;
      await first.close();
      const again = await openDatabase(file);
      assert.deepEqual((await sqlOn(again)`SELECT count(*) AS n FROM announcements`)[0], { n: 1 });
      await sqlOn(again)`PRAGMA user_version = ${sql.raw(String(migrations.length + 1))}`;
      await again.close();
      await assert.rejects(openDatabase(file), /newer/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is brought to the newest schema once on the test engine, and refused when newer than the service', async () => {
    const database = await testDatabase();
    try {
      assert.equal(await schemaVersion(database.db), migrations.length);
      if (!database.url) return;
      // Opened again (another instance), nothing is applied twice.
      const again = await openDatabase(database.url, { poolSize: 1 });
      assert.equal(await schemaVersion(again), migrations.length);
      await sqlOn(again)`UPDATE schema_version SET version = ${migrations.length + 1}`;
      await again.close();
      await assert.rejects(openDatabase(database.url, { poolSize: 1 }), /newer/);
    } finally {
      await database.close();
    }
  });
});

describe('statements of every call on PostgreSQL', () => {
  const plus = prepared((db, p: { n: number }) => db.k.selectFrom('members_version').select(sql<number>`version + ${p.n}::int`.as('n')), { named: true });

  it('are parsed once per connection, and again on a connection that replaced a lost one', async (t) => {
    const database = await testDatabase();
    if (!database.url) return t.skip('PostgreSQL only');
    const db = await openDatabase(database.url, { poolSize: 1 });
    try {
      const base = (await plus(db, { n: 0 }))[0]!.n;
      for (const n of [1, 2, 3]) assert.deepEqual(await plus(db, { n }), [{ n: base + n }]);
      const kept = await sqlOn(db)<{ n: number }>`SELECT count(*)::int AS n FROM pg_prepared_statements WHERE statement LIKE '%version + $1::int%'`;
      assert.deepEqual(kept, [{ n: 1 }]);
      // The one connection ends under a statement: the process goes on (an unheard connection error
      // would end it), and the pool's next connection, which has parsed nothing yet, answers. The
      // dying connection may still be handed out once before its end is read.
      await assert.rejects(sqlOn(db)`SELECT pg_terminate_backend(pg_backend_pid())`);
      const answers: unknown[] = [];
      for (let attempt = 0; attempt < 3 && answers.length === 0; attempt += 1) answers.push(...(await plus(db, { n: 5 }).catch(() => [])));
      assert.deepEqual(answers, [{ n: base + 5 }]);
    } finally {
      await db.close();
      await database.close();
    }
  });
});

describe("a member's id", () => {
  const keys = ['phone_number', 'fullName', 'nationality', 'city', 'country', 'religion', 'physique', 'skinColour', 'prayer', 'religiosity', 'beard', 'smoking', 'financialStatus', 'employment', 'income', 'healthStatus', 'specifications', 'aboutYou', 'job', 'civil_id_no', 'social_status', 'educational'];
  const member = (email: string) =>
    ({ email, name: email, password_hash: 'x', state: 'approved', gender: 'm', birthdate: '1990-01-01', image_url: 'defualt/man.png', children_number: 0, height: 175, weight: 70, ...Object.fromEntries(keys.map((key) => [key, ''])) }) as NewMember;

  it('is never given again after the newest member is deleted, on the test engine', async () => {
    const database = await testDatabase();
    try {
      await insertMember(database.db, member('a@x.org'));
      const gone = await insertMember(database.db, member('b@x.org'));
      await sqlOn(database.db)`DELETE FROM members WHERE id = ${gone}`;
      assert.ok((await insertMember(database.db, member('c@x.org'))) > gone);
    } finally {
      await database.close();
    }
  });

  it('is not given again in a SQLite file whose newest member was deleted before this rule', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-'));
    try {
      const file = path.join(dir, 'service.db');
      const older = await openDatabase(file);
      // The file as it was one version ago: the last rule not there yet.
      await sqlOn(older)`DROP TRIGGER member_ids_insert`;
      await sqlOn(older)`DROP TABLE member_ids`;
      await sqlOn(older)`PRAGMA user_version = ${sql.raw(String(migrations.length - 1))}`;
      await sqlOn(older)`INSERT INTO members (email, name, password_hash, gender, birthdate, image_url, created_at) VALUES ('a@x.org', 'a', 'x', 'm', '1990-01-01', 'p', 'now'), ('b@x.org', 'b', 'x', 'm', '1990-01-01', 'p', 'now')`;
      const [{ gone }] = (await sqlOn(older)`SELECT max(id) AS gone FROM members`) as [{ gone: number }];
      await sqlOn(older)`DELETE FROM members WHERE id = ${gone}`;
      await older.close();

      const now = await openDatabase(file);
      assert.ok((await insertMember(now, member('c@x.org'))) > gone);
      await now.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
