import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import { OUTBOX_CHANNEL } from './outbox';
import { type PushPayload, shortenedToFit } from './sender';

/** The channel on which a push for the development streams reaches every instance. */
export const DEV_PUSH_CHANNEL = 'dev_push';

export type DevPushMessage = { token: string; payload: PushPayload } | { topic: string; payload: PushPayload };

/** PostgreSQL refuses a notification of 8000 bytes or more. */
const NOTIFY_BYTES = 7999;

/** `message` as a notification's text; a long one (an announcement of thousands of letters) shortened to fit. */
export function notifiable(message: DevPushMessage): string {
  const text = (payload: PushPayload) => JSON.stringify({ ...message, payload });
  const fitted = shortenedToFit(message.payload, (payload) => Buffer.byteLength(text(payload)) <= NOTIFY_BYTES);
  if (!fitted) throw new Error('push too large for the development streams');
  return text(fitted);
}

/**
 * PostgreSQL LISTEN/NOTIFY between the instances on one database: queued pushes wake every
 * instance's dispatcher, and pushes for the development streams reach the instance holding them.
 * The listening connection is its own, and comes back after it drops.
 */
export class PostgresBus {
  private client: pg.Client | undefined;
  private stopped = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly pool: pg.Pool,
    private readonly handlers: { outbox(): void; devPush(message: DevPushMessage): void },
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    this.stopped = false;
    // A connection of its own, outside the pool.
    const client = new pg.Client(this.pool.options);
    client.on('error', (error) => {
      if (this.client !== client) return;
      this.log.warn({ reason: error.message }, 'listening connection lost');
      this.client = undefined;
      void client.end().catch(() => undefined);
      this.reconnect();
    });
    try {
      await client.connect();
      if (this.stopped) {
        await client.end();
        return;
      }
      client.on('notification', (note) => {
        if (note.channel === OUTBOX_CHANNEL) this.handlers.outbox();
        else if (note.channel === DEV_PUSH_CHANNEL && note.payload) {
          try {
            this.handlers.devPush(JSON.parse(note.payload) as DevPushMessage);
          } catch (error) {
            this.log.warn({ reason: (error as Error).message }, 'development push not relayed');
          }
        }
      });
      await client.query(`LISTEN ${OUTBOX_CHANNEL}`);
      await client.query(`LISTEN ${DEV_PUSH_CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.stopped) {
      await client.end();
      return;
    }
    this.client = client;
    // Pushes queued while nobody listened are in the table already.
    this.handlers.outbox();
  }

  /** Tries again each second until the database answers: a restart of the database may take a while. */
  private reconnect(): void {
    if (this.stopped) return;
    this.retry = setTimeout(() => {
      this.start().catch((error: unknown) => {
        this.log.warn({ reason: (error as Error).message }, 'listening connection not restored');
        this.reconnect();
      });
    }, 1000);
    this.retry.unref();
  }

  /** Sends `message` to the development streams of every instance, this one included. */
  async publish(message: DevPushMessage): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [DEV_PUSH_CHANNEL, notifiable(message)]);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    if (client) await client.end().catch(() => undefined);
  }
}
