import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Delivery, type PushPayload, type PushSender } from './sender';

/**
 * Push for the web build: a browser opens a server-sent-events stream with its own push token and
 * receives the pushes addressed to that token and every topic push.
 */
export class DevPushStream implements PushSender {
  private readonly streams = new Map<string, Set<FastifyReply>>();

  async sendToToken(token: string, payload: PushPayload): Promise<Delivery> {
    const streams = this.streams.get(token);
    if (!streams?.size) return 'skipped';
    for (const reply of streams) write(reply, payload);
    return 'sent';
  }

  async sendToTopic(_topic: string, payload: PushPayload): Promise<Delivery> {
    let sent = false;
    for (const streams of this.streams.values()) {
      for (const reply of streams) {
        write(reply, payload);
        sent = true;
      }
    }
    return sent ? 'sent' : 'skipped';
  }

  get openStreams(): number {
    let n = 0;
    for (const streams of this.streams.values()) n += streams.size;
    return n;
  }

  register(app: FastifyInstance): void {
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
        request.raw.on('close', () => {
          clearInterval(keepAlive);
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
