// The console's pages, in Arabic and right to left.
import type { MemberRow } from '../db/members';
import { ageOn } from '../http/values';
import type { AuditRow, ModeratorRow, Role } from './db';
import { Html, html } from './html';

/**
 * What page() needs around the content of a signed-in page. The moderator's role picks the menu
 * entries and the e-mail is shown in the header.
 */
export interface Frame {
  moderator: ModeratorRow;
  /**
   * The token of the session the page is shown to; page() puts it in the log-out form.
   */
  csrf: string;
  /** The path of the section shown, for the menu. */
  current: string;
  /**
   * Members waiting for review. Above 0 it appears as a badge on the review link; at 0 the badge
   * is left out.
   */
  reviewCount: number;
}

/**
 * The menu in display order. The admin flag only hides a link from moderators, so the routes must
 * refuse them on their own. A path is compared exactly with Frame.current, and page() looks for
 * '/admin/review' by its spelling to place the badge.
 */
const SECTIONS: { path: string; label: string; admin: boolean }[] = [
  { path: '/admin/review', label: 'المراجعة', admin: false },
  { path: '/admin/reports', label: 'البلاغات', admin: false },
  { path: '/admin/members', label: 'الأعضاء', admin: false },
  { path: '/admin/announcements', label: 'الإعلانات', admin: false },
  { path: '/admin/texts', label: 'النصوص', admin: true },
  { path: '/admin/moderators', label: 'المشرفون', admin: true },
  { path: '/admin/audit', label: 'السجل', admin: true },
];

/**
 * Typed as a Record over Role, so a new role without a label fails to compile.
 */
export const ROLE_LABEL: Record<Role, string> = { moderator: 'مشرف', admin: 'مدير' };

export const STATE_LABEL: Record<MemberRow['state'], string> = { review: 'قيد المراجعة', approved: 'مقبول', blocked: 'موقوف' };

/**
 * The shell shared by signed-in pages and the log-in page. It takes a body that is already Html
 * and returns the plain string to send. Script and style come from files of their own, which keeps
 * the page free of inline code, as session.test.ts expects; defer makes the script wait until the
 * document is parsed.
 */
function document(title: string, body: Html): string {
  return html`<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${title} · لوحة الإشراف</title>
<link rel="stylesheet" href="/admin/console.css">
<script src="/admin/console.js" defer></script>
</head>
<body>
${body}
</body>
</html>
`.text;
}

/** The hidden field that every form which changes something carries. */
export const csrfField = (csrf: string) => html`<input type="hidden" name="_csrf" value="${csrf}">`;

/**
 * Wraps the content in the header, menu and log-out form of a signed-in page. The title serves as
 * both the document title and the h1, so content should not bring its own h1. A notice, when
 * given, stands between the heading and the content.
 */
export function page(frame: Frame, title: string, content: Html, notice?: Notice): string {
  const isAdmin = frame.moderator.role === 'admin';
  // A moderator gets four links and an admin all seven. The aria-current attribute is wrapped in
  // Html because it is a piece of the tag, not a value. A detail page must pass its section's path
  // as current, for example '/admin/members', or no link is marked.
  const links = SECTIONS.filter((s) => isAdmin || !s.admin).map(
    (s) =>
      html`<a href="${s.path}"${s.path === frame.current ? new Html(' aria-current="page"') : ''}>${s.label}${
        s.path === '/admin/review' && frame.reviewCount > 0 ? html` <span class="badge">${frame.reviewCount}</span>` : ''
      }</a>`,
  );
  // The password link stands outside SECTIONS because both roles get it, and so it is never marked
  // as current. Log-out is a form and not a link because it changes state and must POST the CSRF
  // token.
  return document(
    title,
    html`<header>
<span class="brand">لوحة الإشراف</span>
<nav aria-label="الأقسام">${links}<a href="/admin/password">كلمة المرور</a></nav>
<span class="muted ltr">${frame.moderator.email}</span>
<form method="post" action="/admin/logout">${csrfField(frame.csrf)}<button class="plain" type="submit">تسجيل الخروج</button></form>
</header>
<main>
<h1>${title}</h1>
${notice ? noticeBox(notice) : ''}
${content}
</main>`,
  );
}

