import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Fixture, fixture } from '../testing/harness';
import { DirectoryCursors, type DirectoryPool } from './directory';

interface Page {
  ids: number[];
  lastPage: number;
}

const PAGE_SIZE = 3;

describe('directory pages', () => {
  let f: Fixture;
  let women: number[];
  let men: number[];
  let manAuth: { authorization: string };
  let otherManAuth: { authorization: string };

  before(async () => {
    f = await fixture({ directoryPageSize: PAGE_SIZE });
    women = [];
    for (let i = 0; i < 7; i += 1) women.push((await f.member({ gender: 'f' })).row.id);
    const man = await f.member({ gender: 'm' });
    const otherMan = await f.member({ gender: 'm' });
    await f.member({ gender: 'f', state: 'review' });
    men = [man.row.id, otherMan.row.id];
    manAuth = man.auth;
    otherManAuth = otherMan.auth;
  });
  after(() => f.close());

  const ask = async (url: string, who: { headers?: Record<string, string>; remoteAddress?: string } = {}): Promise<Page> => {
    const res = await f.inject({ method: 'GET', url, ...who });
    assert.equal(res.statusCode, 200, res.body);
    const answer = res.json() as { data: { user: { id: number } }[]; last_page: number };
    return { ids: answer.data.map((profile) => profile.user.id), lastPage: answer.last_page };
  };

  /** Every page of one walk, page 1 to "last_page". */
  const walk = async (url: string, who: Parameters<typeof ask>[1] = {}): Promise<Page[]> => {
    const pages = [await ask(url, who)];
    while (pages.length < pages[0]!.lastPage) pages.push(await ask(url, who));
    return pages;
  };

  const cases: { title: string; url: string; who: () => Parameters<typeof ask>[1]; pool: () => number[] }[] = [
    { title: 'get_random/m by token', url: '/api/get_random/m', who: () => ({ headers: manAuth }), pool: () => women },
    { title: 'get_random/f by address', url: '/api/get_random/f', who: () => ({ remoteAddress: '10.0.0.1' }), pool: () => men },
    { title: 'get_all_user/ by address', url: '/api/get_all_user/', who: () => ({ remoteAddress: '10.0.0.2' }), pool: () => [...women, ...men] },
  ];
  for (const { title, url, who, pool } of cases) {
    it(`walk every approved member once, page after page, then start again (${title})`, async () => {
      const requester = who();
      const pages = await walk(url, requester);
      const expectedPages = Math.ceil(pool().length / PAGE_SIZE);
      assert.deepEqual(
        pages.map((page) => page.lastPage),
        pages.map(() => expectedPages),
      );
      const seen = pages.flatMap((page) => page.ids);
      assert.equal(new Set(seen).size, seen.length, 'no member twice in one walk');
      assert.deepEqual([...seen].sort((a, b) => a - b), [...pool()].sort((a, b) => a - b));
      assert.ok(pages.slice(0, -1).every((page) => page.ids.length === PAGE_SIZE));

      const again = await walk(url, requester);
      assert.deepEqual(again.flatMap((page) => page.ids).sort((a, b) => a - b), [...seen].sort((a, b) => a - b));
    });
  }

  it('keep a cursor for each requester', async () => {
    const url = '/api/get_random/m';
    const first = await ask(url, { headers: manAuth });
    // Another member and a guest on the same address each walk the whole directory of their own.
    for (const who of [{ headers: otherManAuth }, { remoteAddress: '127.0.0.1' }]) {
      const seen = (await walk(url, who)).flatMap((page) => page.ids);
      assert.deepEqual(seen.sort((a, b) => a - b), [...women].sort((a, b) => a - b));
    }
    const rest = [first];
    while (rest.length < first.lastPage) rest.push(await ask(url, { headers: manAuth }));
    const mine = rest.flatMap((page) => page.ids);
    assert.equal(new Set(mine).size, women.length, 'the first member went on where they stopped');
  });

  it('take an unknown token for a guest', async () => {
    const page = await ask('/api/get_random/m', { headers: { authorization: `Bearer ${'x'.repeat(40)}` } });
    assert.equal(page.ids.length, PAGE_SIZE);
  });

  it('show a member approved during a walk later in that walk, and nobody twice', async () => {
    const url = '/api/get_random/m';
    const who = { remoteAddress: '10.0.0.9' };
    const first = await ask(url, who);
    const late = await f.member({ gender: 'f', name: 'متأخرة' });
    const rest: Page[] = [];
    do rest.push(await ask(url, who));
    while (rest.length + 1 < rest.at(-1)!.lastPage);
    const seen = [first, ...rest].flatMap((page) => page.ids);
    assert.equal(new Set(seen).size, seen.length);
    assert.ok(seen.includes(late.row.id));
    women.push(late.row.id);
  });
});

describe('an empty directory', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.close());

  it('has one empty page', async () => {
    const res = await f.inject({ method: 'GET', url: '/api/get_all_user/' });
    assert.deepEqual(res.json(), { data: [], last_page: 1 });
  });
});

describe('directory cursors', () => {
  const pool = (count: number, version = 1): DirectoryPool => ({ version, ids: Int32Array.from({ length: count }, (_, i) => i + 1) });

  it('forget a requester idle for too long, and the least recently used beyond the budget', () => {
    let now = 0;
    const cursors = new DirectoryCursors({ idleMs: 1000, idBudget: 20, maxCursors: 100 }, () => now);
    cursors.nextPage('a', pool(10), 2);
    cursors.nextPage('b', pool(10), 2);
    assert.equal(cursors.size, 2);
    cursors.nextPage('c', pool(10), 2);
    assert.equal(cursors.size, 2, 'three walks of ten ids exceed a budget of twenty');
    now = 1000;
    cursors.nextPage('d', pool(10), 2);
    assert.equal(cursors.size, 1, 'the idle ones are gone');
  });

  it('bound the number of requesters', () => {
    const cursors = new DirectoryCursors({ idleMs: 1000, idBudget: 1e6, maxCursors: 3 });
    for (const key of ['a', 'b', 'c', 'd', 'e']) cursors.nextPage(key, pool(10), 2);
    assert.equal(cursors.size, 3);
  });

  it('drop a walk once its last page is out', () => {
    const cursors = new DirectoryCursors();
    assert.equal(cursors.nextPage('a', pool(4), 2).length, 2);
    assert.equal(cursors.size, 1);
    assert.equal(cursors.nextPage('a', pool(4), 2).length, 2);
    assert.equal(cursors.size, 0);
  });

  it('leave a member who left the directory out of the rest of the walk', () => {
    const cursors = new DirectoryCursors();
    const first = cursors.nextPage('a', pool(6), 2);
    const smaller: DirectoryPool = { version: 2, ids: pool(6).ids.filter((id) => id !== 6) };
    const rest = [...cursors.nextPage('a', smaller, 2), ...cursors.nextPage('a', smaller, 2)];
    assert.ok(!rest.includes(6));
    assert.deepEqual(
      [...new Set([...first, ...rest])].filter((id) => id !== 6).sort(),
      [1, 2, 3, 4, 5],
    );
  });
});
