/*
 * Builds the console as a Fastify plugin in which hooks guard each handler. The onRequest hook
 * sets the headers and turns the session cookie into request.consoleSession, or sends the visitor
 * to log in; preHandler then compares the form token. Handlers read the session, call a change
 * function and mostly answer with a 303 redirect carrying a "done" key, which the next page turns
 * into a notice. Whatever they throw meets in one error handler that picks status and text. Log-in
 * has no session yet, so it pairs its form with a cookie of its own.
 */
import { passwordRules } from '../auth/limiter';
// The operators' console under /admin/: server-drawn pages, a session cookie of its own, a CSRF
// token in every form that changes something.
import fs from 'node:fs/promises';
import path from 'node:path';
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONTACT_KINDS, type ContactKind, contactItems, infoPage } from '../db/info';
import { memberById } from '../db/members';
import { latinDigits } from '../http/values';
import type { RouteContext } from '../routes/context';
import {
  ActionError,
  actorOf,
  addModerator,
  announce,
  approveMember,
  blockMember,
  changeModeratorRole,
  EMAIL,
  oneTimePassword,
  PASSWORD_MIN,
  refuseMember,
  resetModeratorPassword,
  setContacts,
  setModeratorActive,
  setPage,
} from './actions';
import { CONSOLE_CSS, CONSOLE_JS } from './assets';
import {
  allModerators,
  auditPage,
  deleteSession,
  membersInReview,
  moderatorByEmail,
  type ModeratorRow,
  recentAnnouncements,
  refusalReason,
  reviewCount,
  ROLES,
  type Role,
  searchMembers,
} from './db';
import { type ConsoleContext, ConsoleError, CONSOLE_TEXT, type Form, formText, idOf, requireAdmin, sessionOf } from './context';
import { Html, html } from './html';
import { reportRoutes } from './reports';
import { type ConsoleSession, cookieOptions, LOGIN_COOKIE, newSecret, resumeSession, SESSION_COOKIE, sameSecret, startSession } from './session';
import {
  auditTable,
  csrfField,
  errorPage,
  type Frame,
  loginPage,
  memberCard,
  memberTable,
  type Notice,
  page,
  ROLE_LABEL,
  reviewActions,
  stateActions,
} from './views';

/** Texts shown after a change, chosen by a fixed key in the address so nothing from it is echoed. */
const DONE: Record<string, string> = {
  approved: 'تم قبول العضو وإرسال إشعار له',
  refused: 'تم رفض التسجيل، وسيرى العضو السبب',
  blocked: 'تم إيقاف العضو',
  unblocked: 'تم رفع الإيقاف عن العضو',
  unchanged: 'لم يتغير شيء',
  announced: 'تم إرسال الإعلان',
  saved: 'تم الحفظ',
  password: 'تم تغيير كلمة المرور',
  moderator: 'تم تحديث المشرف',
  dismissed: 'تم إغلاق البلاغ دون إجراء',
  warned: 'تم تنبيه العضو وإغلاق البلاغ',
  'report-blocked': 'تم إيقاف العضو وإغلاق البلاغ',
};

/**
 * Status and text for each ActionError code. The Record type makes a newly added code a type error
 * until it has an entry here.
 */
const ACTION_TEXT: Record<ActionError['code'], [number, string]> = {
  'not-found': [404, CONSOLE_TEXT.notFound],
  'wrong-state': [409, CONSOLE_TEXT.wrongState],
  invalid: [422, CONSOLE_TEXT.invalid],
  exists: [409, CONSOLE_TEXT.exists],
  'last-admin': [409, CONSOLE_TEXT.lastAdmin],
};

const HTML_TYPE = 'text/html; charset=utf-8';
/**
 * Reachable without a session: the log-in page and the style and script it may load. Paths are
 * complete, prefix included, because the hook compares them with request.url, and the match is
 * exact once the query is cut off.
 */
const OPEN_PATHS = new Set(['/admin/login', '/admin/console.css', '/admin/console.js']);
/**
 * Doubles as the list of permitted extensions: the picture route answers 404 for any other. Keys
 * are lower case because the route lower-cases the extension first.
 */
const PICTURE_TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.gif': 'image/gif' };

/**
 * Registering a plugin gives it a scope of its own, so the hooks, form parser and error handler
 * below apply under /admin and leave the other routes alone.
 */