/**
 * The kind does double duty: it becomes a CSS class and also picks the ARIA role in noticeBox.
 */
export type Notice = { kind: 'done' | 'error'; text: string };

/**
 * A screen reader announces an alert at once, while a status waits until the reader is idle;
 * errors therefore interrupt and confirmations do not.
 */
const noticeBox = (notice: Notice) => html`<p class="notice ${notice.kind}" role="${notice.kind === 'error' ? 'alert' : 'status'}">${notice.text}</p>`;

/**
 * There is no session yet, so the form carries the token that belongs to the log-in cookie, under
 * the same field name _csrf as the other forms. The e-mail can be filled in again after a failed
 * attempt; the password field is left empty.
 */
export function loginPage(loginToken: string, notice?: Notice, email = ''): string {
  return document(
    'تسجيل الدخول',
    html`<main class="login">
<div class="card">
<h1>لوحة الإشراف</h1>
${notice ? noticeBox(notice) : ''}
<form class="stack" method="post" action="/admin/login">
<input type="hidden" name="_csrf" value="${loginToken}">
<label>البريد الإلكتروني<input type="email" name="email" value="${email}" autocomplete="username" required dir="ltr"></label>
<label>كلمة المرور<input type="password" name="password" autocomplete="current-password" required dir="ltr"></label>
<button type="submit">دخول</button>
</form>
</div>
</main>`,
  );
}

/**
 * With a frame the error appears inside the console, menu included; without one it uses the bare
 * layout of the log-in page.
 */
export function errorPage(title: string, text: string, frame?: Frame): string {
  const body = html`<p class="notice error" role="alert">${text}</p><p><a href="/admin/review">العودة إلى اللوحة</a></p>`;
  // page() adds the heading itself, so only the bare layout writes the h1 here.
  return frame ? page(frame, title, body) : document(title, html`<main class="login"><div class="card"><h1>${title}</h1>${body}</div></main>`);
}

// Members ---------------------------------------------------------------------------------------

const PUBLIC_FIELDS: [keyof MemberRow, string][] = [
  ['nationality', 'الجنسية'],
  ['country', 'بلد الإقامة'],
  ['city', 'المدينة'],
  ['religion', 'الديانة'],
  ['social_status', 'الحالة الإجتماعية'],
  ['children_number', 'عدد الأطفال'],
  ['healthStatus', 'الحالة الصحية'],
  ['height', 'الطول (سم)'],
  ['weight', 'الوزن (كغ)'],
  ['physique', 'بنية الجسم'],
  ['skinColour', 'لون البشرة'],
  ['prayer', 'الصلاة'],
  ['religiosity', 'التدين'],
  ['beard', 'اللحية'],
  ['smoking', 'التدخين'],
  ['financialStatus', 'الوضع المادي'],
  ['educational', 'المؤهل العلمي'],
  ['job', 'الوظيفة'],
  ['employment', 'مجال العمل'],
  ['income', 'الدخل الشهري'],
  ['specifications', 'المواصفات المطلوبة'],
  ['aboutYou', 'عن نفسه'],
];

/**
 * Kept apart from PUBLIC_FIELDS so that memberCard can show them in a marked block of their own. A
 * field moved between the two lists changes what operators take to be visible to other members.
 */
const PRIVATE_FIELDS: [keyof MemberRow, string][] = [
  ['email', 'البريد الإلكتروني'],
  ['phone_number', 'رقم الجوال'],
  ['fullName', 'الاسم الكامل'],
  ['civil_id_no', 'الرقم المدني'],
];

/** Values written left to right (addresses, numbers) keep their order inside the right-to-left page. */
const LTR_FIELDS = new Set<keyof MemberRow>(['email', 'phone_number', 'civil_id_no']);

