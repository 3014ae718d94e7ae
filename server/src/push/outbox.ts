import type { FastifyBaseLogger } from 'fastify';
import { pushTokensOf } from '../db/members';
import { type Db, now, stmt } from '../db/open';
import type { PushPayload, PushSender } from './sender';

export type PushKind = 'marriage_request' | 'request_answer' | 'message' | 'approval' | 'announcement' | 'warning';

type Target = { memberId: number } | { topic: string };

/** Queues a push; call inside the transaction of the change it announces. */
export function enqueuePush(db: Db, target: Target, kind: PushKind, title: string, body: string, data: Record<string, string> = {}): void {
  stmt(db, 'INSERT INTO push_outbox (member_id, topic, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    'memberId' in target ? target.memberId : null,
    'topic' in target ? target.topic : null,
    title,
    body,
    JSON.stringify({ ...data, type: kind }),
    now(),
  );
}

interface OutboxRow {
  id: number;
  member_id: number | null;
  topic: string | null;
  title: string;
  body: string;
  data: string;
  attempts: number;
}

const MAX_ATTEMPTS = 5;

/**
 * Sends queued pushes. The service nudges it after each change; a slow poll also picks up rows that
 * the admin command wrote from another process.
 */
export class PushDispatcher {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly pollMs: number,
  ) {}

  start(): void {
    this.timer ??= setInterval(() => this.nudge(), this.pollMs);
    this.timer.unref();
    this.nudge();
  }

  stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    return this.running ?? Promise.resolve();
  }

  /** Starts a pass now, or right after the pass under way. */
  nudge(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.nudge();
      }
    });
  }

  /** Sends everything queued; resolves when the queue holds nothing that can be sent now. */
  async drain(): Promise<void> {
    const rows = stmt<[number], OutboxRow>(
      this.db,
      'SELECT id, member_id, topic, title, body, data, attempts FROM push_outbox WHERE sent_at IS NULL AND attempts < ? ORDER BY id LIMIT 100',
    ).all(MAX_ATTEMPTS);
    for (const row of rows) {
      const payload: PushPayload = { notification: { title: row.title, body: row.body }, data: JSON.parse(row.data) as Record<string, string> };
      try {
        if (row.topic !== null) {
          await this.sender.sendToTopic(row.topic, payload);
        } else if (row.member_id !== null) {
          for (const token of pushTokensOf(this.db, row.member_id)) {
            if ((await this.sender.sendToToken(token, payload)) === 'unregistered') {
              stmt(this.db, 'DELETE FROM push_tokens WHERE token = ?').run(token);
            }
          }
        }
        stmt(this.db, 'UPDATE push_outbox SET sent_at = ?, attempts = attempts + 1 WHERE id = ?').run(now(), row.id);
      } catch (error) {
        stmt(this.db, 'UPDATE push_outbox SET attempts = attempts + 1 WHERE id = ?').run(row.id);
        this.log.warn({ push: row.id, reason: (error as Error).message }, 'push not delivered');
      }
    }
  }
}
