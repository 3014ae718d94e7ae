import { hash, randomFillSync } from 'node:crypto';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { currentMember } from '../auth/guard';
import { tokenLookup } from '../auth/tokens';
import { type CachedMember, membersVersion, SharedRead } from '../db/memberCache';
import { profileObject } from '../db/members';
import { type Db, prepared } from '../db/open';
import { birthRangeForAge, latinDigits } from '../http/values';
import { JSON_TYPE, type RouteContext } from './context';
import { AnswerBuffers } from './directoryAnswers';
import { ProfileTexts } from './directoryTexts';
import type { TextsBatch, TextsJob } from './directoryTexts.worker';

const SEARCH_LIMIT = 50;
/** Search answers kept, each checked against the members counter before use. */
const SEARCHES_KEPT = 2000;
const candidates = (db: Db, g: string) =>
  db.k.selectFrom('members').select(['id', 'name', 'birthdate']).where('state', '=', 'approved').where('gender', '=', g);
const byName = prepared((db, p: { g: string; pattern: string }) =>
  candidates(db, p.g)
    .where(sql<boolean>`name ${db.engine === 'postgres' ? sql`ILIKE` : sql`LIKE`} ${p.pattern} ESCAPE ${'\\'}`)
    .orderBy('name')
    .orderBy('id')
    .limit(SEARCH_LIMIT + 1),
);
const byAge = prepared((db, p: { g: string; from: string; to: string }) =>
  candidates(db, p.g).where('birthdate', '>=', p.from).where('birthdate', '<=', p.to).orderBy('birthdate', 'desc').orderBy('id').limit(SEARCH_LIMIT + 1),
);
/** A needle found in at most this many names is looked up through the trigram index alone. */
const TRIGRAM_FEW = 2000;

/** The gender a seeker is shown: the other one, or both for "g". */
const soughtGenders = (seeker: string): string[] => (seeker === 'm' ? ['f'] : seeker === 'f' ? ['m'] : ['m', 'f']);

/** A JSON array of already serialised elements. */
const jsonArray = (elements: readonly string[]): string => `[${elements.join(',')}]`;

const PAGE_HEAD = Buffer.from('{"data":[');
const COMMA = 0x2c;
const tails = new Map<number, Buffer>();
/** The end of a page's answer, kept for the few page counts in use. */
const pageTail = (lastPage: number): Buffer => {
  let tail = tails.get(lastPage);
  if (!tail) {
    if (tails.size >= 64) tails.clear();
    tail = Buffer.from(`],"last_page":${lastPage}}`);
    tails.set(lastPage, tail);
  }
  return tail;
};

/**
 * A directory's members at one members_version: `flags[id]` has bit 1 for an approved man and bit 2
 * for an approved woman; `counts` are the members under each mask.
 */
export interface DirectoryPool {
  version: number;
  flags: Uint8Array;
  /** Largest id in `flags`. */
  maxId: number;
  counts: Record<1 | 2 | 3, number>;
}

/** One requester's walk: the seed of its shuffle and how far it has come. Its size does not depend on the directory's. */
export interface Walk {
  seed: number;
  /** Ids 1..domain are visited in the seeded order; `position` of them are behind. */
  domain: number;
  position: number;
  /** Ids above `domain` (members who joined during the walk) come after, in id order, from `tail` on. */
  tail: number;
  served: number;
  touched: number;
}

export interface WalkLimits {
  /** A walk untouched this long is forgotten. */
  idleMs: number;
  maxWalks: number;
}

/** Five idle minutes; a walk takes a few dozen bytes. */
export const WALK_LIMITS: WalkLimits = { idleMs: 5 * 60_000, maxWalks: 200_000 };

