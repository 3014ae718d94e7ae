// What operators do to the service, shared by the console and the admin command: each action runs in
// one transaction with its audit entry and the pushes it sends.
import { randomInt } from 'node:crypto';
import { addAnnouncement, CONTACT_KINDS, type ContactKind, setContactItem, setInfoPage } from '../db/info';
import { type MemberRow, memberById } from '../db/members';
import type { Db } from '../db/open';
import { enqueuePush } from '../push/outbox';
import { TOPIC } from '../push/sender';
import {
  activeAdminCount,
  appendAudit,
  clearRefusal,
  decideReport,
  deleteSessionsOf,
  insertModerator,
  type ModeratorRow,
  moderatorByEmail,
  moderatorById,
  type Outcome,
  reportById,
  type Role,
  setMemberState,
  setModeratorDisabled,
  setModeratorPassword,
  setModeratorRole,
  setRefusal,
} from './db';

/** Who acts: a moderator of the console, or the admin command on the server's machine. */
export interface Actor {
  moderatorId: number | null;
  label: string;
}

export const COMMAND_LINE: Actor = { moderatorId: null, label: 'command line' };

export const actorOf = (moderator: Pick<ModeratorRow, 'id' | 'email'>): Actor => ({ moderatorId: moderator.id, label: moderator.email });

/** A refusal that the caller shows as it is; `code` lets callers tell them apart. */
export class ActionError extends Error {
  constructor(
    readonly code: 'not-found' | 'wrong-state' | 'invalid' | 'exists' | 'last-admin',
    message: string,
  ) {
    super(message);
  }
}

export const APPROVAL_PUSH = { title: 'تم قبول حسابك', body: 'تمت الموافقة على حسابك، يمكنك الآن استخدام جميع خدمات التطبيق' } as const;

export const REASON_MAX = 1000;

function requireMember(db: Db, memberId: number): MemberRow {
  const member = memberById(db, memberId);
  if (!member) throw new ActionError('not-found', `No member #${memberId}`);
  return member;
}

function requireReason(reason: string): string {
  const text = reason.trim();
  if (!text) throw new ActionError('invalid', 'A reason is needed');
  if (text.length > REASON_MAX) throw new ActionError('invalid', `The reason is longer than ${REASON_MAX} characters`);
  return text;
}

export type StateChange = { member: MemberRow; changed: boolean };

/** Approves a member under review, or lifts a block, and pushes the news to the member. */
export function approveMember(db: Db, actor: Actor, memberId: number, reason = ''): StateChange {
  return db.transaction((): StateChange => {
    const member = requireMember(db, memberId);
    if (member.state === 'approved') return { member, changed: false };
    setMemberState(db, member.id, 'approved');
    clearRefusal(db, member.id);
    enqueuePush(db, { memberId: member.id }, 'approval', APPROVAL_PUSH.title, APPROVAL_PUSH.body);
    appendAudit(db, { ...who(actor), action: member.state === 'review' ? 'approve' : 'unblock', memberId: member.id, reason: reason.trim() });
    return { member, changed: true };
  }).immediate();
}

/** Refuses a registration under review; the member reads the reason on the approval-waiting screen. */
export function refuseMember(db: Db, actor: Actor, memberId: number, reason: string): StateChange {
  const text = requireReason(reason);
  return db.transaction((): StateChange => {
    const member = requireMember(db, memberId);
    if (member.state !== 'review') throw new ActionError('wrong-state', `${member.email} is not under review`);
    setMemberState(db, member.id, 'blocked');
    setRefusal(db, member.id, text);
    appendAudit(db, { ...who(actor), action: 'refuse', memberId: member.id, reason: text });
    return { member, changed: true };
  }).immediate();
}

/** Blocks a member; the member then reads the standard blocked text. */
export function blockMember(db: Db, actor: Actor, memberId: number, reason = ''): StateChange {
  return db.transaction((): StateChange => {
    const member = requireMember(db, memberId);
    if (member.state === 'blocked') return { member, changed: false };
    setMemberState(db, member.id, 'blocked');
    clearRefusal(db, member.id);
    appendAudit(db, { ...who(actor), action: 'block', memberId: member.id, reason: reason.trim() });
    return { member, changed: true };
  }).immediate();
}

export const WARNING_TITLE = 'تنبيه من الإدارة';

/**
 * Closes a report: dismissed, with a warning pushed to the reported member (the note is its text),
 * or with the reported member blocked. A message to the operators can only be dismissed.
 */
