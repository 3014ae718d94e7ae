import { posix } from 'node:path';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { tokenLookup } from '../auth/tokens';
import type { Db } from '../db/open';
import { acceptedPartners, pictureOwner } from '../db/safety';
import { ApiError, TEXT, errorBody } from '../http/errors';
import { signatureValid } from './signing';

const IMAGES = '/storage/images/';
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/**
 * onRequest hook of the picture files: a private member's picture is served only with a valid
 * signed address, or to the member and their accepted partners by bearer token; everyone else gets
 * the same 404 as for a file that does not exist.
 */
export function pictureGuard(db: Db) {
  // A callback hook: it runs on every request, and an async one costs a promise each time; only
  // picture requests wait for the database.
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const url = request.url;
    if (!(url.includes('/storage') || url.includes('%'))) return done();
    allowed(db, request).then(
      (ok) => (ok ? done() : void reply.status(404).send(errorBody(new ApiError(404, TEXT.notFound, { route: [TEXT.notFound] })))),
      (error: unknown) => done(error as Error),
    );
  };
}

async function allowed(db: Db, request: FastifyRequest): Promise<boolean> {
  const at = request.url.indexOf('?');
  let path: string;
  try {
    // The file server decodes and normalises the path too: judge the file it would send.
    path = posix.normalize(decodeURIComponent(at < 0 ? request.url : request.url.slice(0, at)));
  } catch {
    return false;
  }
  if (!path.startsWith(IMAGES)) return true;
  const relative = path.slice(IMAGES.length);
  const owner = await pictureOwner(db, relative);
  if (!owner || owner.image_visibility !== 'accepted') return true;
  const query = new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1));
  if (signatureValid(relative, query.get('expires') ?? undefined, query.get('sig') ?? undefined)) return true;
  const match = BEARER.exec(request.headers.authorization ?? '');
  const viewer = match ? (await tokenLookup(db, match[1]!))?.member_id : undefined;
  return viewer !== undefined && (viewer === owner.id || await (await acceptedPartners(db, viewer)).has(owner.id));
}
