import type Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { CompiledQuery, type DatabaseConnection, type Driver, type QueryResult, SqliteDialect } from 'kysely';

/** What the driver needs of the database: better-sqlite3's, with its statements kept. */
export interface SqliteHandle {
  prepare(text: string): Database.Statement;
  readonly inTransaction: boolean;
  close(): void;
}

/**
 * Who may use the one SQLite connection: any number of single statements at once (each runs to its
 * end synchronously, so they cannot interleave), or one transaction alone, from its BEGIN to its
 * end. Waiters are served in arrival order, so no request waits behind later ones.
 */
export class ConnectionTurns {
  private shared = 0;
  private exclusive = false;
  private readonly queue: { exclusive: boolean; grant: () => void }[] = [];

  /** A statement's turn: at once unless a transaction holds or waits for the connection. */
  share(): Promise<void> | undefined {
    if (!this.exclusive && this.queue.length === 0) {
      this.shared += 1;
      return undefined;
    }
    return new Promise((grant) => this.queue.push({ exclusive: false, grant }));
  }

  /** A transaction's turn: once no statement and no other transaction holds the connection. */
  own(): Promise<void> | undefined {
    if (!this.exclusive && this.shared === 0 && this.queue.length === 0) {
      this.exclusive = true;
      return undefined;
    }
    return new Promise((grant) => this.queue.push({ exclusive: true, grant }));
  }

  release(exclusive: boolean): void {
    if (exclusive) this.exclusive = false;
    else this.shared -= 1;
    while (this.queue.length > 0) {
      const head = this.queue[0]!;
      if (head.exclusive) {
        if (this.shared === 0 && !this.exclusive) {
          this.queue.shift();
          this.exclusive = true;
          head.grant();
        }
        return;
      }
      if (this.exclusive) return;
      this.queue.shift();
      this.shared += 1;
      head.grant();
    }
  }

  /** For tests: nothing holds or waits. */
  get idle(): boolean {
    return !this.exclusive && this.shared === 0 && this.queue.length === 0;
  }
}

class SqliteConnection implements DatabaseConnection {
  /** Whether this turn holds the connection alone (a transaction) rather than shared (one statement). */
  exclusive = false;

  constructor(private readonly database: SqliteHandle) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.database.prepare(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }
}

/**
 * Kysely's SQLite driver queues every statement behind one lock that wakes all its waiters at each
 * release; under a hundred concurrent requests that costs most of the time and makes the slowest
 * answers wait seconds. Here single statements share the connection and only transactions take it
 * alone, in arrival order.
 */
class SqliteDriver implements Driver {
  readonly turns = new ConnectionTurns();

  constructor(private readonly database: SqliteHandle) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = new SqliteConnection(this.database);
    await this.turns.share();
    return connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const own = connection as SqliteConnection;
    // Give back the shared turn and queue for the connection alone: two transactions each holding
    // a shared turn while waiting for the other's would wait forever.
    this.turns.release(false);
    const turn = this.turns.own();
    own.exclusive = true;
    if (turn) await turn;
    await own.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may have ended the transaction already (SQLite rolls back on some errors).
    if (this.database.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.turns.release((connection as SqliteConnection).exclusive);
  }

  async destroy(): Promise<void> {
    this.database.close();
  }
}

/** Kysely's SQLite dialect with the driver above. */
export class SharedSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteHandle) {
    super({ database: database as never });
  }

  override createDriver(): Driver {
    return new SqliteDriver(this.database);
  }
}

// Runs in a worker thread with a connection of its own: a checkpoint copies the write-ahead log
// into the database file and syncs both, which would otherwise stall the event loop inside
// whichever commit crosses the log's size limit.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

/**
 * Checkpoints a SQLite file's write-ahead log from a worker thread every `everyMs`, so that no
 * commit of the service pays for one. `lost` is told when the worker fails: the caller then turns
 * the connection's own checkpoints back on.
 */
export class WalCheckpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;
  private stopping = false;

  constructor(file: string, lost: () => void, everyMs = 100) {
    this.worker = new Worker(CHECKPOINTER, { eval: true, workerData: { module: require.resolve('better-sqlite3'), file, everyMs } });
    this.worker.unref();
    this.worker.on('error', () => undefined);
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', () => {
        if (!this.stopping) lost();
        resolve();
      }),
    );
  }

  /** Checkpoints once more and ends the worker. */
  async stop(): Promise<void> {
    this.stopping = true;
    // Held open until the worker has closed its connection.
    this.worker.ref();
    this.worker.postMessage('stop');
    await this.exited;
  }
}
