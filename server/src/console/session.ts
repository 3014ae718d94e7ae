// Console sessions: a random token in a cookie scoped to /admin, only its hash in the database, a CSRF
// token per session, and an end after a time without requests.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyRequest } from 'fastify';
import { sha256 } from '../auth/tokens';
import type { Config } from '../config';
import type { Db } from '../db/open';
import { deleteIdleSessions, deleteSession, insertSession, type ModeratorRow, moderatorById, sessionByHash, touchSession } from './db';

export const SESSION_COOKIE = 'console_session';
/** Holds the token of the log-in form until the moderator has a session. */
export const LOGIN_COOKIE = 'console_login';

export const newSecret = (): string => randomBytes(32).toString('base64url');

export function cookieOptions(request: FastifyRequest, config: Config): CookieSerializeOptions {
  return {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    secure: config.console.secureCookie || request.protocol === 'https',
  };
}

export interface ConsoleSession {
  moderator: ModeratorRow;
  csrf: string;
  tokenHash: string;
}

export async function startSession(db: Db, moderatorId: number, nowMs: number, idleMs: number): Promise<{ token: string; csrf: string }> {
  const token = newSecret();
  const csrf = newSecret();
  await db.transaction(async (db) => {
    await deleteIdleSessions(db, nowMs - idleMs);
    await insertSession(db, sha256(token), moderatorId, csrf, nowMs);
  });
  return { token, csrf };
}

/** The session of a cookie value: 'expired' once idle too long (and then gone), undefined when unknown or its moderator is disabled. */
export async function resumeSession(db: Db, token: string | undefined, nowMs: number, idleMs: number): Promise<ConsoleSession | 'expired' | undefined> {
  if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  const tokenHash = sha256(token);
  const session = await sessionByHash(db, tokenHash);
  if (!session) return undefined;
  if (nowMs - session.seen_at > idleMs) {
    await deleteSession(db, tokenHash);
    return 'expired';
  }
  const moderator = await moderatorById(db, session.moderator_id);
  if (!moderator || moderator.disabled) {
    await deleteSession(db, tokenHash);
    return undefined;
  }
  await touchSession(db, tokenHash, nowMs);
  return { moderator, csrf: session.csrf_token, tokenHash };
}

export function sameSecret(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(expected), Buffer.from(given));
}
