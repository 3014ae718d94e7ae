/*
 * Checks that sharing reads and keeping records never hands a caller data older than its own
 * request. The first suite drives `SharedRead` by hand, with readings that end when the test says
 * so. The second works on a fixture with a real database: it asks the service, changes rows by
 * direct SQL, and asks again, so a kept answer that ignored the change would fail. One case there
 * uses a `MemberCache` of its own to count statements.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { group, groupedJson } from '../routes/requests';
import { MemberCache } from './memberCache';
import { Db } from './open';
import { type Fixture, fixture, json } from '../testing/harness';
import { SharedRead } from './memberCache';

describe('a shared read', () => {
  // `get()` queues its own `setImmediate` first, so by the time this one resolves, a reading that
  // had room has begun.
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  // One reading at a time, or two: either way no call gets a reading begun before it asked.
  for (const parallel of [1, 2]) {
    it(`gives each call a reading begun after it asked, one reading for the calls that came meanwhile (${parallel} at once)`, async () => {
      let value = 0;
      const began: number[] = [];
      const finish: (() => void)[] = [];
      // The value is taken when the reading begins and handed over when the test calls its
      // `finish` entry, so a result tells when its reading started, not when it ended.
      const shared = new SharedRead(() => {
        const seen = value;
        began.push(seen);
        return new Promise<number>((resolve) => finish.push(() => resolve(seen)));
      }, parallel);
      const first = [shared.get(), shared.get()];
      await turn();
      // A change committed while the first reading runs: calls after it must not get that reading.
      value = 1;
      const second = [shared.get(), shared.get(), shared.get()];
      await turn();
      value = 2;
      // With one at a time, the second group's reading is still waiting, so this call joins it.
      // With two, that reading has already begun with 1, and this call has to wait for a free
      // place.
      const third = [shared.get()];
      await turn();
      assert.deepEqual(began, parallel === 1 ? [0] : [0, 1], 'readings beyond the bound wait for a running one');
      // Ending the first reading frees its place, and the waiting one begins now, seeing 2.
      finish.shift()!();
      assert.deepEqual(await Promise.all(first), [0, 0]);
      // Runs until the expected number of readings have begun and ended. A waiting reading begins
      // some promise steps after a place is freed, so a turn may find nothing to finish, hence the
      // `?.`.
      while (finish.length > 0 || began.length < (parallel === 1 ? 2 : 3)) {
        await turn();
        finish.shift()?.();
      }
      // One at a time, the calls of both later turns share the reading begun once the first ended.
      assert.deepEqual(await Promise.all(second), parallel === 1 ? [2, 2, 2] : [1, 1, 1]);
      assert.deepEqual(await Promise.all(third), [2]);
      assert.deepEqual(began, parallel === 1 ? [0, 2] : [0, 1, 2]);
    });
  }

  it('hands a failed reading to its callers only, and reads again for the next', async () => {
    let fail = true;
    const shared = new SharedRead(async () => {
      if (fail) throw new Error('gone');
      return 7;
    });
    // The waiting promise is cleared before the reading runs, and a failure frees the place just
    // as a success does. Otherwise the next `get()` would receive the old error or wait forever.
    await assert.rejects(shared.get(), /gone/);
    fail = false;
    assert.equal(await shared.get(), 7);
  });
});

describe('answers built from kept member records', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  it('serialise grouped items with the keys in the order of the object they stand for', () => {
    // JavaScript objects list integer-like keys first, in ascending order, then the others as
    // inserted. The expected order is therefore 3, 12, b, a, although 12 comes first in the items;
    // text written in order of arrival would differ.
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
      // The fixture is shared, and each case leaves behind a woman whose name matches the search.
      // The assertions expect exactly one name, so earlier members are blocked before the new two
      // are added.
      await f.sql`UPDATE members SET state = 'blocked'`;
      const { row: her } = await f.member({ gender: 'f', name: 'قبل التغيير' });
      const { row: me, auth } = await f.member({ gender: 'm' });
      await f.sql`INSERT INTO messages (sender_id, recipient_id, body, status, created_at) VALUES (${her.id}, ${me.id}, 'x', 'في الإنتظار', 'x')`;
      await f.sql`INSERT INTO marriage_requests (sender_id, recipient_id, status, created_at, updated_at) VALUES (${her.id}, ${me.id}, 'قبول', 'x', 'x')`;
      const ask = async () => {
        // The headers are taken out so that those of `json()` and the log-in are merged; spreading
        // one over the other would lose the content type or the authorisation.
        const { headers, ...rest } = request(me.id, her.id) as { headers?: Record<string, string> };
        const res = await f.inject({ ...rest, headers: { ...headers, ...auth } } as never);
        assert.equal(res.statusCode, 200, res.body);
        return namesOf(res.json());
      };
      // This first answer also gives the service the chance to keep her record, without which the
      // second would prove nothing.
      assert.deepEqual(await ask(), ['قبل التغيير']);
      await f.sql`UPDATE members SET name = ${'بعد التغيير'} WHERE id = ${her.id}`;
      assert.deepEqual(await ask(), ['بعد التغيير']);
    });
  }

  // Kept list answers: every change of a row naming the member, from any process, shows at once.
  const listChanges: [string, 'getMessages' | 'get_marriage_requests', (me: number, her: number) => Promise<unknown>, (answer: any) => unknown][] = [
    ['a new message', 'getMessages', (me, her) => f.sql`INSERT INTO messages (sender_id, recipient_id, body, status, created_at) VALUES (${her}, ${me}, 'y', 'في الإنتظار', 'y')`, (a) => Object.values(a.receive).flat().length],
    ['deleted messages', 'getMessages', (me) => f.sql`DELETE FROM messages WHERE recipient_id = ${me}`, (a) => Object.values(a.receive).flat().length],
    ['a block', 'getMessages', (me, her) => f.sql`INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (${her}, ${me}, 'x')`, (a) => Object.values(a.receive).flat().length],
    ['a new request', 'get_marriage_requests', (me, her) => f.sql`INSERT INTO marriage_requests (sender_id, recipient_id, status, created_at, updated_at) VALUES (${me}, ${her}, 'في الإنتظار', 'x', 'x')`, (a) => Object.values(a.send).flat().length],
    ['an answered request', 'get_marriage_requests', (me) => f.sql`UPDATE marriage_requests SET status = 'رفض' WHERE recipient_id = ${me}`, (a) => Object.keys(a.receive).join()],
  ];
  for (const [title, call, change, measure] of listChanges) {
    it(`show ${title} at once in ${call}/`, async () => {
      const { row: her } = await f.member({ gender: 'f' });
      // The accepted request comes from a second woman, so the case that sends a request to `her`
      // does not meet an existing one between the same two.
      const { row: other } = await f.member({ gender: 'f' });
      const { row: me, auth } = await f.member({ gender: 'm' });
      await f.sql`INSERT INTO messages (sender_id, recipient_id, body, status, created_at) VALUES (${her.id}, ${me.id}, 'x', 'في الإنتظار', 'x')`;
      await f.sql`INSERT INTO marriage_requests (sender_id, recipient_id, status, created_at, updated_at) VALUES (${other.id}, ${me.id}, 'قبول', 'x', 'x')`;
      const ask = async () => {
        const res = await f.inject({ method: 'GET', url: `/api/${call}/${me.id}`, headers: auth });
        assert.equal(res.statusCode, 200, res.body);
        // Most cases compare a count: a new message takes it from 1 to 2. Answering a request
        // leaves the count alone, so that case compares the group keys instead.
        return measure(res.json());
      };
      const before = await ask();
      // Asking twice with nothing changed must give the same result, so the difference found after
      // `change` comes from the change itself.
      assert.equal(await ask(), before);
      await change(me.id, her.id);
      assert.notEqual(await ask(), before);
    });
  }

  it('read a member, and their blocks and partners, once for the requests asking at the same moment', async () => {
    const { row } = await f.member({ gender: 'f' });
    let reads = 0;
    // Counts statements where they start on the Kysely instance. Methods are bound to the real
    // object because Kysely keeps private fields, which a proxy as `this` cannot reach; calls it
    // makes on itself then bypass the count too.
    const counted = new Proxy(f.db.k, {
      get: (target, name) => {
        if (name === 'selectFrom' || name === 'executeQuery') reads += 1;
        const value = Reflect.get(target, name);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const cache = new MemberCache(new Db(counted, f.db.engine));
    cache.sync(1);
    // The first call registers its loading promise before it awaits anything, so the other nine
    // find it and join. That is also why all ten get the very same object.
    const members = await Promise.all(Array.from({ length: 10 }, () => cache.get(row.id)));
    assert.equal(reads, 1);
    assert.ok(members.every((member) => member === members[0] && member?.row.name === row.name));
    reads = 0;
    // The counters 7 and 3 are arbitrary; what matters is that all ten calls pass the same ones,
    // which lets them share the pending reading.
    await Promise.all(Array.from({ length: 10 }, () => cache.relationsOf(row.id, 7, 3)));
    assert.equal(reads, 2, 'blocks and partners, one statement each');
    // Once the counter moved, nobody is served a reading begun before.
    await f.sql`UPDATE members SET name = 'بعد القراءة' WHERE id = ${row.id}`;
    // The cache does not look at the counter by itself: without this call, `get` would return the
    // kept record with the old name.
    cache.sync(2);
    assert.equal((await cache.get(row.id))?.row.name, 'بعد القراءة');
  });

  it('refuse a member blocked behind the service\'s back in actions that need approval', async () => {
    const { row: her } = await f.member({ gender: 'f' });
    const { row: me, auth } = await f.member({ gender: 'm' });
    const send = () =>
      f.inject({ method: 'POST', url: '/api/send_message', headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ sender_id: me.id, recipient_id: her.id, message: 'مرحبا' }) });
    // The 201 shows that the request is valid, so the 403 below can be put down to the changed
    // state alone.
    assert.equal((await send()).statusCode, 201);
    await f.sql`UPDATE members SET state = 'blocked' WHERE id = ${me.id}`;
    assert.equal((await send()).statusCode, 403);
  });
});