// murmur3's finaliser: every input bit reaches every output bit.
function mix(value: number): number {
  let h = value >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * The shuffle of [0, n) chosen by a seed: a four-round Feistel network on the smallest even power of
 * two holding n, applied again until it lands below n (cycle walking), which keeps it a one-to-one
 * map of [0, n) onto itself. The round keys are worked out once per shuffle, not at every place.
 */
export class Shuffle {
  private readonly half: number;
  private readonly size: number;
  private readonly mask: number;
  // The round keys as signed 32-bit values: the same bits, and the arithmetic stays in small integers.
  private readonly k0: number;
  private readonly k1: number;
  private readonly k2: number;
  private readonly k3: number;

  constructor(
    private readonly n: number,
    seed: number,
  ) {
    let half = 1;
    while (2 ** (2 * half) < n) half += 1;
    this.half = half;
    this.size = 2 ** half;
    this.mask = this.size - 1;
    this.k0 = mix(seed) | 0;
    this.k1 = mix(seed + 0x9e3779b9) | 0;
    this.k2 = mix(seed + 2 * 0x9e3779b9) | 0;
    this.k3 = mix(seed + 3 * 0x9e3779b9) | 0;
  }

  /** The place of `index` in the shuffle. */
  at(index: number): number {
    const { half, size, mask, k0, k1, k2, k3, n } = this;
    let x = index;
    do {
      // x < size², so the shift is the division by size.
      let left = x >>> half;
      let right = x & mask;
      let next = left ^ (round(right ^ k0) & mask);
      left = right;
      right = next;
      next = left ^ (round(right ^ k1) & mask);
      left = right;
      right = next;
      next = left ^ (round(right ^ k2) & mask);
      left = right;
      right = next;
      next = left ^ (round(right ^ k3) & mask);
      x = right * size + next;
    } while (x >= n);
    return x;
  }
}

/** `mix` as a signed 32-bit value (the same bits), for the rounds, whose results are masked. */
function round(value: number): number {
  let h = Math.imul(value ^ (value >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return h ^ (h >>> 16);
}

/** The place of `index` in the shuffle of [0, n) chosen by `seed`. */
export const shuffled = (index: number, n: number, seed: number): number => new Shuffle(n, seed).at(index);

/** A walk named by its requester's cookie: its seed, whether this is its first call, the extent it began with. */
export interface WalkCookie {
  seed: number;
  first: boolean;
  domain?: number;
}

/** Where walks are kept between calls. */
export interface WalkStore {
  load(key: string, now: number): Promise<Walk | undefined>;
  save(key: string, walk: Walk): Promise<void>;
  drop(key: string): Promise<void>;
}

/** Walks in this process's memory, the least recently used forgotten first. */
export class MemoryWalkStore implements WalkStore {
  // Least recently used first: a touched walk is moved to the end.
  private readonly walks = new Map<string, Walk>();

  constructor(private readonly limits: WalkLimits = WALK_LIMITS) {}

  get size(): number {
    return this.walks.size;
  }

  async load(key: string, now: number): Promise<Walk | undefined> {
    for (const [other, walk] of this.walks) {
      if (now - walk.touched < this.limits.idleMs) break;
      this.walks.delete(other);
    }
    return this.walks.get(key);
  }

  async save(key: string, walk: Walk): Promise<void> {
    this.walks.delete(key);
    this.walks.set(key, { ...walk });
    for (const other of this.walks.keys()) {
      if (this.walks.size <= this.limits.maxWalks) break;
      this.walks.delete(other);
    }
  }

  async drop(key: string): Promise<void> {
    this.walks.delete(key);
  }
}

const loadWalk = prepared((db, p: { key: string }) =>
  db.k.selectFrom('directory_walks').select(['seed', 'domain', 'position', 'tail', 'served', 'touched']).where('key', '=', p.key),
);
const saveWalk = prepared((db, p: Walk & { key: string }) =>
  db.k
    .insertInto('directory_walks')
    .values({ key: p.key, seed: p.seed, domain: p.domain, position: p.position, tail: p.tail, served: p.served, touched: p.touched })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        seed: eb.ref('excluded.seed'),
        domain: eb.ref('excluded.domain'),
        position: eb.ref('excluded.position'),
        tail: eb.ref('excluded.tail'),
        served: eb.ref('excluded.served'),
        touched: eb.ref('excluded.touched'),
      })),
    ),
);

/** Walks in the database, so a requester's walk goes on whichever instance answers. */
export class DbWalkStore implements WalkStore {
  private saves = 0;

  constructor(
    private readonly db: Db,
    private readonly idleMs: number = WALK_LIMITS.idleMs,
  ) {}

  async load(key: string, now: number): Promise<Walk | undefined> {
    const walk = (await loadWalk(this.db, { key }))[0];
    return walk && now - walk.touched < this.idleMs ? walk : undefined;
  }

  async save(key: string, walk: Walk): Promise<void> {
    if (++this.saves % 1000 === 0) await this.db.k.deleteFrom('directory_walks').where('touched', '<', walk.touched - this.idleMs).execute();
    await saveWalk(this.db, { key, ...walk });
  }

  async drop(key: string): Promise<void> {
    await this.db.k.deleteFrom('directory_walks').where('key', '=', key).execute();
  }
}

/**
 * One shuffled walk through the directory per requester: each call hands out the next page of the
 * walk, so a requester sees no member twice until the walk is done; the call after the last page
 * starts a fresh shuffle. Members who leave are skipped, members who join come later in the walk.
 */
export class DirectoryWalks {
  /** Calls of one requester on their way here, so that two at once do not hand out one page twice. */
  private readonly busy = new Map<string, Promise<unknown>>();

