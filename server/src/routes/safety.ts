import { passwordRules } from '../auth/limiter';
import type { FastifyInstance } from 'fastify';
import { asSelf } from '../auth/guard';
import { type MemberRow, memberById, memberByEmail, profileObject } from '../db/members';
import {
  REPORT_REASONS,
  type ReportReason,
  addBlock,
  addMemberReport,
  blockedMembers,
  eraseMember,
  messageBetween,
  removeBlock,
} from '../db/safety';
import { ApiError, TEXT, forbidden, invalid } from '../http/errors';
import { removeMemberImage } from '../images/files';
import { JSON_TYPE, RAW_TEXT, idParam, positiveId, type RouteContext } from './context';

/** What "capabilities" announces: the calls this service offers beyond the base set. */
export const CAPABILITIES = { block: 1, report: 1, delete_account: 1, image_visibility: 1 } as const;

export const SAFETY_TEXT = {
  self: 'لا يمكنك تنفيذ هذا الإجراء على حسابك',
  unknown: 'العضو غير موجود',
  wrongPassword: 'كلمة المرور غير صحيحة',
  deleted: 'تم حذف حسابك وجميع بياناتك نهائياً',
} as const;

const pair = (other: string) =>
  ({
    type: 'object',
    required: ['user_id', other],
    properties: { user_id: positiveId, [other]: positiveId },
  }) as const;

export function safetyRoutes(context: RouteContext): void {
  const { app, db, config, auth } = context;
  if (!config.extensions) return;

  app.get('/api/capabilities', async (_request, reply) => reply.type(JSON_TYPE).send(JSON.stringify(CAPABILITIES)));

  /** The other member of a pair call: not oneself, and existing. */
  const otherMember = async (me: MemberRow, id: number, field: string): Promise<MemberRow> => {
    if (id === me.id) throw invalid(field, SAFETY_TEXT.self);
    const other = await memberById(db, id);
    if (!other) throw new ApiError(404, SAFETY_TEXT.unknown, { [field]: [SAFETY_TEXT.unknown] });
    return other;
  };

  app.post<{ Body: { user_id: number; blocked_id: number } }>(
    '/api/block_user',
    { preHandler: auth, schema: { body: pair('blocked_id') } },
    async (request, reply) => {
      const me = asSelf(request, request.body.user_id);
      const other = await otherMember(me, request.body.blocked_id, 'blocked_id');
      await addBlock(db, me.id, other.id);
      return reply.type(RAW_TEXT).send('1');
    },
  );

  app.post<{ Body: { user_id: number; blocked_id: number } }>(
    '/api/unblock_user',
    { preHandler: auth, schema: { body: pair('blocked_id') } },
    async (request, reply) => {
      const me = asSelf(request, request.body.user_id);
      await removeBlock(db, me.id, request.body.blocked_id);
      return reply.type(RAW_TEXT).send('1');
    },
  );

  app.get<{ Params: { id: number } }>('/api/blocked_users/:id', { preHandler: auth, schema: { params: idParam } }, async (request, reply) => {
    const me = asSelf(request, request.params.id);
    return reply.type(JSON_TYPE).send(JSON.stringify((await blockedMembers(db, me.id)).map((row) => profileObject(row))));
  });

  app.post<{ Body: { user_id: number; reported_id: number; reason: ReportReason; details?: string; message_id?: number | null } }>(
    '/api/report_user',
    {
      preHandler: auth,
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'reported_id', 'reason'],
          properties: {
            user_id: positiveId,
            reported_id: positiveId,
            reason: { type: 'string', enum: [...REPORT_REASONS] },
            details: { type: 'string', maxLength: 1000 },
            message_id: { type: ['integer', 'null'], minimum: 1 },
          },
        },
      },
    },
    async (request, reply) => {
      const me = asSelf(request, request.body.user_id);
      const other = await otherMember(me, request.body.reported_id, 'reported_id');
      const messageId = request.body.message_id ?? undefined;
      const message = messageId === undefined ? undefined : await messageBetween(db, messageId, me.id, other.id);
      // A message outside the member's conversation with the reported member is not theirs to report.
      if (messageId !== undefined && !message) throw forbidden();
      await addMemberReport(db, { reporter: me.id, reported: other.id, reason: request.body.reason, details: (request.body.details ?? '').trim(), message });
      return reply.type(RAW_TEXT).send('1');
    },
  );

  /** Erases the account and its picture; the caller has checked the password. */
  const erase = async (member: MemberRow) => {
    const image = await eraseMember(db, member.id);
    if (image) removeMemberImage(config.imagesDir, image);
  };

  app.post<{ Body: { user_id: number; password: string } }>(
    '/api/delete_account',
    {
      preHandler: auth,
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'password'],
          properties: { user_id: positiveId, password: { type: 'string', maxLength: 256 } },
        },
      },
    },
    async (request, reply) => {
      const me = asSelf(request, request.body.user_id);
      const { perAccount, windowMs } = context.config.loginLimit;
      // Counted before the hash, like log-ins; a right password gives the attempt back.
      const rules = [{ key: `delete:${me.id}`, max: perAccount, windowMs }];
      const wait = await context.limiter.take(rules);
      if (wait > 0) {
        reply.header('Retry-After', Math.ceil(wait / 1000));
        throw new ApiError(429, TEXT.tooMany, { password: [TEXT.tooMany] });
      }
      if (!(await context.passwords.verify(me.password_hash, request.body.password))) {
        throw new ApiError(403, SAFETY_TEXT.wrongPassword, { password: [SAFETY_TEXT.wrongPassword] });
      }
      await context.limiter.giveBack(rules.map((rule) => rule.key));
      await erase(me);
      return reply.type(RAW_TEXT).send('done');
    },
  );

  void app.register(async (scope) => deleteAccountPage(scope, context, erase));
}

