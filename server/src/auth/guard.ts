import type { FastifyRequest } from 'fastify';
import type { MemberCache } from '../db/memberCache';
import type { MemberRow } from '../db/members';
import type { Db } from '../db/open';
import { ApiError, TEXT, forbidden, unauthorised } from '../http/errors';
import { tokenLookup } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    member?: MemberRow;
    bearer?: string;
    /** The counters read with the token: members_version, the member's own lists and relations. */
    versions?: { members: number; lists: number; relations: number };
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** preHandler of every authorised call: a valid bearer token or 401. */
export function requireMember(db: Db, members: MemberCache) {
  return async (request: FastifyRequest): Promise<void> => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) throw unauthorised();
    const found = await tokenLookup(db, match[1]!);
    if (!found) throw unauthorised();
    members.sync(found.version);
    // Nearly always kept: taken at once, without waiting a turn for a promise.
    const member = (members.peek(found.member_id) ?? (await members.get(found.member_id)))?.row;
    if (!member) throw unauthorised();
    request.member = member;
    request.bearer = match[1];
    request.versions = { members: found.version, lists: found.lists ?? 0, relations: found.relations ?? 0 };
  };
}

export function currentMember(request: FastifyRequest): MemberRow {
  if (!request.member) throw unauthorised();
  return request.member;
}

/** A member acts only as themself: any other id in a path or body is refused. */
export function asSelf(request: FastifyRequest, id: number): MemberRow {
  const member = currentMember(request);
  if (member.id !== id) throw forbidden();
  return member;
}

/** Actions towards other members are for approved members only. */
export function requireApproved(member: MemberRow, extra: Record<string, unknown> = {}): void {
  if (member.state !== 'approved') throw new ApiError(403, TEXT.notApproved, { auth: [TEXT.notApproved] }, extra);
}