  constructor(
    readonly store: WalkStore = new MemoryWalkStore(),
    private readonly now: () => number = Date.now,
    private readonly seed: () => number = () => Math.floor(Math.random() * 2 ** 32),
  ) {}

  /**
   * The ids of `key`'s next page of the members under `mask` in `pool`, at most `pageSize` of them.
   * A walk `kept` by its requester's cookie has the seed that cookie gives: its first page is not
   * stored (a client that keeps no cookie leaves nothing behind), the second call finds no walk and
   * steps over the first page again; at its end it starts over with a fresh seed.
   */
  nextPage(key: string, pool: DirectoryPool, mask: 1 | 2 | 3, pageSize: number, cookie?: WalkCookie): Promise<number[]> {
    return this.walk(key, pool, mask, pageSize, cookie).then((step) => step.ids);
  }

  /** `nextPage`, and whether the walk ended with this page. */
  walk(key: string, pool: DirectoryPool, mask: 1 | 2 | 3, pageSize: number, cookie?: WalkCookie): Promise<{ ids: number[]; done: boolean }> {
    if (cookie?.first) return Promise.resolve(this.firstPage(pool, mask, pageSize, cookie.seed));
    const before = this.busy.get(key);
    const turn = (before ?? Promise.resolve()).then(() => this.step(key, pool, mask, pageSize, cookie));
    const settled = turn.catch(() => undefined);
    this.busy.set(key, settled);
    void settled.then(() => {
      if (this.busy.get(key) === settled) this.busy.delete(key);
    });
    return turn;
  }

  /** A cookie's first page: worked out from its seed alone and stored nowhere, so there is nothing to wait for. */
  firstPage(pool: DirectoryPool, mask: 1 | 2 | 3, pageSize: number, seed: number): { ids: number[]; done: boolean } {
    const walk: Walk = { seed, domain: pool.maxId, position: 0, tail: pool.maxId + 1, served: 0, touched: this.now() };
    const ids = advance(walk, pool, mask, pageSize);
    return { ids, done: walkDone(walk, pool, mask) };
  }

  private async step(key: string, pool: DirectoryPool, mask: 1 | 2 | 3, pageSize: number, cookie?: WalkCookie): Promise<{ ids: number[]; done: boolean }> {
    const now = this.now();
    const fresh = (seed: number, domain = pool.maxId): Walk => ({ seed, domain, position: 0, tail: domain + 1, served: 0, touched: now });
    let walk = await this.store.load(key, now);
    if (!walk && cookie) {
      // The first page again, over the directory as it was then, and the walk goes on after it.
      walk = fresh(cookie.seed, Math.min(cookie.domain ?? pool.maxId, pool.maxId));
      advance(walk, pool, mask, pageSize);
    }
    walk ??= fresh(cookie?.seed ?? this.seed());
    const ids = advance(walk, pool, mask, pageSize);
    walk.touched = now;
    const done = walkDone(walk, pool, mask);
    if (!done) await this.store.save(key, walk);
    else if (cookie) await this.store.save(key, fresh(this.seed()));
    else await this.store.drop(key);
    return { ids, done };
  }
}

/** Moves `walk` on by up to `pageSize` members under `mask`; returns their ids. */
export function advance(walk: Walk, pool: DirectoryPool, mask: number, pageSize: number): number[] {
  const page: number[] = [];
  const order = walk.position < walk.domain ? new Shuffle(walk.domain, walk.seed) : undefined;
  while (page.length < pageSize) {
    let id: number;
    if (order && walk.position < walk.domain) id = order.at(walk.position++) + 1;
    else if (walk.tail <= pool.maxId) id = walk.tail++;
    else break;
    if (((pool.flags[id] ?? 0) & mask) !== 0) page.push(id);
  }
  walk.served += page.length;
  return page;
}

/** True once every id was visited, or as many members were served as the directory holds. */
export function walkDone(walk: Walk, pool: DirectoryPool, mask: 1 | 2 | 3): boolean {
  return (walk.position >= walk.domain && walk.tail > pool.maxId) || walk.served >= pool.counts[mask];
}

/**
 * The worker thread that makes profile texts for `job`, or none where it cannot run: a database in
 * this process's memory has no second connection. Under the TypeScript loader the worker loads it too.
 */
function textsWorker(job: TextsJob): Worker | undefined {
  const typescript = __filename.endsWith('.ts');
  const file = path.join(__dirname, `directoryTexts.worker.${typescript ? 'ts' : 'js'}`);
  try {
    if (!typescript) return new Worker(file, { workerData: job });
    const loader = require.resolve('tsx/cjs/api');
    return new Worker(`require(${JSON.stringify(loader)}).register(); require(${JSON.stringify(file)});`, { eval: true, workerData: job });
  } catch {
    return undefined;
  }
}

