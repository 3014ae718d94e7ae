import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { group, groupedJson } from '../routes/requests';
import { type Fixture, fixture, json } from '../testing/harness';

describe('answers built from kept member records', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  it('serialise grouped items with the keys in the order of the object they stand for', () => {
    const items = ['12:a', 'b:b', '3:c', '12:d', 'a:e'];
    const keyOf = (item: string) => item.split(':')[0]!;
    const expected = JSON.stringify(Object.fromEntries(Object.entries(group(items, keyOf)).map(([k, v]) => [k, v.map((i) => i.split(':')[1])])));
    assert.equal(
      groupedJson(items, keyOf, (item) => JSON.stringify(item.split(':')[1])),
      expected,
    );
  });

  // The database is changed behind the service's back, as the admin command does from its own process.
  const names: [string, (me: number, her: number) => Record<string, unknown>, (answer: any) => string[]][] = [
    ['search by name', () => ({ method: 'POST', url: '/api/search', ...json({ type: 'name', search: 'تغيير', gender: 'm' }) }), (a) => a.map((u: any) => u.name)],
    ['get_random/', () => ({ method: 'GET', url: '/api/get_random/m' }), (a) => a.data.map((p: any) => p.user.name)],
    ['getMessages/', (me) => ({ method: 'GET', url: `/api/getMessages/${me}` }), (a) => Object.values(a.receive).flat().map((m: any) => m.sender.name)],
    ['get_marriage_requests/', (me) => ({ method: 'GET', url: `/api/get_marriage_requests/${me}` }), (a) => Object.values(a.receive).flat().map((m: any) => m.sender.name)],
  ];
  for (const [title, request, namesOf] of names) {
    it(`show a member's change at once in ${title}`, async () => {
      await f.sql`UPDATE members SET state = 'blocked'`;
      const { row: her } = await f.member({ gender: 'f', name: 'قبل التغيير' });
      const { row: me, auth } = await f.member({ gender: 'm' });
      await f.sql`INSERT INTO messages (sender_id, recipient_id, body, status, created_at) VALUES (${her.id}, ${me.id}, 'x', 'في الإنتظار', 'x')`;
      await f.sql`INSERT INTO marriage_requests (sender_id, recipient_id, status, created_at, updated_at) VALUES (${her.id}, ${me.id}, 'قبول', 'x', 'x')`;
      const ask = async () => {
        const { headers, ...rest } = request(me.id, her.id) as { headers?: Record<string, string> };
        const res = await f.inject({ ...rest, headers: { ...headers, ...auth } } as never);
        assert.equal(res.statusCode, 200, res.body);
        return namesOf(res.json());
      };
      assert.deepEqual(await ask(), ['قبل التغيير']);
      await f.sql`UPDATE members SET name = ${'بعد التغيير'} WHERE id = ${her.id}`;
      assert.deepEqual(await ask(), ['بعد التغيير']);
    });
  }

  it('refuse a member blocked behind the service\'s back in actions that need approval', async () => {
    const { row: her } = await f.member({ gender: 'f' });
    const { row: me, auth } = await f.member({ gender: 'm' });
    const send = () =>
      f.inject({ method: 'POST', url: '/api/send_message', headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ sender_id: me.id, recipient_id: her.id, message: 'مرحبا' }) });
    assert.equal((await send()).statusCode, 201);
    await f.sql`UPDATE members SET state = 'blocked' WHERE id = ${me.id}`;
    assert.equal((await send()).statusCode, 403);
  });
});
