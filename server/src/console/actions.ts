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

async function requireMember(db: Db, memberId: number): Promise<MemberRow> {
  const member = await memberById(db, memberId);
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
export async function approveMember(db: Db, actor: Actor, memberId: number, reason = ''): Promise<StateChange> {
  return db.transaction(async (db): Promise<StateChange> => {
    const member = await requireMember(db, memberId);
    if (member.state === 'approved') return { member, changed: false };
    await setMemberState(db, member.id, 'approved');
    await clearRefusal(db, member.id);
    await enqueuePush(db, { memberId: member.id }, 'approval', APPROVAL_PUSH.title, APPROVAL_PUSH.body);
    await appendAudit(db, { ...who(actor), action: member.state === 'review' ? 'approve' : 'unblock', memberId: member.id, reason: reason.trim() });
    return { member, changed: true };
  });
}

/** Refuses a registration under review; the member reads the reason on the approval-waiting screen. */
export async function refuseMember(db: Db, actor: Actor, memberId: number, reason: string): Promise<StateChange> {
  const text = requireReason(reason);
  return db.transaction(async (db): Promise<StateChange> => {
    const member = await requireMember(db, memberId);
    if (member.state !== 'review') throw new ActionError('wrong-state', `${member.email} is not under review`);
    await setMemberState(db, member.id, 'blocked');
    await setRefusal(db, member.id, text);
    await appendAudit(db, { ...who(actor), action: 'refuse', memberId: member.id, reason: text });
    return { member, changed: true };
  });
}

/** Blocks a member; the member then reads the standard blocked text. */
export async function blockMember(db: Db, actor: Actor, memberId: number, reason = ''): Promise<StateChange> {
  return db.transaction(async (db): Promise<StateChange> => {
    const member = await requireMember(db, memberId);
    if (member.state === 'blocked') return { member, changed: false };
    await setMemberState(db, member.id, 'blocked');
    await clearRefusal(db, member.id);
    await appendAudit(db, { ...who(actor), action: 'block', memberId: member.id, reason: reason.trim() });
    return { member, changed: true };
  });
}

export const WARNING_TITLE = 'تنبيه من الإدارة';

/**
 * Closes a report: dismissed, with a warning pushed to the reported member (the note is its text),
 * or with the reported member blocked. A message to the operators can only be dismissed.
 */
export async function closeReport(db: Db, actor: Actor, reportId: number, outcome: Outcome, note: string): Promise<void> {
  const text = note.trim();
  if (text.length > REASON_MAX) throw new ActionError('invalid', `The note is longer than ${REASON_MAX} characters`);
  if (outcome === 'warn' && !text) throw new ActionError('invalid', 'A warning needs a text');
  await db.transaction(async (db) => {
    const report = await reportById(db, reportId);
    if (!report) throw new ActionError('not-found', `No report #${reportId}`);
    const reported = report.reported_id;
    if (outcome !== 'dismiss' && reported === null) throw new ActionError('invalid', 'A message to the operators can only be dismissed');
    if (!await decideReport(db, report.id, actor.moderatorId, outcome, text)) throw new ActionError('wrong-state', `Report #${reportId} is closed already`);
    if (outcome === 'warn') await enqueuePush(db, { memberId: reported! }, 'warning', WARNING_TITLE, text);
    if (outcome === 'block') {
      await setMemberState(db, reported!, 'blocked');
      await clearRefusal(db, reported!);
    }
    await appendAudit(db, { ...who(actor), action: `report-${outcome}`, memberId: reported ?? report.member_id, detail: `#${report.id}`, reason: text });
  });
}

export async function announce(db: Db, actor: Actor, title: string, body: string): Promise<void> {
  const [t, b] = [title.trim(), body.trim()];
  if (!t || !b) throw new ActionError('invalid', 'An announcement needs a title and a text');
  await db.transaction(async (db) => {
    await addAnnouncement(db, t, b);
    await enqueuePush(db, { topic: TOPIC }, 'announcement', t, b);
    await appendAudit(db, { ...who(actor), action: 'announce', detail: `${t}\n${b}` });
  });
}

export async function setPage(db: Db, actor: Actor, kind: 'about' | 'explain' | 'ad', name: string, content: string): Promise<void> {
  await db.transaction(async (db) => {
    await setInfoPage(db, kind, name, content);
    await appendAudit(db, { ...who(actor), action: `set-info ${kind}`, detail: `${name}\n${content}` });
  });
}

export async function setContacts(db: Db, actor: Actor, items: readonly (readonly [ContactKind, string])[]): Promise<void> {
  for (const [kind] of items) if (!CONTACT_KINDS.includes(kind)) throw new ActionError('invalid', `Unknown contact item "${kind}"`);
  await db.transaction(async (db) => {
    for (const [kind, value] of items) await setContactItem(db, kind, value);
    await appendAudit(db, { ...who(actor), action: 'set-info contact', detail: items.map(([kind, value]) => `${kind}=${value}`).join('\n') });
  });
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
export async function addModerator(db: Db, actor: Actor, email: string, passwordHash: string, role: Role, oneTime: boolean): Promise<number> {
  const address = email.trim();
  if (!EMAIL.test(address)) throw new ActionError('invalid', `"${address}" is not an e-mail address`);
  return db.transaction(async (db) => {
    if (await moderatorByEmail(db, address)) throw new ActionError('exists', `A moderator with the e-mail ${address} exists already`);
    const id = await insertModerator(db, address, passwordHash, role, oneTime);
    await appendAudit(db, { ...who(actor), action: 'add-moderator', detail: `${address} (${role})` });
    return id;
  });
}

async function requireModerator(db: Db, id: number): Promise<ModeratorRow> {
  const moderator = await moderatorById(db, id);
  if (!moderator) throw new ActionError('not-found', `No moderator #${id}`);
  return moderator;
}

/** Sets a fresh password and ends the moderator's sessions (but `keepSession`, the one changing its own password). */
export async function resetModeratorPassword(db: Db, actor: Actor, id: number, passwordHash: string, oneTime: boolean, keepSession = ''): Promise<void> {
  await db.transaction(async (db) => {
    const moderator = await requireModerator(db, id);
    await setModeratorPassword(db, id, passwordHash, oneTime);
    await deleteSessionsOf(db, id, keepSession);
    await appendAudit(db, { ...who(actor), action: actor.moderatorId === id ? 'change-password' : 'reset-password', detail: moderator.email });
  });
}

/** Keeps at least one active admin, so the console can always be managed. */
async function keepAnAdmin(db: Db, moderator: ModeratorRow): Promise<void> {
  if (moderator.role === 'admin' && moderator.disabled === 0 && await activeAdminCount(db) <= 1) {
    throw new ActionError('last-admin', 'The last active admin cannot be demoted or disabled');
  }
}

export async function changeModeratorRole(db: Db, actor: Actor, id: number, role: Role): Promise<void> {
  await db.transaction(async (db) => {
    const moderator = await requireModerator(db, id);
    if (moderator.role === role) return;
    if (role !== 'admin') await keepAnAdmin(db, moderator);
    await setModeratorRole(db, id, role);
    await appendAudit(db, { ...who(actor), action: 'set-role', detail: `${moderator.email} (${role})` });
  });
}

export async function setModeratorActive(db: Db, actor: Actor, id: number, active: boolean): Promise<void> {
  await db.transaction(async (db) => {
    const moderator = await requireModerator(db, id);
    if ((moderator.disabled === 0) === active) return;
    if (!active) await keepAnAdmin(db, moderator);
    await setModeratorDisabled(db, id, !active);
    if (!active) await deleteSessionsOf(db, id);
    await appendAudit(db, { ...who(actor), action: active ? 'enable-moderator' : 'disable-moderator', detail: moderator.email });
  });
}

const who = (actor: Actor) => ({ moderatorId: actor.moderatorId, actor: actor.label });
