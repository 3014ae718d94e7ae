import { addAnnouncement, CONTACT_KINDS, type ContactKind, contactItems, infoPage, setContactItem, setInfoPage } from '../db/info';
import { memberByEmail } from '../db/members';
import type { Db } from '../db/open';
import { enqueuePush } from '../push/outbox';
import { TOPIC } from '../push/sender';

export class AdminError extends Error {}

export const USAGE = `Usage: npm run admin -- <command>
  approve EMAIL                 approve a member (or lift a block) and push the news to them
  block EMAIL                   block a member
  announce TITLE BODY           push an announcement to everyone and keep it in the notification history
  set-info about NAME CONTENT   set the about page
  set-info explain NAME CONTENT set the page that explains how a marriage works
  set-info ad CONTENT           set the advertisement text
  set-info contact KIND=VALUE…  set contact items; KIND is one of ${CONTACT_KINDS.join(', ')}
  reports                       list abuse reports, newest first`;

async function setState(db: Db, email: string, state: 'approved' | 'blocked'): Promise<string> {
  const member = await memberByEmail(db, email);
  if (!member) throw new AdminError(`No member with the e-mail ${email}`);
  if (member.state === state) return `${member.email} is already ${state}`;
  await db.transaction(async (trx) => {
    await trx.k.updateTable('members').set({ state }).where('id', '=', member.id).execute();
    if (state === 'approved') {
      await enqueuePush(trx, { memberId: member.id }, 'approval', 'تم قبول حسابك', 'تمت الموافقة على حسابك، يمكنك الآن استخدام جميع خدمات التطبيق');
    }
  });
  return `${member.email} is now ${state}`;
}

/** Runs one admin command; returns the lines to print. */
export async function runAdmin(db: Db, args: string[]): Promise<string[]> {
  const [command, ...rest] = args;
  switch (command) {
    case 'approve':
    case 'block': {
      if (rest.length !== 1) throw new AdminError(USAGE);
      return [await setState(db, rest[0]!, command === 'approve' ? 'approved' : 'blocked')];
    }
    case 'announce': {
      const [title, body] = rest;
      if (rest.length !== 2 || !title?.trim() || !body?.trim()) throw new AdminError(USAGE);
      await db.transaction(async (trx) => {
        await addAnnouncement(trx, title.trim(), body.trim());
        await enqueuePush(trx, { topic: TOPIC }, 'announcement', title.trim(), body.trim());
      });
      return [`Announcement sent to the topic "${TOPIC}"`];
    }
    case 'set-info':
      return [await setInfo(db, rest)];
    case 'reports': {
      const rows = await db.k
        .selectFrom('reports as r')
        .innerJoin('members as m', 'm.id', 'r.member_id')
        .select(['r.id', 'r.created_at', 'm.email', 'm.name', 'r.message'])
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .execute();
      if (rows.length === 0) return ['No reports'];
      return rows.map((row) => `#${row.id}\t${row.created_at}\t${row.name} <${row.email}>\t${row.message.replace(/\s+/g, ' ')}`);
    }
    default:
      throw new AdminError(USAGE);
  }
}

async function setInfo(db: Db, args: string[]): Promise<string> {
  const [kind, ...rest] = args;
  if (kind === 'about' || kind === 'explain') {
    if (rest.length !== 2) throw new AdminError(USAGE);
    await setInfoPage(db, kind, rest[0]!, rest[1]!);
    return `The ${kind} page is set`;
  }
  if (kind === 'ad') {
    if (rest.length !== 1) throw new AdminError(USAGE);
    await setInfoPage(db, 'ad', (await infoPage(db, 'ad'))?.name ?? 'إعلان', rest[0]!);
    return 'The advertisement is set';
  }
  if (kind === 'contact') {
    if (rest.length === 0) throw new AdminError(USAGE);
    const items = rest.map((pair) => {
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      if (at < 1 || !(CONTACT_KINDS as readonly string[]).includes(name)) throw new AdminError(`Unknown contact item "${pair}"\n${USAGE}`);
      return [name as ContactKind, pair.slice(at + 1)] as const;
    });
    await db.transaction(async (trx) => {
      for (const [name, value] of items) await setContactItem(trx, name, value);
    });
    return `Contact items: ${(await contactItems(db))
      .map((item) => `${item.name}=${item.content}`)
      .join(', ')}`;
  }
  throw new AdminError(USAGE);
}
