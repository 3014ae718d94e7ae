// Every query of the operators' console, one small function each.
import type { MemberRow, MemberState } from '../db/members';
import { sql } from 'kysely';
import { type Db, now } from '../db/open';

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

export async function insertModerator(db: Db, email: string, passwordHash: string, role: Role, mustChange: boolean): Promise<number> {
  return (
    await sql<{ id: number }>`INSERT INTO moderators (email, password_hash, role, must_change_password, created_at) VALUES (${email}, ${passwordHash}, ${role}, ${mustChange ? 1 : 0}, ${now()}) RETURNING id`.execute(db.k)
  ).rows[0]!.id;
}

export async function moderatorById(db: Db, id: number): Promise<ModeratorRow | undefined> {
  return (await sql<ModeratorRow>`SELECT * FROM moderators WHERE id = ${id}`.execute(db.k)).rows[0];
}

export async function moderatorByEmail(db: Db, email: string): Promise<ModeratorRow | undefined> {
  // One account whatever the case of its address: SQLite's column compares without case, PostgreSQL has an index on lower(email).
  const match = db.engine === 'postgres' ? sql`lower(email) = lower(${email.trim()})` : sql`email = ${email.trim()}`;
  return (await sql<ModeratorRow>`SELECT * FROM moderators WHERE ${match}`.execute(db.k)).rows[0];
}

export async function allModerators(db: Db): Promise<ModeratorRow[]> {
  return (await sql<ModeratorRow>`SELECT * FROM moderators ORDER BY disabled, email`.execute(db.k)).rows;
}

export async function setModeratorPassword(db: Db, id: number, passwordHash: string, mustChange: boolean): Promise<void> {
  (await sql`UPDATE moderators SET password_hash = ${passwordHash}, must_change_password = ${mustChange ? 1 : 0} WHERE id = ${id}`.execute(db.k));
}

export async function setModeratorRole(db: Db, id: number, role: Role): Promise<void> {
  (await sql`UPDATE moderators SET role = ${role} WHERE id = ${id}`.execute(db.k));
}

export async function setModeratorDisabled(db: Db, id: number, disabled: boolean): Promise<void> {
  (await sql`UPDATE moderators SET disabled = ${disabled ? 1 : 0} WHERE id = ${id}`.execute(db.k));
}

export async function activeAdminCount(db: Db): Promise<number> {
  return (await sql<{ n: number }>`SELECT count(*) AS n FROM moderators WHERE role = 'admin' AND disabled = 0`.execute(db.k)).rows[0]!.n;
}

// Sessions --------------------------------------------------------------------------------------

export interface SessionRow {
  moderator_id: number;
  csrf_token: string;
  seen_at: number;
}

export async function insertSession(db: Db, tokenHash: string, moderatorId: number, csrf: string, seenAt: number): Promise<void> {
  (await sql`INSERT INTO console_sessions (token_hash, moderator_id, csrf_token, created_at, seen_at) VALUES (${tokenHash}, ${moderatorId}, ${csrf}, ${now()}, ${seenAt})`.execute(db.k));
}

export async function sessionByHash(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return (await sql<SessionRow>`SELECT moderator_id, csrf_token, seen_at FROM console_sessions WHERE token_hash = ${tokenHash}`.execute(db.k)).rows[0];
}

export async function touchSession(db: Db, tokenHash: string, seenAt: number): Promise<void> {
  (await sql`UPDATE console_sessions SET seen_at = ${seenAt} WHERE token_hash = ${tokenHash}`.execute(db.k));
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  (await sql`DELETE FROM console_sessions WHERE token_hash = ${tokenHash}`.execute(db.k));
}

/** Ends every session of a moderator, or every one but `keepHash`. */
export async function deleteSessionsOf(db: Db, moderatorId: number, keepHash = ''): Promise<void> {
  (await sql`DELETE FROM console_sessions WHERE moderator_id = ${moderatorId} AND token_hash <> ${keepHash}`.execute(db.k));
}

export async function deleteIdleSessions(db: Db, seenBefore: number): Promise<void> {
  (await sql`DELETE FROM console_sessions WHERE seen_at < ${seenBefore}`.execute(db.k));
}

// Members ---------------------------------------------------------------------------------------

/** Members waiting for review, the longest waiting first; of one gender when `gender` is given. */
export async function membersInReview(db: Db, limit: number, gender?: 'm' | 'f'): Promise<MemberRow[]> {
  const ofGender = gender ? sql`AND gender = ${gender}` : sql``;
  return (await sql<MemberRow>`SELECT * FROM members WHERE state = 'review' ${ofGender} ORDER BY created_at, id LIMIT ${limit}`.execute(db.k)).rows;
}

export async function reviewCount(db: Db): Promise<number> {
  return (await sql<{ n: number }>`SELECT count(*) AS n FROM members WHERE state = 'review'`.execute(db.k)).rows[0]!.n;
}