export function closeReport(db: Db, actor: Actor, reportId: number, outcome: Outcome, note: string): void {
  const text = note.trim();
  if (text.length > REASON_MAX) throw new ActionError('invalid', `The note is longer than ${REASON_MAX} characters`);
  if (outcome === 'warn' && !text) throw new ActionError('invalid', 'A warning needs a text');
  db.transaction(() => {
    const report = reportById(db, reportId);
    if (!report) throw new ActionError('not-found', `No report #${reportId}`);
    const reported = report.reported_id;
    if (outcome !== 'dismiss' && reported === null) throw new ActionError('invalid', 'A message to the operators can only be dismissed');
    if (!decideReport(db, report.id, actor.moderatorId, outcome, text)) throw new ActionError('wrong-state', `Report #${reportId} is closed already`);
    if (outcome === 'warn') enqueuePush(db, { memberId: reported! }, 'warning', WARNING_TITLE, text);
    if (outcome === 'block') {
      setMemberState(db, reported!, 'blocked');
      clearRefusal(db, reported!);
    }
    appendAudit(db, { ...who(actor), action: `report-${outcome}`, memberId: reported ?? report.member_id, detail: `#${report.id}`, reason: text });
  }).immediate();
}

export function announce(db: Db, actor: Actor, title: string, body: string): void {
  const [t, b] = [title.trim(), body.trim()];
  if (!t || !b) throw new ActionError('invalid', 'An announcement needs a title and a text');
  db.transaction(() => {
    addAnnouncement(db, t, b);
    enqueuePush(db, { topic: TOPIC }, 'announcement', t, b);
    appendAudit(db, { ...who(actor), action: 'announce', detail: `${t}\n${b}` });
  }).immediate();
}

export function setPage(db: Db, actor: Actor, kind: 'about' | 'explain' | 'ad', name: string, content: string): void {
  db.transaction(() => {
    setInfoPage(db, kind, name, content);
    appendAudit(db, { ...who(actor), action: `set-info ${kind}`, detail: `${name}\n${content}` });
  }).immediate();
}

export function setContacts(db: Db, actor: Actor, items: readonly (readonly [ContactKind, string])[]): void {
  for (const [kind] of items) if (!CONTACT_KINDS.includes(kind)) throw new ActionError('invalid', `Unknown contact item "${kind}"`);
  db.transaction(() => {
    for (const [kind, value] of items) setContactItem(db, kind, value);
    appendAudit(db, { ...who(actor), action: 'set-info contact', detail: items.map(([kind, value]) => `${kind}=${value}`).join('\n') });
  }).immediate();
}

// Moderators ------------------------------------------------------------------------------------

/** A one-time password for a new moderator: 20 characters from an alphabet without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 20 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PASSWORD_MIN = 12;

/** Adds a moderator with an argon2id hash made by the caller; a one-time password must be changed at first log-in. */
export function addModerator(db: Db, actor: Actor, email: string, passwordHash: string, role: Role, oneTime: boolean): number {
  const address = email.trim();
  if (!EMAIL.test(address)) throw new ActionError('invalid', `"${address}" is not an e-mail address`);
  return db.transaction(() => {
    if (moderatorByEmail(db, address)) throw new ActionError('exists', `A moderator with the e-mail ${address} exists already`);
    const id = insertModerator(db, address, passwordHash, role, oneTime);
    appendAudit(db, { ...who(actor), action: 'add-moderator', detail: `${address} (${role})` });
    return id;
  }).immediate();
}

function requireModerator(db: Db, id: number): ModeratorRow {
  const moderator = moderatorById(db, id);
  if (!moderator) throw new ActionError('not-found', `No moderator #${id}`);
  return moderator;
}

/** Sets a fresh password and ends the moderator's sessions (but `keepSession`, the one changing its own password). */
export function resetModeratorPassword(db: Db, actor: Actor, id: number, passwordHash: string, oneTime: boolean, keepSession = ''): void {
  db.transaction(() => {
    const moderator = requireModerator(db, id);
    setModeratorPassword(db, id, passwordHash, oneTime);
    deleteSessionsOf(db, id, keepSession);
    appendAudit(db, { ...who(actor), action: actor.moderatorId === id ? 'change-password' : 'reset-password', detail: moderator.email });
  }).immediate();
}

/** Keeps at least one active admin, so the console can always be managed. */
function keepAnAdmin(db: Db, moderator: ModeratorRow): void {
  if (moderator.role === 'admin' && moderator.disabled === 0 && activeAdminCount(db) <= 1) {
    throw new ActionError('last-admin', 'The last active admin cannot be demoted or disabled');
  }
}

export function changeModeratorRole(db: Db, actor: Actor, id: number, role: Role): void {
  db.transaction(() => {
    const moderator = requireModerator(db, id);
    if (moderator.role === role) return;
    if (role !== 'admin') keepAnAdmin(db, moderator);
    setModeratorRole(db, id, role);
    appendAudit(db, { ...who(actor), action: 'set-role', detail: `${moderator.email} (${role})` });
  }).immediate();
}

export function setModeratorActive(db: Db, actor: Actor, id: number, active: boolean): void {
  db.transaction(() => {
    const moderator = requireModerator(db, id);
    if ((moderator.disabled === 0) === active) return;
    if (!active) keepAnAdmin(db, moderator);
    setModeratorDisabled(db, id, !active);
    if (!active) deleteSessionsOf(db, id);
    appendAudit(db, { ...who(actor), action: active ? 'enable-moderator' : 'disable-moderator', detail: moderator.email });
  }).immediate();
}

const who = (actor: Actor) => ({ moderatorId: actor.moderatorId, actor: actor.label });
