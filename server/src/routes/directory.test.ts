/*
 * Tests the member directory and search, from HTTP answers down to the shuffle, the walk stores
 * and the index of profile texts. The HTTP suites create members through a fixture and compare
 * answers with lists worked out in the test itself. The walk tests mostly use hand-made pools and
 * an in-memory store, so positions and time can be controlled. The index tests change rows, call
 * `pool()` to take the changes in, and then compare flags, counts or texts. Tests within a suite
 * share its database, so members added by one remain for those after it.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Passwords } from '../auth/passwords';
import { type MemberRow, memberById, profileObject } from '../db/members';
import { Db, openDatabase } from '../db/open';
import { ageOn } from '../http/values';
import { addGeneratedMembers } from '../seed/generated';
import { type Fixture, fixture, json, TEST_DATABASE_URL, testConfig, testDatabase } from '../testing/harness';
import { DbWalkStore, DirectoryIndex, DirectoryWalks, type DirectoryPool, MemoryWalkStore, shuffled, walkSeed } from './directory';

/**
 * One answer reduced to what the walk tests compare: the member ids in the order received, and the
 * page count the service announced.
 */
interface Page {
  ids: number[];
  lastPage: number;
}

/**
 * Small enough that few members fill several pages: seven women give pages of 3, 3 and 1.
 */
const PAGE_SIZE = 3;