export interface DirectoryLimits {
  keptProfiles: number;
  /** Rows of a full reading per slice; other requests run between slices. */
  slice: number;
  /** More changes than this since the last reading cost a full reading instead. */
  fullAfter: number;
  /** Rows per slice when the texts are made on the event loop (no worker). */
  prefillSlice: number;
  /** Rows per batch of the texts worker; false makes the texts on the event loop. */
  workerSlice: number | false;
  /** A directory of at most this many members has its texts made on the event loop: a thread costs more. */
  workerFrom: number;
}

/**
 * The directory as the walks see it: which ids are approved members of which gender (a byte each),
 * and the profile objects of its members, serialised once as UTF-8. It follows the members_version
 * counter: a change brings in only the rows recorded as changed since (member_changes), so no change
 * costs a pass over the whole directory. The first reading goes in slices, letting other requests run
 * between them; the texts are then made on a worker thread with its own connection.
 */
export class DirectoryIndex {
  private current: DirectoryPool = { version: -1, flags: new Uint8Array(0), maxId: 0, counts: { 1: 0, 2: 0, 3: 0 } };
  private syncing: Promise<DirectoryPool> | undefined;
  private readonly kept: ProfileTexts;
  private readonly counter: SharedRead<number>;
  private readonly workers = new Set<Worker>();
  private usedWorker = false;
  private closed = false;
  private readonly limits: DirectoryLimits;

  constructor(
    private readonly db: Db,
    // Reading a member's row costs more than a page's whole budget: a directory of 100,000 is kept
    // whole (about 1 KB of text each); beyond that the oldest kept are forgotten.
    limits: Partial<DirectoryLimits> = {},
  ) {
    this.limits = { keptProfiles: 150_000, slice: 500, fullAfter: 20_000, prefillSlice: 200, workerSlice: 250, workerFrom: 2_000, ...limits };
    this.kept = new ProfileTexts(this.limits.keptProfiles);
    // Every page reads the counter; pages asked for together share one reading. Over the network two
    // may overlap, so a page waits about one round trip, not two.
    this.counter = new SharedRead(async () => (await membersVersion(this.db, {}))[0]!.version, db.engine === 'postgres' ? 2 : 1);
  }

  /** The directory at the counter's present value. */
  async pool(): Promise<DirectoryPool> {
    const version = await this.counter.get();
    if (version === this.current.version) return this.current;
    // One update at a time; calls that come meanwhile wait for it.
    this.syncing ??= this.update(version).finally(() => (this.syncing = undefined));
    return this.syncing;
  }

  /** How many profile texts are kept (for tests and measurements). */
  get keptCount(): number {
    return this.kept.size;
  }

