import type { FastifyReply } from 'fastify';
import { asSelf, currentMember, requireApproved } from '../auth/guard';
import { type MemberRow, memberById } from '../db/members';
import { now } from '../db/open';
import { acceptedPartners, blockedBetween, hiddenFrom } from '../db/safety';
import { ApiError, forbidden, invalid } from '../http/errors';
import { enqueuePush } from '../push/outbox';
import { JSON_TYPE, idParam, positiveId, type RouteContext } from './context';
import { groupedJson, itemJson, itemOf, partiesOf } from './requests';

export const MESSAGE_PENDING = 'في الإنتظار';
export const MESSAGE_READ = 'مقروءة';

export const MESSAGE_TEXT = {
  empty: 'الرسالة فارغة',
  unknown: 'العضو غير موجود',
  self: 'لا يمكنك مراسلة نفسك',
  nothing: 'لا توجد رسائل لحذفها',
} as const;

interface MessageRow {
  id: number;
  sender_id: number;
  recipient_id: number;
  body: string;
  status: string;
  created_at: string;
}

export function messageRoutes({ app, db, members, auth, pushed }: RouteContext): void {
  /** Messages of `member`, grouped by conversation: the partner's id is the conversation key. */
  const answer = async (reply: FastifyReply, member: MemberRow, rows: MessageRow[]) => {
    // Conversations with a blocked member, or one who blocked this member, are left out.
    const hidden = await hiddenFrom(db, member.id);
    const shown = hidden.size === 0 ? rows : rows.filter((row) => !hidden.has(row.sender_id === member.id ? row.recipient_id : row.sender_id));
    const parties = await partiesOf(members, shown);
    const partners = await acceptedPartners(db, member.id);
    const items = shown.map((row) => ({ row, json: itemJson(parties, member.id, row, row.body, partners) }));
    const pick = (list: typeof items, key: (row: MessageRow) => number) =>
      groupedJson(
        list,
        (e) => String(key(e.row)),
        (e) => e.json,
      );
    const send = pick(
      items.filter((e) => e.row.sender_id === member.id),
      (row) => row.recipient_id,
    );
    const receive = pick(
      items.filter((e) => e.row.recipient_id === member.id && e.row.sender_id !== member.id),
      (row) => row.sender_id,
    );
    return reply.type(JSON_TYPE).send(`{"send":${send},"receive":${receive}}`);
  };

  app.get<{ Params: { id: number } }>('/api/getMessages/:id', { preHandler: auth, schema: { params: idParam } }, async (request, reply) => {
    const member = asSelf(request, request.params.id);
    const rows = await db.k
      .selectFrom('messages')
      .selectAll()
      .where((eb) => eb.or([eb('sender_id', '=', member.id), eb('recipient_id', '=', member.id)]))
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return answer(reply, member, rows);
  });

  app.get<{ Params: { id: number; key: string } }>(
    '/api/get_message_id/:id/:key',
    {
      preHandler: auth,
      schema: {
        params: {
          type: 'object',
          required: ['id', 'key'],
          properties: { id: positiveId, key: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
        },
      },
    },
    async (request, reply) => {
      const member = asSelf(request, request.params.id);
      const partnerId = Number(request.params.key);
      // Opening a conversation marks what the partner wrote as read; a blocked conversation is not opened.
      if (!(await blockedBetween(db, member.id, partnerId))) await db.k
        .updateTable('messages')
        .set({ status: MESSAGE_READ })
        .where('sender_id', '=', partnerId)
        .where('recipient_id', '=', member.id)
        .where('status', '=', MESSAGE_PENDING)
        .execute();
      const rows = await db.k
        .selectFrom('messages')
        .selectAll()
        .where((eb) =>
          eb.or([
            eb.and([eb('sender_id', '=', member.id), eb('recipient_id', '=', partnerId)]),
            eb.and([eb('sender_id', '=', partnerId), eb('recipient_id', '=', member.id)]),
          ]),
        )
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return answer(reply, member, rows);
    },
  );

  app.post<{ Body: { sender_id: number; recipient_id: number; message: string } }>(
    '/api/send_message',
    {
      preHandler: auth,
      schema: {
        body: {
          type: 'object',
          required: ['sender_id', 'recipient_id', 'message'],
          properties: { sender_id: positiveId, recipient_id: positiveId, message: { type: 'string', maxLength: 5000 } },
        },
      },
    },
    async (request, reply) => {
      const sender = asSelf(request, request.body.sender_id);
      requireApproved(sender);
      const text = request.body.message.trim();
      if (!text) throw invalid('message', MESSAGE_TEXT.empty);
      const recipient = await memberById(db, request.body.recipient_id);
      if (recipient?.id === sender.id) throw invalid('recipient_id', MESSAGE_TEXT.self);
      if (!recipient || recipient.state !== 'approved') throw new ApiError(404, MESSAGE_TEXT.unknown, { recipient_id: [MESSAGE_TEXT.unknown] });
      if (await blockedBetween(db, sender.id, recipient.id)) throw forbidden();
      const createdAt = now();
      const id = await db.transaction(async (trx) => {
        const { id } = await trx.k
          .insertInto('messages')
          .values({ sender_id: sender.id, recipient_id: recipient.id, body: text, status: MESSAGE_PENDING, created_at: createdAt })
          .returning('id')
          .executeTakeFirstOrThrow();
        const preview = text.length > 120 ? `${text.slice(0, 117)}...` : text;
        await enqueuePush(trx, { memberId: recipient.id }, 'message', `رسالة جديدة من ${sender.name}`, preview, {
          message_id: String(id),
          sender_id: String(sender.id),
        });
        return id;
      });
      pushed();
      const item = await itemOf(db, new Map([[sender.id, sender], [recipient.id, recipient]]), sender.id, { id, sender_id: sender.id, recipient_id: recipient.id, status: MESSAGE_PENDING, created_at: createdAt }, text, await acceptedPartners(db, sender.id));
      return reply.status(201).send(item);
    },
  );

  app.delete<{ Body: { idOne: number; idTow: number } }>(
    '/api/delete-all-message',
    {
      preHandler: auth,
      schema: {
        body: {
          type: 'object',
          required: ['idOne', 'idTow'],
          properties: { idOne: positiveId, idTow: positiveId },
        },
      },
    },
    async (request, reply) => {
      const member = currentMember(request);
      const { idOne, idTow } = request.body;
      if (idOne !== member.id && idTow !== member.id) throw forbidden();
      const partner = idOne === member.id ? idTow : idOne;
      const refuse = () => reply.status(422).send({ success: false, message: MESSAGE_TEXT.nothing, errors: { messages: [MESSAGE_TEXT.nothing] } });
      if (partner === member.id) return refuse();
      const result = await db.k
        .deleteFrom('messages')
        .where((eb) =>
          eb.or([
            eb.and([eb('sender_id', '=', member.id), eb('recipient_id', '=', partner)]),
            eb.and([eb('sender_id', '=', partner), eb('recipient_id', '=', member.id)]),
          ]),
        )
        .executeTakeFirst();
      const deleted = Number(result.numDeletedRows);
      if (deleted === 0) return refuse();
      return { success: true, deleted };
    },
  );
}
