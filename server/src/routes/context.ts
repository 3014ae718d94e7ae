import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { AttemptLimiter } from '../auth/limiter';
import type { Passwords } from '../auth/passwords';
import type { Config } from '../config';
import type { Db } from '../db/open';

export interface RouteContext {
  app: FastifyInstance;
  db: Db;
  config: Config;
  passwords: Passwords;
  limits: { address: AttemptLimiter; account: AttemptLimiter };
  /** Asks the push dispatcher to send what the last change queued. */
  pushed: () => void;
  /** preHandler of authorised calls. */
  auth: preHandlerAsyncHookHandler;
}

export const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export const positiveId = { type: 'integer', minimum: 1 } as const;

/** Answers a raw text, for the calls whose answer the client compares character by character. */
export const RAW_TEXT = 'text/plain; charset=utf-8';
