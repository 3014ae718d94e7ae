import { type MemberRow } from './members';
import { sql } from 'kysely';
import { type Db, now, prepared } from './open';
// Read when a function runs, so the two modules may import each other.
import { ACCEPT, PENDING } from '../routes/requests';

// Blocks -----------------------------------------------------------------------------------------

/**
 * `blocker` blocks `blocked`: pending requests between the two are withdrawn and pushes still
 * queued from one to the other are dropped, in one transaction. Blocking twice changes nothing.
 */
export async function addBlock(db: Db, blocker: number, blocked: number): Promise<void> {
  await db.transaction(async (db) => {
    (await sql`INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (${blocker}, ${blocked}, ${now()}) ON CONFLICT DO NOTHING`.execute(db.k));
    await dropQueuedPushesBetween(db, blocker, blocked);
    (await sql`DELETE FROM marriage_requests WHERE status = ${PENDING}
       AND ((sender_id = ${blocker} AND recipient_id = ${blocked}) OR (sender_id = ${blocked} AND recipient_id = ${blocker}))`.execute(db.k));
  });
}

export async function removeBlock(db: Db, blocker: number, blocked: number): Promise<void> {
  (await sql`DELETE FROM blocks WHERE blocker_id = ${blocker} AND blocked_id = ${blocked}`.execute(db.k));
}

/** Whether either of the two blocked the other. */
const blockBetween = prepared((db, p: { a: number; b: number }) => ({
  compile: () => sql<{ found: number }>`SELECT 1 AS found FROM blocks WHERE (blocker_id = ${p.a} AND blocked_id = ${p.b}) OR (blocker_id = ${p.b} AND blocked_id = ${p.a}) LIMIT 1`.compile(db.k),
}));

export async function blockedBetween(db: Db, a: number, b: number): Promise<boolean> {
  return (await blockBetween(db, { a, b }))[0] !== undefined;
}

/** Members hidden from `memberId`: those they blocked and those who blocked them. */
const hidden = prepared((db, p: { id: number }) => ({
  compile: () => sql<{ id: number }>`SELECT blocked_id AS id FROM blocks WHERE blocker_id = ${p.id} UNION SELECT blocker_id AS id FROM blocks WHERE blocked_id = ${p.id}`.compile(db.k),
}));

export async function hiddenFrom(db: Db, memberId: number): Promise<Set<number>> {
  return new Set((await hidden(db, { id: memberId })).map((row) => row.id));
}

/** The members `blocker` blocked, latest first. */
export async function blockedMembers(db: Db, blocker: number): Promise<MemberRow[]> {
  return (await sql<MemberRow>`SELECT m.* FROM blocks b JOIN members m ON m.id = b.blocked_id WHERE b.blocker_id = ${blocker} ORDER BY b.created_at DESC, m.id`.execute(db.k)).rows;
}

/** Pushes to one of the two sent by the other; push data holds ids as text. */
const pushedBetween = (db: Db, a: number, b: number) => {
  const sender = pushData(db, 'sender_id');
  return sql<boolean>`((member_id = ${a} AND ${sender} = ${String(b)}) OR (member_id = ${b} AND ${sender} = ${String(a)}))`;
};

/** Unsent pushes to one of the two that come from the other (a message, a request or its answer). */
async function dropQueuedPushesBetween(db: Db, a: number, b: number): Promise<void> {
  const request = pushData(db, 'request_id');
  await sql`DELETE FROM push_outbox WHERE sent_at IS NULL AND (
       ${pushedBetween(db, a, b)} OR
       (member_id IN (${a}, ${b}) AND ${request} IN (
          SELECT CAST(id AS TEXT) FROM marriage_requests
          WHERE (sender_id = ${a} AND recipient_id = ${b}) OR (sender_id = ${b} AND recipient_id = ${a}))))`.execute(db.k);
}

/** Pushes of messages between the two, sent or not: they carry the start of each message's text. */
export async function dropMessagePushesBetween(db: Db, a: number, b: number): Promise<void> {
  await sql`DELETE FROM push_outbox WHERE ${pushData(db, 'type')} = 'message' AND ${pushedBetween(db, a, b)}`.execute(db.k);
}

