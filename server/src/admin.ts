import fs from 'node:fs';
import { AdminError, runAdmin } from './admin/commands';
import { loadConfig } from './config';
import { openDatabase } from './db/open';
import { databaseTarget } from './run';

// Works on the service's own database (DATABASE_URL, else the SQLite file in DATA_DIR), also while
// the service runs; pushes it queues are sent by the running service (or at its next start).
async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(databaseTarget(config), { poolSize: 2 });
  try {
    const io = { argon2: config.argon2, readStdin: () => fs.readFileSync(0, 'utf8') };
    for (const line of await runAdmin(db, process.argv.slice(2), io)) console.log(line);
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = error instanceof AdminError ? 2 : 1;
  } finally {
    await db.close();
  }
}

void main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exitCode = 1;
});
