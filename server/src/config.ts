import { isIP } from 'node:net';
import path from 'node:path';

export interface Argon2Cost {
  /** Memory in KiB. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface Config {
  port: number;
  host: string;
  /** The SQLite database, demo logins and, unless `imagesDir` says otherwise, pictures live here. */
  dataDir: string;
  /** A postgres:// URL: the whole service then runs on that PostgreSQL database instead of SQLite. */
  databaseUrl: string | undefined;
  /** Uploaded and default pictures; several instances must share it. */
  imagesDir: string;
  /** Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); none by default. */
  trustProxy: string[];
  /** The web build served at "/"; ignored when the folder has no index.html. */
  webDir: string;
  /** Origins allowed by CORS; empty keeps CORS closed. */
  corsOrigins: string[];
  /** Path of a service-account JSON file; push goes through FCM only when it is set. */
  fcmServiceAccount: string | undefined;
  /** The server-sent-events push stream for the web build; on only when asked for (npm start asks). */
  devPush: boolean;
  argon2: Argon2Cost;
  uploadLimitBytes: number;
  /** Pixel limits of an uploaded picture, and how many are decoded at once. */
  pictures: PictureLimits;
  /** How long a replaced profile picture is still served to devices that hold the old record. */
  replacedImageGraceMs: number;
  /**
   * Failed log-ins: per address, per account and address pair, and a higher ceiling per account
   * over every address, so that one stranger cannot lock a member out.
   */
  loginLimit: { perAddress: number; perAccount: number; accountCeiling: number; windowMs: number };
  /** Look-ups of check_user per address and minute, and sign-ups per address and hour. */
  checkUserPerMinute: number;
  signUpPerHour: number;
  /** Development push streams held at once, per address and in all. */
  devPushStreams: { perAddress: number; total: number };
  directoryPageSize: number;
  /** How often queued pushes written by other processes (the admin command) are picked up. */
  pushPollMs: number;
  /** How long pushes sent (or given up) stay in the outbox before they are deleted. */
  pushRetentionMs: number;
  /** Password for both demo logins; generated at first start when unset. */
  demoPassword: string | undefined;
  seedDemo: boolean;
  logLevel: string;
  /** The calls beyond the base set (block, report, account deletion, picture privacy), announced by "capabilities". */
  extensions: boolean;
  /** Key that signs private picture addresses; shared by every instance behind one address. Drawn at start when unset. */
  pictureUrlKey: string | undefined;
  /** The operators' console: a session ends after this long without a request; Secure cookies even over plain HTTP (behind a TLS proxy). */
  console: { idleMs: number; secureCookie: boolean };
}

export interface PictureLimits {
  /** Largest picture decoded at all; a bigger declared size is refused before any pixel is decoded. */
  maxPixels: number;
  /**
   * Largest picture of a kind that is decoded whole (progressive JPEG, interlaced PNG, GIF): it
   * costs about 3 to 5 bytes a pixel, where a baseline JPEG is shrunk while it is read and a
   * plain PNG or a WebP is streamed, in a few tens of MB at any size.
   */
  maxWholePixels: number;
  /** Decodes under way at once; further uploads wait their turn. */
  decodes: number;
}

/** A camera's 48 to 108 MP photo passes; a small file that unpacks into gigabytes does not. */
export const DEFAULT_PICTURE_LIMITS: PictureLimits = { maxPixels: 110_000_000, maxWholePixels: 40_000_000, decodes: 2 };

export const repoRoot = path.resolve(__dirname, '..', '..');
export const serverRoot = path.resolve(__dirname, '..');