/**
 * The value is turned into a string before the fallback: 0 children becomes '0', which is truthy
 * and is shown, while an empty string gives the dash.
 */
const fieldList = (member: MemberRow, fields: [keyof MemberRow, string][]) =>
  html`<dl class="fields">${fields.map(
    ([key, label]) => html`<div><dt>${label}</dt><dd${LTR_FIELDS.has(key) ? new Html(' class="ltr"') : ''}>${String(member[key]) || '—'}</dd></div>`,
  )}</dl>`;

/**
 * The address lies under /admin, the path of the session cookie, so the browser sends the cookie
 * along when it loads the image.
 */
export const pictureUrl = (member: MemberRow) => `/admin/members/${member.id}/picture`;

/** The profile as other members see it, then the private fields that only operators see. */
export function memberCard(member: MemberRow, actions: Html | string = ''): Html {
  // Without actions the card is read-only. The first 16 characters of created_at end at the
  // minutes and the T becomes a space, so a time part of T10:30:45 reads 10:30. Any gender other
  // than 'm' is labelled female.
  return html`<article class="card" data-member="${member.id}" aria-label="${member.name}">
<div class="member">
<img src="${pictureUrl(member)}" alt="صورة ${member.name}" loading="lazy">
<div>
<h2><a href="/admin/members/${member.id}">${member.name}</a> <span class="badge">${STATE_LABEL[member.state]}</span></h2>
<p class="muted">${member.gender === 'm' ? 'ذكر' : 'أنثى'} · العمر ${ageOn(member.birthdate)} سنة · تاريخ الميلاد <span class="ltr">${member.birthdate}</span> · سجل في <span class="ltr">${member.created_at.slice(0, 16).replace('T', ' ')}</span></p>
${fieldList(member, PUBLIC_FIELDS)}
<div class="private"><strong>بيانات خاصة</strong>${fieldList(member, PRIVATE_FIELDS)}</div>
${actions}
</div>
</div>
</article>`;
}

/**
 * Both required and maxlength are enforced by the browser alone; a request sent without the form
 * is not bound by them.
 */
const reasonField = (required: boolean, label = 'السبب') =>
  html`<label>${label}<textarea name="reason" maxlength="1000"${required ? new Html(' required') : ''}></textarea></label>`;

/** The hidden fields of a state form; `back` names the page to return to. */
const stateFields = (csrf: string, back?: 'member') => html`${csrfField(csrf)}${back ? html`<input type="hidden" name="back" value="${back}">` : ''}`;

/**
 * Approving takes a single click, while refusing first unfolds a form with a required reason. Both
 * forms carry the session's token and, when given, back, so either decision can return to the
 * member's page.
 */
export function reviewActions(member: MemberRow, csrf: string, back?: 'member'): Html {
  return html`<div class="actions">
<form method="post" action="/admin/members/${member.id}/approve">${stateFields(csrf, back)}<button type="submit">قبول</button></form>
<details><summary>رفض</summary>
<form class="stack" method="post" action="/admin/members/${member.id}/refuse">${stateFields(csrf, back)}
${reasonField(true, 'سبب الرفض (يظهر للعضو)')}
<button class="danger" type="submit">رفض التسجيل</button>
</form></details>
</div>`;
}

/**
 * Offers only the moves that fit the current state: a decision in review, unblocking when blocked,
 * and blocking for the one state left, approved. Only the review forms receive back; the other two
 * carry just the CSRF token.
 */
