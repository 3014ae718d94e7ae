import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Addresses of private pictures carry an expiry and an HMAC over path and expiry. Without a
// configured key a fresh one is drawn at start, so addresses handed out before a restart lapse.
let key: Buffer = randomBytes(32);

export function setPictureKey(secret: string | undefined): void {
  if (secret) key = Buffer.from(secret, 'utf8');
}

/** An address stays valid for one to two hours; within an hour it does not change, so clients can cache it. */
const HOUR = 3600;

const mac = (relative: string, expires: number) => createHmac('sha256', key).update(`${relative}\n${expires}`).digest('base64url');

/** `relative` with the query that lets anyone holding it fetch the file for a while. */
export function signPicture(relative: string, nowMs = Date.now()): string {
  const expires = (Math.floor(nowMs / 1000 / HOUR) + 2) * HOUR;
  return `${relative}?expires=${expires}&sig=${mac(relative, expires)}`;
}

/** Whether `expires` and `sig` sign `relative` and have not lapsed. */
export function signatureValid(relative: string, expires: unknown, sig: unknown, nowMs = Date.now()): boolean {
  if (typeof expires !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(expires)) return false;
  const at = Number(expires);
  if (at * 1000 <= nowMs) return false;
  const expected = Buffer.from(mac(relative, at));
  const given = Buffer.from(sig);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