  /** Stops the texts workers; the index answers on, reading what it lacks. */
  async close(): Promise<void> {
    this.closed = true;
    const workers = [...this.workers];
    this.workers.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  /** The serialised profile objects of those of `ids` still in the directory. */
  async profiles(ids: readonly number[]): Promise<Map<number, Buffer>> {
    const found = new Map<number, Buffer>();
    const read = await this.read(ids);
    for (const id of ids) {
      const text = this.kept.get(id) ?? read?.get(id);
      if (text) found.set(id, text);
    }
    return found;
  }

  /** The kept texts, for a page built without waiting in between (`lengthOf`, `copyTo`). */
  get texts(): ProfileTexts {
    return this.kept;
  }

  /** The texts of those of `ids` not kept, read first; undefined, with nothing to wait for, when all are kept. */
  missing(ids: readonly number[]): Promise<Map<number, Buffer> | undefined> | undefined {
    for (let i = 0; i < ids.length; i += 1) if (!this.kept.has(ids[i]!)) return this.read(ids);
    return undefined;
  }

  /** The texts of those of `ids` not kept, read from the database (and kept when safe); undefined when none is missing. */
  private async read(ids: readonly number[]): Promise<Map<number, Buffer> | undefined> {
    const missing = ids.filter((id) => !this.kept.has(id));
    if (missing.length === 0) return undefined;
    const version = this.current.version;
    const rows = await this.db.k.selectFrom('members').selectAll().where('id', 'in', missing).where('state', '=', 'approved').execute();
    const found = new Map<number, Buffer>();
    for (const row of rows) {
      const profile = Buffer.from(JSON.stringify(profileObject(row)));
      found.set(row.id, profile);
      // A row read while the directory moved on (or was moving) may predate the move: answered, not kept.
      if (version === this.current.version && !this.syncing) this.kept.set(row.id, profile);
    }
    return found;
  }

  private async update(version: number): Promise<DirectoryPool> {
    const from = this.current.version;
    if (from >= 0) {
      const changed = await this.db.k
        .selectFrom('member_changes')
        .select('id')
        .where('version', '>', from)
        .limit(this.limits.fullAfter + 1)
        .execute();
      if (changed.length <= this.limits.fullAfter) {
        const next = { ...this.current, flags: this.current.flags, counts: { ...this.current.counts } };
        for (let start = 0; start < changed.length; start += 500) {
          const ids = changed.slice(start, start + 500).map((row) => row.id);
          const rows = await this.db.k.selectFrom('members').select(['id', 'gender', 'state']).where('id', 'in', ids).execute();
          const now = new Map(rows.map((row) => [row.id, row.state === 'approved' ? (row.gender === 'm' ? 1 : 2) : 0]));
          for (const id of ids) {
            this.kept.delete(id);
            const bit = now.get(id) ?? 0;
            if (id > next.maxId) {
              if (bit === 0) continue;
              next.maxId = id;
              if (id >= next.flags.length) next.flags = grown(next.flags, id);
            }
            const before = next.flags[id] as 0 | 1 | 2;
            if (before === bit) continue;
            if (before) {
              next.counts[before] -= 1;
              next.counts[3] -= 1;
            }
            if (bit) {
              next.counts[bit as 1 | 2] += 1;
              next.counts[3] += 1;
            }
            next.flags[id] = bit;
          }
        }
        next.version = version;
        this.current = next;
        return next;
      }
    }
    // The first reading, or more changes than a full one costs: every approved member, in slices.
    let flags: Uint8Array = new Uint8Array(1024);
    const counts = { 1: 0, 2: 0, 3: 0 };
    let maxId = 0;
    for (let after = 0; ; ) {
      const rows = await this.db.k
        .selectFrom('members')
        .select(['id', 'gender'])
        .where('state', '=', 'approved')
        .where('id', '>', after)
        .orderBy('id')
        .limit(this.limits.slice)
        .execute();
      for (const row of rows) {
        if (row.id >= flags.length) flags = grown(flags, row.id);
        const bit = row.gender === 'm' ? 1 : 2;
        flags[row.id] = bit;
        counts[bit] += 1;
        maxId = row.id;
      }
      if (rows.length < this.limits.slice) break;
      after = rows.at(-1)!.id;
      await new Promise((resolve) => setImmediate(resolve));
    }
    counts[3] = counts[1] + counts[2];
    this.kept.clear();
    this.current = { version, flags, maxId, counts };
    this.fill(version);
    return this.current;
  }

  /**
   * Keeps a batch of texts from the worker, unless it may be stale: texts read at a counter older than
   * the directory's may predate a change it has already taken in, and while an update runs they may
   * predate a change it has just dropped. Newer ones are safe: the next update drops every member
   * changed since the directory's counter.
   */
  accept({ at, ids, ends, bytes }: Omit<TextsBatch, 'last'>): void {
    if (this.syncing !== undefined || at < this.current.version) return;
    this.kept.adopt(ids, ends, bytes);
  }

  /** Where the texts of the last full reading are being made: on a worker thread, or on the event loop. */
  get filler(): 'worker' | 'loop' {
    return this.usedWorker ? 'worker' : 'loop';
  }

  /**
   * After a full reading, the profile texts are made in the background: on a worker thread with its
   * own connection when the database has one, else on the event loop, a few hundred rows at a time.
   */
  private fill(version: number): void {
    for (const previous of this.workers) void previous.terminate();
    this.workers.clear();
    if (this.closed) return;
    const target = this.db.target;
    const { workerSlice, workerFrom, keptProfiles } = this.limits;
    this.usedWorker = false;
    if (!target || !workerSlice || this.current.counts[3] <= workerFrom) {
      void this.prefill(version).catch(() => undefined);
      return;
    }
    // Each worker takes a share of the ids, so the directory is ready sooner. A worker that fails
    // leaves the rest to the event loop (once), and what was sent stays.
    let fellBack = false;
    const fallBack = () => {
      if (fellBack || this.closed || this.current.version !== version) return;
      fellBack = true;
      void this.prefill(version).catch(() => undefined);
    };
    const { maxId } = this.current;
    for (let part = 0; part < TEXT_WORKERS; part += 1) {
      const job: TextsJob = {
        target,
        slice: workerSlice,
        limit: Math.ceil(keptProfiles / TEXT_WORKERS),
        after: Math.floor((part * maxId) / TEXT_WORKERS),
        upTo: part === TEXT_WORKERS - 1 ? maxId : Math.floor(((part + 1) * maxId) / TEXT_WORKERS),
      };
      const worker = textsWorker(job);
      if (!worker) break;
      this.watch(worker, fallBack);
    }
    this.usedWorker = this.workers.size > 0;
    if (!this.usedWorker) fallBack();
  }

  private watch(worker: Worker, fallBack: () => void): void {
    this.workers.add(worker);
    // Its thread alone must not keep the process alive.
    worker.unref();
    const done = () => {
      this.workers.delete(worker);
      void worker.terminate();
    };
    const failed = () => {
      if (!this.workers.has(worker)) return;
      done();
      fallBack();
    };
    worker.on('message', (message: TextsBatch | { error: string }) => {
      if (!this.workers.has(worker)) return;
      if ('error' in message) return failed();
      this.accept(message);
      if (message.last) done();
    });
    worker.on('error', failed);
    worker.on('exit', failed);
  }

  /** The texts made on the event loop; it stops when the directory moves on. */
  private async prefill(version: number): Promise<void> {
    for (let after = 0, made = 0; made < this.limits.keptProfiles; ) {
      await new Promise((resolve) => setImmediate(resolve));
      // Rows read while an update runs may predate it after it dropped them: none are kept then.
      const moved = () => this.closed || this.syncing !== undefined || version !== this.current.version;
      if (moved()) return;
      const rows = await this.db.k.selectFrom('members').selectAll().where('id', '>', after).orderBy('id').limit(this.limits.prefillSlice).execute();
      if (moved()) return;
      for (const row of rows) {
        if (row.state !== 'approved' || this.kept.has(row.id)) continue;
        this.kept.set(row.id, Buffer.from(JSON.stringify(profileObject(row))));
        made += 1;
      }
      if (rows.length < this.limits.prefillSlice) return;
      after = rows.at(-1)!.id;
    }
  }
}

/** `flags` copied into an array that holds index `id`, with room to grow. */
function grown(flags: Uint8Array, id: number): Uint8Array {
  const bigger = new Uint8Array(Math.max(id + 1, flags.length * 2));
  bigger.set(flags);
  return bigger;
}

/** The length of `id`'s text on a page: its own text, else the kept one, else the one just read; 0 for none or hidden. */
function textLength(id: number, texts: ProfileTexts, own?: Map<number, Buffer>, read?: Map<number, Buffer>, hidden?: ReadonlySet<number>): number {
  if (hidden?.has(id)) return 0;
  const text = own?.get(id);
  if (text) return text.length;
  const kept = texts.lengthOf(id);
  return kept >= 0 ? kept : (read?.get(id)?.length ?? 0);
}

// Bearer tokens as the authorised calls accept them.
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;
/** Worker threads that make a large directory's texts, each a share of the ids. */
const TEXT_WORKERS = 2;
/** How often the directory looks for changes between calls. */
const DIRECTORY_FOLLOW_MS = 1000;
/**
 * A walk's seed: the first four bytes of the sha256 of its id, big-endian. The digest is taken as a
 * 'binary' (latin1) text, a character per byte, rather than a Buffer, which would be memory outside
 * the heap for every new guest's page.
 */
export function walkSeed(id: string): number {
  const digest = hash('sha256', id, 'binary');
  return ((digest.charCodeAt(0) << 24) | (digest.charCodeAt(1) << 16) | (digest.charCodeAt(2) << 8) | digest.charCodeAt(3)) >>> 0;
}

/** The cookie that tells apart the clients behind one address. */
const WALK_COOKIE = /(?:^|;\s*)walk=([A-Za-z0-9_-]{22})\.(\d{1,10})(?:;|$)/;

export function directoryRoutes({ app, db, members, config, auth }: RouteContext): void {
  // Directory pages are the busiest answers: each approved member's profile object is serialised
  // once, as UTF-8, and kept until a member changes (in this process or the admin command's).
  type PoolName = 'm' | 'f' | 'all';
  const MASKS: Record<PoolName, 1 | 2 | 3> = { m: 1, f: 2, all: 3 };
  const index = new DirectoryIndex(db);
  // The directory follows the counter between calls too, so a start, an import or a change made
  // elsewhere is read (and its texts made) before pages ask for it, not by the first page after it.
  let following: NodeJS.Timeout | undefined;
  const follow = () => void index.pool().catch(() => undefined);
  app.addHook('onReady', (done) => {
    follow();
    following = setInterval(follow, DIRECTORY_FOLLOW_MS).unref();
    done();
  });
  app.addHook('onClose', async () => {
    clearInterval(following);
    await index.close();
  });

  const walks = new DirectoryWalks(new DbWalkStore(db));
  const answers = new AnswerBuffers();
  // A guest sends no token with these calls; a member may (the client does when blocks are offered),
  // and then the walk follows the member. Otherwise a cookie of the walk's own tells apart the
  // clients behind one address.
  // A fresh walk's id: 128 random bits, taken from a pool filled a few hundred at a time.
  const entropy = Buffer.allocUnsafeSlow(16 * 256);
  let drawn = entropy.length;
  const freshId = (): string => {
    if (drawn === entropy.length) {
      randomFillSync(entropy);
      drawn = 0;
    }
    return entropy.toString('base64url', drawn, (drawn += 16));
  };
  type Requester = { key: string; memberId?: number; lists?: number; cookie?: WalkCookie };
  // Only a token is looked up; a guest is told apart without waiting for anything.
  const requester = (request: FastifyRequest): Requester | Promise<Requester> => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (match) return tokenLookup(db, match[1]!).then((found) => (found ? { key: `member:${found.member_id}`, memberId: found.member_id, lists: found.lists ?? 0 } : guest(request)));
    return guest(request);
  };
  const guest = (request: FastifyRequest): Requester => {
    const held = WALK_COOKIE.exec(request.headers.cookie ?? '');
    const id = held?.[1] ?? freshId();
    // The seed follows from the id alone, so a walk's cookie brings back its order on any instance.
    return { key: `walk:${id}`, cookie: { seed: walkSeed(id), first: !held, domain: held ? Number(held[2]) : undefined } };
  };