export function stateActions(member: MemberRow, csrf: string, back?: 'member'): Html {
  if (member.state === 'review') return reviewActions(member, csrf, back);
  if (member.state === 'blocked') {
    // The reason is optional when lifting a block, unlike when refusing or blocking.
    return html`<div class="actions"><form class="stack" method="post" action="/admin/members/${member.id}/unblock">${csrfField(csrf)}
${reasonField(false)}<button type="submit">رفع الإيقاف</button></form></div>`;
  }
  // The question to confirm travels as a data attribute with the member's name in it, so the
  // markup needs no inline handler.
  return html`<div class="actions"><details><summary>إيقاف العضو</summary>
<form class="stack" method="post" action="/admin/members/${member.id}/block" data-confirm="إيقاف ${member.name}؟">${csrfField(csrf)}
${reasonField(true)}<button class="danger" type="submit">إيقاف</button></form></details></div>`;
}

/**
 * Shows the rows in the order given, without sorting. E-mail and phone cells are set left to right
 * so that they read properly in the right-to-left page.
 */
export function memberTable(members: MemberRow[]): Html {
  if (members.length === 0) return html`<p class="muted">لا نتائج</p>`;
  return html`<div class="table"><table>
<thead><tr><th>الاسم</th><th>الاسم الكامل</th><th>البريد</th><th>الجوال</th><th>الحالة</th></tr></thead>
<tbody>${members.map(
    (m) =>
      html`<tr><td><a href="/admin/members/${m.id}">${m.name}</a></td><td>${m.fullName}</td><td class="ltr">${m.email}</td><td class="ltr">${m.phone_number}</td><td>${STATE_LABEL[m.state]}</td></tr>`,
  )}</tbody></table></div>`;
}

// Audit -----------------------------------------------------------------------------------------

const ACTION_LABEL: Record<string, string> = {
  approve: 'قبول عضو',
  refuse: 'رفض تسجيل',
  block: 'إيقاف عضو',
  unblock: 'رفع إيقاف',
  announce: 'إعلان',
  'set-info about': 'نص من نحن',
  'set-info explain': 'نص شرح الزواج',
  'set-info ad': 'نص الإعلان',
  'set-info contact': 'بيانات التواصل',
  'add-moderator': 'إضافة مشرف',
  'set-role': 'تغيير الدور',
  'disable-moderator': 'تعطيل مشرف',
  'enable-moderator': 'تفعيل مشرف',
  'reset-password': 'كلمة مرور جديدة لمشرف',
  'change-password': 'تغيير كلمة المرور',
  'report-dismiss': 'رفض بلاغ',
  'report-warn': 'تنبيه عضو من بلاغ',
  'report-block': 'إيقاف عضو من بلاغ',
};

/** The admin command's entries read as such in Arabic. */
export const actorLabel = (actor: string | null) => (actor === null || actor === 'command line' ? 'سطر الأوامر' : actor);

/**
 * Renders the log in the order of the rows it receives. An empty list gives a short message
 * instead of a table with nothing but headings.
 */
export function auditTable(rows: AuditRow[]): Html {
  if (rows.length === 0) return html`<p class="muted">لا شيء في السجل</p>`;
  // Times keep 19 characters, down to the seconds, where the member card stops at minutes. An
  // action without a label shows its raw code. A null member_id has two readings: for
  // 'report-warn' or 'block' there was a member, so the cell says the member was deleted, while
  // 'announce' or 'set-role' concerns no member and gets a dash.
  return html`<div class="table"><table>
<thead><tr><th>الوقت</th><th>من</th><th>ماذا</th><th>العضو</th><th>التفاصيل</th><th>السبب</th></tr></thead>
<tbody>${rows.map(
    (row) =>
      html`<tr><td class="ltr">${row.created_at.slice(0, 19).replace('T', ' ')}</td><td class="ltr">${actorLabel(row.actor)}</td><td>${ACTION_LABEL[row.action] ?? row.action}</td><td>${
        row.member_id === null ? (row.action.startsWith('report') || ['approve', 'refuse', 'block', 'unblock'].includes(row.action) ? 'عضو محذوف' : '—') : html`<a href="/admin/members/${row.member_id}">${row.member_name}</a>`
      }</td><td class="pre">${row.detail}</td><td class="pre">${row.reason}</td></tr>`,
  )}</tbody></table></div>`;
}
