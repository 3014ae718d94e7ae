import fs from 'node:fs';
import { AdminError, runAdmin } from './admin/commands';
import { loadConfig } from './config';
import { openDatabase } from './db/open';
import { databaseFile } from './run';

// Works on the service's own database file; WAL lets it run while the service does, and pushes it
// queues are sent by the running service (or at its next start).
const config = loadConfig();
const db = openDatabase(databaseFile(config));
try {
  const io = { argon2: config.argon2, readStdin: () => fs.readFileSync(0, 'utf8') };
  for (const line of runAdmin(db, process.argv.slice(2), io)) console.log(line);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = error instanceof AdminError ? 2 : 1;
} finally {
  db.close();
}
