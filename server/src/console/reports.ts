// The reports queue: reports about members (with the reported conversation) and messages to the
// operators, each closed by dismissing it, warning the member or blocking them.
import type { FastifyRequest } from 'fastify';
import { memberById } from '../db/members';
import type { Db } from '../db/open';
import { reportMessages } from '../db/safety';
import { actorOf, closeReport } from './actions';
import { openReportCount, openReports, type Outcome, type ReportRow, reportsInvolving } from './db';
import { type Html, html } from './html';
import { type ConsoleContext, ConsoleError, CONSOLE_TEXT, formText, idOf, sessionOf } from './context';
import { actorLabel, csrfField, memberCard, page, STATE_LABEL } from './views';

/**
 * A code with no entry here is shown as it stands by reportCard, and a null reason reads as the
 * text for "other".
 */
export const REASON_LABEL: Record<string, string> = {
  harassment: 'تحرش أو إساءة',
  fake: 'حساب مزيف',
  inappropriate: 'محتوى غير لائق',
  spam: 'رسائل مزعجة',
  other: 'سبب آخر',
};

/**
 * Used both for the decision controls and for the line on a closed report, so one wording serves
 * the offer and the record.
 */
const OUTCOME_LABEL: Record<Outcome, string> = { dismiss: 'أغلق دون إجراء', warn: 'تنبيه العضو', block: 'إيقاف العضو' };
/**
 * Keys of the DONE table in routes.ts. Blocking maps to "report-blocked" because "blocked" there
 * is the text for a block made from the member's page; a key absent from that table shows no
 * notice at all.
 */
const DONE_OF: Record<Outcome, string> = { dismiss: 'dismissed', warn: 'warned', block: 'report-blocked' };

/**
 * Cuts the ISO text after the minutes and swaps the T for a space. No time zone is converted, so
 * the time reads as it was stored.
 */
const when = (iso: string) => html`<span class="ltr">${iso.slice(0, 16).replace('T', ' ')}</span>`;

/**
 * Yields an empty string when the report has no messages, so reportCard can insert the result
 * without a test of its own.
 */
async function conversation(db: Db, report: ReportRow): Promise<Html | string> {
  const messages = await reportMessages(db, report.id);
  if (messages.length === 0) return '';
  // A message is labelled with the reported member's name when that member sent it, and with the
  // reporter's name in every other case, which assumes a conversation between these two.
  return html`<h3>المحادثة حول الرسالة المبلغ عنها</h3><ol class="conversation">${messages.map(
    (m) =>
      html`<li${m.reported ? html` class="reported" aria-label="الرسالة المبلغ عنها"` : ''}><span class="muted">${
        m.sender_id === report.reported_id ? report.reported_name : report.reporter_name
      } · ${when(m.created_at)}</span><div>${m.body}</div></li>`,
  )}</ol>`;
}

/**
 * Builds one form per outcome, each with the CSRF token that the preHandler hook in routes.ts
 * compares before the POST route runs.
 */
function decisions(report: ReportRow, csrf: string): Html {
  // The outcome travels in the path, not in a field, and must be one that the POST route below
  // accepts. Blocking alone carries a data-confirm question.
  const form = (outcome: Outcome, body: Html | string, button: string, danger = false) =>
    html`<form class="stack" method="post" action="/admin/reports/${report.id}/${outcome}"${
      outcome === 'block' ? html` data-confirm="إيقاف ${report.reported_name ?? ''}؟"` : ''
    }>${csrfField(csrf)}${body}<button type="submit"${danger ? html` class="danger"` : ''}>${button}</button></form>`;
  // The route reads a note whatever the outcome, so dismissing posts an empty one.
  const dismiss = form('dismiss', html`<input type="hidden" name="note" value="">`, OUTCOME_LABEL.dismiss);
  // A message to the operators names no reported member, so there is nobody to warn or block.
  if (report.reported_id === null) return html`<div class="actions">${dismiss}</div>`;
  return html`<div class="actions">${dismiss}
<details><summary>${OUTCOME_LABEL.warn}</summary>${form('warn', html`<label>نص التنبيه (يصل إلى العضو)<textarea name="note" maxlength="1000" required></textarea></label>`, 'إرسال التنبيه')}</details>
<details><summary>${OUTCOME_LABEL.block}</summary>${form('block', html`<label>السبب<textarea name="note" maxlength="1000" required></textarea></label>`, 'إيقاف وإغلاق البلاغ', true)}</details>
</div>`;
}

