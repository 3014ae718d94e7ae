/*
 * Carries out one administrative command given as a list of words and returns the lines to print.
 * `runAdmin` hands the words to `run`, which picks the command by the first one and checks the
 * rest before acting. Changes go through the console actions with `COMMAND_LINE` as second
 * argument; where an action wants an id, the e-mail is looked up first. Wrong usage and refused
 * actions both surface as `AdminError`.
 */
import { Algorithm, hashSync } from '@node-rs/argon2';
import { type Argon2Cost, OWASP_ARGON2 } from '../config';
import {
  ActionError,
  addModerator,
  announce,
  approveMember,
  blockMember,
  COMMAND_LINE,
  oneTimePassword,
  PASSWORD_MIN,
  resetModeratorPassword,
  setContacts,
  setPage,
} from '../console/actions';
import { moderatorByEmail, type Role } from '../console/db';
import { CONTACT_KINDS, type ContactKind, contactItems, infoPage } from '../db/info';
import { memberByEmail } from '../db/members';
import type { Db } from '../db/open';
import { reportListing, reportMessages } from '../db/safety';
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
  reports                       list reports (messages to the operators and reports about members), newest first
  add-moderator EMAIL [--role admin] [--password-stdin]
                                add a console account (role moderator unless --role admin); prints a
                                one-time password, or takes the password from standard input
  reset-moderator EMAIL         give a console account a new one-time password and end its sessions`;

/** What the commands need from outside the database. */
export interface AdminIo {
  argon2: Argon2Cost;
  /** Standard input, read whole. */
  readStdin(): string;
}

const DEFAULT_IO: AdminIo = { argon2: OWASP_ARGON2, readStdin: () => '' };

async function setState(db: Db, email: string, state: 'approved' | 'blocked'): Promise<string> {
  const member = await memberByEmail(db, email);
  if (!member) throw new AdminError(`No member with the e-mail ${email}`);
  // `changed` is false when the member was in that state already, so repeating a command is
  // reported and is not an error.
  const { changed } = state === 'approved' ? await approveMember(db, COMMAND_LINE, member.id) : await blockMember(db, COMMAND_LINE, member.id);
  return changed ? `${member.email} is now ${state}` : `${member.email} is already ${state}`;
}

/** Runs one admin command; returns the lines to print. */
export async function runAdmin(db: Db, args: string[], io: AdminIo = DEFAULT_IO): Promise<string[]> {
  try {
    return await run(db, args, io);
  } catch (error) {
    // Only a refusal by an action is rewrapped, keeping its text; anything else, such as a
    // database failure, goes up with its own type and stack.
    if (error instanceof ActionError) throw new AdminError(error.message);
    throw error;
  }
}

async function run(db: Db, args: string[], io: AdminIo): Promise<string[]> {
  const [command, ...rest] = args;
  switch (command) {
    case 'approve':
    case 'block': {
      if (rest.length !== 1) throw new AdminError(USAGE);
      return [await setState(db, rest[0]!, command === 'approve' ? 'approved' : 'blocked')];
    }
    case 'announce': {
      const [title, body] = rest;
      // Title and body must each arrive as one word, so they need quotes in a shell: `announce Big
      // news today` gives three words and prints the usage. Trimming serves the check alone; the
      // texts are sent as typed.
      if (rest.length !== 2 || !title?.trim() || !body?.trim()) throw new AdminError(USAGE);
      await announce(db, COMMAND_LINE, title, body);
      return [`Announcement sent to the topic "${TOPIC}"`];
    }
    case 'set-info':
      return [await setInfo(db, rest)];
    case 'reports': {
      const rows = await reportListing(db);
      if (rows.length === 0) return ['No reports'];
      // Members' texts may hold line breaks and tabs, which would break the tab-separated lines;
      // "a\n\tb" becomes "a b".
      const oneLine = (text: string) => text.replace(/\s+/g, ' ');
      const listed: string[] = [];
      for (const row of rows) {
        const head = `#${row.id}\t${row.outcome ? `closed (${row.outcome})` : 'open'}\t${row.created_at}\t${row.reporter_name} <${row.reporter_email}>`;
        if (row.reported_id === null) {
          listed.push(`${head}\t${oneLine(row.message)}`);
          continue;
        }
        const lines = [`${head}\treports ${row.reported_name} <${row.reported_email}> (id ${row.reported_id})\t${row.reason}\t${oneLine(row.message)}`];
        // Awaited one report at a time, so that the messages stay under their own report's line;
        // `>` marks those that were reported.
        for (const message of await reportMessages(db, row.id)) {
          lines.push(`\t${message.reported ? '>' : ' '} ${message.created_at} member ${message.sender_id}: ${oneLine(message.body)}`);
        }
        listed.push(...lines);
      }
      return listed;
    }
    case 'add-moderator':
      return await addModeratorCommand(db, rest, io);
    case 'reset-moderator': {
      if (rest.length !== 1) throw new AdminError(USAGE);
      const moderator = await moderatorByEmail(db, rest[0]!);
      if (!moderator) throw new AdminError(`No moderator with the e-mail ${rest[0]}`);
      const password = oneTimePassword();
      // The action gets only the hash. The plain password exists in the returned lines alone, so
      // it cannot be shown again later.
      await resetModeratorPassword(db, COMMAND_LINE, moderator.id, hashPassword(password, io), true);
      return [`New one-time password of ${moderator.email} (to be changed at the first log-in):`, password];
    }
    default:
      throw new AdminError(USAGE);
  }
}

