/*
 * Gives Kysely a compile-time picture of the database: a key of the schema type is a table name
 * and its value the row shape, so column names and value types in queries are checked. Nothing
 * here runs or creates a table, so a change to the real columns needs the same change here.
 * Columns marked Generated may be left out of an insert because the database fills them in.
 */
import type { Generated } from 'kysely';
import type { MemberState, ProfileTextKey } from './members';

// The tables as the query layer sees them, one shape for both engines. Times are ISO-8601 text
// (created_at, …) or milliseconds since the epoch (the bookkeeping columns: reset_at, touched, …).

export type MembersTable = {
  id: Generated<number>;
  email: string;
  name: string;
  password_hash: string;
  state: MemberState;
  /**
   * As yyyy-MM-dd text, birth dates sort in calendar order, so an age filter can be a plain text
   * range: 34 years old on 2024-07-04 means '1989-07-05' to '1990-07-04', both included.
   */
  birthdate: string;
  image_url: string;
  children_number: number;
  height: number;
  weight: number;
  /** Who sees the member's own picture: everyone, or only members with an accepted request between them. */
  image_visibility: Generated<'all' | 'accepted'>;
  created_at: string;
} & Record<ProfileTextKey, string>;

export interface Schema {
  members: MembersTable;
  auth_tokens: { token_hash: string; member_id: number; device_name: string; created_at: string };
  push_tokens: { token: string; member_id: number; created_at: string; auth_token_hash: string | null };
  marriage_requests: { id: Generated<number>; sender_id: number; recipient_id: number; status: string; created_at: string; updated_at: string };
  messages: { id: Generated<number>; sender_id: number; recipient_id: number; body: string; status: string; created_at: string };
  reports: {
    id: Generated<number>;
    member_id: number;
    message: string;
    created_at: string;
    reported_id: number | null;
    reason: string | null;
    message_id: number | null;
  };
  /**
   * Sender, text and time are columns here as well as in messages, so reading a reported
   * conversation needs no join to that table.
   */
  report_messages: { report_id: number; message_id: number; sender_id: number; body: string; created_at: string; reported: number };
  blocks: { blocker_id: number; blocked_id: number; created_at: string };
  moderators: {
    id: Generated<number>;
    email: string;
    password_hash: string;
    role: 'moderator' | 'admin';
    /**
     * Flags are typed as numbers, since better-sqlite3 refuses to bind JavaScript booleans.
     */
    must_change_password: Generated<number>;
    disabled: Generated<number>;
    created_at: string;
  };
  console_sessions: { token_hash: string; moderator_id: number; csrf_token: string; created_at: string; seen_at: number };
  member_refusals: { member_id: number; reason: string; created_at: string };
  report_decisions: { report_id: number; moderator_id: number | null; outcome: 'dismiss' | 'warn' | 'block'; note: Generated<string>; decided_at: string };
  audit_log: {
    id: Generated<number>;
    created_at: string;
    moderator_id: number | null;
    /**
     * Required although moderator_id may be null, so an entry without a moderator id still has
     * text in this column.
     */
    actor: string;
    action: string;
    member_id: number | null;
    detail: Generated<string>;
    reason: Generated<string>;
  };
  info_pages: { kind: string; name: string; content: string };
  contact_items: { kind: string; position: number; content: string };
  announcements: { id: Generated<number>; title: string; body: string; created_at: string };
  push_outbox: {
    id: Generated<number>;
    member_id: number | null;
    topic: string | null;
    title: string;
    body: string;
    data: string;
    created_at: string;
    attempts: Generated<number>;
    sent_at: string | null;
    /** An instance that took the row to send it holds it until then. */
    claimed_until: number | null;
  };
  /**
   * The id is not Generated here, so an insert has to supply it.
   */
  members_version: { id: number; version: number };
  member_changes: { id: number; version: number };
  member_lists: { member_id: number; version: number; relations: Generated<number> };
  attempts: { key: string; count: number; reset_at: number };
  directory_walks: { key: string; seed: number; domain: number; position: number; tail: number; served: number; touched: number };
}
