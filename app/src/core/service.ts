import { callPath, calls, type CallName, type CallSpec } from './calls';
import { debugLog } from './debugLog';

/** The content type of every JSON call; the same text goes into "Accept", charset included. */
export const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** A failure of a call that is not the service's refusal: no connection, or an answer we cannot read. */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
  }
}

/**
 * How long a call may take, answer body included, before it counts as failed: a service that takes
 * the connection and never answers would otherwise leave its screen waiting for ever. An upload
 * carries a picture over what may be a slow link, so it gets longer.
 */
export const CALL_TIME_LIMIT_MS = 60_000;
export const UPLOAD_TIME_LIMIT_MS = 180_000;

export interface CallOptions {
  segments?: (string | number)[];
  body?: unknown;
  /** The member's bearer token; required by authorised calls. */
  token?: string;
  form?: FormData;
}

export interface Answer {
  status: number;
  /** The raw body, for calls that compare it as text. */
  text: string;
}

/**
 * Told of a call that carried a token and was answered 401 (the service no longer knows the token)
 * or 403 (it knows the member, and refuses them this call).
 */
export type TokenRefusalListener = (status: 401 | 403, token: string) => void;

/** The conventions every call follows: address, headers, bearer token, body. */
export class ServiceClient {
  private readonly refusalListeners = new Set<TokenRefusalListener>();

  constructor(
    readonly baseUrl: string,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
  ) {}

  /** A log-in ended elsewhere shows first as a 401, an account blocked meanwhile as a 403. */
  onTokenRefused(listener: TokenRefusalListener): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  url(name: CallName, ...segments: (string | number)[]): string {
    return this.baseUrl + callPath(name, ...segments);
  }

  async call(name: CallName, { segments = [], body, token, form }: CallOptions = {}): Promise<Answer> {
    const spec: CallSpec = calls[name];
    const headers: Record<string, string> = {};
    if (spec.request === 'json') headers['Content-Type'] = JSON_CONTENT_TYPE;
    if (spec.request !== 'bare') headers.Accept = JSON_CONTENT_TYPE;
    if (spec.authorised) {
      if (!token) throw new ServiceError(`${spec.path}: no member token`);
      headers.Authorization = `Bearer ${token}`;
    } else if (token) {
      // A call open to guests may still say who asks, when the caller chooses to.
      headers.Authorization = `Bearer ${token}`;
    }
    const limit = spec.request === 'multipart' ? UPLOAD_TIME_LIMIT_MS : CALL_TIME_LIMIT_MS;
    const abort = new AbortController();
    const init: RequestInit = { method: spec.method, headers, signal: abort.signal };
    // The multipart boundary is chosen by fetch, which writes the whole Content-Type itself.
    if (spec.request === 'multipart') init.body = form;
    else if (spec.method !== 'GET' && body !== undefined) init.body = JSON.stringify(body);

    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, limit);
    const reason = (error: unknown) =>
      timedOut ? `no answer within ${limit / 1000} s` : error instanceof Error ? error.message : String(error);
    try {
      let response: Response;
      try {
        response = await this.fetchFn(this.url(name, ...segments), init);
      } catch (error) {
        throw new ServiceError(`${spec.path}: ${reason(error)}`);
      }
      const { status } = response;
      if ((status === 401 || status === 403) && token) {
        for (const listener of [...this.refusalListeners]) listener(status, token);
      }
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        // A call judged by its status alone has its answer whatever happens to the body.
        if (spec.answer.kind === 'status') return { status: response.status, text: '' };
        throw new ServiceError(`${spec.path}: answer cut off (${reason(error)})`);
      }
      return { status: response.status, text };
    } finally {
      clearTimeout(timer);
    }
  }

  /** The answer parsed as JSON. The message of a failure never holds the body, which may carry a token. */
  async json(name: CallName, options?: CallOptions): Promise<{ status: number; value: unknown; text: string }> {
    return this.parsed(name, await this.call(name, options));
  }

  /** An answer to `name` that was asked for before this client existed (the web page's first script), read as `json` reads its own. */
  async jsonOf(name: CallName, asked: Promise<Answer>): Promise<{ status: number; value: unknown; text: string }> {
    let answer: Answer;
    try {
      answer = await asked;
    } catch (error) {
      throw new ServiceError(`${calls[name].path}: ${error instanceof Error ? error.message : String(error)}`);
    }
    return this.parsed(name, answer);
  }

  private parsed(name: CallName, answer: Answer): { status: number; value: unknown; text: string } {
    try {
      return { status: answer.status, value: JSON.parse(answer.text) as unknown, text: answer.text };
    } catch {
      throw new ServiceError(`${calls[name].path}: answer is not JSON (status ${answer.status})`);
    }
  }
}

/** The service's refusal: a status outside 2xx, or its error shape (a non-null "errors"), whatever else it holds. */
export function isRefusal(status: number, value: unknown): boolean {
  if (status < 200 || status > 299) return true;
  const errors = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>).errors : undefined;
  return errors !== undefined && errors !== null;
}

/** Runs a guarded operation: any failure goes to the debug log and yields the neutral result. */
export async function guarded<T>(operation: () => Promise<T>, neutral: T): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    debugLog(error);
    return neutral;
  }
}