const hashPassword = (password: string, io: AdminIo) => hashSync(password, { algorithm: Algorithm.Argon2id, ...io.argon2 });

async function addModeratorCommand(db: Db, args: string[], io: AdminIo): Promise<string[]> {
  let role: Role = 'moderator';
  let fromStdin = false;
  const emails: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg === '--role') {
      // Moves the index past the value as well, so that it is not read as an e-mail. With `--role`
      // as the last word the value is undefined and is refused here.
      const value = args[(i += 1)];
      if (value !== 'admin' && value !== 'moderator') throw new AdminError(`--role takes admin or moderator\n${USAGE}`);
      role = value;
    } else if (arg === '--password-stdin') fromStdin = true;
    else if (arg.startsWith('--')) throw new AdminError(USAGE);
    else emails.push(arg);
  }
  if (emails.length !== 1) throw new AdminError(USAGE);
  // A password given on standard input is the moderator's own; a printed one has to be changed at first log-in.
  const password = fromStdin ? io.readStdin().replace(/\r?\n$/, '') : oneTimePassword();
  // Checked before hashing, because `addModerator` receives a hash and can no longer measure the
  // password.
  if (password.length < PASSWORD_MIN) throw new AdminError(`The password needs at least ${PASSWORD_MIN} characters`);
  await addModerator(db, COMMAND_LINE, emails[0]!, hashPassword(password, io), role, !fromStdin);
  const added = `${emails[0]!.trim()} can now log in to /admin/ as ${role}`;
  return fromStdin ? [added] : [added, 'One-time password (to be changed at the first log-in):', password];
}

async function setInfo(db: Db, args: string[]): Promise<string> {
  const [kind, ...rest] = args;
  if (kind === 'about' || kind === 'explain') {
    if (rest.length !== 2) throw new AdminError(USAGE);
    await setPage(db, COMMAND_LINE, kind, rest[0]!, rest[1]!);
    return `The ${kind} page is set`;
  }
  if (kind === 'ad') {
    if (rest.length !== 1) throw new AdminError(USAGE);
    // The command takes only the content, so the name already stored is kept; the Arabic word for
    // "advertisement" serves when there is none yet.
    await setPage(db, COMMAND_LINE, 'ad', (await infoPage(db, 'ad'))?.name ?? 'إعلان', rest[0]!);
    return 'The advertisement is set';
  }
  if (kind === 'contact') {
    if (rest.length === 0) throw new AdminError(USAGE);
    const items = rest.map((pair) => {
      // The first `=` splits the pair, so a value may contain more of them. Without any, `at` is
      // -1 and `slice(0, -1)` merely drops the last letter, which could leave a known kind; `at <
      // 1` refuses that, and an empty name too.
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      if (at < 1 || !(CONTACT_KINDS as readonly string[]).includes(name)) throw new AdminError(`Unknown contact item "${pair}"\n${USAGE}`);
      return [name as ContactKind, pair.slice(at + 1)] as const;
    });
    // Reached only when every pair has passed the check, so one bad pair leaves all contact items
    // as they were.
    await setContacts(db, COMMAND_LINE, items);
    return `Contact items: ${(await contactItems(db))
      .map((item) => `${item.name}=${item.content}`)
      .join(', ')}`;
  }
  throw new AdminError(USAGE);
}
