import { addAnnouncement, CONTACT_KINDS, type ContactKind, contactItems, infoPage, setContactItem, setInfoPage } from '../db/info';
import { memberByEmail } from '../db/members';
import { type Db, stmt } from '../db/open';
import { reportListing, reportMessages } from '../db/safety';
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
  reports                       list reports (messages to the operators and reports about members), newest first`;

function setState(db: Db, email: string, state: 'approved' | 'blocked'): string {
  const member = memberByEmail(db, email);
  if (!member) throw new AdminError(`No member with the e-mail ${email}`);
  if (member.state === state) return `${member.email} is already ${state}`;
  db.transaction(() => {
    stmt(db, 'UPDATE members SET state = ? WHERE id = ?').run(state, member.id);
    if (state === 'approved') {
      enqueuePush(db, { memberId: member.id }, 'approval', 'تم قبول حسابك', 'تمت الموافقة على حسابك، يمكنك الآن استخدام جميع خدمات التطبيق');
    }
  })();
  return `${member.email} is now ${state}`;
}

/** Runs one admin command; returns the lines to print. */
export function runAdmin(db: Db, args: string[]): string[] {
  const [command, ...rest] = args;
  switch (command) {
    case 'approve':
    case 'block': {
      if (rest.length !== 1) throw new AdminError(USAGE);
      return [setState(db, rest[0]!, command === 'approve' ? 'approved' : 'blocked')];
    }
    case 'announce': {
      const [title, body] = rest;
      if (rest.length !== 2 || !title?.trim() || !body?.trim()) throw new AdminError(USAGE);
      db.transaction(() => {
        addAnnouncement(db, title.trim(), body.trim());
        enqueuePush(db, { topic: TOPIC }, 'announcement', title.trim(), body.trim());
      })();
      return [`Announcement sent to the topic "${TOPIC}"`];
    }
    case 'set-info':
      return [setInfo(db, rest)];
    case 'reports': {
      const rows = reportListing(db);
      if (rows.length === 0) return ['No reports'];
      const oneLine = (text: string) => text.replace(/\s+/g, ' ');
      return rows.flatMap((row) => {
        const head = `#${row.id}\t${row.created_at}\t${row.reporter_name} <${row.reporter_email}>`;
        if (row.reported_id === null) return [`${head}\t${oneLine(row.message)}`];
        const lines = [`${head}\treports ${row.reported_name} <${row.reported_email}> (id ${row.reported_id})\t${row.reason}\t${oneLine(row.message)}`];
        for (const message of reportMessages(db, row.id)) {
          lines.push(`\t${message.reported ? '>' : ' '} ${message.created_at} member ${message.sender_id}: ${oneLine(message.body)}`);
        }
        return lines;
      });
    }
    default:
      throw new AdminError(USAGE);
  }
}

function setInfo(db: Db, args: string[]): string {
  const [kind, ...rest] = args;
  if (kind === 'about' || kind === 'explain') {
    if (rest.length !== 2) throw new AdminError(USAGE);
    setInfoPage(db, kind, rest[0]!, rest[1]!);
    return `The ${kind} page is set`;
  }
  if (kind === 'ad') {
    if (rest.length !== 1) throw new AdminError(USAGE);
    setInfoPage(db, 'ad', infoPage(db, 'ad')?.name ?? 'إعلان', rest[0]!);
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
    db.transaction(() => items.forEach(([name, value]) => setContactItem(db, name, value)))();
    return `Contact items: ${contactItems(db)
      .map((item) => `${item.name}=${item.content}`)
      .join(', ')}`;
  }
  throw new AdminError(USAGE);
}