describe('directory pages', () => {
  let f: Fixture;
  let women: number[];
  let men: number[];
  let manAuth: { authorization: string };
  let otherManAuth: { authorization: string };

  // Fills the lists that later tests take as the truth, so a member added to the database must be
  // added here too if approved.
  before(async () => {
    f = await fixture({ directoryPageSize: PAGE_SIZE });
    women = [];
    for (let i = 0; i < 7; i += 1) women.push((await f.member({ gender: 'f' })).row.id);
    const man = await f.member({ gender: 'm' });
    const otherMan = await f.member({ gender: 'm' });
    // A woman still in review, left out of `women` so that any walk showing her fails.
    await f.member({ gender: 'f', state: 'review' });
    men = [man.row.id, otherMan.row.id];
    manAuth = man.auth;
    otherManAuth = otherMan.auth;
  });
  after(() => f.close());

  /** A requester; a `jar` keeps the cookie the service sets, as browsers and the app's HTTP stack do. */
  type Who = { headers?: Record<string, string>; remoteAddress?: string; jar?: { cookie?: string } };
  // Sends the jar's cookie if it holds one and stores a new one from the answer, so passing the
  // same `who` again continues as the same client.
  const ask = async (url: string, { jar, headers, remoteAddress }: Who = {}): Promise<Page> => {
    const res = await f.inject({ method: 'GET', url, remoteAddress, headers: { ...headers, ...(jar?.cookie ? { cookie: jar.cookie } : {}) } });
    assert.equal(res.statusCode, 200, res.body);
    const set = res.headers['set-cookie'];
    // Keeps the pair and drops the attributes: "name=value; Path=/" becomes "name=value".
    if (jar && typeof set === 'string') jar.cookie = set.split(';')[0];
    const answer = res.json() as { data: { user: { id: number } }[]; last_page: number };
    return { ids: answer.data.map((profile) => profile.user.id), lastPage: answer.last_page };
  };

  /** Every page of one walk, page 1 to "last_page". */
  const walk = async (url: string, who: Parameters<typeof ask>[1] = {}): Promise<Page[]> => {
    // The URL carries no page number, so the calls go one after another and the service decides
    // which page is next. For seven women the first answer announces 3, and two more calls follow.
    const pages = [await ask(url, who)];
    while (pages.length < pages[0]!.lastPage) pages.push(await ask(url, who));
    return pages;
  };

  // `who` and `pool` are functions because this table is built while the suite is being declared,
  // before the `before` hook has filled the lists and tokens. The path ending in `m` answers
  // women, the one ending in `f` men.
  const cases: { title: string; url: string; who: () => Parameters<typeof ask>[1]; pool: () => number[] }[] = [
    { title: 'get_random/m by token', url: '/api/get_random/m', who: () => ({ headers: manAuth }), pool: () => women },
    { title: 'get_random/f by cookie', url: '/api/get_random/f', who: () => ({ remoteAddress: '10.0.0.1', jar: {} }), pool: () => men },
    { title: 'get_all_user/ by cookie', url: '/api/get_all_user/', who: () => ({ remoteAddress: '10.0.0.2', jar: {} }), pool: () => [...women, ...men] },
  ];
  for (const { title, url, who, pool } of cases) {
    it(`walk every approved member once, page after page, then start again (${title})`, async () => {
      const requester = who();
      const pages = await walk(url, requester);
      // Seven women make 3 pages, two men 1, and all nine together 3.
      const expectedPages = Math.ceil(pool().length / PAGE_SIZE);
      assert.deepEqual(
        pages.map((page) => page.lastPage),
        pages.map(() => expectedPages),
      );
      const seen = pages.flatMap((page) => page.ids);
      // A repeated id would make the set smaller than the list.
      assert.equal(new Set(seen).size, seen.length, 'no member twice in one walk');
      assert.deepEqual([...seen].sort((a, b) => a - b), [...pool()].sort((a, b) => a - b));
      // Only the last page may be short.
      assert.ok(pages.slice(0, -1).every((page) => page.ids.length === PAGE_SIZE));

      // The walk has ended, so the next call starts a new one. The order may differ, hence the
      // comparison of sorted ids.
      const again = await walk(url, requester);
      assert.deepEqual(again.flatMap((page) => page.ids).sort((a, b) => a - b), [...seen].sort((a, b) => a - b));
    });
  }

  it('keep a walk for each requester', async () => {
    const url = '/api/get_random/m';
    // Takes one page and pauses, leaving this walk open while two other requesters finish theirs.
    const first = await ask(url, { headers: manAuth });
    // Another member and a guest on the same address each walk the whole directory of their own.
    for (const who of [{ headers: otherManAuth }, { remoteAddress: '127.0.0.1', jar: {} }]) {
      const seen = (await walk(url, who)).flatMap((page) => page.ids);
      assert.deepEqual(seen.sort((a, b) => a - b), [...women].sort((a, b) => a - b));
    }
    const rest = [first];
    while (rest.length < first.lastPage) rest.push(await ask(url, { headers: manAuth }));
    const mine = rest.flatMap((page) => page.ids);
    // Pages of 3, 3 and 1 reach seven distinct ids only if the other walks did not move or restart
    // this one.
    assert.equal(new Set(mine).size, women.length, 'the first member went on where they stopped');
  });

  it('keep apart the walks of clients behind one address, whose pages interleave', async () => {
    const url = '/api/get_random/m';
    // The address is the same for both, so the separate jars are all that tells these clients
    // apart.
    const clients = [{ remoteAddress: '10.0.0.5', jar: {} }, { remoteAddress: '10.0.0.5', jar: {} }];
    const seen: number[][] = [[], []];
    for (let turn = 0; turn < Math.ceil(women.length / PAGE_SIZE); turn += 1) {
      // Both clients take page one, then both take page two, and so on. With one shared walk, each
      // would get only part of the women.
      for (const [i, client] of clients.entries()) seen[i]!.push(...(await ask(url, client)).ids);
    }
    for (const ids of seen) assert.deepEqual([...ids].sort((a, b) => a - b), [...women].sort((a, b) => a - b));
  });

  it('keep nothing for a client that keeps no cookie', async () => {
    // Clears the walks stored by earlier tests, so the empty result below speaks for these five
    // calls alone.
    await f.sql`DELETE FROM directory_walks`;
    // Without a jar the cookie from each answer is lost, so every call arrives as a new client and
    // still gets a full page.
    for (let i = 0; i < 5; i += 1) assert.equal((await ask('/api/get_random/m', { remoteAddress: '10.0.0.6' })).ids.length, PAGE_SIZE);
    assert.deepEqual(await f.sql`SELECT key FROM directory_walks`, []);
  });

  it('take an unknown token for a guest', async () => {
    // `ask` itself asserts status 200, so a 401 for the unknown token would fail here.
    const page = await ask('/api/get_random/m', { headers: { authorization: `Bearer ${'x'.repeat(40)}` } });
    assert.equal(page.ids.length, PAGE_SIZE);
  });

  it('show a member approved during a walk later in that walk, and nobody twice', async () => {
    const url = '/api/get_random/m';
    const who = { remoteAddress: '10.0.0.9', jar: {} };
    const first = await ask(url, who);
    // Approved after page one was handed out. Eight women still make three pages, so she has to
    // fit into the two that remain.
    const late = await f.member({ gender: 'f', name: 'متأخرة' });
    const rest: Page[] = [];
    // Goes by the newest `last_page`, as the count may change during the walk; the 1 added stands
    // for the page already in `first`.
    do rest.push(await ask(url, who));
    while (rest.length + 1 < rest.at(-1)!.lastPage);
    const seen = [first, ...rest].flatMap((page) => page.ids);
    assert.equal(new Set(seen).size, seen.length);
    assert.ok(seen.includes(late.row.id));
    // Keeps the shared list in step with the database.
    women.push(late.row.id);
  });
});