  const page = async (request: FastifyRequest, reply: FastifyReply, name: PoolName) => {
    // The client asks for the same path for every page, so the requester's walk says which page comes next.
    const pool = await index.pool();
    const mask = MASKS[name];
    const size = config.directoryPageSize;
    const who = requester(request);
    const { key, memberId, lists, cookie } = who instanceof Promise ? await who : who;
    const { ids, done } = cookie?.first ? walks.firstPage(pool, mask, size, cookie.seed) : await walks.walk(`${key}:${name}`, pool, mask, size, cookie);
    // A walk that ended with its first page needs no cookie: the next call starts a fresh one anyway.
    // The cookie carries the walk's id and the directory's extent when it began, so the walk can be
    // taken up again where its first page left it.
    if (cookie?.first && !done) reply.header('Set-Cookie', `walk=${key.slice('walk:'.length)}.${pool.maxId}; Path=/api/; Max-Age=86400; HttpOnly; SameSite=Lax`);
    // A member who sends a token does not meet those blocked either way, and sees the private
    // pictures of accepted partners; the kept profiles are what everyone else sees.
    const relations = memberId === undefined ? undefined : await members.relationsOf(memberId, lists);
    const hidden = relations?.hidden;
    const partners = relations && memberId !== undefined ? new Set(relations.partners).add(memberId) : undefined;
    if (partners) await members.refresh();
    const own = partners ? await members.getAll(ids.filter((id) => partners.has(id))) : undefined;
    const pending = index.missing(ids);
    const read = pending && (await pending);
    // From here on nothing waits: the answer is measured, then written once, each text copied
    // straight from where it is kept now. A partner's own text, when there is one, comes first.
    const texts = index.texts;
    let ownTexts: Map<number, Buffer> | undefined;
    if (own && partners) {
      ownTexts = new Map();
      for (const id of ids) if (partners.has(id)) ownTexts.set(id, Buffer.from(own.get(id)?.profileJson(partners) ?? ''));
    }
    // An empty directory still has one (empty) page, so the client stops asking.
    const tail = pageTail(Math.max(1, Math.ceil(pool.counts[mask] / size)));
    let length = PAGE_HEAD.length + tail.length;
    let count = 0;
    for (let i = 0; i < ids.length; i += 1) {
      const n = textLength(ids[i]!, texts, ownTexts, read, hidden);
      if (n > 0) {
        length += n;
        count += 1;
      }
    }
    if (count > 1) length += count - 1;
    const body = answers.take(length, reply.raw);
    let at = PAGE_HEAD.copy(body, 0);
    let first = true;
    for (let i = 0; i < ids.length; i += 1) {
      const id = ids[i]!;
      if (textLength(id, texts, ownTexts, read, hidden) <= 0) continue;
      if (!first) body[at++] = COMMA;
      first = false;
      const ownText = ownTexts?.get(id);
      if (ownText) at += ownText.copy(body, at);
      else if (texts.has(id)) at += texts.copyTo(id, body, at);
      else at += read!.get(id)!.copy(body, at);
    }
    tail.copy(body, at);
    return reply.type(JSON_TYPE).send(body);
  };