/** OWASP's argon2id recommendation: 19 MiB, two passes, one lane. */
export const OWASP_ARGON2: Argon2Cost = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be an integer ≥ ${min}, got "${raw}"`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`${name} must be 1 or 0, got "${raw}"`);
}

const list = (raw: string | undefined) =>
  (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/** Addresses or CIDR ranges; a typo would otherwise stop the start with a message that names no setting. */
function proxies(raw: string | undefined): string[] {
  const items = list(raw);
  for (const item of items) {
    const [address = '', bits, ...rest] = item.split('/');
    const version = isIP(address);
    const prefix = Number(bits);
    const fits = bits === undefined || (/^\d+$/.test(bits) && prefix <= (version === 6 ? 128 : 32)) || (version === 4 && isIP(bits) === 4);
    // The proxy matcher's own names for the private ranges are taken as well.
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(item);
    if (!named && (version === 0 || !fits || rest.length > 0)) throw new Error(`TRUST_PROXY must list IP addresses or CIDR ranges (10.0.0.0/8), got "${item}"`);
  }
  return items;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(raw: string | undefined): string {
  if (!raw) return 'info';
  if (!LOG_LEVELS.includes(raw)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return raw;
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw)) throw new Error('DATABASE_URL must be a postgres:// URL (SQLite is used when it is unset)');
  return raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || path.join(serverRoot, 'data'));
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    imagesDir: path.resolve(env.IMAGES_DIR || path.join(dataDir, 'images')),
    trustProxy: proxies(env.TRUST_PROXY),
    webDir: path.resolve(env.WEB_DIR || path.join(repoRoot, 'app', 'dist')),
    corsOrigins: list(env.CORS_ORIGIN),
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT || undefined,
    devPush: flag(env, 'DEV_PUSH', false),
    argon2: {
      memoryCost: int(env, 'ARGON2_MEMORY_KIB', OWASP_ARGON2.memoryCost, 8),
      timeCost: int(env, 'ARGON2_TIME_COST', OWASP_ARGON2.timeCost, 1),
      parallelism: int(env, 'ARGON2_PARALLELISM', OWASP_ARGON2.parallelism, 1),
    },
    // A phone's full-quality photo: a 48 MP JPEG is often 15 to 25 MB, a 108 MP one 30 or more.
    uploadLimitBytes: int(env, 'UPLOAD_LIMIT_BYTES', 40 * 1024 * 1024, 1),
    pictures: {
      maxPixels: int(env, 'PICTURE_MAX_PIXELS', DEFAULT_PICTURE_LIMITS.maxPixels, 1),
      maxWholePixels: int(env, 'PICTURE_MAX_WHOLE_PIXELS', DEFAULT_PICTURE_LIMITS.maxWholePixels, 1),
      decodes: int(env, 'PICTURE_DECODES', DEFAULT_PICTURE_LIMITS.decodes, 1),
    },
    replacedImageGraceMs: int(env, 'REPLACED_IMAGE_GRACE_HOURS', 24, 0) * 3600 * 1000,
    loginLimit: {
      perAddress: int(env, 'LOGIN_LIMIT_PER_ADDRESS', 20, 1),
      perAccount: int(env, 'LOGIN_LIMIT_PER_ACCOUNT', 5, 1),
      accountCeiling: int(env, 'LOGIN_LIMIT_ACCOUNT_CEILING', 100, 1),
      windowMs: int(env, 'LOGIN_LIMIT_WINDOW_SECONDS', 15 * 60, 1) * 1000,
    },
    checkUserPerMinute: int(env, 'CHECK_USER_LIMIT_PER_MINUTE', 60, 1),
    signUpPerHour: int(env, 'SIGN_UP_LIMIT_PER_HOUR', 10, 1),
    devPushStreams: { perAddress: int(env, 'DEV_PUSH_STREAMS_PER_ADDRESS', 4, 1), total: int(env, 'DEV_PUSH_STREAMS', 1000, 1) },
    directoryPageSize: int(env, 'DIRECTORY_PAGE_SIZE', 24, 1),
    pushPollMs: int(env, 'PUSH_POLL_MS', 1000, 10),
    pushRetentionMs: int(env, 'PUSH_RETENTION_HOURS', 24, 0) * 3_600_000,
    demoPassword: env.DEMO_PASSWORD || undefined,
    seedDemo: flag(env, 'SEED_DEMO', true),
    logLevel: logLevel(env.LOG_LEVEL),
    extensions: flag(env, 'EXTENSIONS', true),
    pictureUrlKey: env.PICTURE_URL_KEY || undefined,
    console: { idleMs: int(env, 'CONSOLE_IDLE_MINUTES', 30, 1) * 60_000, secureCookie: flag(env, 'CONSOLE_SECURE_COOKIE', false) },
  };
}