describe('an empty directory', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  it('has one empty page', async () => {
    const res = await f.inject({ method: 'GET', url: '/api/get_all_user/' });
    // An empty directory announces one page, though 0 members divided into pages would round to 0.
    assert.deepEqual(res.json(), { data: [], last_page: 1 });
  });
});

describe('directory walks', () => {
  /** A pool of `count` members with ids 1..count, all of gender bit `bit`, but those left out. */
  const pool = (count: number, without: number[] = [], bit: 1 | 2 = 2): DirectoryPool => {
    // Flags are indexed by the id itself, so the array has one more place than there are members
    // and place 0 stays unused.
    const flags = new Uint8Array(count + 1);
    for (let id = 1; id <= count; id += 1) if (!without.includes(id)) flags[id] = bit;
    const n = count - without.length;
    // Key 3 is both gender bits together (1 | 2), so it counts everyone. The ids in `without` must
    // be distinct and within 1..count, or `n` would be wrong.
    return { version: 1, flags, maxId: count, counts: { 1: bit === 1 ? n : 0, 2: bit === 2 ? n : 0, 3: n } };
  };

  it('shuffle every position exactly once, differently for each seed', () => {
    // Covers the smallest sizes, a power of two with its successor (16 and 17), and one just above
    // 2^16.
    for (const n of [1, 2, 3, 5, 16, 17, 1000, 65_537]) {
      const order = Array.from({ length: n }, (_, i) => shuffled(i, n, 12345));
      // Sorted positions equal to 0..n-1 mean that none is missing and none comes twice.
      assert.deepEqual([...order].sort((a, b) => a - b), Array.from({ length: n }, (_, i) => i), `n = ${n}`);
      // Small sizes have few possible orders (two for n = 2), so two seeds may well agree there;
      // the difference is demanded from 16 on.
      if (n >= 16) assert.notDeepEqual(order, Array.from({ length: n }, (_, i) => shuffled(i, n, 54321)), `n = ${n}`);
    }
    // Walks in progress and cookies already handed out rely on the order staying what it was.
    assert.deepEqual(
      [5, 61, 1000, 100_001].map((n) => Array.from({ length: 5 }, (_, i) => shuffled(i, n, 12345))),
      [[2, 1, 0, 4, 3], [13, 28, 0, 12, 50], [185, 926, 2, 748, 13], [3936, 68625, 51279, 65348, 49711]],
    );
  });

  it('derive the seed of a cookie as before: the first four bytes of the sha256 of its id', () => {
    // Cookies already handed out must keep their walk's order. Pinned values, and the form they come
    // from, over ids whose digests start with bytes of every size (a high first bit above all).
    const pinned: [string, number][] = [
      ['AAAAAAAAAAAAAAAAAAAAAA', 2321275724],
      ['zZ9_-x0aQk3LmNoPqRsTuV', 2792936330],
      ['__________________-___', 272645873],
    ];
    // The first two seeds lie above 2^31 = 2147483648, so reading the bytes as a signed number
    // would give a negative value and fail.
    for (const [id, seed] of pinned) assert.equal(walkSeed(id), seed, id);
    for (let i = 0; i < 2000; i += 1) {
      // Hashing the counter gives varied ids that are the same on each run, cut to 22 characters
      // like the pinned ones.
      const id = createHash('sha1').update(String(i)).digest('base64url').slice(0, 22);
      assert.equal(walkSeed(id), createHash('sha256').update(id).digest().readUInt32BE(0), id);
    }
  });

  it('skip ids that are not in the directory or of the other gender', async () => {
    const store = new MemoryWalkStore();
    const walks = new DirectoryWalks(store);
    const mixed = pool(20, [3, 4, 5]);
    // Moves three members to the other gender bit. The counts are then set by hand to match: 20
    // less 3 absent leaves 17, of which 3 have bit 1 and 14 have bit 2.
    for (const id of [10, 11, 12]) mixed.flags[id] = 1;
    mixed.counts = { 1: 3, 2: 14, 3: 17 };
    // Two pages of ten cover the 14 members of bit 2: ten ids, then four.
    const seen = [...(await walks.nextPage('a', mixed, 2, 10)), ...(await walks.nextPage('a', mixed, 2, 10))];
    assert.deepEqual(seen.sort((a, b) => a - b), [1, 2, 6, 7, 8, 9, 13, 14, 15, 16, 17, 18, 19, 20]);
    assert.equal(store.size, 0, 'the walk ended with its last page');
  });

  it('forget a requester idle for too long, and the least recently used beyond the bound', async () => {
    // The walks read this variable as their clock, so time passes without waiting.
    let now = 0;
    const store = new MemoryWalkStore({ idleMs: 1000, maxWalks: 2 });
    const walks = new DirectoryWalks(store, () => now);
    await walks.nextPage('a', pool(10), 2, 2);
    await walks.nextPage('b', pool(10), 2, 2);
    assert.equal(store.size, 2);
    await walks.nextPage('c', pool(10), 2, 2);
    assert.equal(store.size, 2, 'three walks exceed a bound of two');
    // The stored walks were last used at 0, so they have been idle for exactly `idleMs`; reaching
    // the limit is enough to be dropped, and only the walk of `d` remains.
    now = 1000;
    await walks.nextPage('d', pool(10), 2, 2);
    assert.equal(store.size, 1, 'the idle ones are gone');
  });

  it('drop a walk once its last page is out', async () => {
    const store = new MemoryWalkStore();
    const walks = new DirectoryWalks(store);
    assert.equal((await walks.nextPage('a', pool(4), 2, 2)).length, 2);
    assert.equal(store.size, 1);
    // The second page of two uses up the four members, and the walk goes at once, without a
    // further call that finds nothing.
    assert.equal((await walks.nextPage('a', pool(4), 2, 2)).length, 2);
    assert.equal(store.size, 0);
  });

  it('leave a member who left the directory out of the rest of the walk, and bring one who joined', async () => {
    const store = new MemoryWalkStore();
    const walks = new DirectoryWalks(store);
    const first = await walks.nextPage('a', pool(6), 2, 2);
    // Picks someone not yet shown, since a member already on page one could not test the omission.
    const leaving = [1, 2, 3, 4, 5, 6].find((id) => !first.includes(id))!;
    // Id 7 joins as `leaving` goes, so six members are present and the walk still comes to three
    // pages of two.
    const changed = pool(7, [leaving]);
    const rest = [...(await walks.nextPage('a', changed, 2, 2)), ...(await walks.nextPage('a', changed, 2, 2))];
    assert.equal(store.size, 0, 'six members are three pages');
    assert.ok(!rest.includes(leaving));
    const all = [...first, ...rest];
    assert.equal(new Set(all).size, all.length);
    assert.deepEqual(all.sort((a, b) => a - b), [1, 2, 3, 4, 5, 6, 7].filter((id) => id !== leaving));
  });

  it('hand out different pages to two calls of one requester at once', async () => {
    const database = await testDatabase();
    try {
      const walks = new DirectoryWalks(new DbWalkStore(database.db));
      // Five calls of two ids cover ten members exactly. If two calls read the same position, some
      // ids would come twice and others be missing. The store in the database is used here because
      // that is where calls made at once meet.
      const pages = await Promise.all(Array.from({ length: 5 }, () => walks.nextPage('a', pool(10), 2, 2)));
      assert.deepEqual(pages.flat().sort((a, b) => a - b), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    } finally {
      await database.close();
    }
  });
});

describe('the directory index', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  /** The approved ids by gender bit, as an index sees them. */
  const seen = (pool: DirectoryPool) => {
    const ids: Record<number, number[]> = { 1: [], 2: [] };
    for (let id = 1; id <= pool.maxId; id += 1) if (pool.flags[id]) ids[pool.flags[id]!]!.push(id);
    return { ids, counts: pool.counts };
  };

  // Small slices and a low bound on changes, so the steps below take both ways: a few changed rows,
  // and more changes than the bound (a fresh reading).
  it('follows joins, blocks, approvals and deletions by the changed rows, and agrees with a fresh reading', async () => {
    // `fullAfter: 3` is the bound: the single changes stay below it, and the last step goes beyond
    // it.
    const index = new DirectoryIndex(f.db, { keptProfiles: 3, slice: 2, fullAfter: 3, prefillSlice: 2 });
    const members: MemberRow[] = [];
    for (let i = 0; i < 5; i += 1) members.push((await f.member({ gender: i % 2 ? 'f' : 'm' })).row);
    // The steps build on each other. From 3 men and 2 women, the counts go to 3 and 3, 2 and 3,
    // unchanged by the review, 3 and 3, 3 and 2, and finally 4 and 2, when the blocked man
    // returns. That last update touches six rows.
    const steps: [string, () => Promise<unknown>][] = [
      ['a first reading', async () => undefined],
      ['one joins', () => f.member({ gender: 'f' })],
      ['one is blocked', () => f.sql`UPDATE members SET state = 'blocked' WHERE id = ${members[0]!.id}`],
      ['one waits for review', () => f.member({ gender: 'm', state: 'review' })],
      ['one is approved', () => f.sql`UPDATE members SET state = 'approved' WHERE state = 'review'`],
      ['one leaves', () => f.sql`DELETE FROM members WHERE id = ${members[1]!.id}`],
      ['many change at once', () => f.sql`UPDATE members SET state = 'approved'`],
    ];
    for (const [title, change] of steps) {
      await change();
      // A new index has no history to follow, so its reading serves as the reference after each
      // step.
      assert.deepEqual(seen(await index.pool()), seen(await new DirectoryIndex(f.db).pool()), title);
    }
  });

  it('serves a changed profile after the change, and none for a member who left', async () => {
    const index = new DirectoryIndex(f.db);
    const { row } = await f.member({ gender: 'f', name: 'قبل' });
    await index.pool();
    // A member without a text gives "null", which parses to null, so the result is undefined
    // rather than an exception.
    const name = async () => JSON.parse(String((await index.profiles([row.id])).get(row.id) ?? 'null'))?.user.name;
    assert.equal(await name(), 'قبل');
    await f.sql`UPDATE members SET name = 'بعد' WHERE id = ${row.id}`;
    // `pool()` is what takes in the change, so it comes before the texts are asked for again.
    await index.pool();
    assert.equal(await name(), 'بعد');
    await f.sql`UPDATE members SET state = 'blocked' WHERE id = ${row.id}`;
    await index.pool();
    assert.equal(await name(), undefined);
  });
});

