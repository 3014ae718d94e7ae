import { createSign } from 'node:crypto';
import fs from 'node:fs';
import { type Delivery, type PushPayload, type PushSender, shortenedToFit } from './sender';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

export function readServiceAccount(file: string): ServiceAccount {
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    // The parser's message quotes the file's first characters: part of a key, never printed.
    const reason = error instanceof SyntaxError ? 'it is not JSON' : ((error as NodeJS.ErrnoException).code ?? 'unreadable');
    throw new Error(`FCM_SERVICE_ACCOUNT names ${file}, which cannot be read as a service-account file: ${reason}`);
  }
  if (!account.project_id || !account.client_email || !account.private_key) {
    throw new Error('FCM_SERVICE_ACCOUNT must name a service-account JSON file with project_id, client_email and private_key');
  }
  return account as ServiceAccount;
}

/** The signed assertion that Google's OAuth endpoint exchanges for an access token (RFC 7523). */
export function signAssertion(account: ServiceAccount, nowSeconds: number): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const header = encode({ alg: 'RS256', typ: 'JWT' });
  const claims = encode({
    iss: account.client_email,
    scope: SCOPE,
    aud: account.token_uri ?? DEFAULT_TOKEN_URI,
    iat: nowSeconds,
    exp: nowSeconds + 3600,
  });
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key).toString('base64url');
  return `${header}.${claims}.${signature}`;
}

/**
 * How the phones handle a push: Android shows it on the app's own channel (not the push library's
 * fallback one), and iOS wakes the app in the background so that it can keep the message, which it
 * does only for a push marked content-available.
 */
export const DEVICE_OPTIONS = {
  android: { notification: { channel_id: 'fcm_channel' } },
  apns: { payload: { aps: { 'content-available': 1 } } },
} as const;

/**
 * FCM refuses a message whose notification and data pass 4 KB (with a margin of its own), as an
 * invalid argument, which for a device reads as a token gone: a long announcement or warning has
 * its shown text shortened to fit.
 */
export const FCM_PAYLOAD_BYTES = 3500;

const fitted = (payload: PushPayload): PushPayload => {
  const shortened = shortenedToFit(payload, (p) => Buffer.byteLength(JSON.stringify(p)) <= FCM_PAYLOAD_BYTES);
  if (!shortened) throw new Error('push data too large for FCM');
  return shortened;
};

/** Firebase Cloud Messaging, HTTP v1 API. */
export class FcmSender implements PushSender {
  private access: { token: string; expiresAt: number } | undefined;

  constructor(
    private readonly account: ServiceAccount,
    private readonly fetchFn: Fetch = fetch as unknown as Fetch,
    private readonly clock: () => number = Date.now,
  ) {}

  sendToToken(token: string, payload: PushPayload): Promise<Delivery> {
    return this.send({ token, ...fitted(payload), ...DEVICE_OPTIONS });
  }

  sendToTopic(topic: string, payload: PushPayload): Promise<Delivery> {
    return this.send({ topic, ...fitted(payload), ...DEVICE_OPTIONS });
  }

  private async send(message: Record<string, unknown>): Promise<Delivery> {
    const accessToken = await this.accessToken();
    const response = await this.fetchFn(`https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ message }),
    });
    const text = await response.text();
    if (response.status === 200) return 'sent';
    if (response.status === 404 || (response.status === 400 && text.includes('INVALID_ARGUMENT') && 'token' in message)) {
      return 'unregistered';
    }
    if (response.status === 401) this.access = undefined;
    throw new Error(`FCM answered ${response.status}`);
  }

  private async accessToken(): Promise<string> {
    const time = this.clock();
    if (this.access && this.access.expiresAt > time + 60_000) return this.access.token;
    const assertion = signAssertion(this.account, Math.floor(time / 1000));
    const response = await this.fetchFn(this.account.token_uri ?? DEFAULT_TOKEN_URI, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    });
    const text = await response.text();
    if (response.status !== 200) throw new Error(`OAuth token exchange answered ${response.status}`);
    const answer = JSON.parse(text) as { access_token?: string; expires_in?: number };
    if (!answer.access_token) throw new Error('OAuth token exchange gave no access token');
    this.access = { token: answer.access_token, expiresAt: time + (answer.expires_in ?? 3600) * 1000 };
    return this.access.token;
  }
}
