/*
 * Registers the routes that send, list and answer marriage requests, and exports the helpers that
 * build and group their items. A row starts as PENDING, and its recipient sets it to ACCEPT or
 * REFUSE and may later switch between those two. Sending and answering each write the row and
 * queue the push in one transaction, then call pushed once it has committed. Listing filters out
 * blocked pairs, loads the remaining parties together and joins ready-made JSON strings instead of
 * building objects.
 */
import { asSelf, currentMember, requireApproved } from '../auth/guard';
import type { CachedMember, MemberCache } from '../db/memberCache';
import { type MemberRow, memberById, userObject } from '../db/members';
import { type Db, isUniqueViolation, now } from '../db/open';
import { acceptedPartners, blockedBetween, hiddenFrom } from '../db/safety';
import { TEXT, forbidden, invalid } from '../http/errors';
import { enqueuePush } from '../push/outbox';
import { JSON_TYPE, RAW_TEXT, idParam, positiveId, type RouteContext } from './context';

/**
 * These texts are stored in the status column, compared with what clients send and used as group
 * keys in the listing, so changing one would leave existing rows unmatched.
 */
export const PENDING = 'في الإنتظار';
export const ACCEPT = 'قبول';
export const REFUSE = 'رفض';

export const REQUEST_TEXT = {
  sent: 'تم إرسال طلب الزواج بنجاح',
  self: 'لا يمكنك إرسال طلب زواج لنفسك',
  unknown: 'العضو غير موجود',
  sameGender: 'لا يمكن إرسال طلب زواج لعضو من نفس الجنس',
  duplicate: 'لقد أرسلت طلب زواج لهذا العضو من قبل',
  theyAsked: 'لديك طلب زواج من هذا العضو بانتظار ردك',
  notFound: 'الطلب غير موجود',
} as const;

/** A request or message item: both parties as user objects, seen by `viewerId`. */
export async function itemOf(
  db: Db,
  cache: Map<number, MemberRow>,
  viewerId: number,
  row: { id: number; sender_id: number; recipient_id: number; status: string; created_at: string },
  message: string | null,
  partners?: ReadonlySet<number>,
) {
  // Fills the caller's Map, so passing the same Map for several items reads a shared party once.
  const member = async (id: number) => {
    let found = cache.get(id);
    if (!found) cache.set(id, (found = (await memberById(db, id))!));
    return found;
  };
  // The last argument of userObject is true for the viewer's own side or an accepted partner.
  // Without a partners set, only the viewer's own side gets true.
  return {
    id: row.id,
    sender: userObject(await member(row.sender_id), viewerId, row.sender_id === viewerId || partners?.has(row.sender_id)),
    recipient: userObject(await member(row.recipient_id), viewerId, row.recipient_id === viewerId || partners?.has(row.recipient_id)),
    message,
    created_at: row.created_at,
    status: row.status,
  };
}

type ItemRow = { id: number; sender_id: number; recipient_id: number; status: string; created_at: string };

/** The parties of `rows`, loaded together: one query for those the cache does not hold. */
export function partiesOf(members: MemberCache, rows: readonly ItemRow[]): Promise<Map<number, CachedMember>> {
  // The set removes repeats: rows 5→7, 7→5 and 5→9 ask for 5, 7 and 9 once each.
  const ids = new Set<number>();
  for (const row of rows) ids.add(row.sender_id).add(row.recipient_id);
  return members.getAll(ids);
}

/** JSON of the item `itemOf` gives, with both parties' user objects taken already serialised. */
export function itemJson(
  parties: Map<number, CachedMember>,
  viewerId: number,
  row: ItemRow,
  message: string | null,
  partners?: ReadonlySet<number>,
): string {
  // A party absent from the map fails with both ids in the error, so partiesOf must have been
  // given this row.
  const party = (id: number) => {
    const member = parties.get(id);
    if (!member) throw new Error(`member ${id} of item ${row.id} is missing`);
    return member.userJson(viewerId, partners);
  };
  // Keys follow the order of itemOf. The party strings go in unescaped and must already be valid
  // JSON; the other fields are stringified here, so a null message becomes the literal null.
  return (
    `{"id":${JSON.stringify(row.id)},"sender":${party(row.sender_id)},"recipient":${party(row.recipient_id)},` +
    `"message":${JSON.stringify(message)},"created_at":${JSON.stringify(row.created_at)},"status":${JSON.stringify(row.status)}}`
  );
}