describe('texts made elsewhere', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  // The worker reads with a connection of its own; a batch read before the directory's counter may
  // predate a change the directory has already taken in.
  it('keeps a batch of texts only when it was read at the directory\'s counter or later', async () => {
    const index = new DirectoryIndex(f.db, { workerSlice: false });
    // Offsets are relative to the index's version: a batch read one step earlier is refused, one
    // read at the same point or later is kept.
    const cases = [
      { offset: -1, kept: false },
      { offset: 0, kept: true },
      { offset: 1, kept: true },
    ];
    const ids: number[] = [];
    for (let i = 0; i < cases.length; i += 1) ids.push((await f.member({ gender: 'f' })).row.id);
    await index.pool();
    // Once the first reading's texts are made, a change drops them all: none is kept when a batch comes.
    while (index.keptCount < ids.length) await new Promise((resolve) => setTimeout(resolve, 10));
    // Changes every row, so that no text from the first reading remains to mask whether a batch
    // was taken.
    await f.sql`UPDATE members SET job = 'معلم'`;
    const { version } = await index.pool();
    assert.equal(index.keptCount, 0);
    for (const [i, { offset, kept }] of cases.entries()) {
      // Valid JSON, yet unlike any profile, so the answer shows whether it came from the batch or
      // from the database.
      const marker = Buffer.from(`"batch ${i}"`);
      // `ends` holds where each text stops within `bytes`; with a single text that is the length
      // of the whole buffer.
      index.accept({ at: version + offset, ids: Int32Array.of(ids[i]!), ends: Uint32Array.of(marker.length), bytes: marker });
      const text = String((await index.profiles([ids[i]!])).get(ids[i]!));
      if (kept) assert.equal(text, marker.toString(), `offset ${offset}`);
      else assert.equal(JSON.parse(text).user.id, ids[i], `offset ${offset}: read from the database instead`);
    }
  });
});

