import { type MemberRow } from './members';
import { type Db, now, stmt } from './open';
// Read when a function runs, so the two modules may import each other.
import { ACCEPT, PENDING } from '../routes/requests';

// Blocks -----------------------------------------------------------------------------------------

/**
 * `blocker` blocks `blocked`: pending requests between the two are withdrawn and pushes still
 * queued from one to the other are dropped, in one transaction. Blocking twice changes nothing.
 */
export function addBlock(db: Db, blocker: number, blocked: number): void {
  db.transaction(() => {
    stmt(db, 'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(blocker, blocked, now());
    dropQueuedPushesBetween(db, blocker, blocked);
    stmt(
      db,
      `DELETE FROM marriage_requests WHERE status = ?
       AND ((sender_id = ? AND recipient_id = ?) OR (sender_id = ? AND recipient_id = ?))`,
    ).run(PENDING, blocker, blocked, blocked, blocker);
  }).immediate();
}

export function removeBlock(db: Db, blocker: number, blocked: number): void {
  stmt(db, 'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blocker, blocked);
}

/** Whether either of the two blocked the other. */
export function blockedBetween(db: Db, a: number, b: number): boolean {
  return (
    stmt<[number, number, number, number], { found: number }>(
      db,
      `SELECT 1 AS found FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?) LIMIT 1`,
    ).get(a, b, b, a) !== undefined
  );
}

/** Members hidden from `memberId`: those they blocked and those who blocked them. */
export function hiddenFrom(db: Db, memberId: number): Set<number> {
  const rows = stmt<[number, number], { id: number }>(
    db,
    'SELECT blocked_id AS id FROM blocks WHERE blocker_id = ? UNION SELECT blocker_id AS id FROM blocks WHERE blocked_id = ?',
  ).all(memberId, memberId);
  return new Set(rows.map((row) => row.id));
}

/** The members `blocker` blocked, latest first. */
export function blockedMembers(db: Db, blocker: number): MemberRow[] {
  return stmt<[number], MemberRow>(
    db,
    `SELECT m.* FROM blocks b JOIN members m ON m.id = b.blocked_id WHERE b.blocker_id = ? ORDER BY b.created_at DESC, m.id`,
  ).all(blocker);
}

/** Unsent pushes to one of the two that come from the other (a message, a request or its answer); push data holds ids as text. */
function dropQueuedPushesBetween(db: Db, a: number, b: number): void {
  stmt(
    db,
    `DELETE FROM push_outbox WHERE sent_at IS NULL AND (
       (member_id = ? AND json_extract(data, '$.sender_id') = ?) OR
       (member_id = ? AND json_extract(data, '$.sender_id') = ?) OR
       (member_id IN (?, ?) AND json_extract(data, '$.request_id') IN (
          SELECT CAST(id AS TEXT) FROM marriage_requests
          WHERE (sender_id = ? AND recipient_id = ?) OR (sender_id = ? AND recipient_id = ?))))`,
  ).run(a, String(b), b, String(a), a, b, a, b, b, a);
}

// Reports ----------------------------------------------------------------------------------------

export const REPORT_REASONS = ['harassment', 'fake', 'inappropriate', 'spam', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export interface MessageRow {
  id: number;
  sender_id: number;
  recipient_id: number;
  body: string;
  status: string;
  created_at: string;
}

/** A message of the conversation between `a` and `b`, in either direction. */
export function messageBetween(db: Db, messageId: number, a: number, b: number): MessageRow | undefined {
  return stmt<[number, number, number, number, number], MessageRow>(
    db,
    `SELECT * FROM messages WHERE id = ? AND ((sender_id = ? AND recipient_id = ?) OR (sender_id = ? AND recipient_id = ?))`,
  ).get(messageId, a, b, b, a);
}

/** How many messages before and after a reported one are copied into the report. */
export const REPORT_NEIGHBOURS = 3;

export interface NewReport {
  reporter: number;
  reported: number;
  reason: ReportReason;
  details: string;
  message?: MessageRow;
}

/** Stores a report about a member; a reported message is copied with its neighbours in the conversation. */
export function addMemberReport(db: Db, report: NewReport): number {
  return db.transaction(() => {
    const id = Number(
      stmt(db, 'INSERT INTO reports (member_id, message, created_at, reported_id, reason, message_id) VALUES (?, ?, ?, ?, ?, ?)').run(
        report.reporter,
        report.details,
        now(),
        report.reported,
        report.reason,
        report.message?.id ?? null,
      ).lastInsertRowid,
    );
    const message = report.message;
    if (message) {
      const pair = [message.sender_id, message.recipient_id, message.recipient_id, message.sender_id] as const;
      const before = stmt<[number, number, number, number, string, string, number, number], MessageRow>(
        db,
        `SELECT * FROM messages WHERE ((sender_id = ? AND recipient_id = ?) OR (sender_id = ? AND recipient_id = ?))
         AND (created_at < ? OR (created_at = ? AND id < ?)) ORDER BY created_at DESC, id DESC LIMIT ?`,
      ).all(...pair, message.created_at, message.created_at, message.id, REPORT_NEIGHBOURS);
      const after = stmt<[number, number, number, number, string, string, number, number], MessageRow>(
        db,
        `SELECT * FROM messages WHERE ((sender_id = ? AND recipient_id = ?) OR (sender_id = ? AND recipient_id = ?))
         AND (created_at > ? OR (created_at = ? AND id > ?)) ORDER BY created_at, id LIMIT ?`,
      ).all(...pair, message.created_at, message.created_at, message.id, REPORT_NEIGHBOURS);
      const copy = stmt(
        db,
        'INSERT INTO report_messages (report_id, message_id, sender_id, body, created_at, reported) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const row of [...before, message, ...after]) copy.run(id, row.id, row.sender_id, row.body, row.created_at, row.id === message.id ? 1 : 0);
    }
    return id;
  }).immediate();
}

export interface ReportListing {
  id: number;
  created_at: string;
  reporter_email: string;
  reporter_name: string;
  reported_id: number | null;
  reported_email: string | null;
  reported_name: string | null;
  reason: ReportReason | null;
  message: string;
  message_id: number | null;
  /** How the report was closed; null while it is open. */
  outcome: string | null;
}

/** Every report, newest first, with both members named and how it was closed. */
export function reportListing(db: Db): ReportListing[] {
  return stmt<[], ReportListing>(
    db,
    `SELECT r.id, r.created_at, m.email AS reporter_email, m.name AS reporter_name, r.reported_id,
            t.email AS reported_email, t.name AS reported_name, r.reason, r.message, r.message_id, d.outcome
     FROM reports r JOIN members m ON m.id = r.member_id LEFT JOIN members t ON t.id = r.reported_id
     LEFT JOIN report_decisions d ON d.report_id = r.id
     ORDER BY r.created_at DESC, r.id DESC`,
  ).all();
}

export interface ReportMessage {
  message_id: number;
  sender_id: number;
  body: string;
  created_at: string;
  reported: 0 | 1;
}

/** The copied conversation of a report, in order. */
export function reportMessages(db: Db, reportId: number): ReportMessage[] {
  return stmt<[number], ReportMessage>(
    db,
    'SELECT message_id, sender_id, body, created_at, reported FROM report_messages WHERE report_id = ? ORDER BY created_at, message_id',
  ).all(reportId);
}

// Picture privacy --------------------------------------------------------------------------------

export type ImageVisibility = 'all' | 'accepted';

/** Members with whom `memberId` has an accepted marriage request, in either direction. */
export function acceptedPartners(db: Db, memberId: number): Set<number> {
  const rows = stmt<[number, string, number, number], { id: number }>(
    db,
    `SELECT CASE WHEN sender_id = ? THEN recipient_id ELSE sender_id END AS id FROM marriage_requests
     WHERE status = ? AND (sender_id = ? OR recipient_id = ?)`,
  ).all(memberId, ACCEPT, memberId, memberId);
  return new Set(rows.map((row) => row.id));
}

/** The member whose picture is stored under `imageUrl`, with who may see it. */
export function pictureOwner(db: Db, imageUrl: string): { id: number; image_visibility: ImageVisibility } | undefined {
  return stmt<[string], { id: number; image_visibility: ImageVisibility }>(
    db,
    'SELECT id, image_visibility FROM members WHERE image_url = ? LIMIT 1',
  ).get(imageUrl);
}

// Account deletion -------------------------------------------------------------------------------

/**
 * Erases a member and everything naming them, in one transaction: the member row takes with it
 * tokens, requests, messages, blocks, reports by or about them and their own pushes; pushes queued
 * for others that name the member (by sender or by a request between them) go first.
 * Returns the erased member's picture path, for the caller to remove the file.
 */
export function eraseMember(db: Db, memberId: number): string | undefined {
  return db.transaction(() => {
    const member = stmt<[number], { image_url: string }>(db, 'SELECT image_url FROM members WHERE id = ?').get(memberId);
    if (!member) return undefined;
    stmt(
      db,
      `DELETE FROM push_outbox WHERE json_extract(data, '$.sender_id') = ?
       OR json_extract(data, '$.request_id') IN (
         SELECT CAST(id AS TEXT) FROM marriage_requests WHERE sender_id = ? OR recipient_id = ?)`,
    ).run(String(memberId), memberId, memberId);
    stmt(db, 'DELETE FROM members WHERE id = ?').run(memberId);
    return member.image_url;
  }).immediate();
}