/** JSON of an object of arrays of serialised items, with its keys in the order an object built from `group` has them. */
export function groupedJson<T>(items: readonly T[], keyOf: (item: T) => string, json: (item: T) => string): string {
  const groups = group(items, keyOf);
  // JavaScript lists integer-like keys first and in ascending order, so groups met as "12" then
  // "5" are written as "5", "12". No items give {}.
  return `{${Object.keys(groups)
    .map((key) => `${JSON.stringify(key)}:[${groups[key]!.map(json).join(',')}]`)
    .join(',')}}`;
}

/** Groups items under a key, in the order in which keys first appear. */
export function group<T>(items: readonly T[], keyOf: (item: T) => string): Record<string, T[]> {
  const groups: Record<string, T[]> = {};
  // Items keep their input order within a group, so a newest-first list stays newest-first under
  // each key.
  for (const item of items) (groups[keyOf(item)] ??= []).push(item);
  return groups;
}

export function requestRoutes({ app, db, members, auth, pushed }: RouteContext): void {
  app.post<{ Body: { sender_id: number; recipient_id: number } }>(
    '/api/send_marriage_request',
    {
      preHandler: auth,
      schema: {
        body: {
          type: 'object',
          required: ['sender_id', 'recipient_id'],
          properties: { sender_id: positiveId, recipient_id: positiveId },
        },
      },
    },
    async (request, reply) => {
      const sender = asSelf(request, request.body.sender_id);
      // Repeats one text in content, message and errors. It sends the reply itself, so the handler
      // must return right after calling it.
      const refuse = (content: string, status = 422) =>
        reply.status(status).send({ status: false, content, message: content, errors: { recipient_id: [content] } });
      // Comes before the recipient lookup, so the answer to an unapproved sender does not depend
      // on whom they named.
      requireApproved(sender, { status: false, content: TEXT.notApproved });
      const recipient = await memberById(db, request.body.recipient_id);
      // Tested before gender, which would match for oneself and give the wrong message.
      if (recipient?.id === sender.id) return refuse(REQUEST_TEXT.self);
      // A member who is not approved is answered exactly like one who does not exist.
      if (!recipient || recipient.state !== 'approved') return refuse(REQUEST_TEXT.unknown, 404);
      if (recipient.gender === sender.gender) return refuse(REQUEST_TEXT.sameGender);
      if (await blockedBetween(db, sender.id, recipient.id)) return refuse(TEXT.forbidden, 403);
      // Fetches both directions at once, because the two checks below treat them differently.
      const existing = await db.k
        .selectFrom('marriage_requests')
        .selectAll()
        .where((eb) =>
          eb.or([
            eb.and([eb('sender_id', '=', sender.id), eb('recipient_id', '=', recipient.id)]),
            eb.and([eb('sender_id', '=', recipient.id), eb('recipient_id', '=', sender.id)]),
          ]),
        )
        .execute();
      // The sender's own earlier request blocks a new one whatever its status, while one from the
      // other side blocks only while pending. If A asked B and was refused, A gets a 409 on asking
      // again, but B may still ask A.
      if (existing.some((row) => row.sender_id === sender.id)) return refuse(REQUEST_TEXT.duplicate, 409);
      if (existing.some((row) => row.status === PENDING)) return refuse(REQUEST_TEXT.theyAsked, 409);
      // Row and push are written together, so a failure of either leaves neither behind.
      const id = await db.transaction(async (trx) => {
        const time = now();
        const { id } = await trx.k
          .insertInto('marriage_requests')
          .values({ sender_id: sender.id, recipient_id: recipient.id, status: PENDING, created_at: time, updated_at: time })
          .returning('id')
          .executeTakeFirstOrThrow();
        await enqueuePush(trx, { memberId: recipient.id }, 'marriage_request', 'طلب زواج جديد', `وصلك طلب زواج من ${sender.name}`, {
          request_id: String(id),
          sender_id: String(sender.id),
        });
        return id;
      }).catch((error: unknown) => {
        // The same request sent twice at once: the pair's unique key refuses the second.
        if (isUniqueViolation(error)) return undefined;
        throw error;
      });
      // Two simultaneous sends can both pass the check above; the loser arrives here with
      // undefined and gets the same answer as an ordinary duplicate.
      if (id === undefined) return refuse(REQUEST_TEXT.duplicate, 409);
      // Called after the commit, when the queued push is visible outside the transaction.
      pushed();
      return reply.status(201).send({ status: true, content: REQUEST_TEXT.sent, id });
    },
  );

  app.get<{ Params: { id: number } }>(
    '/api/get_marriage_requests/:id',
    { preHandler: auth, schema: { params: idParam } },
    async (request, reply) => {
      const member = asSelf(request, request.params.id);
      const rows = await db.k
        .selectFrom('marriage_requests')
        .selectAll()
        .where((eb) => eb.or([eb('sender_id', '=', member.id), eb('recipient_id', '=', member.id)]))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      // Requests with a blocked member, or one who blocked this member, are left out.
      const hidden = await hiddenFrom(db, member.id);
      // Looks up the other party: for viewer 7, both 7→9 and 9→7 test member 9.
      const shown = rows.filter((row) => !hidden.has(row.sender_id === member.id ? row.recipient_id : row.sender_id));
      // Loaded after filtering, so hidden members are not fetched.
      const parties = await partiesOf(members, shown);
      const partners = await acceptedPartners(db, member.id);
      // Each item is serialised once and keeps its row for the direction and status grouping
      // below. Requests carry no text, hence the null message.
      const items = shown.map((row) => ({ row, json: itemJson(parties, member.id, row, null, partners) }));
      const pick = (list: typeof items) =>
        groupedJson(
          list,
          (entry) => entry.row.status,
          (entry) => entry.json,
        );
      const send = pick(items.filter((entry) => entry.row.sender_id === member.id));
      const receive = pick(items.filter((entry) => entry.row.recipient_id === member.id));
      return reply.type(JSON_TYPE).send(`{"send":${send},"receive":${receive}}`);
    },
  );

  app.post<{ Body: { id: number; status: string } }>(
    '/api/marriage_request_update',
    {
      preHandler: auth,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'status'],
          properties: { id: positiveId, status: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request, reply) => {
      // The body holds only the request's id, so the member comes from the log-in and ownership is
      // judged by recipient_id below.
      const member = currentMember(request);
      const row = await db.k.selectFrom('marriage_requests').selectAll().where('id', '=', request.body.id).executeTakeFirst();
      // A request that is not the member's own to answer is refused the same way as one that does not exist.
      if (!row || row.recipient_id !== member.id || (await blockedBetween(db, row.sender_id, member.id))) throw forbidden();
      requireApproved(member);
      const status = request.body.status.trim();
      // PENDING is not accepted, so an answered request cannot be put back to waiting.
      if (status !== ACCEPT && status !== REFUSE) throw invalid('status');
      // Repeating the same answer writes nothing and queues no push but still returns 1, so a
      // client may retry. Changing ACCEPT to REFUSE, or back, updates the row and notifies the
      // sender again.
      if (row.status !== status) {
        await db.transaction(async (trx) => {
          await trx.k.updateTable('marriage_requests').set({ status, updated_at: now() }).where('id', '=', row.id).execute();
          const body = status === ACCEPT ? `وافق ${member.name} على طلب الزواج` : `اعتذر ${member.name} عن طلب الزواج`;
          await enqueuePush(trx, { memberId: row.sender_id }, 'request_answer', 'تم الرد على طلب الزواج', body, {
            request_id: String(row.id),
            status,
          });
        });
        pushed();
      }
      return reply.type(RAW_TEXT).send('1');
    },
  );
}