describe('a texts worker that cannot open the database', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  it('leaves the texts to the event loop, which makes them all', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 5; i += 1) ids.push((await f.member({ gender: i % 2 ? 'f' : 'm' })).row.id);
    // Queries still run through the fixture's connection, while the path given for opening another
    // one lies in a folder that does not exist.
    const unreachable = new Db(f.db.k, f.db.engine, undefined, path.join(os.tmpdir(), 'no-such-folder', 'service.db'));
    const index = new DirectoryIndex(unreachable, { workerFrom: 0 });
    try {
      await index.pool();
      // Ends once all five texts are kept, so without the fallback this loop would not finish.
      while (index.keptCount < ids.length) await new Promise((resolve) => setTimeout(resolve, 10));
      const texts = await index.profiles(ids);
      for (const id of ids) assert.equal(JSON.parse(String(texts.get(id))).user.id, id);
    } finally {
      await index.close();
    }
  });
});

describe('the directory texts worker', () => {
  let db: Db;
  let close: () => Promise<void>;
  let target: string;
  before(async () => {
    // A worker needs a database it can open too: a file for SQLite.
    if (TEST_DATABASE_URL) {
      const database = await testDatabase();
      db = database.db;
      close = () => database.close();
    } else {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'directory-texts-'));
      db = await openDatabase(path.join(dir, 'service.db'));
      // The database is closed before its folder is removed, as files still open cannot be deleted
      // on some platforms.
      close = async () => {
        await db.close();
        fs.rmSync(dir, { recursive: true, force: true });
      };
    }
    target = db.target!;
  });
  after(() => close());

  it('makes every text as the service would, and a change written by another process shows on the next page', async () => {
    const ids = await addGeneratedMembers(db, new Passwords(testConfig().argon2), 30, 3);
    const index = new DirectoryIndex(db, { workerSlice: 7, workerFrom: 0 });
    try {
      await index.pool();
      // Without this check the test could pass with the texts made on the event loop instead.
      assert.equal(index.filler, 'worker');
      while (index.keptCount < ids.length) await new Promise((resolve) => setTimeout(resolve, 10));
      const texts = await index.profiles(ids);
      // Compares the serialised text, so the order of the keys has to match as well as the values.
      for (const id of ids) assert.equal(String(texts.get(id)), JSON.stringify(profileObject((await memberById(db, id))!)), `member ${id}`);

      // Another process (the admin command, another instance) with a connection of its own.
      const other = await openDatabase(target);
      try {
        await other.k.updateTable('members').set({ name: 'اسم جديد' }).where('id', '=', ids[0]!).execute();
        await other.k.updateTable('members').set({ state: 'blocked' }).where('id', '=', ids[1]!).execute();
      } finally {
        await other.close();
      }
      // Has to come before the texts are read: this call notices the rows written through the
      // other connection.
      const pool = await index.pool();
      // Within this block the name hides the `after` hook imported from node:test.
      const after = await index.profiles(ids.slice(0, 2));
      assert.equal(JSON.parse(String(after.get(ids[0]!))).user.name, 'اسم جديد');
      assert.equal(after.get(ids[1]!), undefined);
      assert.equal(pool.flags[ids[1]!], 0);
    } finally {
      await index.close();
    }
  });
});

