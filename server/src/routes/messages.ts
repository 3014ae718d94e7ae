import type { FastifyReply } from 'fastify';
import { CompiledQuery } from 'kysely';
import { asSelf, currentMember, requireApproved } from '../auth/guard';
import { type CachedMember, KeptAnswers } from '../db/memberCache';
import type { MemberRow } from '../db/members';
import { type Db, keptStatement, now, prepared } from '../db/open';
import { blockedBetween, dropMessagePushesBetween } from '../db/safety';
import { ApiError, forbidden, invalid } from '../http/errors';
import { leadingUnits } from '../http/values';
import { type OutboxRow, claimUntil, messagePushData, messagePushDataSql } from '../push/outbox';
import { JSON_TYPE, idParam, positiveId, type RouteContext } from './context';
import { groupedJson, itemJson, partiesOf } from './requests';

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

const messagesOf = prepared((db, p: { id: number }) =>
  db.k
    .selectFrom('messages')
    .selectAll()
    .where((eb) => eb.or([eb('sender_id', '=', p.id), eb('recipient_id', '=', p.id)]))
    .orderBy('created_at')
    .orderBy('id'),
);

interface Outgoing {
  sender: MemberRow;
  recipient: MemberRow;
  text: string;
  createdAt: string;
  stored: (id: number) => void;
  failed: (error: unknown) => void;
}

/** Rows in one statement at most: far inside both engines' limits on bound values. */
const BATCH_LIMIT = 500;

/**
 * Writes messages with their pushes. Sends that arrive while a write is under way, or in the same
 * turn of the event loop, share one atomic write (one statement on PostgreSQL, one transaction on
 * SQLite), and each is acknowledged once that commits: the cost of a commit is paid once for all of
 * them, and a message is never acknowledged before it is stored. A batch that fails is written again one message at a time, so one bad message fails only
 * its own send.
 */
class MessageWriter {
  private readonly queue: Outgoing[] = [];
  /** Whether a start of batches is due at the end of this turn of the event loop. */
  private due = false;
  /** Batches sent and not answered yet. */
  private writing = 0;
  /**
   * Batches written at once: on PostgreSQL the next batch is already with the server when the one
   * before it commits, so a round trip is no longer waited for between them (more than two only
   * made the batches smaller). SQLite writes one at a time.
   */
  private readonly concurrency: number;

  constructor(
    private readonly db: Db,
    private readonly pushed: (claimed?: readonly OutboxRow[]) => void,
  ) {
    this.concurrency = db.engine === 'postgres' ? 2 : 1;
  }

