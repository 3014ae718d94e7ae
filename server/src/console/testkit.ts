// Logging in to the console from service tests.
import type { LightMyRequestResponse } from 'fastify';
import type { Fixture } from '../testing/harness';
import { insertModerator, type Role } from './db';
import { LOGIN_COOKIE, SESSION_COOKIE } from './session';

export const MODERATOR_PASSWORD = 'moderator password 1';

let counter = 0;

/** The value a response sets for `name`, from its Set-Cookie headers. */
export function setCookie(res: LightMyRequestResponse, name: string): { value: string; attributes: string } | undefined {
  const headers = res.headers['set-cookie'];
  const list = Array.isArray(headers) ? headers : headers ? [headers] : [];
  const line = list.find((h) => h.startsWith(`${name}=`));
  if (!line) return undefined;
  const [pair, ...attributes] = line.split(';');
  return { value: pair!.slice(name.length + 1), attributes: attributes.map((a) => a.trim()).join('; ') };
}

export const formBody = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

/** The CSRF token in a page's forms. */
export const csrfIn = (page: string) => /name="_csrf" value="([^"]+)"/.exec(page)?.[1];

export interface Moderator {
  id: number;
  email: string;
  /** The Cookie header of the moderator's session. */
  cookie: string;
  csrf: string;
  /** POSTs a form of the console with the session and its CSRF token. */
  post(url: string, fields?: Record<string, string>): Promise<LightMyRequestResponse>;
  get(url: string): Promise<LightMyRequestResponse>;
}

/** Logs in through the log-in form: its cookie and token first, then the e-mail and password. */
export async function logInForm(f: Fixture, email: string, password: string, address = '127.0.0.1'): Promise<LightMyRequestResponse> {
  const form = await f.inject({ method: 'GET', url: '/admin/login', remoteAddress: address });
  const login = setCookie(form, LOGIN_COOKIE)!;
  return f.inject({
    method: 'POST',
    url: '/admin/login',
    remoteAddress: address,
    headers: { ...formBody({}).headers, cookie: `${LOGIN_COOKIE}=${login.value}` },
    payload: new URLSearchParams({ _csrf: csrfIn(form.body)!, email, password }).toString(),
  });
}

export async function moderator(f: Fixture, role: Role = 'moderator', mustChange = false): Promise<Moderator> {
  counter += 1;
  const email = `moderator${counter}@example.org`;
  const id = await insertModerator(f.db, email, await f.passwords.hash(MODERATOR_PASSWORD), role, mustChange);
  const res = await logInForm(f, email, MODERATOR_PASSWORD);
  const session = setCookie(res, SESSION_COOKIE);
  if (res.statusCode !== 303 || !session) throw new Error(`log-in failed: ${res.statusCode} ${res.body}`);
  const cookie = `${SESSION_COOKIE}=${session.value}`;
  const page = await f.inject({ method: 'GET', url: mustChange ? '/admin/password' : '/admin/review', headers: { cookie } });
  const csrf = csrfIn(page.body)!;
  return {
    id,
    email,
    cookie,
    csrf,
    post: (url, fields = {}) => f.inject({ method: 'POST', url, headers: { ...formBody({}).headers, cookie }, payload: new URLSearchParams({ _csrf: csrf, ...fields }).toString() }),
    get: (url) => f.inject({ method: 'GET', url, headers: { cookie } }),
  };
}
