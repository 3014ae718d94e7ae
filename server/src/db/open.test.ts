import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { migrations } from './migrations';
import { openDatabase, schemaVersion } from './open';

describe('the database', () => {
  it('is brought to the newest schema once, in WAL mode', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-'));
    try {
      const file = path.join(dir, 'service.db');
      const first = openDatabase(file);
      assert.equal(schemaVersion(first), migrations.length);
      assert.equal(first.pragma('journal_mode', { simple: true }), 'wal');
      first.prepare("INSERT INTO announcements (title, body, created_at) VALUES ('a', 'b', 'c')").run();
      first.close();
      const again = openDatabase(file);
      assert.deepEqual(again.prepare('SELECT count(*) AS n FROM announcements').get(), { n: 1 });
      again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a file from a newer service', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-'));
    try {
      const file = path.join(dir, 'service.db');
      const db = openDatabase(file);
      db.pragma(`user_version = ${migrations.length + 1}`);
      db.close();
      assert.throws(() => openDatabase(file), /newer/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