/** A text field of a queued push's data (JSON), in the engine's own JSON syntax. */
function pushData(db: Db, field: 'sender_id' | 'request_id' | 'type') {
  return db.engine === 'postgres' ? sql`(data::json ->> ${sql.lit(field)})` : sql`json_extract(data, ${sql.lit('$.' + field)})`;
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
export async function messageBetween(db: Db, messageId: number, a: number, b: number): Promise<MessageRow | undefined> {
  return (await sql<MessageRow>`SELECT * FROM messages WHERE id = ${messageId} AND ((sender_id = ${a} AND recipient_id = ${b}) OR (sender_id = ${b} AND recipient_id = ${a}))`.execute(db.k)).rows[0];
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
export async function addMemberReport(db: Db, report: NewReport): Promise<number> {
  return db.transaction(async (db) => {
    const { id } = await db.k
      .insertInto('reports')
      .values({
        member_id: report.reporter,
        message: report.details,
        created_at: now(),
        reported_id: report.reported,
        reason: report.reason,
        message_id: report.message?.id ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const message = report.message;
    if (message) {
      const [a, b] = [message.sender_id, message.recipient_id];
      const conversation = () =>
        db.k
          .selectFrom('messages')
          .selectAll()
          .where((eb) => eb.or([eb.and([eb('sender_id', '=', a), eb('recipient_id', '=', b)]), eb.and([eb('sender_id', '=', b), eb('recipient_id', '=', a)])]));
      const before = await conversation()
        .where((eb) => eb.or([eb('created_at', '<', message.created_at), eb.and([eb('created_at', '=', message.created_at), eb('id', '<', message.id)])]))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(REPORT_NEIGHBOURS)
        .execute();
      const after = await conversation()
        .where((eb) => eb.or([eb('created_at', '>', message.created_at), eb.and([eb('created_at', '=', message.created_at), eb('id', '>', message.id)])]))
        .orderBy('created_at')
        .orderBy('id')
        .limit(REPORT_NEIGHBOURS)
        .execute();
      await db.k
        .insertInto('report_messages')
        .values(
          [...before, message, ...after].map((row) => ({
            report_id: id,
            message_id: row.id,
            sender_id: row.sender_id,
            body: row.body,
            created_at: row.created_at,
            reported: row.id === message.id ? 1 : 0,
          })),
        )
        .execute();
    }
    return id;
  });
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
export async function reportListing(db: Db): Promise<ReportListing[]> {
  return (await sql<ReportListing>`SELECT r.id, r.created_at, m.email AS reporter_email, m.name AS reporter_name, r.reported_id,
            t.email AS reported_email, t.name AS reported_name, r.reason, r.message, r.message_id, d.outcome
     FROM reports r JOIN members m ON m.id = r.member_id LEFT JOIN members t ON t.id = r.reported_id
     LEFT JOIN report_decisions d ON d.report_id = r.id
     ORDER BY r.created_at DESC, r.id DESC`.execute(db.k)).rows;
}

export interface ReportMessage {
  message_id: number;
  sender_id: number;
  body: string;
  created_at: string;
  reported: 0 | 1;
}

/** The copied conversation of a report, in order. */
export async function reportMessages(db: Db, reportId: number): Promise<ReportMessage[]> {
  return (await sql<ReportMessage>`SELECT message_id, sender_id, body, created_at, reported FROM report_messages WHERE report_id = ${reportId} ORDER BY created_at, message_id`.execute(db.k)).rows;
}

// Picture privacy --------------------------------------------------------------------------------

export type ImageVisibility = 'all' | 'accepted';

/** Members with whom `memberId` has an accepted marriage request, in either direction. */
const accepted = prepared((db, p: { id: number }) => ({
  // ACCEPT is read at the first call, when both modules are loaded.
  compile: () => sql<{ id: number }>`SELECT CASE WHEN sender_id = ${p.id} THEN recipient_id ELSE sender_id END AS id FROM marriage_requests
     WHERE status = ${ACCEPT} AND (sender_id = ${p.id} OR recipient_id = ${p.id})`.compile(db.k),
}));

export async function acceptedPartners(db: Db, memberId: number): Promise<Set<number>> {
  return new Set((await accepted(db, { id: memberId })).map((row) => row.id));
}

/** The member whose picture is stored under `imageUrl`, with who may see it. */
export async function pictureOwner(db: Db, imageUrl: string): Promise<{ id: number; image_visibility: ImageVisibility } | undefined> {
  return (await sql<{ id: number; image_visibility: ImageVisibility }>`SELECT id, image_visibility FROM members WHERE image_url = ${imageUrl} LIMIT 1`.execute(db.k)).rows[0];
}

// Account deletion -------------------------------------------------------------------------------

/**
 * Erases a member and everything naming them, in one transaction: the member row takes with it
 * tokens, requests, messages, blocks, reports by or about them and their own pushes; pushes queued
 * for others that name the member (by sender or by a request between them) go first.
 * Returns the erased member's picture path, for the caller to remove the file.
 */
export async function eraseMember(db: Db, memberId: number): Promise<string | undefined> {
  return db.transaction(async (db) => {
    const member = (await sql<{ image_url: string }>`SELECT image_url FROM members WHERE id = ${memberId}`.execute(db.k)).rows[0];
    if (!member) return undefined;
    await sql`DELETE FROM push_outbox WHERE ${pushData(db, 'sender_id')} = ${String(memberId)}
       OR ${pushData(db, 'request_id')} IN (
         SELECT CAST(id AS TEXT) FROM marriage_requests WHERE sender_id = ${memberId} OR recipient_id = ${memberId})`.execute(db.k);
    (await sql`DELETE FROM members WHERE id = ${memberId}`.execute(db.k));
    // Last: deleting the member's messages and requests (cascades) moved this counter again.
    (await sql`DELETE FROM member_lists WHERE member_id = ${memberId}`.execute(db.k));
    return member.image_url;
  });
}
