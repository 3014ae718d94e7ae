import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type CompiledQuery, Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations';
import type { Schema } from './schema';
import { SharedSqliteDialect, type SqliteHandle, WalCheckpointer } from './sqliteDriver';

export type Engine = 'sqlite' | 'postgres';

// BIGINT columns hold milliseconds and counts, far inside the exact range of a double.
pg.types.setTypeParser(20, (value) => Number(value));

/**
 * The database, whichever engine holds it: `k` builds and runs queries (Kysely), the same code for
 * both engines; `engine` is for the few places where their SQL differs.
 */
export class Db {
  constructor(
    readonly k: Kysely<Schema>,
    readonly engine: Engine,
    private readonly root?: { close(): Promise<void>; pool?: pg.Pool; inTransaction?: boolean },
    /** What `openDatabase` opened (a file or a URL), for a worker thread's connection of its own; none in memory. */
    readonly target?: string,
    /** SQLite's one connection with its kept statements, beneath the query layer. */
    private readonly sqlite?: SqliteHandle,
  ) {}

  /**
   * A kept SQLite statement, run synchronously beneath the query layer: inside a transaction only,
   * which holds the connection alone. A write of many rows costs the engine's work and little else.
   */
  sqliteStatement(text: string): Database.Statement {
    if (!this.sqlite || !this.k.isTransaction) throw new Error('a SQLite statement runs inside a transaction of a SQLite database');
    return this.sqlite.prepare(text);
  }

  /** The PostgreSQL pool (LISTEN/NOTIFY needs a connection of its own). */
  get pool(): pg.Pool | undefined {
    return this.root?.pool;
  }

  get isTransaction(): boolean {
    return this.k.isTransaction;
  }

  /** Runs `work` in one transaction; inside one already, it joins it. */
  transaction<T>(work: (db: Db) => Promise<T>): Promise<T> {
    if (this.k.isTransaction) return work(this);
    return this.k.transaction().execute((trx: Transaction<Schema>) => work(new Db(trx, this.engine, undefined, undefined, this.sqlite)));
  }

  close(): Promise<void> {
    return this.root ? this.root.close() : Promise.resolve();
  }
}

/** better-sqlite3 prepares a statement on every query Kysely runs; this keeps the prepared ones. */
function cachingSqlite(database: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= 1000) statements.delete(statements.keys().next().value!);
        statements.set(text, (statement = database.prepare(text)));
      }
      return statement;
    },
  };
}

/** Statements that PostgreSQL connections parse and plan once and then run by name: text to name. */
const namedStatements = new Map<string, string>();

/**
 * The pool as the query layer sees it: a statement marked by `prepared(…, { named: true })` runs as
 * a named statement, which each connection parses and plans at its first use only; every other
 * statement goes as it comes.
 */
function namingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let named = clients.get(client);
      if (!named) {
        // A connection lost while in use fails the statement it runs (or the next); unheard, its
        // error event would end the process. The pool drops the connection when it comes back.
        client.on('error', () => undefined);
        const query = (text: unknown, values?: unknown[]) => {
          const name = typeof text === 'string' ? namedStatements.get(text) : undefined;
          return name ? client.query({ name, text: text as string, values }) : client.query(text as string, values);
        };
        named = { query, release: (error?: Error | boolean) => client.release(error) } as unknown as PostgresPoolClient;
        clients.set(client, named);
      }
      return named;
    },
    end: () => pool.end(),
  };
}

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//.test(target);

/**
 * Opens (or creates) the database and brings its schema up to date: a `postgres://` URL, a SQLite
 * file, or `:memory:` for a private SQLite one. `readOnly` opens an existing one as it is (a reader
 * beside the service: no migrations, no writes).
 */
