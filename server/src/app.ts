import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { requireMember } from './auth/guard';
import { DbLimiter } from './auth/limiter';
import { Passwords } from './auth/passwords';
import type { Config } from './config';
import { consoleRoutes } from './console/routes';
import { MemberCache } from './db/memberCache';
import type { Db } from './db/open';
import { ApiError, TEXT, errorBody, installErrorHandling } from './http/errors';
import { ensureDefaultImages } from './images/files';
import { pictureGuard } from './images/guard';
import { setPictureKey } from './images/signing';
import { PostgresBus } from './push/bus';
import { DevPushStream } from './push/devStream';
import { FcmSender, readServiceAccount } from './push/fcm';
import { type OutboxRow, PushDispatcher } from './push/outbox';
import { FanOutSender, type PushSender } from './push/sender';
import { accountRoutes } from './routes/account';
import type { RouteContext } from './routes/context';
import { directoryRoutes } from './routes/directory';
import { infoRoutes } from './routes/info';
import { messageRoutes } from './routes/messages';
import { profileRoutes } from './routes/profile';
import { requestRoutes } from './routes/requests';
import { safetyRoutes } from './routes/safety';

export interface Service {
  app: FastifyInstance;
  dispatcher: PushDispatcher;
  devStream: DevPushStream | undefined;
  /** Resolves when no API request is being handled (or after `limitMs`), so the database can close. */
  settled(limitMs?: number): Promise<void>;
}

export interface ServiceOptions {
  config: Config;
  db: Db;
  /** Replaces the senders built from the configuration (tests). */
  sender?: PushSender;
  logger?: FastifyServerOptions['logger'];
}

const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** Cache-Control of a file of the web build. */
export function webCacheControl(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Never a token, a password or a push token in the log: no headers, no bodies, no query strings. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.password_confirmation', '*.toke', '*.token', '*.fire_base_token'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url.split('?')[0], ip: req.ip }),
    },
  };
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type LogFn = FastifyBaseLogger['info'];

/**
 * A request's logger, made only when the request logs something: most never do, and making a
 * child logger (its bindings serialised through the redaction) is a measurable part of a call.
 * What it writes is what the child would have written.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  /** The child logger, made at the first use. */
  get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made ? this.made.level : this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  declare fatal: LogFn;
  declare error: LogFn;
  declare warn: LogFn;
  declare info: LogFn;
  declare debug: LogFn;
  declare trace: LogFn;
  declare silent: LogFn;

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}
for (const name of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const) {
  RequestLogger.prototype[name] = function (this: RequestLogger, ...args: unknown[]) {
    const real = this.real as unknown as Record<typeof name, (...args: unknown[]) => void>;
    real[name](...args);
  };
}

export function buildService({ config, db, sender, logger }: ServiceOptions): Service {
  const app = Fastify({
    logger: logger ?? loggerOptions(config.logLevel),
    // A level of a route's own changes the child at once; none is set here.
    ...(logger === false ? {} : { childLoggerFactory: (parent, bindings, options) => (options.level ? parent.child(bindings, options) : new RequestLogger(parent, bindings, options)) }),
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // Two lines for every request at the default level cost a quarter of the busiest answers' rate:
    // requests are logged at debug only (one line each, below), failures always.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { allowUnionTypes: true } },
  });
  installErrorHandling(app);

  if (config.corsOrigins.length > 0) {
    void app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST', 'DELETE'] });
  }
  // The form reader and its two hooks serve the profile calls (the picture upload) only, not every
  // request; to any other call a form is an empty body, refused by its checks as before.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  ensureDefaultImages(config.imagesDir);
  setPictureKey(config.pictureUrlKey);
  // Requests being handled, so that closing waits for them. One hook for every request: the
  // picture check costs nothing to the calls it does not concern.
  const inFlight = new Set<string>();
  const guardPictures = pictureGuard(db);
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/api/')) inFlight.add(request.id);
    guardPictures(request, reply, done);
  });
  void app.register(fastifyStatic, {
    root: config.imagesDir,
    prefix: '/storage/images/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });

  const webIndex = path.join(config.webDir, 'index.html');
  const hasWeb = fs.existsSync(webIndex);
  if (hasWeb) {
    // Compressed variants are written at build time; a file whose name carries its content hash
    // never changes, everything else (index.html above all) is checked again on every use.
    void app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('Cache-Control', webCacheControl(file)),
    });
  }

  const devStream = config.devPush ? new DevPushStream(config.devPushStreams) : undefined;
  const senders: PushSender[] = [];
  if (devStream) senders.push(devStream);
  if (config.fcmServiceAccount) senders.push(new FcmSender(readServiceAccount(config.fcmServiceAccount)));
  const dispatcher = new PushDispatcher(db, sender ?? new FanOutSender(senders), app.log, config.pushPollMs, config.pushRetentionMs);

  // On PostgreSQL other instances may queue pushes and hold development streams: they are told
  // through the database.
  const bus = db.pool
    ? new PostgresBus(db.pool, { outbox: () => dispatcher.wake(), devPush: (message) => devStream?.deliver(message) }, app.log)
    : undefined;
  if (bus && devStream) devStream.relay = (message) => bus.publish(message);
  if (bus) app.addHook('onReady', () => bus.start());

  // Pushes raised within a few milliseconds are taken from the queue together: under a burst of
  // messages one claim serves many instead of one transaction per message.
  let pushBatch: NodeJS.Timeout | undefined;
  const pushed = (claimed?: readonly OutboxRow[]) => {
    if (claimed) return dispatcher.take(claimed);
    pushBatch ??= setTimeout(() => {
      pushBatch = undefined;
      dispatcher.nudge();
    }, 5).unref();
  };
  const members = new MemberCache(db);
  const context: RouteContext = {
    app,
    db,
    members,
    config,
    passwords: new Passwords(config.argon2),
    limiter: new DbLimiter(db),
    pushed,
    auth: requireMember(db, members),
  };
  accountRoutes(context);
  void app.register(async (scoped) => {
    scoped.removeContentTypeParser('multipart/form-data');
    await scoped.register(multipart, { limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 5, parts: 6 } });
    profileRoutes({ ...context, app: scoped });
  });
  directoryRoutes(context);
  requestRoutes(context);
  messageRoutes(context);
  infoRoutes(context);
  safetyRoutes(context);
  consoleRoutes(context);
  devStream?.register(app);

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0]!;
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !/^\/(api|storage|dev)(\/|$)/.test(url);
    if (hasWeb && isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html', config.webDir);
    return reply.status(404).send(errorBody(new ApiError(404, TEXT.notFound, { route: [TEXT.notFound] })));
  });

  if (config.logLevel === 'debug' || config.logLevel === 'trace') {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.debug({ req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
      done();
    });
  }

  // Callback hooks: they run on every request, and an async one costs a promise each time.
  app.addHook('onResponse', (request, _reply, done) => {
    inFlight.delete(request.id);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    inFlight.delete(request.id);
    done();
  });
  const settled = async (limitMs = 5000) => {
    const until = Date.now() + limitMs;
    while (inFlight.size > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 10));
  };

  app.addHook('onClose', async () => {
    if (pushBatch) clearTimeout(pushBatch);
    devStream?.closeAll();
    await dispatcher.stop();
    await bus?.stop();
  });
  return { app, dispatcher, devStream, settled };
}