/** Members whose name, full name, e-mail or phone number contains `text` (case-insensitive for Latin letters). */
export async function searchMembers(db: Db, text: string, limit: number): Promise<MemberRow[]> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // LIKE of SQLite ignores the case of Latin letters; PostgreSQL's ILIKE does the same.
  const like = db.engine === 'postgres' ? sql`ILIKE` : sql`LIKE`;
  return (await sql<MemberRow>`SELECT * FROM members
     WHERE name ${like} ${pattern} ESCAPE '\\' OR "fullName" ${like} ${pattern} ESCAPE '\\' OR email ${like} ${pattern} ESCAPE '\\'
        OR phone_number ${like} ${pattern} ESCAPE '\\' OR replace(phone_number, ' ', '') ${like} ${pattern.replace(/ /g, '')} ESCAPE '\\'
     ORDER BY name, id LIMIT ${limit}`.execute(db.k)).rows;
}

export async function setMemberState(db: Db, memberId: number, state: MemberState): Promise<void> {
  (await sql`UPDATE members SET state = ${state} WHERE id = ${memberId}`.execute(db.k));
}

export async function setRefusal(db: Db, memberId: number, reason: string): Promise<void> {
  (await sql`INSERT INTO member_refusals (member_id, reason, created_at) VALUES (${memberId}, ${reason}, ${now()}) ON CONFLICT (member_id) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at`.execute(db.k));
}

export async function clearRefusal(db: Db, memberId: number): Promise<void> {
  (await sql`DELETE FROM member_refusals WHERE member_id = ${memberId}`.execute(db.k));
}

export async function refusalReason(db: Db, memberId: number): Promise<string | undefined> {
  return (await sql<{ reason: string }>`SELECT reason FROM member_refusals WHERE member_id = ${memberId}`.execute(db.k)).rows[0]?.reason;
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

export async function appendAudit(db: Db, entry: AuditEntry): Promise<void> {
  (await sql`INSERT INTO audit_log (created_at, moderator_id, actor, action, member_id, detail, reason) VALUES (${now()}, ${entry.moderatorId}, ${entry.actor}, ${entry.action}, ${entry.memberId ?? null}, ${entry.detail ?? ''}, ${entry.reason ?? ''})`.execute(db.k));
}

/** Newest first; `beforeId` pages further back. */
export async function auditPage(db: Db, beforeId: number, limit: number, memberId?: number): Promise<AuditRow[]> {
  return (await sql<AuditRow>`SELECT a.id, a.created_at, a.actor, a.action, a.member_id, m.name AS member_name, m.email AS member_email, a.detail, a.reason
     FROM audit_log a LEFT JOIN members m ON m.id = a.member_id
     WHERE a.id < ${Math.min(beforeId, 2 ** 31 - 1)} ${memberId === undefined ? sql`` : sql`AND a.member_id = ${memberId}`}
     ORDER BY a.id DESC LIMIT ${limit}`.execute(db.k)).rows;
}

// Announcements ---------------------------------------------------------------------------------

export async function recentAnnouncements(db: Db, limit: number): Promise<{ title: string; body: string; created_at: string }[]> {
  return (await sql<{ title: string; body: string; created_at: string }>`SELECT title, body, created_at FROM announcements ORDER BY id DESC LIMIT ${limit}`.execute(db.k)).rows;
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

const REPORT_SELECT = sql.raw(`
  SELECT r.id, r.created_at, r.member_id, m.name AS reporter_name, m.email AS reporter_email, r.reported_id,
         t.name AS reported_name, r.reason, r.message, r.message_id, d.outcome, d.decided_at, o.email AS decided_by, d.note
  FROM reports r JOIN members m ON m.id = r.member_id LEFT JOIN members t ON t.id = r.reported_id
  LEFT JOIN report_decisions d ON d.report_id = r.id LEFT JOIN moderators o ON o.id = d.moderator_id`);

/** Reports not closed yet, the oldest first. */
export async function openReports(db: Db, limit: number): Promise<ReportRow[]> {
  return (await sql<ReportRow>`${REPORT_SELECT} WHERE d.report_id IS NULL ORDER BY r.created_at, r.id LIMIT ${limit}`.execute(db.k)).rows;
}

export async function openReportCount(db: Db): Promise<number> {
  return (await sql<{ n: number }>`SELECT count(*) AS n FROM reports r WHERE NOT EXISTS (SELECT 1 FROM report_decisions d WHERE d.report_id = r.id)`.execute(db.k)).rows[0]!.n;
}

export async function reportById(db: Db, id: number): Promise<ReportRow | undefined> {
  return (await sql<ReportRow>`${REPORT_SELECT} WHERE r.id = ${id}`.execute(db.k)).rows[0];
}

/** Reports about a member and those the member made, the newest first. */
export async function reportsInvolving(db: Db, memberId: number): Promise<ReportRow[]> {
  return (await sql<ReportRow>`${REPORT_SELECT} WHERE r.reported_id = ${memberId} OR r.member_id = ${memberId} ORDER BY r.created_at DESC, r.id DESC`.execute(db.k)).rows;
}

/** Closes a report; false when it was closed already (by someone else meanwhile). */
export async function decideReport(db: Db, reportId: number, moderatorId: number | null, outcome: Outcome, note: string): Promise<boolean> {
  return (
    (await sql`INSERT INTO report_decisions (report_id, moderator_id, outcome, note, decided_at) VALUES (${reportId}, ${moderatorId}, ${outcome}, ${note}, ${now()}) ON CONFLICT (report_id) DO NOTHING`.execute(db.k)).numAffectedRows === 1n
  );
}