export function consoleRoutes(context: RouteContext): void {
  void context.app.register((app) => consolePlugin(app, context), { prefix: '/admin' });
}

async function consolePlugin(app: FastifyInstance, base: RouteContext): Promise<void> {
  const { db, config, passwords, limiter } = base;
  const clock = () => Date.now();
  // Must come before the onRequest hook below: hooks run in the order they were added, and this
  // plugin fills the request.cookies that the hook reads.
  await app.register(cookie);
  // Fastify parses no HTML form posts by itself. A field sent twice keeps its last value, and a
  // body over 64 KiB is refused before any handler runs.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // Shared with reportRoutes. The app entry comes after the spread so that it replaces the outer
  // instance; routes added through it get this plugin's prefix and hooks.
  const context: ConsoleContext = {
    ...base,
    app,
    // Counts the review queue anew for each page, so the number in the frame follows changes made
    // by other operators.
    frame: async (request, current) => {
      const session = sessionOf(request);
      return { moderator: session.moderator, csrf: session.csrf, current, reviewCount: await reviewCount(db) };
    },
    // Appends the key with whichever separator fits: "/admin/reports" and "warned" give
    // "/admin/reports?done=warned". Status 303 makes the browser fetch the page with GET, so
    // reloading it does not send the form again.
    done: (reply, to, done) => reply.redirect(`${to}${to.includes('?') ? '&' : '?'}done=${encodeURIComponent(done)}`, 303),
    // The own-property test keeps a key such as "toString" from finding something inherited by the
    // table; an unknown key just gives no notice.
    noticeOf: (request) => {
      const key = (request.query as { done?: string }).done;
      return key && Object.hasOwn(DONE, key) ? { kind: 'done', text: DONE[key]! } : undefined;
    },
  };

  // Runs before the body is parsed, so a form sent without a session is turned away unread. That
  // is also why the token check has to wait for preHandler.
  app.addHook('onRequest', async (request, reply) => {
    // The headers are set before any early return, so redirects, open paths and error pages carry
    // them too.
    reply.header('Cache-Control', 'no-store');
    // With these rules the browser runs no inline script and applies no inline style. Behaviour
    // therefore belongs in console.js, driven by attributes such as data-confirm, and styling in
    // console.css.
    reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'self'; script-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'");
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Content-Type-Options', 'nosniff');
    const url = request.url.split('?')[0]!;
    if (OPEN_PATHS.has(url)) return;
    // Only the console's own cookie opens it: an Authorization header (a member's bearer token) counts for nothing here.
    const session = await resumeSession(db, request.cookies[SESSION_COOKIE], clock(), config.console.idleMs);
    // Two results mean no session: undefined, and "expired", which adds a query flag so that the
    // log-in page can say why it appeared.
    if (session === undefined || session === 'expired') {
      // A cookie that no longer opens a session is removed with the same options it was set with,
      // since browsers match path and domain when clearing.
      if (request.cookies[SESSION_COOKIE]) reply.clearCookie(SESSION_COOKIE, cookieOptions(request, config));
      const to = `/admin/login${session === 'expired' ? '?expired=1' : ''}`;
      // Page loads can be redirected. A submitted form gets a 401 page instead, because a redirect
      // would drop the submission without saying so.
      if (request.method === 'GET' || request.method === 'HEAD') return reply.redirect(to, 303);
      return reply.status(401).type(HTML_TYPE).send(errorPage('تسجيل الدخول', CONSOLE_TEXT.expired));
    }
    // Set before the password test below, so the error and not-found pages can tell a known
    // operator from a visitor.
    request.consoleSession = session;
    // While the flag is set, a session reaches just the password page and log-out. Leaving out
    // either exception would trap the operator: the password page would redirect to itself.
    if (session.moderator.must_change_password && url !== '/admin/password' && url !== '/admin/logout') {
      if (request.method === 'GET' || request.method === 'HEAD') return reply.redirect('/admin/password', 303);
      return reply.status(403).type(HTML_TYPE).send(errorPage('كلمة المرور', CONSOLE_TEXT.mustChange));
    }
  });

  // Every change carries the session's CSRF token.
  app.addHook('preHandler', async (request) => {
    // A POST to the log-in path has no consoleSession, because the hook above returned early for
    // it, so it passes here and checks its own token in its handler.
    if (request.method !== 'POST' || !request.consoleSession) return;
    // A missing body or field counts as a mismatch. Throwing here means the handler never starts,
    // so nothing is changed.
    if (!sameSecret(request.consoleSession.csrf, (request.body as Form | undefined)?._csrf)) throw new ConsoleError(403, CONSOLE_TEXT.csrf);
  });

  // The starting values are the answer for an unexpected error: it is logged with its details
  // while the page shows only the general text.
  app.setErrorHandler(async (error, request, reply) => {
    let status = 500;
    let text: string = CONSOLE_TEXT.server;
    // A ConsoleError brings its own status and wording, so its message must be fit to show; an
    // ActionError has just a code, looked up in ACTION_TEXT.
    if (error instanceof ConsoleError) [status, text] = [error.statusCode, error.message];
    else if (error instanceof ActionError) [status, text] = ACTION_TEXT[error.code];
    else if ((error as { statusCode?: number }).statusCode && (error as { statusCode: number }).statusCode < 500) {
      // Errors raised by Fastify itself, such as 413 for an oversized body, keep their status but
      // show the general text in place of the English message.
      [status, text] = [(error as { statusCode: number }).statusCode, CONSOLE_TEXT.invalid];
    } else request.log.error({ err: error }, 'console request failed');
    // The frame is left out without a session, and also while a password change is due, when the
    // pages it belongs to would only redirect back.
    const frame = request.consoleSession && !request.consoleSession.moderator.must_change_password ? await context.frame(request, '') : undefined;
    return reply.status(status).type(HTML_TYPE).send(errorPage('تعذر التنفيذ', text, frame));
  });

  // Any other path under /admin/ is the console's own 404, behind its log-in like the rest.
  const notFound = async (request: FastifyRequest, reply: FastifyReply) => {
    const frame = request.consoleSession && !request.consoleSession.moderator.must_change_password ? await context.frame(request, '') : undefined;
    return reply.status(404).type(HTML_TYPE).send(errorPage('غير موجود', CONSOLE_TEXT.notFound, frame));
  };
  app.setNotFoundHandler(notFound);
  // The router prefers fixed and named segments to a wildcard whatever the order of registration,
  // so standing before the routes below hides none of them.
  app.route({ method: ['GET', 'POST'], url: '/*', handler: notFound });

  const { reportsOfMember } = reportRoutes(context);

  app.get('/console.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(CONSOLE_CSS));
  app.get('/console.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(CONSOLE_JS));

  // Log-in and log-out ----------------------------------------------------------------------------

  const showLogin = (request: FastifyRequest, reply: FastifyReply, status: number, notice?: Notice, email = '') => {
    // Each drawing of the log-in page makes a new token and puts it in both cookie and form.
    // Drawing it in a second tab replaces the cookie, so the first tab's form then fails the
    // comparison and is drawn afresh.
    const token = newSecret();
    reply.setCookie(LOGIN_COOKIE, token, cookieOptions(request, config));
    return reply.status(status).type(HTML_TYPE).send(loginPage(token, notice, email));
  };

  app.get('/login', async (request, reply) => {
    const query = request.query as { expired?: string; out?: string };
    const notice: Notice | undefined = query.expired
      ? { kind: 'error', text: CONSOLE_TEXT.expired }
      : query.out
        ? { kind: 'done', text: CONSOLE_TEXT.loggedOut }
        : undefined;
    return showLogin(request, reply, 200, notice);
  });

  app.post('/login', async (request, reply) => {
    const body = request.body as Form | undefined;
    const loginToken = request.cookies[LOGIN_COOKIE];
    // The cookie and the field must hold the same value. This comes before the limiter, so a stale
    // form does not use up an attempt.
    if (!loginToken || !sameSecret(loginToken, body?._csrf)) return showLogin(request, reply, 403, { kind: 'error', text: CONSOLE_TEXT.csrf });
    const email = formText(body, 'email', 254);
    const password = formText(body, 'password', 256);
    // The members' limits, under keys of their own for the account; counted before the hash.
    const rules = passwordRules(config.loginLimit, 'console', email.toLowerCase(), request.ip);
    const wait = await limiter.take(rules);
    if (wait > 0) {
      // The wait is in milliseconds and the header in whole seconds, rounded up so that a client
      // does not return early: 1500 gives 2.
      reply.header('Retry-After', Math.ceil(wait / 1000));
      return showLogin(request, reply, 429, { kind: 'error', text: CONSOLE_TEXT.tooMany }, email);
    }
    const moderator = await moderatorByEmail(db, email);
    // The password check is awaited even when no account was found. An unknown address, a wrong
    // password and a disabled account all end in the same answer, so the page does not tell them
    // apart.
    if (!(await passwords.verify(moderator?.password_hash, password)) || !moderator || moderator.disabled) {
      return showLogin(request, reply, 401, { kind: 'error', text: CONSOLE_TEXT.badLogin }, email);
    }
    // Reached only after a good log-in: failed attempts stay counted, while this one is handed
    // back under the same keys that were taken.
    await limiter.giveBack(rules.map((rule) => rule.key));
    const { token } = await startSession(db, moderator.id, clock(), config.console.idleMs);
    // The log-in token has done its work. From here on the forms use the token kept with the
    // session.
    reply.clearCookie(LOGIN_COOKIE, cookieOptions(request, config));
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(request, config));
    return reply.redirect(moderator.must_change_password ? '/admin/password' : '/admin/review', 303);
  });

  app.post('/logout', async (request, reply) => {
    // Removes the stored session before the cookie, so a copy of the cookie opens nothing
    // afterwards. The lookup is by token hash, which ends this session and not the operator's
    // others.
    await deleteSession(db, sessionOf(request).tokenHash);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request, config));
    return reply.redirect('/admin/login?out=1', 303);
  });

  app.get('/', async (_request, reply) => reply.redirect('/admin/review', 303));

  // Own password ------------------------------------------------------------------------------------

  const passwordPage = async (request: FastifyRequest, notice?: Notice) => {
    // Uses the session directly, because this page must also open while a password change is due.
    // An explicit notice, as after a refused form, takes the place of one from the address.
    const session = sessionOf(request);
    const form = html`${session.moderator.must_change_password ? html`<p class="notice">${CONSOLE_TEXT.mustChange}</p>` : ''}
<form class="stack card" method="post" action="/admin/password">${csrfField(session.csrf)}
<label>كلمة المرور الحالية<input type="password" name="current" autocomplete="current-password" required dir="ltr"></label>
<label>كلمة المرور الجديدة (${PASSWORD_MIN} حرفاً على الأقل)<input type="password" name="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" required dir="ltr"></label>
<label>تأكيد كلمة المرور<input type="password" name="confirmation" autocomplete="new-password" required dir="ltr"></label>
<button type="submit">حفظ</button>
</form>`;
    return page(
      { moderator: session.moderator, csrf: session.csrf, current: '/admin/password', reviewCount: await reviewCount(db) },
      'كلمة المرور',
      form,
      notice ?? context.noticeOf(request),
    );
  };

  app.get('/password', async (request, reply) => reply.type(HTML_TYPE).send(await passwordPage(request)));

  app.post('/password', async (request, reply) => {
    const session = sessionOf(request);
    const current = formText(request.body, 'current', 256);
    const password = formText(request.body, 'password', 256);
    // Draws the page again with the reason and status 422; the password fields come back empty.
    const refuse = async (text: string) => reply.status(422).type(HTML_TYPE).send(await passwordPage(request, { kind: 'error', text }));
    // The current password is asked for even in an open session, and checked first, so the later
    // messages appear only to someone who knows it.
    if (!(await passwords.verify(session.moderator.password_hash, current))) return refuse(CONSOLE_TEXT.passwordWrong);
    if (password.length < PASSWORD_MIN) return refuse(CONSOLE_TEXT.passwordShort);
    if (password !== formText(request.body, 'confirmation', 256, false)) return refuse(CONSOLE_TEXT.passwordsDiffer);
    // An admin's reset makes the same call with true for a one-time password; here it is false,
    // and this session's hash is passed as well. The redirect below reaches the review page only
    // if this session survives and the must-change flag is cleared, since the onRequest hook
    // diverts it otherwise.
    await resetModeratorPassword(db, actorOf(session.moderator), session.moderator.id, await passwords.hash(password), false, session.tokenHash);
    return context.done(reply, '/admin/review', 'password');
  });

  // Review queue ----------------------------------------------------------------------------------

  app.get('/review', async (request, reply) => {
    const frame = await context.frame(request, '/admin/review');
    // Moderators may review only men's or only women's registrations.
    const asked = (request.query as { gender?: string }).gender;
    // Any other value, or none, means no filter. In the links below undefined stands for everyone,
    // so that link is marked as current in this case.
    const gender = asked === 'm' || asked === 'f' ? asked : undefined;
    const members = await membersInReview(db, 50, gender);
    const filter = html`<nav class="actions" aria-label="تصفية حسب الجنس">${(
      [
        [undefined, 'الكل'],
        ['m', 'الرجال'],
        ['f', 'النساء'],
      ] as const
    ).map(([value, label]) => html`<a href="/admin/review${value ? `?gender=${value}` : ''}"${value === gender ? new Html(' aria-current="page"') : ''}>${label}</a>`)}</nav>`;
    // The number comes from the frame's own count and is not the length of the list, which stops
    // at 50.
    const content = members.length
      ? html`${filter}<p class="muted">${frame.reviewCount} بانتظار المراجعة، الأقدم أولاً</p>${members.map((m) => memberCard(m, reviewActions(m, frame.csrf)))}`
      : html`${filter}<p class="muted">لا يوجد أعضاء بانتظار المراجعة</p>`;
    return reply.type(HTML_TYPE).send(page(frame, 'المراجعة', content, context.noticeOf(request)));
  });

  // A member's state, from the review queue or the member's page. Back to where the form was.
  const back = (request: FastifyRequest, id: number) => ((request.body as Form).back === 'member' ? `/admin/members/${id}` : '/admin/review');
  app.post('/members/:id/approve', async (request, reply) => {
    const id = idOf(request.params);
    // A false "changed" is not an error: the operator is sent back with the "unchanged" notice,
    // for instance when a colleague acted first.
    const { changed } = await approveMember(db, actorOf(sessionOf(request).moderator), id, formText(request.body, 'reason', 1000, false));
    base.pushed();
    return context.done(reply, back(request, id), changed ? 'approved' : 'unchanged');
  });
  app.post('/members/:id/unblock', async (request, reply) => {
    const id = idOf(request.params);
    // Lifting a block is the same call as approving. The route differs in the notice it gives and
    // in returning to the member's page every time.
    const { changed } = await approveMember(db, actorOf(sessionOf(request).moderator), id, formText(request.body, 'reason', 1000, false));
    base.pushed();
    return context.done(reply, `/admin/members/${id}`, changed ? 'unblocked' : 'unchanged');
  });
  app.post('/members/:id/refuse', async (request, reply) => {
    const id = idOf(request.params);
    // No "changed" result is read here: if the call resolves, the notice says refused, and an
    // ActionError takes the error page instead.
    await refuseMember(db, actorOf(sessionOf(request).moderator), id, formText(request.body, 'reason', 1000));
    return context.done(reply, back(request, id), 'refused');
  });
  app.post('/members/:id/block', async (request, reply) => {
    const id = idOf(request.params);
    // The reason is read while the arguments are built, so if formText throws, blockMember is
    // never called.
    const { changed } = await blockMember(db, actorOf(sessionOf(request).moderator), id, formText(request.body, 'reason', 1000));
    return context.done(reply, `/admin/members/${id}`, changed ? 'blocked' : 'unchanged');
  });

  /** A member's own picture, whatever the member chose to show to others. */
  app.get('/members/:id/picture', async (request, reply) => {
    const member = await memberById(db, idOf(request.params));
    if (!member) throw new ConsoleError(404, CONSOLE_TEXT.notFound);
    const root = config.imagesDir;
    // An absolute image_url would replace the root altogether, and ".." segments climb out of it,
    // so the resolved path is what has to be tested, not the stored text.
    const file = path.resolve(root, member.image_url);
    const type = PICTURE_TYPES[path.extname(file).toLowerCase()];
    // With root /data/images, "../a.png" resolves to /data/a.png and is refused. The added
    // separator also keeps out a neighbour such as /data/images-old. The test needs imagesDir to
    // be absolute and without a trailing separator.
    if (!type || !file.startsWith(root + path.sep)) throw new ConsoleError(404, CONSOLE_TEXT.notFound);
    // Any read failure, a missing file included, becomes the same 404 as an unknown member.
    const bytes = await fs.readFile(file).catch(() => undefined);
    if (!bytes) throw new ConsoleError(404, CONSOLE_TEXT.notFound);
    return reply.header('Cache-Control', 'private, no-store').type(type).send(bytes);
  });

  // Members ---------------------------------------------------------------------------------------

  app.get('/members', async (request, reply) => {
    const frame = await context.frame(request, '/admin/members');
    // A repeated q arrives as an array, which String joins with commas, so the text functions
    // after it get a string in every case. The cut to 100 characters comes after the digit
    // conversion.
    const q = latinDigits(String((request.query as { q?: string }).q ?? '')).slice(0, 100);
    const form = html`<form class="stack card" method="get" action="/admin/members" role="search">
<label>بحث بالاسم أو البريد الإلكتروني أو رقم الجوال<input type="search" name="q" value="${q}" required></label>
<button type="submit">بحث</button></form>`;
    // Opening the page without a query, or with an empty one, runs no search and shows just the
    // form.
    const results = q ? memberTable(await searchMembers(db, q, 100)) : '';
    return reply.type(HTML_TYPE).send(page(frame, 'الأعضاء', html`${form}${results}`, context.noticeOf(request)));
  });

  app.get('/members/:id', async (request, reply) => {
    const frame = await context.frame(request, '/admin/members');
    const member = await memberById(db, idOf(request.params));
    if (!member) throw new ConsoleError(404, CONSOLE_TEXT.notFound);
    const refusal = await refusalReason(db, member.id);
    const actions = html`${refusal ? html`<p class="notice">سبب رفض التسجيل: ${refusal}</p>` : ''}${stateActions(member, frame.csrf, 'member')}`;
    // The "member" argument above marks the forms as belonging to this page, which is the value
    // that back looks for when choosing where to return.
    const sections: (Html | string)[] = [memberCard(member, actions), await reportsOfMember(request, member.id)];
    // The log is read only for admins, so other moderators cost no query. The largest safe integer
    // as upper bound means starting from the newest entry.
    if (frame.moderator.role === 'admin') sections.push(html`<h2>السجل</h2>${auditTable(await auditPage(db, Number.MAX_SAFE_INTEGER, 100, member.id))}`);
    return reply.type(HTML_TYPE).send(page(frame, member.name, html`${sections}`, context.noticeOf(request)));
  });

  // Announcements ---------------------------------------------------------------------------------

  app.get('/announcements', async (request, reply) => {
    const frame = await context.frame(request, '/admin/announcements');
    // The question in data-confirm is asked in the browser, because sending goes to all members at
    // once.
    const form = html`<form class="stack card" method="post" action="/admin/announcements" data-confirm="إرسال الإعلان إلى جميع الأعضاء؟">${csrfField(frame.csrf)}
<label>العنوان<input name="title" maxlength="200" required></label>
<label>النص<textarea name="body" maxlength="2000" required></textarea></label>
<button type="submit">إرسال إلى الجميع</button></form>`;
    const list = (await recentAnnouncements(db, 20)).map(
      (a) => html`<div class="card"><h2>${a.title}</h2><p>${a.body}</p><p class="muted ltr">${a.created_at.slice(0, 16).replace('T', ' ')}</p></div>`,
    );
    return reply.type(HTML_TYPE).send(page(frame, 'الإعلانات', html`${form}<h2>آخر الإعلانات</h2>${list}`, context.noticeOf(request)));
  });

  app.post('/announcements', async (request, reply) => {
    // Both fields are read before announce is called, so if either is rejected nothing is sent.
    await announce(db, actorOf(sessionOf(request).moderator), formText(request.body, 'title', 200), formText(request.body, 'body', 2000));
    base.pushed();
    return context.done(reply, '/admin/announcements', 'announced');
  });

  // Information texts (admins) ----------------------------------------------------------------------

  app.get('/texts', async (request, reply) => {
    // Comes before the queries, so a moderator without the role is stopped before any text is
    // loaded.
    requireAdmin(request);
    const frame = await context.frame(request, '/admin/texts');
    // The kind becomes the last path segment, which the POST route below branches on. A text never
    // saved yields an empty form; withName is false for the advertisement, whose name is not
    // edited here.
    const pageForm = async (kind: 'about' | 'explain' | 'ad', title: string, withName: boolean) => {
      const current = (await infoPage(db, kind)) ?? { name: '', content: '' };
      return html`<form class="stack card" method="post" action="/admin/texts/${kind}" aria-label="${title}">${csrfField(frame.csrf)}
<h2>${title}</h2>
${withName ? html`<label>العنوان<input name="name" value="${current.name}" maxlength="200" required></label>` : ''}
<label>النص<textarea name="content" maxlength="20000" rows="8">${current.content}</textarea></label>
<button type="submit">حفظ</button></form>`;
    };
    // Keyed by name so that the form can follow the order of CONTACT_KINDS; a kind with nothing
    // stored shows an empty field.
    const contacts = new Map((await contactItems(db)).map((item) => [item.name, item.content]));
    const contactForm = html`<form class="stack card" method="post" action="/admin/texts/contact" aria-label="تواصل معنا">${csrfField(frame.csrf)}
<h2>تواصل معنا</h2>
${CONTACT_KINDS.map((kind) => html`<label>${CONTACT_LABEL[kind]}<input name="${kind}" value="${contacts.get(kind) ?? ''}" maxlength="500" dir="${kind === 'address' ? 'auto' : 'ltr'}"></label>`)}
<button type="submit">حفظ</button></form>`;
    const content = html`${await pageForm('about', 'من نحن', true)}${await pageForm('explain', 'شرح الزواج', true)}${await pageForm('ad', 'الإعلان', false)}${contactForm}`;
    return reply.type(HTML_TYPE).send(page(frame, 'النصوص', content, context.noticeOf(request)));
  });

  app.post('/texts/:kind', async (request, reply) => {
    const moderator = requireAdmin(request).moderator;
    const kind = (request.params as { kind: string }).kind;
    if (kind === 'about' || kind === 'explain') {
      await setPage(db, actorOf(moderator), kind, formText(request.body, 'name', 200), formText(request.body, 'content', 20000, false));
    } else if (kind === 'ad') {
      // The form for this kind has no name field, so the stored name is read and written back
      // unchanged, with a fixed word the first time.
      await setPage(db, actorOf(moderator), 'ad', (await infoPage(db, 'ad'))?.name ?? 'إعلان', formText(request.body, 'content', 20000, false));
    } else if (kind === 'contact') {
      // Makes a pair for each kind, blank ones too, so setContacts receives the whole set and a
      // field can be emptied. The names come from CONTACT_KINDS, so extra fields in the form are
      // ignored.
      const items = CONTACT_KINDS.map((name) => [name, formText(request.body, name, 500, false)] as const);
      await setContacts(db, actorOf(moderator), items);
    } else {
      throw new ConsoleError(404, CONSOLE_TEXT.notFound);
    }
    return context.done(reply, '/admin/texts', 'saved');
  });

  // Moderators (admins) -----------------------------------------------------------------------------

  const moderatorsPage = async (request: FastifyRequest, notice?: Notice, created?: { email: string; password: string }) => {
    // Also draws the answer after an account is added or reset, when "created" brings the password
    // to show.
    const frame = await context.frame(request, '/admin/moderators');
    // Each row preselects the account's present role, while the form for a new account starts at
    // "moderator".
    const roleSelect = (selected: Role) =>
      html`<select name="role" aria-label="الدور">${ROLES.map((role) => html`<option value="${role}"${role === selected ? new Html(' selected') : ''}>${ROLE_LABEL[role]}</option>`)}</select>`;
    const rows = (await allModerators(db)).map(
      (m: ModeratorRow) => html`<tr><td class="ltr">${m.email}</td><td>${ROLE_LABEL[m.role]}</td><td>${m.disabled ? 'معطل' : 'فعال'}</td><td><div class="actions">
<form method="post" action="/admin/moderators/${m.id}/role">${csrfField(frame.csrf)}${roleSelect(m.role)}<button class="plain" type="submit">تغيير الدور</button></form>
<form method="post" action="/admin/moderators/${m.id}/${m.disabled ? 'enable' : 'disable'}">${csrfField(frame.csrf)}<button class="${m.disabled ? 'plain' : 'danger'}" type="submit">${m.disabled ? 'تفعيل' : 'تعطيل'}</button></form>
<form method="post" action="/admin/moderators/${m.id}/reset" data-confirm="كلمة مرور جديدة لـ ${m.email}؟">${csrfField(frame.csrf)}<button class="plain" type="submit">كلمة مرور جديدة</button></form>
</div></td></tr>`,
    );
    // The password goes into this one response and is not put in an address, as a redirect would
    // need. Opening the page again draws it without this card.
    const shown = created
      ? html`<div class="card" role="status"><p>كلمة المرور المؤقتة لـ <span class="ltr">${created.email}</span> (تظهر مرة واحدة، ويجب تغييرها عند أول دخول):</p><p class="secret">${created.password}</p></div>`
      : '';
    const content = html`${shown}<form class="stack card" method="post" action="/admin/moderators">${csrfField(frame.csrf)}
<h2>إضافة مشرف</h2>
<label>البريد الإلكتروني<input type="email" name="email" maxlength="254" required dir="ltr"></label>
<label>الدور${roleSelect('moderator')}</label>
<button type="submit">إضافة</button></form>
<div class="table"><table><thead><tr><th>البريد</th><th>الدور</th><th>الحالة</th><th>إجراءات</th></tr></thead><tbody>${rows}</tbody></table></div>`;
    return page(frame, 'المشرفون', content, notice ?? context.noticeOf(request));
  };

  // Turns the field into a Role only if ROLES holds it, so the cast below is backed by a check.
  const roleOf = (body: unknown): Role => {
    const role = formText(body, 'role', 20);
    if (!(ROLES as readonly string[]).includes(role)) throw new ConsoleError(422, CONSOLE_TEXT.invalid);
    return role as Role;
  };

  app.get('/moderators', async (request, reply) => {
    requireAdmin(request);
    return reply.type(HTML_TYPE).send(await moderatorsPage(request));
  });

  app.post('/moderators', async (request, reply) => {
    const actor = actorOf(requireAdmin(request).moderator);
    const email = formText(request.body, 'email', 254);
    // The browser's own check of the field can be bypassed by a direct request, so the pattern is
    // applied again here, before a password is made and hashed.
    if (!EMAIL.test(email)) throw new ConsoleError(422, CONSOLE_TEXT.invalid);
    const password = oneTimePassword();
    // Arguments are evaluated from left to right, so a bad role throws after the hashing but
    // before the account is added. Only the hash is passed on.
    await addModerator(db, actor, email, await passwords.hash(password), roleOf(request.body), true);
    // Answers with the page itself instead of the usual redirect, because the plain password
    // exists only in this handler.
    return reply.type(HTML_TYPE).send(await moderatorsPage(request, undefined, { email, password }));
  });

  app.post('/moderators/:id/:change', async (request, reply) => {
    const actor = actorOf(requireAdmin(request).moderator);
    const id = idOf(request.params);
    const change = (request.params as { change: string }).change;
    // One route serves all four changes, and enable and disable share a call that differs in its
    // boolean. An unknown word falls through to the 404 without touching the account.
    if (change === 'role') await changeModeratorRole(db, actor, id, roleOf(request.body));
    else if (change === 'enable' || change === 'disable') await setModeratorActive(db, actor, id, change === 'enable');
    else if (change === 'reset') {
      const password = oneTimePassword();
      await resetModeratorPassword(db, actor, id, await passwords.hash(password), true);
      // The non-null assertion relies on the reset above having failed for an id that does not
      // exist. The address is looked up only to show it beside the password.
      const email = (await allModerators(db)).find((m) => m.id === id)!.email;
      return reply.type(HTML_TYPE).send(await moderatorsPage(request, undefined, { email, password }));
    } else throw new ConsoleError(404, CONSOLE_TEXT.notFound);
    return context.done(reply, '/admin/moderators', 'moderator');
  });

  // Audit log (admins) ------------------------------------------------------------------------------

  app.get('/audit', async (request, reply) => {
    requireAdmin(request);
    const frame = await context.frame(request, '/admin/audit');
    // A missing, non-numeric or zero value falls back to the largest safe integer, which gives the
    // newest page.
    const before = Number((request.query as { before?: string }).before) || Number.MAX_SAFE_INTEGER;
    const rows = await auditPage(db, before, 100);
    // A full page of 100 is taken as the sign of older entries. The link passes on the id of the
    // last row: if that is 401, the next page is asked for with before=401.
    const more = rows.length === 100 ? html`<p><a href="/admin/audit?before=${rows[rows.length - 1]!.id}">الأقدم</a></p>` : '';
    return reply.type(HTML_TYPE).send(page(frame, 'السجل', html`${auditTable(rows)}${more}`));
  });

}

/**
 * Stands below the function that uses it, which works because the handlers run only after the
 * whole module has been evaluated. A new ContactKind without a label is a type error.
 */
export const CONTACT_LABEL: Record<ContactKind, string> = {
  email: 'البريد الإلكتروني',
  phone: 'الهاتف',
  address: 'العنوان',
  facebook: 'فيسبوك',
  twitter: 'تويتر',
  youtube: 'يوتيوب',
  instagram: 'إنستغرام',
};
