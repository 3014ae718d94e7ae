// Every query of the operators' console, one small function each.
import type { MemberRow, MemberState } from '../db/members';
import { type Db, now, stmt } from '../db/open';

export type Role = 'moderator' | 'admin';
export const ROLES: readonly Role[] = ['moderator', 'admin'];

export interface ModeratorRow {
  id: number;
  email: string;
  password_hash: string;
  role: Role;
  must_change_password: 0 | 1;
  disabled: 0 | 1;
  created_at: string;
}

// Moderators ------------------------------------------------------------------------------------

export function insertModerator(db: Db, email: string, passwordHash: string, role: Role, mustChange: boolean): number {
  return Number(
    stmt(db, 'INSERT INTO moderators (email, password_hash, role, must_change_password, created_at) VALUES (?, ?, ?, ?, ?)').run(
      email,
      passwordHash,
      role,
      mustChange ? 1 : 0,
      now(),
    ).lastInsertRowid,
  );
}

export function moderatorById(db: Db, id: number): ModeratorRow | undefined {
  return stmt<[number], ModeratorRow>(db, 'SELECT * FROM moderators WHERE id = ?').get(id);
}

export function moderatorByEmail(db: Db, email: string): ModeratorRow | undefined {
  return stmt<[string], ModeratorRow>(db, 'SELECT * FROM moderators WHERE email = ?').get(email.trim());
}

export function allModerators(db: Db): ModeratorRow[] {
  return stmt<[], ModeratorRow>(db, 'SELECT * FROM moderators ORDER BY disabled, email').all();
}

export function setModeratorPassword(db: Db, id: number, passwordHash: string, mustChange: boolean): void {
  stmt(db, 'UPDATE moderators SET password_hash = ?, must_change_password = ? WHERE id = ?').run(passwordHash, mustChange ? 1 : 0, id);
}

export function setModeratorRole(db: Db, id: number, role: Role): void {
  stmt(db, 'UPDATE moderators SET role = ? WHERE id = ?').run(role, id);
}

