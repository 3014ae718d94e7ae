import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Fixture, fixture, json } from '../testing/harness';

describe('sending messages', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  const send = (auth: object, body: { sender_id: number; recipient_id: number; message: string }) =>
    f.inject({ method: 'POST', url: '/api/send_message', headers: { ...auth, ...json({}).headers }, payload: JSON.stringify(body) });

  /** Sends `count` at a time, each group one turn of the event loop after the one before (none: all at once). */
  const inWaves = async <T>(work: (() => Promise<T>)[], count?: number): Promise<T[]> => {
    if (!count) return Promise.all(work.map((start) => start()));
    const started: Promise<T>[] = [];
    for (let i = 0; i < work.length; i += count) {
      started.push(...work.slice(i, i + count).map((start) => start()));
      await new Promise((resolve) => setImmediate(resolve));
    }
    return Promise.all(started);
  };
  // All at once they share one write; in waves, batches are written while others are under way.
  const timings: [string, number | undefined][] = [
    ['at once', undefined],
    ['in waves', 5],
  ];

  for (const [timing, wave] of timings) {
    it(`${timing}: each answer is its own stored message, as the list shows it, and its push names it`, async () => {
      const pairs = await Promise.all(
        [0, 1, 2].map(async () => ({ him: await f.member({ gender: 'm' }), her: await f.member({ gender: 'f' }) })),
      );
      // Some texts repeat within a pair: identical messages sent together still get an id each.
      const sends = Array.from({ length: 40 }, (_, i) => ({ pair: pairs[i % 3]!, message: `رسالة ${i % 4}` }));
      const answers = await inWaves(
        sends.map(({ pair, message }) => () => send(pair.him.auth, { sender_id: pair.him.row.id, recipient_id: pair.her.row.id, message })),
        wave,
      );
      const items = answers.map((res) => {
        assert.equal(res.statusCode, 201, res.body);
        return res.json();
      });
      assert.equal(new Set(items.map((item) => item.id)).size, sends.length);
      const senders = new Set(pairs.map((pair) => pair.him.row.id));
      const stored = (await f.sql<{ id: number; sender_id: number; recipient_id: number; body: string }>`SELECT id, sender_id, recipient_id, body FROM messages`).filter(
        (row) => senders.has(row.sender_id),
      );
      assert.equal(stored.length, sends.length);
      const byId = new Map(stored.map((row) => [row.id, row]));
      sends.forEach(({ pair, message }, i) => {
        assert.equal(items[i].message, message);
        assert.deepEqual(byId.get(items[i].id), { id: items[i].id, sender_id: pair.him.row.id, recipient_id: pair.her.row.id, body: message });
      });
      // The answer is the item the sender's list holds for the message.
      const list = await f.inject({ method: 'GET', url: `/api/getMessages/${pairs[0]!.him.row.id}`, headers: pairs[0]!.him.auth });
      const listed = (list.json().send[String(pairs[0]!.her.row.id)] as { id: number }[]).find((item) => item.id === items[0].id);
      assert.deepEqual(listed, items[0]);
      // Byte for byte, in the list's order of keys.
      assert.equal(answers[0]!.body, JSON.stringify(listed));

      await f.service.dispatcher.drain();
      const recipients = new Set(pairs.map((pair) => pair.her.row.id));
      const pushed = (await f.sql<{ member_id: number; data: string; sent_at: string | null }>`SELECT member_id, data, sent_at FROM push_outbox`).filter((row) =>
        recipients.has(row.member_id),
      );
      assert.equal(pushed.length, sends.length);
      const pushes = pushed.map((row) => ({ ...row, data: JSON.parse(row.data) as Record<string, string> }));
      sends.forEach(({ pair }, i) => {
        const forIt = pushes.filter((push) => push.data.message_id === String(items[i].id));
        assert.equal(forIt.length, 1);
        assert.equal(forIt[0]!.member_id, pair.her.row.id);
        assert.equal(forIt[0]!.data.sender_id, String(pair.him.row.id));
        assert.notEqual(forIt[0]!.sent_at, null);
      });
    });
  }

  it('a message the database refuses fails only its own send, not those written with it', async () => {
    const him = await f.member({ gender: 'm' });
    const her = await f.member({ gender: 'f' });
    if (f.db.engine === 'sqlite') {
      await f.sql`CREATE TRIGGER refuse_message BEFORE INSERT ON messages WHEN NEW.body = 'مرفوضة' BEGIN SELECT RAISE(ABORT, 'refused'); END`;
    } else {
      await f.sql`CREATE FUNCTION refuse_message() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.body = 'مرفوضة' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$`;
      await f.sql`CREATE TRIGGER refuse_message BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION refuse_message()`;
    }
    try {
      const texts = ['قبلها', 'مرفوضة', 'بعدها', 'أخيرة'];
      const answers = await Promise.all(texts.map((message) => send(him.auth, { sender_id: him.row.id, recipient_id: her.row.id, message })));
      assert.deepEqual(
        answers.map((res) => res.statusCode),
        [201, 500, 201, 201],
      );
      // Sends made at the same moment are stored in no promised order.
      const stored = await f.sql<{ body: string }>`SELECT body FROM messages WHERE sender_id = ${him.row.id}`;
      assert.deepEqual(stored.map((row) => row.body).sort(), ['قبلها', 'بعدها', 'أخيرة'].sort());
      const queued = await f.value`SELECT count(*) FROM push_outbox WHERE member_id = ${her.row.id}`;
      assert.equal(Number(queued), 3);
    } finally {
      if (f.db.engine === 'sqlite') await f.sql`DROP TRIGGER refuse_message`;
      else await f.sql`DROP TRIGGER refuse_message ON messages`;
    }
  });

  it('deleting a conversation also deletes its pushes, which held the start of each message, and no other', async () => {
    const him = await f.member({ gender: 'm' });
    const her = await f.member({ gender: 'f' });
    const other = await f.member({ gender: 'm' });
    for (const [from, to, message] of [[him, her, 'سر أول'], [her, him, 'سر ثان'], [other, her, 'رسالة باقية']] as const) {
      assert.equal((await send(from.auth, { sender_id: from.row.id, recipient_id: to.row.id, message })).statusCode, 201);
    }
    await f.service.dispatcher.drain();
    // One more queued and not sent yet: it must not go out for a message that is gone.
    assert.equal((await send(him.auth, { sender_id: him.row.id, recipient_id: her.row.id, message: 'سر ثالث' })).statusCode, 201);
    const bodies = async () =>
      (await f.sql<{ body: string }>`SELECT body FROM push_outbox WHERE member_id IN (${him.row.id}, ${her.row.id}) ORDER BY id`).map((row) => row.body);
    assert.deepEqual(await bodies(), ['سر أول', 'سر ثان', 'رسالة باقية', 'سر ثالث']);
    const res = await f.inject({
      method: 'DELETE',
      url: '/api/delete-all-message',
      headers: { ...her.auth, ...json({}).headers },
      payload: JSON.stringify({ idOne: her.row.id, idTow: him.row.id }),
    });
    assert.deepEqual(res.json(), { success: true, deleted: 3 });
    assert.deepEqual(await bodies(), ['رسالة باقية']);
  });

  // Changes written behind the service's back (another instance, the admin command) hold at the next send.
  const changes: [string, (me: number, her: number) => Promise<unknown>, number][] = [
    ['a block by the recipient', (me, her) => f.sql`INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (${her}, ${me}, 'x')`, 403],
    ['the recipient taken out of the directory', (_, her) => f.sql`UPDATE members SET state = 'blocked' WHERE id = ${her}`, 404],
  ];
  for (const [title, change, status] of changes) {
    it(`refuses the next message after ${title}`, async () => {
      const him = await f.member({ gender: 'm' });
      const her = await f.member({ gender: 'f' });
      const body = { sender_id: him.row.id, recipient_id: her.row.id, message: 'مرحبا' };
      assert.equal((await send(him.auth, body)).statusCode, 201);
      await change(him.row.id, her.row.id);
      assert.equal((await send(him.auth, body)).statusCode, status);
    });
  }
});