export async function openDatabase(target: string, options: { poolSize?: number; readOnly?: boolean } = {}): Promise<Db> {
  if (isPostgresUrl(target)) {
    const pool = new pg.Pool({ connectionString: target, max: options.poolSize ?? 20 });
    // An idle connection that the server drops must not take the process down.
    pool.on('error', () => undefined);
    const db = new Db(new Kysely<Schema>({ dialect: new PostgresDialect({ pool: namingPool(pool) }) }), 'postgres', {
      pool,
      close: async () => {
        await pool.end();
      },
    }, target);
    if (options.readOnly) return db;
    try {
      await migrate(db);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
  if (options.readOnly) {
    const reader = new Database(target, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 5000');
    return new Db(new Kysely<Schema>({ dialect: new SharedSqliteDialect(cachingSqlite(reader)) }), 'sqlite', { close: async () => void reader.close() }, target);
  }
  if (target !== ':memory:') fs.mkdirSync(path.dirname(target), { recursive: true });
  const database = new Database(target);
  if (target !== ':memory:') database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  // The admin command and the service share the file; a writer waits instead of failing at once.
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  migrateSqlite(database);
  const checkpointer = target === ':memory:' ? undefined : checkpointElsewhere(database, target);
  const wrapped = cachingSqlite(database);
  return new Db(
    new Kysely<Schema>({ dialect: new SharedSqliteDialect(wrapped) }),
    'sqlite',
    {
      close: async () => {
        await checkpointer?.stop();
        database.close();
      },
    },
    target === ':memory:' ? undefined : target,
    wrapped,
  );
}

/**
 * The log is checkpointed by a worker thread; the connection's own checkpoints stay as a backstop
 * far above the usual size (10,000 pages), and come back at the usual size if the worker fails.
 */
function checkpointElsewhere(database: Database.Database, file: string): WalCheckpointer {
  database.pragma('wal_autocheckpoint = 10000');
  return new WalCheckpointer(file, () => {
    if (database.open) database.pragma('wal_autocheckpoint = 1000');
  });
}

function migrateSqlite(database: Database.Database): void {
  const current = database.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) throw new Error(`database schema ${current} is newer than this service (${migrations.length})`);
  for (let version = current; version < migrations.length; version += 1) {
    database
      .transaction(() => {
        database.exec(migrations[version]!.sqlite);
        database.pragma(`user_version = ${version + 1}`);
      })
      .immediate();
  }
}

// Any fixed number: instances starting together take turns at the migrations.
const MIGRATION_LOCK = 4_711_047;

async function migrate(db: Db): Promise<void> {
  await db.k.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(trx);
    const rows = (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx)).rows;
    if (rows.length === 0) await sql`INSERT INTO schema_version (version) VALUES (0)`.execute(trx);
    const current = rows[0]?.version ?? 0;
    if (current > migrations.length) throw new Error(`database schema ${current} is newer than this service (${migrations.length})`);
    for (let version = current; version < migrations.length; version += 1) {
      await sql.raw(migrations[version]!.postgres).execute(trx);
      await sql`UPDATE schema_version SET version = ${version + 1}`.execute(trx);
    }
  });
}

export async function schemaVersion(db: Db): Promise<number> {
  if (db.engine === 'postgres') return (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db.k)).rows[0]!.version;
  return (await sql<{ user_version: number }>`PRAGMA user_version`.execute(db.k)).rows[0]!.user_version;
}

export const now = (): string => new Date().toISOString();

/** True for the error of a unique index or key refusing a row, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Marks a statement of fixed text (run as `CompiledQuery.raw`) to be parsed and planned once per PostgreSQL connection. */
export function keptStatement(text: string): string {
  if (!namedStatements.has(text)) namedStatements.set(text, `kept_${namedStatements.size + 1}`);
  return text;
}

/** Stands for a value given at each call of a prepared query. */
class Placeholder {
  constructor(readonly name: string) {}
}

/**
 * A query of fixed shape, built and compiled once per engine instead of at every call (Kysely's
 * builders and compiler cost more than running a small statement): `build` gets stand-ins for the
 * values, which each call replaces with its own. Values must be single values (no lists for `in`).
 * `named`: on PostgreSQL each connection parses and plans it once, for the statements of every call
 * whose one plan suits all values and which name their columns (a kept plan of `SELECT *` would
 * fail once a column is added).
 */
export function prepared<P extends object, R>(build: (db: Db, p: P) => { compile(): CompiledQuery<R> }, options: { named?: boolean } = {}) {
  const compiled = new Map<Engine, CompiledQuery<R>>();
  const names = new Proxy({}, { get: (_, name) => new Placeholder(String(name)) }) as P;
  return async (db: Db, values: P): Promise<R[]> => {
    let query = compiled.get(db.engine);
    if (!query) {
      compiled.set(db.engine, (query = build(db, names).compile()));
      if (options.named && db.engine === 'postgres') keptStatement(query.sql);
    }
    const parameters = query.parameters.map((value) => (value instanceof Placeholder ? (values as Record<string, unknown>)[value.name] : value));
    return (await db.k.executeQuery<R>({ ...query, parameters })).rows;
  };
}
