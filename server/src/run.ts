import { Passwords } from './auth/passwords';
import { type Config, loadConfig } from './config';
import fs from 'node:fs';
import path from 'node:path';
import { buildService, type Service } from './app';
import { openDatabase, type Db } from './db/open';
import { isEmpty, readDemoLogins, seedDemo } from './seed/demo';

export const databaseFile = (config: Config) => path.join(config.dataDir, 'service.db');

/** What `openDatabase` opens for `config`: the PostgreSQL URL when set, else the SQLite file. */
export const databaseTarget = (config: Config) => config.databaseUrl ?? databaseFile(config);

export interface Running extends Service {
  db: Db;
  url: string;
  close(): Promise<void>;
}

/** Opens the data directory (seeding it on first start), starts listening and the push dispatcher. */
export async function runService(config: Config = loadConfig(), print: (line: string) => void = console.log): Promise<Running> {
  const db = await openDatabase(databaseTarget(config)).catch((error: Error) => {
    if (!config.databaseUrl) throw error;
    // The address as the operator wrote it, without the password.
    const url = new URL(config.databaseUrl);
    throw new Error(`The PostgreSQL database of DATABASE_URL (${url.host}${url.pathname}, user ${decodeURIComponent(url.username) || 'unnamed'}) could not be opened: ${error.message}`);
  });
  if (config.seedDemo && (await isEmpty(db))) {
    await seedDemo(db, config, new Passwords(config.argon2), config.demoPassword);
  }
  const service = buildService({ config, db });
  try {
    await service.app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await service.app.close();
    await db.close();
    throw listenFailure(error as NodeJS.ErrnoException, config);
  }
  service.dispatcher.start();
  const address = service.app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}/`;
  const where = config.databaseUrl ? `PostgreSQL at ${new URL(config.databaseUrl).host}` : config.dataDir;
  print(`Service listening on ${url} (API at ${url}api/, data in ${where})`);
  if (!fs.existsSync(path.join(config.webDir, 'index.html'))) {
    print(`No web build in ${config.webDir} (WEB_DIR): ${url} answers 404 until one is made there (npm run -w app export:web, or npm start)`);
  }
  const logins = readDemoLogins(config.dataDir);
  if (logins.length > 0) {
    print('Demo logins:');
    for (const login of logins) print(`  ${login.label}: ${login.email} / ${login.password}`);
  }
  return {
    ...service,
    db,
    url,
    close: async () => {
      await service.app.close();
      await service.settled();
      await db.close();
    },
  };
}

/** What to change when the address cannot be listened on, in the settings' own names. */
function listenFailure(error: NodeJS.ErrnoException, { host, port }: Config): Error {
  const where = `${host}:${port}`;
  switch (error.code) {
    case 'EADDRINUSE':
      return new Error(`Port ${port} on ${host} is taken by another program: stop it, or set PORT to a free port (PORT=0 picks one)`);
    case 'EACCES':
      return new Error(`Listening on ${where} is not allowed for this user: set PORT to 1024 or above`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new Error(`HOST ${host} is not an address of this machine: set HOST to one of its addresses (127.0.0.1, 0.0.0.0 for all)`);
    default:
      return error;
  }
}

/** Closes cleanly on Ctrl-C or a stop signal. */
export function closeOnSignals(running: Running): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void running.close().finally(() => process.exit(0));
    });
  }
}