  write(sender: MemberRow, recipient: MemberRow, text: string, createdAt: string): Promise<number> {
    return new Promise((stored, failed) => {
      this.queue.push({ sender, recipient, text, createdAt, stored, failed });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.due || this.writing >= this.concurrency || this.queue.length === 0) return;
    this.due = true;
    setImmediate(() => {
      this.due = false;
      while (this.queue.length > 0 && this.writing < this.concurrency) {
        this.writing += 1;
        void this.flush(this.queue.splice(0, BATCH_LIMIT)).finally(() => {
          this.writing -= 1;
          this.schedule();
        });
      }
    });
  }

  private async flush(batch: Outgoing[]): Promise<void> {
    try {
      const { ids, pushes } = await this.store(batch);
      batch.forEach((message, index) => message.stored(ids[index]!));
      this.pushed(pushes);
    } catch (error) {
      if (batch.length === 1) batch[0]!.failed(error);
      else
        for (const message of batch) {
          try {
            const { ids, pushes } = await this.store([message]);
            message.stored(ids[0]!);
            this.pushed(pushes);
          } catch (alone) {
            message.failed(alone);
          }
        }
    }
  }

  /**
   * Stores the messages and their pushes atomically: the messages' ids, in the batch's order, and
   * the pushes, claimed by this instance for its dispatcher. Each engine runs statements of fixed
   * text, prepared once, whatever the batch's size.
   */
  private store(batch: readonly Outgoing[]): Promise<{ ids: number[]; pushes: OutboxRow[] }> {
    return this.db.engine === 'postgres' ? this.storePostgres(batch) : this.storeSqlite(batch);
  }

  /** PostgreSQL: one statement, committed by itself, so a batch costs one round trip. */
  private async storePostgres(batch: readonly Outgoing[]): Promise<{ ids: number[]; pushes: OutboxRow[] }> {
    const titles = batch.map((m) => pushTitle(m.sender));
    const bodies = batch.map((m) => pushBody(m.text));
    const createdAt = now();
    const claimedUntil = claimUntil();
    const { rows } = await this.db.k.executeQuery<{ id: number; push_id: number }>(
      CompiledQuery.raw(STORE_POSTGRES, [
        batch.map((m) => m.sender.id),
        batch.map((m) => m.recipient.id),
        batch.map((m) => m.text),
        batch.map((m) => m.createdAt),
        titles,
        bodies,
        MESSAGE_PENDING,
        createdAt,
        claimedUntil,
      ]),
    );
    if (rows.length !== batch.length) throw new Error('a stored message was not returned');
    const pushes = rows.map((row, index) => ({
      id: row.push_id,
      member_id: batch[index]!.recipient.id,
      topic: null,
      title: titles[index]!,
      body: bodies[index]!,
      data: messagePushData(row.id, batch[index]!.sender.id),
      attempts: 0,
    }));
    return { ids: rows.map((row) => row.id), pushes };
  }

  /**
   * SQLite: one transaction, each message and its push written by a kept statement beneath the
   * query layer (the engine's own work is most of what is left), their ids read as they are written.
   */
  private storeSqlite(batch: readonly Outgoing[]): Promise<{ ids: number[]; pushes: OutboxRow[] }> {
    return this.db.transaction(async (trx) => {
      const insertMessage = trx.sqliteStatement(INSERT_MESSAGE_SQLITE);
      const insertPush = trx.sqliteStatement(INSERT_PUSH_SQLITE);
      const createdAt = now();
      const claimedUntil = claimUntil();
      const ids: number[] = [];
      const pushes: OutboxRow[] = [];
      for (const m of batch) {
        const id = Number(insertMessage.run(m.sender.id, m.recipient.id, m.text, MESSAGE_PENDING, m.createdAt).lastInsertRowid);
        const title = pushTitle(m.sender);
        const body = pushBody(m.text);
        const data = messagePushData(id, m.sender.id);
        const pushId = Number(insertPush.run(m.recipient.id, title, body, data, createdAt, claimedUntil).lastInsertRowid);
        ids.push(id);
        pushes.push({ id: pushId, member_id: m.recipient.id, topic: null, title, body, data, attempts: 0 });
      }
      return { ids, pushes };
    });
  }
}

const RECIPIENT_KEY = Buffer.from(',"recipient":');

/** A party of an item as `itemJson` writes it, in UTF-8. */
function partyBytes(parties: Map<number, CachedMember>, id: number, viewerId: number, partners: ReadonlySet<number>): Buffer {
  const member = parties.get(id);
  if (!member) throw new Error(`member ${id} of a new message is missing`);
  return member.userBytes(viewerId, partners);
}

const pushTitle = (sender: MemberRow) => `رسالة جديدة من ${sender.name}`;
const pushBody = (text: string) => (text.length > 120 ? `${leadingUnits(text, 117)}...` : text);

const INSERT_MESSAGE_SQLITE = 'INSERT INTO messages (sender_id, recipient_id, body, status, created_at) VALUES (?, ?, ?, ?, ?)';
const INSERT_PUSH_SQLITE = 'INSERT INTO push_outbox (member_id, title, body, data, created_at, claimed_until) VALUES (?, ?, ?, ?, ?, ?)';

/**
 * The messages and their pushes in one statement. Ids are drawn first (the CTE that draws them is
 * run once), so each message's push names it and the ids come back in the batch's order. Each
 * connection parses and plans it once.
 */
const STORE_POSTGRES = keptStatement(`WITH batch AS (
    SELECT nextval(pg_get_serial_sequence('messages', 'id')) AS id, nextval(pg_get_serial_sequence('push_outbox', 'id')) AS push_id, t.*
    FROM unnest($1::int[], $2::int[], $3::text[], $4::text[], $5::text[], $6::text[]) WITH ORDINALITY
      AS t (sender_id, recipient_id, body, created_at, title, push_body, position)
  ),
  stored AS (
    INSERT INTO messages (id, sender_id, recipient_id, body, status, created_at)
    SELECT id, sender_id, recipient_id, body, $7, created_at FROM batch ORDER BY position
  ),
  queued AS (
    INSERT INTO push_outbox (id, member_id, title, body, data, created_at, claimed_until)
    SELECT push_id, recipient_id, title, push_body, ${messagePushDataSql('id', 'sender_id')}, $8, $9 FROM batch ORDER BY position
  )
  SELECT id, push_id FROM batch ORDER BY position`);

export function messageRoutes({ app, db, members, auth, pushed }: RouteContext): void {
  /** Messages of `member`, grouped by conversation: the partner's id is the conversation key. */
  const answer = async (reply: FastifyReply, member: MemberRow, rows: MessageRow[], versions?: { lists: number; relations: number }, keep?: (body: Buffer) => void) => {
    // Conversations with a blocked member, or one who blocked this member, are left out.
    const { hidden, partners } = await members.relationsOf(member.id, versions?.lists, versions?.relations);
    const shown = hidden.size === 0 ? rows : rows.filter((row) => !hidden.has(row.sender_id === member.id ? row.recipient_id : row.sender_id));
    const parties = await partiesOf(members, shown);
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
    const body = Buffer.from(`{"send":${send},"receive":${receive}}`);
    if (KeptAnswers.keepable(parties.values(), member.id, partners)) keep?.(body);
    return reply.type(JSON_TYPE).send(body);
  };
  const kept = new KeptAnswers();
  const writer = new MessageWriter(db, pushed);

  app.get<{ Params: { id: number } }>('/api/getMessages/:id', { preHandler: auth, schema: { params: idParam } }, async (request, reply) => {
    const member = asSelf(request, request.params.id);
    const versions = request.versions;
    const body = kept.get(member.id, versions);
    if (body) return reply.type(JSON_TYPE).send(body);
    return answer(reply, member, await messagesOf(db, { id: member.id }), versions, (built) => {
      // Records read while the members counter moved may predate the move: answered, not kept.
      if (members.at === versions?.members) kept.set(member.id, versions, built);
    });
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
      // Both records come from the member cache, checked against the counter read with the token;
      // kept ones are taken at once, without waiting a turn for a promise.
      const recipientId = request.body.recipient_id;
      const keptSender = members.peek(sender.id);
      const keptRecipient = members.peek(recipientId);
      const parties =
        keptSender && keptRecipient
          ? new Map([
              [sender.id, keptSender],
              [recipientId, keptRecipient],
            ])
          : await members.getAll([sender.id, recipientId]);
      const recipient = parties.get(recipientId)?.row;
      if (recipient?.id === sender.id) throw invalid('recipient_id', MESSAGE_TEXT.self);
      if (!recipient || recipient.state !== 'approved') throw new ApiError(404, MESSAGE_TEXT.unknown, { recipient_id: [MESSAGE_TEXT.unknown] });
      const versions = request.versions;
      const { hidden, partners } =
        members.peekRelations(sender.id, versions?.lists, versions?.relations) ?? (await members.relationsOf(sender.id, versions?.lists, versions?.relations));
      if (hidden.has(recipient.id)) throw forbidden();
      const createdAt = now();
      const id = await writer.write(sender, recipient, text, createdAt);
      // The item as the sender's list holds it (`itemJson`), from the members' texts kept encoded.
      const head = Buffer.from(`{"id":${JSON.stringify(id)},"sender":`);
      const tail = Buffer.from(`,"message":${JSON.stringify(text)},"created_at":${JSON.stringify(createdAt)},"status":${JSON.stringify(MESSAGE_PENDING)}}`);
      return reply
        .status(201)
        .type(JSON_TYPE)
        .send(Buffer.concat([head, partyBytes(parties, sender.id, sender.id, partners), RECIPIENT_KEY, partyBytes(parties, recipient.id, sender.id, partners), tail]));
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
      const deleted = await db.transaction(async (trx) => {
        const result = await trx.k
          .deleteFrom('messages')
          .where((eb) =>
            eb.or([
              eb.and([eb('sender_id', '=', member.id), eb('recipient_id', '=', partner)]),
              eb.and([eb('sender_id', '=', partner), eb('recipient_id', '=', member.id)]),
            ]),
          )
          .executeTakeFirst();
        // The pushes kept the start of each message's text: a deleted conversation leaves no copy behind.
        if (Number(result.numDeletedRows) > 0) await dropMessagePushesBetween(trx, member.id, partner);
        return Number(result.numDeletedRows);
      });
      if (deleted === 0) return refuse();
      return { success: true, deleted };
    },
  );
}