describe('search', () => {
  let f: Fixture;
  let auth: { authorization: string };
  let me: number;
  // The members a search may find; the seeker and the blocked man are kept out, so that finding
  // either fails the comparison.
  const people: { id: number; name: string; gender: 'm' | 'f'; birthdate: string }[] = [];
  // Birth dates are counted back from the current year, so the ages do not grow as the years pass.
  const year = new Date().getFullYear();

  before(async () => {
    f = await fixture();
    // Her own name contains one of the names searched for below, so she would show up if the
    // seeker were not left out.
    const seeker = await f.member({ gender: 'f', name: 'علي الباحثة' });
    auth = seeker.auth;
    me = seeker.row.id;
    const names: [string, 'm' | 'f', string][] = [
      ['زين', 'm', `${year - 30}-01-05`],
      ['زينب علي', 'f', `${year - 31}-12-31`],
      ['علياء', 'f', `${year - 30}-03-01`],
      ['علي', 'm', `${year - 30}-03-01`],
      ['نورة%خاص', 'f', `${year - 40}-06-06`],
      ['Ali Zain', 'm', `${year - 50}-06-06`],
      ['عبد العلي', 'm', `${year - 30}-02-01`],
    ];
    for (const [name, gender, birthdate] of names) people.push({ ...(await f.member({ name, gender, birthdate })).row, name, gender, birthdate });
    // Matches a search by name but is blocked, so he must be missing from the answers.
    await f.member({ gender: 'm', name: 'علي المحجوب', state: 'blocked' });
  });
  after(() => f.close());

  const ask = async (type: 'name' | 'age', search: string, gender: 'm' | 'f' | 'g') => {
    const res = await f.inject({ method: 'POST', url: '/api/search', headers: { ...auth, ...json({}).headers }, payload: JSON.stringify({ type, search, gender }) });
    assert.equal(res.statusCode, 200, res.body);
    // Found members come either with the id at the top or nested under `user`; both shapes are
    // reduced to the id.
    return (res.json() as { id?: number; user?: { id: number } }[]).map((found) => found.id ?? found.user!.id);
  };
  // A gender letter asks for the opposite gender, so "m" seeks women; "g" takes in everyone.
  const sought = (gender: 'm' | 'f' | 'g') => people.filter((p) => gender === 'g' || p.gender !== gender);

  // Both engines' trigram paths (three characters or more), the short needles, a literal wildcard
  // and case: against the same answer worked out here.
  for (const [needle, gender] of [['زين', 'g'], ['علي', 'g'], ['علي', 'f'], ['ع', 'g'], ['%', 'g'], ['ALI', 'g'], ['ظظظ', 'g'], ['ين', 'm']] as const) {
    it(`by name "${needle}" for "${gender}" answers the sought members whose name holds it, in name order`, async () => {
      // Names are ordered by code unit, then by id. For "علي" and "f" the men "عبد العلي" and
      // "علي" match, and the former comes first because its second letter, ب, sorts before ل.
      const expected = sought(gender)
        .filter((p) => p.name.toLowerCase().includes(needle.toLowerCase()))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id))
        .map((p) => p.id);
      assert.deepEqual(await ask('name', needle, gender), expected);
    });
  }

  it('by age answers both genders for "g", youngest birth date first', async () => {
    // The latest birth date comes first, and equal dates go by id: "علياء" and "علي" share 1
    // March, so she, created earlier, precedes him.
    const expected = people
      .filter((p) => p.birthdate.startsWith(`${year - 30}-`) || p.birthdate === `${year - 31}-12-31`)
      .filter((p) => ageOn(p.birthdate) === 30)
      .sort((a, b) => (a.birthdate > b.birthdate ? -1 : a.birthdate < b.birthdate ? 1 : a.id - b.id))
      .map((p) => p.id);
    assert.ok(expected.length >= 3);
    assert.deepEqual(await ask('age', '30', 'g'), expected);
    // This word occurs in the seeker's name alone, so a search that did not leave her out would
    // return her.
    assert.ok(!(await ask('name', 'الباحثة', 'g')).includes(me), 'the seeker is not among the answers');
  });

  // One answer is kept per search and shared: each seeker still gets their own view of it.
  it('gives each seeker of one search their own answer: without themself and those blocked either way', async () => {
    // These members stay in the database, and "زين الثاني" would match several of the searches
    // above, so this test has to run after them.
    const seekers = {
      plain: await f.member({ gender: 'm', name: 'سعيد' }),
      found: await f.member({ gender: 'm', name: 'زين الثاني' }),
      blocker: await f.member({ gender: 'f', name: 'هند' }),
    };
    const blocked = people.find((p) => p.name === 'زين')!;
    await f.sql`INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (${seekers.blocker.row.id}, ${blocked.id}, 'x')`;
    // Three names match, in the order "زين", "زين الثاني", "زينب علي": a name comes before its
    // longer forms, and a space sorts before a letter.
    const everyone = [...people, { ...seekers.found.row, name: 'زين الثاني' }]
      .filter((p) => p.name.includes('زين'))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id))
      .map((p) => p.id);
    // `plain` asks first and again last, which shows that leaving people out for the others did
    // not alter the shared answer.
    const cases: [keyof typeof seekers, number[]][] = [
      ['plain', everyone],
      ['found', everyone.filter((id) => id !== seekers.found.row.id)],
      ['blocker', everyone.filter((id) => id !== blocked.id)],
      ['plain', everyone],
    ];
    for (const [who, expected] of cases) {
      const res = await f.inject({ method: 'POST', url: '/api/search', headers: { ...seekers[who].auth, ...json({}).headers }, payload: JSON.stringify({ type: 'name', search: 'زين', gender: 'g' }) });
      assert.deepEqual((res.json() as { id: number }[]).map((u) => u.id), expected, who);
    }
  });

  it('leaves out at once a member blocked after the last search, the block written from elsewhere', async () => {
    const seeker = await f.member({ gender: 'm', name: 'خالد' });
    const search = async () =>
      ((await f.inject({ method: 'POST', url: '/api/search', headers: { ...seeker.auth, ...json({}).headers }, payload: JSON.stringify({ type: 'name', search: 'زين', gender: 'm' }) })).json() as { id: number }[]).map((u) => u.id);
    const her = people.find((p) => p.name === 'زينب علي')!;
    assert.ok((await search()).includes(her.id));
    // Here the member sought blocks the seeker, the reverse of the previous test. Writing the row
    // by SQL goes past the service's own block call, so the next search has to find it in the
    // database.
    await f.sql`INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (${her.id}, ${seeker.row.id}, 'x')`;
    assert.ok(!(await search()).includes(her.id));
  });
});