export function setModeratorDisabled(db: Db, id: number, disabled: boolean): void {
  stmt(db, 'UPDATE moderators SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, id);
}

export function activeAdminCount(db: Db): number {
  return stmt<[], { n: number }>(db, "SELECT count(*) AS n FROM moderators WHERE role = 'admin' AND disabled = 0").get()!.n;
}

// Sessions --------------------------------------------------------------------------------------

export interface SessionRow {
  moderator_id: number;
  csrf_token: string;
  seen_at: number;
}

export function insertSession(db: Db, tokenHash: string, moderatorId: number, csrf: string, seenAt: number): void {
  stmt(db, 'INSERT INTO console_sessions (token_hash, moderator_id, csrf_token, created_at, seen_at) VALUES (?, ?, ?, ?, ?)').run(
    tokenHash,
    moderatorId,
    csrf,
    now(),
    seenAt,
  );
}

export function sessionByHash(db: Db, tokenHash: string): SessionRow | undefined {
  return stmt<[string], SessionRow>(db, 'SELECT moderator_id, csrf_token, seen_at FROM console_sessions WHERE token_hash = ?').get(tokenHash);
}

export function touchSession(db: Db, tokenHash: string, seenAt: number): void {
  stmt(db, 'UPDATE console_sessions SET seen_at = ? WHERE token_hash = ?').run(seenAt, tokenHash);
}

export function deleteSession(db: Db, tokenHash: string): void {
  stmt(db, 'DELETE FROM console_sessions WHERE token_hash = ?').run(tokenHash);
}

/** Ends every session of a moderator, or every one but `keepHash`. */
export function deleteSessionsOf(db: Db, moderatorId: number, keepHash = ''): void {
  stmt(db, 'DELETE FROM console_sessions WHERE moderator_id = ? AND token_hash <> ?').run(moderatorId, keepHash);
}

export function deleteIdleSessions(db: Db, seenBefore: number): void {
  stmt(db, 'DELETE FROM console_sessions WHERE seen_at < ?').run(seenBefore);
}

// Members ---------------------------------------------------------------------------------------

/** Members waiting for review, the longest waiting first; of one gender when `gender` is given. */
export function membersInReview(db: Db, limit: number, gender?: 'm' | 'f'): MemberRow[] {
  return stmt<[string | null, string | null, number], MemberRow>(
    db,
    "SELECT * FROM members WHERE state = 'review' AND (? IS NULL OR gender = ?) ORDER BY created_at, id LIMIT ?",
  ).all(gender ?? null, gender ?? null, limit);
}

export function reviewCount(db: Db): number {
  return stmt<[], { n: number }>(db, "SELECT count(*) AS n FROM members WHERE state = 'review'").get()!.n;
}

/** Members whose name, full name, e-mail or phone number contains `text` (case-insensitive for Latin letters). */
export function searchMembers(db: Db, text: string, limit: number): MemberRow[] {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return stmt<[string, string, string, string, string, number], MemberRow>(
    db,
    `SELECT * FROM members
     WHERE name LIKE ? ESCAPE '\\' OR fullName LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\'
        OR phone_number LIKE ? ESCAPE '\\' OR replace(phone_number, ' ', '') LIKE ? ESCAPE '\\'
     ORDER BY name, id LIMIT ?`,
  ).all(pattern, pattern, pattern, pattern, pattern.replace(/ /g, ''), limit);
}

export function setMemberState(db: Db, memberId: number, state: MemberState): void {
  stmt(db, 'UPDATE members SET state = ? WHERE id = ?').run(state, memberId);
}

export function setRefusal(db: Db, memberId: number, reason: string): void {
  stmt(
    db,
    'INSERT INTO member_refusals (member_id, reason, created_at) VALUES (?, ?, ?) ON CONFLICT (member_id) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at',
  ).run(memberId, reason, now());
}

export function clearRefusal(db: Db, memberId: number): void {
  stmt(db, 'DELETE FROM member_refusals WHERE member_id = ?').run(memberId);
}

export function refusalReason(db: Db, memberId: number): string | undefined {
  return stmt<[number], { reason: string }>(db, 'SELECT reason FROM member_refusals WHERE member_id = ?').get(memberId)?.reason;
}

// Audit log -------------------------------------------------------------------------------------

export interface AuditEntry {
  moderatorId: number | null;
  actor: string;
  action: string;
  memberId?: number | null;
  detail?: string;
  reason?: string;
}

export interface AuditRow {
  id: number;
  created_at: string;
  actor: string;
  action: string;
  member_id: number | null;
  member_name: string | null;
  member_email: string | null;
  detail: string;
  reason: string;
}

export function appendAudit(db: Db, entry: AuditEntry): void {
  stmt(db, 'INSERT INTO audit_log (created_at, moderator_id, actor, action, member_id, detail, reason) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    now(),
    entry.moderatorId,
    entry.actor,
    entry.action,
    entry.memberId ?? null,
    entry.detail ?? '',
    entry.reason ?? '',
  );
}

/** Newest first; `beforeId` pages further back. */
export function auditPage(db: Db, beforeId: number, limit: number, memberId?: number): AuditRow[] {
  return stmt<[number, number | null, number | null, number], AuditRow>(
    db,
    `SELECT a.id, a.created_at, a.actor, a.action, a.member_id, m.name AS member_name, m.email AS member_email, a.detail, a.reason
     FROM audit_log a LEFT JOIN members m ON m.id = a.member_id
     WHERE a.id < ? AND (? IS NULL OR a.member_id = ?)
     ORDER BY a.id DESC LIMIT ?`,
  ).all(beforeId, memberId ?? null, memberId ?? null, limit);
}

// Announcements ---------------------------------------------------------------------------------

export function recentAnnouncements(db: Db, limit: number): { title: string; body: string; created_at: string }[] {
  return stmt<[number], { title: string; body: string; created_at: string }>(
    db,
    'SELECT title, body, created_at FROM announcements ORDER BY id DESC LIMIT ?',
  ).all(limit);
}

// Reports ---------------------------------------------------------------------------------------

export type Outcome = 'dismiss' | 'warn' | 'block';

export interface ReportRow {
  id: number;
  created_at: string;
  member_id: number;
  reporter_name: string;
  reporter_email: string;
  reported_id: number | null;
  reported_name: string | null;
  reason: string | null;
  message: string;
  message_id: number | null;
  outcome: Outcome | null;
  decided_at: string | null;
  decided_by: string | null;
  note: string | null;
}

const REPORT_SELECT = `
  SELECT r.id, r.created_at, r.member_id, m.name AS reporter_name, m.email AS reporter_email, r.reported_id,
         t.name AS reported_name, r.reason, r.message, r.message_id, d.outcome, d.decided_at, o.email AS decided_by, d.note
  FROM reports r JOIN members m ON m.id = r.member_id LEFT JOIN members t ON t.id = r.reported_id
  LEFT JOIN report_decisions d ON d.report_id = r.id LEFT JOIN moderators o ON o.id = d.moderator_id`;

/** Reports not closed yet, the oldest first. */
export function openReports(db: Db, limit: number): ReportRow[] {
  return stmt<[number], ReportRow>(db, `${REPORT_SELECT} WHERE d.report_id IS NULL ORDER BY r.created_at, r.id LIMIT ?`).all(limit);
}

export function openReportCount(db: Db): number {
  return stmt<[], { n: number }>(
    db,
    'SELECT count(*) AS n FROM reports r WHERE NOT EXISTS (SELECT 1 FROM report_decisions d WHERE d.report_id = r.id)',
  ).get()!.n;
}

export function reportById(db: Db, id: number): ReportRow | undefined {
  return stmt<[number], ReportRow>(db, `${REPORT_SELECT} WHERE r.id = ?`).get(id);
}

/** Reports about a member and those the member made, the newest first. */
export function reportsInvolving(db: Db, memberId: number): ReportRow[] {
  return stmt<[number, number], ReportRow>(db, `${REPORT_SELECT} WHERE r.reported_id = ? OR r.member_id = ? ORDER BY r.created_at DESC, r.id DESC`).all(
    memberId,
    memberId,
  );
}

/** Closes a report; false when it was closed already (by someone else meanwhile). */
export function decideReport(db: Db, reportId: number, moderatorId: number | null, outcome: Outcome, note: string): boolean {
  return (
    stmt(
      db,
      'INSERT INTO report_decisions (report_id, moderator_id, outcome, note, decided_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (report_id) DO NOTHING',
    ).run(reportId, moderatorId, outcome, note, now()).changes === 1
  );
}
