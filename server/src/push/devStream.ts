import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError, TEXT } from '../http/errors';
import type { DevPushMessage } from './bus';
import { type Delivery, type PushPayload, type PushSender } from './sender';

/**
 * Push for the web build: a browser opens a server-sent-events stream with its own push token and
 * receives every topic push, and the pushes addressed to that token once a member registered it
 * (update_fcm): pushes are only ever addressed to registered tokens, so a guest's stream carries
 * topic pushes only. Streams are bounded per address and in all, since each holds a connection.
 */
export class DevPushStream implements PushSender {
  private readonly streams = new Map<string, Set<FastifyReply>>();
  private readonly perAddress = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: { perAddress: number; total: number } = { perAddress: 4, total: 1000 }) {}

  /**
   * Set when several instances share the database: pushes then go out through it to every
   * instance's streams (`deliver`), since the browser's stream may be held by another.
   */
  relay: ((message: DevPushMessage) => Promise<void>) | undefined;

  async sendToToken(token: string, payload: PushPayload): Promise<Delivery> {
    if (this.relay) {
      await this.relay({ token, payload });
      // Whether some instance holds a stream for it is not known here.
      return 'skipped';
    }
    return this.deliver({ token, payload });
  }

  async sendToTopic(topic: string, payload: PushPayload): Promise<Delivery> {
    if (this.relay) {
      await this.relay({ topic, payload });
      return 'skipped';
    }
    return this.deliver({ topic, payload });
  }

  /** Writes a push to the streams held by this instance. */
  deliver(message: DevPushMessage): Delivery {
    let sent = false;
    if ('token' in message) {
      for (const reply of this.streams.get(message.token) ?? []) {
        write(reply, message.payload);
        sent = true;
      }
    } else {
      for (const streams of this.streams.values()) {
        for (const reply of streams) {
          write(reply, message.payload);
          sent = true;
        }
      }
    }
    return sent ? 'sent' : 'skipped';
  }

  get openStreams(): number {
    return this.total;
  }

  register(app: FastifyInstance): void {
    // Before the server waits for its connections to end: a stream ends only when told.
    app.addHook('preClose', (done) => {
      this.closeAll();
      done();
    });
    app.get<{ Querystring: { token: string } }>(
      '/dev/push/stream',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['token'],
            properties: { token: { type: 'string', minLength: 8, maxLength: 4096 } },
          },
        },
      },
      (request, reply) => {
        const { token } = request.query;
        const address = request.ip;
        const mine = this.perAddress.get(address) ?? 0;
        if (mine >= this.limits.perAddress || this.total >= this.limits.total) throw new ApiError(429, TEXT.tooMany, { token: [TEXT.tooMany] });
        this.perAddress.set(address, mine + 1);
        this.total += 1;
        reply.hijack();
        reply.raw.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-store',
          Connection: 'keep-alive',
          'X-Accel-Buffering': 'no',
        });
        reply.raw.write(': connected\n\n');
        let set = this.streams.get(token);
        if (!set) this.streams.set(token, (set = new Set()));
        set.add(reply);
        const keepAlive = setInterval(() => reply.raw.write(': keep-alive\n\n'), 25_000);
        request.raw.once('close', () => {
          clearInterval(keepAlive);
          this.total -= 1;
          const left = (this.perAddress.get(address) ?? 1) - 1;
          if (left > 0) this.perAddress.set(address, left);
          else this.perAddress.delete(address);
          set.delete(reply);
          if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
        });
      },
    );
  }

  closeAll(): void {
    for (const streams of this.streams.values()) for (const reply of streams) reply.raw.end();
    this.streams.clear();
  }
}

function write(reply: FastifyReply, payload: PushPayload): void {
  reply.raw.write(`event: push\ndata: ${JSON.stringify(payload)}\n\n`);
}