/**
 * Without a csrf value the card is read-only. The member's page passes withMember as false because
 * it already shows that member's card.
 */
async function reportCard(report: ReportRow, csrf: string | undefined, withMember: boolean, context: ConsoleContext): Promise<Html> {
  const reported = withMember && report.reported_id !== null ? await memberById(context.db, report.reported_id) : undefined;
  const heading =
    report.reported_id === null
      ? html`رسالة إلى الإدارة من <a href="/admin/members/${report.member_id}">${report.reporter_name}</a>`
      : html`بلاغ عن <a href="/admin/members/${report.reported_id}">${report.reported_name}</a>: ${REASON_LABEL[report.reason ?? 'other'] ?? report.reason}`;
  // A set outcome is taken to mean that decided_at is set too. The decision forms are drawn on the
  // opposite condition, so a card never shows both.
  const closed = report.outcome
    ? html`<p class="notice">${OUTCOME_LABEL[report.outcome]} · ${actorLabel(report.decided_by)} · ${when(report.decided_at!)}${report.note ? html` · ${report.note}` : ''}</p>`
    : '';
  return html`<article class="card" data-report="${report.id}" aria-label="بلاغ ${report.id}">
<h2>${heading}</h2>
<p class="muted">#${report.id} · ${when(report.created_at)} · من <a href="/admin/members/${report.member_id}">${report.reporter_name}</a> <span class="ltr">${report.reporter_email}</span></p>
${report.message ? html`<p>${report.message}</p>` : ''}
${await conversation(context.db, report)}
${reported ? html`<details><summary>ملف العضو المبلغ عنه (${STATE_LABEL[reported.state]})</summary>${memberCard(reported)}</details>` : ''}
${closed}
${!report.outcome && csrf ? decisions(report, csrf) : ''}
</article>`;
}

/**
 * Needs the app of the console plugin, whose prefix and hooks then cover these routes. The
 * returned function lets the member's page reuse the same cards.
 */
export function reportRoutes(context: ConsoleContext): { reportsOfMember: (request: FastifyRequest, memberId: number) => Promise<Html> } {
  const { app, db } = context;

  app.get('/reports', async (request, reply) => {
    const frame = await context.frame(request, '/admin/reports');
    const reports = await openReports(db, 50);
    // Counted apart from the list, which stops at 50: with 70 open reports the page says 70 and
    // shows 50.
    const total = await openReportCount(db);
    const content = reports.length
      ? html`<p class="muted">${total} بلاغاً مفتوحاً، الأقدم أولاً</p>${await Promise.all(reports.map((r) => reportCard(r, frame.csrf, true, context)))}`
      : html`<p class="muted">لا توجد بلاغات مفتوحة</p>`;
    return reply.type('text/html; charset=utf-8').send(page(frame, 'البلاغات', content, context.noticeOf(request)));
  });

  app.post('/reports/:id/:outcome', async (request, reply) => {
    const id = idOf(request.params);
    const outcome = (request.params as { outcome: string }).outcome;
    // Runs before closeReport, so an unknown outcome changes nothing; it also narrows the text to
    // an Outcome for the DONE_OF lookup.
    if (outcome !== 'dismiss' && outcome !== 'warn' && outcome !== 'block') throw new ConsoleError(404, CONSOLE_TEXT.notFound);
    await closeReport(db, actorOf(sessionOf(request).moderator), id, outcome, formText(request.body, 'note', 1000, false));
    // Reached only once closeReport has resolved; if it throws, the console's error handler
    // answers instead.
    context.pushed();
    return context.done(reply, '/admin/reports', DONE_OF[outcome]);
  });

  return {
    reportsOfMember: async (request, memberId) => {
      const reports = await reportsInvolving(db, memberId);
      const csrf = sessionOf(request).csrf;
      return html`<h2>البلاغات</h2>${reports.length ? await Promise.all(reports.map((r) => reportCard(r, csrf, false, context))) : html`<p class="muted">لا بلاغات عن هذا العضو أو منه</p>`}`;
    },
  };
}
