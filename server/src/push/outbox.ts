import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { type Db, now, prepared } from '../db/open';
import type { PushPayload, PushSender } from './sender';

export type PushKind = 'marriage_request' | 'request_answer' | 'message' | 'approval' | 'announcement' | 'warning';

export type Target = { memberId: number } | { topic: string };

/** The channel on which PostgreSQL tells every instance that pushes were queued. */
export const OUTBOX_CHANNEL = 'push_outbox';

export interface QueuedPush {
  target: Target;
  kind: PushKind;
  title: string;
  body: string;
  data?: Record<string, string>;
}

/** Queues a push; call inside the transaction of the change it announces. */
export async function enqueuePush(db: Db, target: Target, kind: PushKind, title: string, body: string, data: Record<string, string> = {}): Promise<void> {
  await insertPushes(db, [{ target, kind, title, body, data }]).execute();
  // Delivered at commit, to the instances listening (the admin command's pushes included).
  if (db.engine === 'postgres') await sql`SELECT pg_notify(${OUTBOX_CHANNEL}, '')`.execute(db.k);
}

/** When pushes claimed now may be taken by another instance, should this one not send them. */
export const claimUntil = (): number => Date.now() + CLAIM_MS;

/** A message's push data: the text `enqueuePush` stores for `{ message_id, sender_id }` and the kind `message`. */
export const messagePushData = (messageId: number, senderId: number): string =>
  JSON.stringify({ message_id: String(messageId), sender_id: String(senderId), type: 'message' });

/** The same text built by PostgreSQL from two integer columns. */
export const messagePushDataSql = (messageId: string, senderId: string): string =>
  `'{"message_id":"' || ${messageId} || '","sender_id":"' || ${senderId} || '","type":"message"}'`;

function insertPushes(db: Db, pushes: readonly QueuedPush[]) {
  const createdAt = now();
  return db.k.insertInto('push_outbox').values(
    pushes.map(({ target, kind, title, body, data }) => ({
      member_id: 'memberId' in target ? target.memberId : null,
      topic: 'topic' in target ? target.topic : null,
      title,
      body,
      data: JSON.stringify({ ...data, type: kind }),
      created_at: createdAt,
    })),
  );
}

