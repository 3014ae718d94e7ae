import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { Limiter } from '../auth/limiter';
import type { Passwords } from '../auth/passwords';
import type { Config } from '../config';
import type { MemberCache } from '../db/memberCache';
import type { Db } from '../db/open';
import type { OutboxRow } from '../push/outbox';

export interface RouteContext {
  app: FastifyInstance;
  db: Db;
  /** Member records and their serialised answers, kept until a member changes. */
  members: MemberCache;
  config: Config;
  passwords: Passwords;
  /** Counted attempts (log-ins, look-ups, sign-ups). */
  limiter: Limiter;
  /** Asks the push dispatcher to send what the last change queued, or the pushes it queued already claimed. */
  pushed: (claimed?: readonly OutboxRow[]) => void;
  /** preHandler of authorised calls. */
  auth: preHandlerAsyncHookHandler;
}

export const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export const positiveId = { type: 'integer', minimum: 1 } as const;

/** The type of answers serialised by the routes themselves. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** Answers a raw text, for the calls whose answer the client compares character by character. */
export const RAW_TEXT = 'text/plain; charset=utf-8';
