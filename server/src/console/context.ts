// What the console's route modules share: its context, its refusals and the reading of form fields.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from '../routes/context';
import { PASSWORD_MIN } from './actions';
import type { ConsoleSession } from './session';
import type { Frame, Notice } from './views';

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: ConsoleSession;
  }
}

/** A refusal drawn as a page. */
export class ConsoleError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const CONSOLE_TEXT = {
  badLogin: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  tooMany: 'محاولات كثيرة، الرجاء المحاولة لاحقاً',
  expired: 'انتهت الجلسة لعدم النشاط، الرجاء تسجيل الدخول من جديد',
  loggedOut: 'تم تسجيل الخروج',
  csrf: 'انتهت صلاحية النموذج، أعد تحميل الصفحة وحاول مرة أخرى',
  adminOnly: 'هذا القسم للمديرين فقط',
  notFound: 'الصفحة المطلوبة غير موجودة',
  invalid: 'البيانات غير مكتملة أو غير صحيحة',
  wrongState: 'تغيرت حالة العضو في هذه الأثناء، أعد تحميل الصفحة',
  exists: 'يوجد مشرف بهذا البريد الإلكتروني',
  lastAdmin: 'لا يمكن تعطيل آخر مدير أو تغيير دوره',
  mustChange: 'اختر كلمة مرور جديدة قبل المتابعة',
  passwordShort: `كلمة المرور يجب أن تكون ${PASSWORD_MIN} حرفاً على الأقل`,
  passwordsDiffer: 'كلمتا المرور غير متطابقتين',
  passwordWrong: 'كلمة المرور الحالية غير صحيحة',
  server: 'حدث خطأ ما الرجاء المحاولة لاحقا',
} as const;

export type Form = Record<string, string | undefined>;

/** A text field of a form, trimmed; refused when missing (and `required`) or longer than `max`. */
export function formText(body: unknown, name: string, max: number, required = true): string {
  const value = (body as Form | undefined)?.[name];
  const text = typeof value === 'string' ? value.trim() : '';
  if ((required && !text) || text.length > max) throw new ConsoleError(422, CONSOLE_TEXT.invalid);
  return text;
}

export function idOf(params: unknown): number {
  const raw = (params as { id?: string }).id ?? '';
  if (!/^[1-9][0-9]{0,15}$/.test(raw)) throw new ConsoleError(404, CONSOLE_TEXT.notFound);
  return Number(raw);
}

export const sessionOf = (request: FastifyRequest): ConsoleSession => {
  if (!request.consoleSession) throw new ConsoleError(401, CONSOLE_TEXT.expired);
  return request.consoleSession;
};

export function requireAdmin(request: FastifyRequest): ConsoleSession {
  const session = sessionOf(request);
  if (session.moderator.role !== 'admin') throw new ConsoleError(403, CONSOLE_TEXT.adminOnly);
  return session;
}

export interface ConsoleContext extends RouteContext {
  /** The frame of the pages drawn for this request. */
  frame(request: FastifyRequest, current: string): Promise<Frame>;
  /** Redirects after a change to `to`, with the text of `done` shown there. */
  done(reply: FastifyReply, to: string, done: string): FastifyReply;
  noticeOf(request: FastifyRequest): Notice | undefined;
}