/** A list as one parameter: an array on PostgreSQL, a JSON list on SQLite, so a statement's text is the same for any length. */
const listParameter = (db: Db, values: number[]): number[] | string => (db.engine === 'postgres' ? values : JSON.stringify(values));
const inList = (db: Db, column: string, list: unknown) =>
  db.engine === 'postgres' ? sql<boolean>`${sql.ref(column)} = ANY(${list})` : sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${list}))`;

// Each pass of the dispatcher runs these two, whatever the number of pushes: compiled once. The
// mark is planned at each run, not kept by the connection: a plan kept while the queue was small
// reads the whole queue, which only grows, at every pass.
const markSent = prepared((db, p: { at: string; ids: number[] | string }) =>
  db.k.updateTable('push_outbox').set({ sent_at: p.at, attempts: sql`attempts + 1`, claimed_until: null }).where(inList(db, 'id', p.ids)),
);
const devicesOfMembers = prepared(
  (db, p: { members: number[] | string }) =>
    db.k.selectFrom('push_tokens').select(['member_id', 'token']).where(inList(db, 'member_id', p.members)).orderBy('created_at').orderBy('token'),
  { named: true },
);

export interface OutboxRow {
  id: number;
  member_id: number | null;
  topic: string | null;
  title: string;
  body: string;
  data: string;
  attempts: number;
}

/** The columns of an `OutboxRow`, as the queue's statements return them. */
const OUTBOX_ROW = ['id', 'member_id', 'topic', 'title', 'body', 'data', 'attempts'] as const;

const MAX_ATTEMPTS = 5;
/** Pushes taken from the queue at a time. */
const CLAIM_ROWS = 100;
/** The longest a sent push waits to be marked as sent. */
const MARK_MS = 50;
/** How long pushes handed over wait for others to go out with them: each pass costs a device look-up and a mark. */
const HOLD_MS = 20;
/** How long an instance holds the pushes it took before another may take them. */
const CLAIM_MS = 60_000;
/** Rows deleted by one statement of the sweep, so that no statement holds many rows locked for long. */
const SWEEP_ROWS = 1000;
/** How often each instance deletes the pushes past their retention. */
const SWEEP_EVERY_MS = 3_600_000;

/**
 * Deletes the pushes sent, or given up after their last attempt, more than `retentionMs` ago: a
 * sent row serves nothing, and it keeps the start of a message's text. Several instances may sweep
 * at once: each statement takes a small batch and PostgreSQL skips the rows another is deleting.
 * Resolves to the number of rows deleted.
 */
export async function sweepOutbox(db: Db, retentionMs: number, batch = SWEEP_ROWS): Promise<number> {
  const cutoff = new Date(Date.now() - retentionMs).toISOString();
  const old = [
    // The queue's index (sent_at, id) finds both kinds: sent rows by their time, the unsent at its head.
    db.k.selectFrom('push_outbox').select('id').where('sent_at', '<', cutoff).orderBy('sent_at'),
    db.k.selectFrom('push_outbox').select('id').where('sent_at', 'is', null).where('attempts', '>=', MAX_ATTEMPTS).where('created_at', '<', cutoff),
  ];
  let deleted = 0;
  for (const rows of old) {
    for (;;) {
      let some = rows.limit(batch);
      if (db.engine === 'postgres') some = some.forUpdate().skipLocked();
      const result = await db.k.deleteFrom('push_outbox').where('id', 'in', some).executeTakeFirst();
      const count = Number(result.numDeletedRows);
      deleted += count;
      if (count < batch) break;
      // Requests go on between batches.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return deleted;
}

/**
 * Sends queued pushes. The service nudges it after each change; a slow poll also picks up rows that
 * the admin command wrote from another process.
 */
export class PushDispatcher {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  /** Whether the next pass reads the queue, or only sends the pushes handed over. */
  private readQueue = false;
  /** Pushes this instance queued and claimed itself, not sent yet. */
  private held: OutboxRow[] = [];
  private holdTimer: NodeJS.Timeout | undefined;
  private sweepTimer: NodeJS.Timeout | undefined;
  private sweeping: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly pollMs: number,
    /** How long pushes sent (or given up) are kept before the sweep deletes them. */
    private readonly retentionMs = 86_400_000,
  ) {}

  start(): void {
    this.timer ??= setInterval(() => this.nudge(), this.pollMs);
    this.timer.unref();
    this.sweepTimer ??= setInterval(() => this.sweep(), SWEEP_EVERY_MS);
    this.sweepTimer.unref();
    this.nudge();
    this.sweep();
  }

  /** Deletes the pushes past their retention, unless a sweep is under way. */
  sweep(): Promise<void> {
    this.sweeping ??= sweepOutbox(this.db, this.retentionMs)
      .then((deleted) => {
        if (deleted > 0) this.log.debug({ deleted }, 'old pushes deleted');
      })
      .catch((error: unknown) => this.log.warn({ reason: (error as Error).message }, 'old pushes not deleted'))
      .finally(() => (this.sweeping = undefined));
    return this.sweeping;
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = undefined;
    await this.sweeping;
    while (this.running) await this.running;
    // Pushes handed over and not sent go back to the queue, for the next start or another instance.
    const left = this.held.map((row) => row.id);
    this.held = [];
    if (left.length > 0) await this.db.k.updateTable('push_outbox').set({ claimed_until: null }).where('id', 'in', left).execute();
  }

  /** Starts a pass that reads the queue now, or right after the pass under way. */
  nudge(): void {
    this.readQueue = true;
    this.run();
  }

  /**
   * Sends pushes that this instance queued already claimed (a message's), once their transaction
   * committed. Those handed over within a few milliseconds go out in one pass.
   */
  take(rows: readonly OutboxRow[]): void {
    this.held.push(...rows);
    this.holdTimer ??= setTimeout(() => {
      this.holdTimer = undefined;
      this.run();
    }, HOLD_MS).unref();
  }

  private run(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    const readQueue = this.readQueue;
    this.readQueue = false;
    this.running = this.pass(readQueue)
      .catch((error: unknown) => this.log.warn({ reason: (error as Error).message }, 'push queue not read'))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.run();
        }
      });
  }

  /** A change was queued elsewhere (another instance, the admin command): send it if this dispatcher runs. */
  wake(): void {
    if (this.timer) this.nudge();
  }

  /** Sends everything queued; resolves when the queue holds nothing that can be sent now. */
  async drain(): Promise<void> {
    this.nudge();
    while (this.running) await this.running;
  }

  private async pass(readQueue: boolean): Promise<void> {
    while (this.held.length > 0) {
      const rows = this.held.splice(0, CLAIM_ROWS);
      await this.sendAll(rows.sort((a, b) => a.id - b.id));
    }
    if (!readQueue) return;
    for (;;) {
      const rows = await this.claim();
      await this.sendAll(rows);
      if (rows.length < CLAIM_ROWS) return;
    }
  }

  private async sendAll(rows: readonly OutboxRow[]): Promise<void> {
    // The devices of every member pushed to are looked up together, once for all the pushes of a pass.
    const tokens = await this.devicesOf(rows);
    // Pushes sent are marked together: once per pass, or sooner when sending is slow, so that an
    // instance that dies sends again only the few it had not marked yet.
    let sent: number[] = [];
    let since = Date.now();
    const mark = async () => {
      if (sent.length === 0) return;
      const ids = sent;
      sent = [];
      since = Date.now();
      await markSent(this.db, { at: now(), ids: listParameter(this.db, ids) });
    };
    for (const row of rows) {
      if (await this.send(row, tokens)) sent.push(row.id);
      if (Date.now() - since >= MARK_MS) await mark();
    }
    await mark();
  }

  /**
   * Takes up to 100 queued pushes for this instance, in one statement: they are held for a
   * minute, so no other instance sends them meanwhile, and come back to the queue if this one dies
   * before sending. PostgreSQL skips the rows another instance is taking at the same moment.
   */
  private async claim(): Promise<OutboxRow[]> {
    const time = Date.now();
    let pending = this.db.k
      .selectFrom('push_outbox')
      .select('id')
      .where('sent_at', 'is', null)
      .where('attempts', '<', MAX_ATTEMPTS)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', time)]))
      .orderBy('id')
      .limit(CLAIM_ROWS);
    if (this.db.engine === 'postgres') pending = pending.forUpdate().skipLocked();
    const rows = await this.db.k
      .updateTable('push_outbox')
      .set({ claimed_until: time + CLAIM_MS })
      .where('id', 'in', pending)
      .returning(OUTBOX_ROW)
      .execute();
    return rows.sort((a, b) => a.id - b.id);
  }

  /** The push tokens of the members `rows` push to, each member's in the order they were registered. */
  private async devicesOf(rows: readonly OutboxRow[]): Promise<Map<number, string[]>> {
    const members = [...new Set(rows.flatMap((row) => (row.member_id === null ? [] : [row.member_id])))];
    const tokens = new Map(members.map((id) => [id, [] as string[]]));
    if (members.length === 0) return tokens;
    const found = await devicesOfMembers(this.db, { members: listParameter(this.db, members) });
    for (const row of found) tokens.get(row.member_id)?.push(row.token);
    return tokens;
  }

  /** Whether the push went out; one that failed is counted and given back to the queue. */
  private async send(row: OutboxRow, tokens: Map<number, string[]>): Promise<boolean> {
    const devices = row.member_id === null ? [] : (tokens.get(row.member_id) ?? []);
    // A member without a device is sent nothing: nothing to build.
    if (row.topic === null && devices.length === 0) return true;
    const payload: PushPayload = { notification: { title: row.title, body: row.body }, data: JSON.parse(row.data) as Record<string, string> };
    try {
      if (row.topic !== null) {
        await this.sender.sendToTopic(row.topic, payload);
      } else if (row.member_id !== null) {
        for (const token of [...devices]) {
          if ((await this.sender.sendToToken(token, payload)) === 'unregistered') {
            await this.db.k.deleteFrom('push_tokens').where('token', '=', token).execute();
            // Later pushes of the pass skip the device that is gone.
            devices.splice(devices.indexOf(token), 1);
          }
        }
      }
      return true;
    } catch (error) {
      await this.db.k
        .updateTable('push_outbox')
        .set({ attempts: sql`attempts + 1`, claimed_until: null })
        .where('id', '=', row.id)
        .execute();
      this.log.warn({ push: row.id, reason: (error as Error).message }, 'push not delivered');
      return false;
    }
  }
}