const PAGE_TEXT = {
  title: 'حذف الحساب',
  intro: 'يمكنك هنا حذف حسابك نهائياً إن لم يعد التطبيق لديك. سيُحذف ملفك الشخصي وصورك ورسائلك وطلبات الزواج وكل ما يخصك، ولا يمكن التراجع عن ذلك.',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  submit: 'حذف حسابي نهائياً',
  badLogin: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
} as const;

function page(body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${PAGE_TEXT.title}</title>
<style>body{font-family:sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;line-height:1.6}
label{display:block;margin-top:1rem}input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.5rem;padding:.6rem 1rem;font-size:1rem;background:#b3261e;color:#fff;border:0;border-radius:6px}
.note{padding:.75rem;border-radius:6px;background:#fdecea}</style></head>
<body><h1>${PAGE_TEXT.title}</h1>${body}</body></html>`;
}

const FORM = `<p>${PAGE_TEXT.intro}</p>
<form method="post" action="/delete-account">
<label for="email">${PAGE_TEXT.email}</label><input id="email" name="email" type="email" autocomplete="email" required maxlength="254">
<label for="password">${PAGE_TEXT.password}</label><input id="password" name="password" type="password" autocomplete="current-password" required maxlength="256">
<button type="submit">${PAGE_TEXT.submit}</button></form>`;

/** The web page for members who no longer have the app: e-mail and password, then the same erasure. */
function deleteAccountPage(scope: FastifyInstance, context: RouteContext, erase: (member: MemberRow) => Promise<void>): void {
  const { db, passwords, limiter, config } = context;
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  const send = (reply: import('fastify').FastifyReply, status: number, body: string) =>
    reply
      .status(status)
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page(body));

  scope.get('/delete-account', async (_request, reply) => send(reply, 200, FORM));

  scope.post<{ Body: Record<string, unknown> }>('/delete-account', async (request, reply) => {
    const email = typeof request.body?.email === 'string' ? request.body.email.slice(0, 254) : '';
    const password = typeof request.body?.password === 'string' ? request.body.password.slice(0, 256) : '';
    // The members' log-in limits: the same password guesses, through another door.
    const rules = passwordRules(config.loginLimit, 'login', email.trim().toLowerCase(), request.ip);
    if ((await limiter.take(rules)) > 0) {
      return send(reply, 429, `<p class="note" role="alert">${TEXT.tooMany}</p>${FORM}`);
    }
    const member = email ? await memberByEmail(db, email) : undefined;
    if (!(await passwords.verify(member?.password_hash, password)) || !member) {
      return send(reply, 403, `<p class="note" role="alert">${PAGE_TEXT.badLogin}</p>${FORM}`);
    }
    await limiter.giveBack(rules.map((rule) => rule.key));
    await erase(member);
    return send(reply, 200, `<p role="status">${SAFETY_TEXT.deleted}</p>`);
  });
}