  app.get('/api/get_all_user/', async (request, reply) => page(request, reply, 'all'));

  app.get<{ Params: { gender: 'm' | 'f' } }>(
    '/api/get_random/:gender',
    { schema: { params: { type: 'object', required: ['gender'], properties: { gender: { type: 'string', enum: ['m', 'f'] } } } } },
    async (request, reply) => page(request, reply, request.params.gender === 'm' ? 'f' : 'm'),
  );

  interface Found {
    version: number;
    /** The first SEARCH_LIMIT + 1 ids in the answer's order, whoever asks (the seeker is left out later). */
    ids: number[];
    /** The answer text for a seeker not among them, with no block or partner among them. */
    body?: Record<string, Buffer>;
  }
  const searches = new Map<string, Found>();
  const searchIds = async (type: string, search: string, genders: string[]): Promise<number[]> => {
    type Row = { id: number; name: string; birthdate: string };
    // One statement per gender, each reading its index in the answer's order and stopping at the
    // limit; the two are merged here.
    const merged = (lists: Row[][], before: (a: Row, b: Row) => number) => lists.flat().sort(before).slice(0, SEARCH_LIMIT + 1).map((row) => row.id);
    if (type === 'name') {
      const needle = search.trim();
      const pattern = `%${needle.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
      // SQLite: a needle of three characters or more is looked up in the trigram index first;
      // when it is in few names, only those are read (PostgreSQL's planner makes that choice itself).
      let few: number[] | undefined;
      if (db.engine === 'sqlite' && [...needle].length >= 3 && !/[\\%_]/.test(needle)) {
        const hits = await sql<{ id: number }>`SELECT rowid AS id FROM members_names WHERE name LIKE ${`%${needle}%`} LIMIT ${TRIGRAM_FEW + 1}`.execute(db.k);
        if (hits.rows.length <= TRIGRAM_FEW) few = hits.rows.map((row) => row.id);
      }
      if (few?.length === 0) return [];
      const lists = await Promise.all(
        genders.map((g) => (few ? db.k.selectFrom('members').select(['id', 'name', 'birthdate']).where('state', '=', 'approved').where('gender', '=', g).where(sql<boolean>`name ${db.engine === 'postgres' ? sql`ILIKE` : sql`LIKE`} ${pattern} ESCAPE ${'\\'}`).where('id', 'in', few).orderBy('name').orderBy('id').limit(SEARCH_LIMIT + 1).execute() : byName(db, { g, pattern }))),
      );
      return merged(lists, (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id));
    }
    const age = Number(latinDigits(search));
    if (!/^\d{1,3}$/.test(latinDigits(search)) || age > 130) return [];
    const { from, to } = birthRangeForAge(age);
    const lists = await Promise.all(genders.map((g) => byAge(db, { g, from, to })));
    return merged(lists, (a, b) => (a.birthdate > b.birthdate ? -1 : a.birthdate < b.birthdate ? 1 : a.id - b.id));
  };

  app.post<{ Body: { type: string; search: string; gender: string } }>(
    '/api/search',
    {
      preHandler: auth,
      schema: {
        body: {
          type: 'object',
          required: ['type', 'search', 'gender'],
          properties: {
            type: { type: 'string', maxLength: 20 },
            search: { type: 'string', maxLength: 100 },
            gender: { type: 'string', enum: ['m', 'f', 'g'] },
          },
        },
      },
    },
    async (request, reply) => {
      const seeker = currentMember(request);
      const { hidden, partners } = await members.relationsOf(seeker.id, request.versions?.lists);
      const { type, search, gender } = request.body;
      const key = `${type}\u0000${gender}\u0000${search.trim()}`;
      // The guard has just brought the member cache to the counter read with the token: an answer
      // found at that counter is still the answer.
      let found = searches.get(key);
      if (found?.version !== members.at) {
        found = { version: members.at, ids: await searchIds(type, search, soughtGenders(gender)) };
        if (found.version === members.at) {
          searches.delete(key);
          searches.set(key, found);
          if (searches.size > SEARCHES_KEPT) searches.delete(searches.keys().next().value!);
        }
      }
      const entry = found;
      // Most seekers are not in the answer and have no block or partner in it: they all get one text.
      let plain = true;
      for (let i = 0; i < entry.ids.length && i < SEARCH_LIMIT && plain; i += 1) {
        const id = entry.ids[i]!;
        plain = id !== seeker.id && !hidden.has(id) && !partners.has(id);
      }
      if (plain && entry.body?.[type] !== undefined) return reply.type(JSON_TYPE).send(entry.body[type]);
      const json = type === 'name' ? (member: CachedMember) => member.userJson(seeker.id, partners) : (member: CachedMember) => member.profileJson(partners);
      const ids = entry.ids.filter((id) => id !== seeker.id).slice(0, SEARCH_LIMIT);
      const records = await members.getAll(ids);
      const elements: string[] = [];
      for (const id of ids) {
        const member = records.get(id);
        if (member && !hidden.has(id)) elements.push(json(member));
      }
      const body = Buffer.from(jsonArray(elements));
      if (plain && entry.version === members.at) entry.body = { ...entry.body, [type]: body };
      return reply.type(JSON_TYPE).send(body);
    },
  );
}
