import { type MemberRow, hasPrivatePicture, profileObject, userObject } from './members';
import { type Db, prepared } from './open';
import { acceptedPartners, hiddenFrom } from './safety';

/** The counter every change of a member moves (a trigger). */
export const membersVersion = prepared((db) => db.k.selectFrom('members_version').select('version'), { named: true });

/**
 * One read shared by the calls that want it at the same time. Each call gets the result of a read
 * that began after the call asked (a change committed before the call is seen), but calls that come
 * together share it: a read takes everyone who asked before it began, and at most `parallel` run at
 * once, so a hundred calls at once cost a few reads instead of a hundred.
 */
export class SharedRead<T> {
  /** The read not begun yet, which a new call joins. */
  private waiting: Promise<T> | undefined;
  private running = 0;
  /** Wakes the waiting read when a running one ends. */
  private freed: (() => void) | undefined;

  constructor(
    private readonly read: () => Promise<T>,
    private readonly parallel = 1,
  ) {}

  get(): Promise<T> {
    if (this.waiting) return this.waiting;
    // With room for it, it begins once this turn of the event loop has taken its requests in.
    const turn =
      this.running < this.parallel ? new Promise<void>((resolve) => setImmediate(resolve)) : new Promise<void>((resolve) => (this.freed = resolve));
    const waiting = turn.then(() => {
      this.waiting = undefined;
      this.running += 1;
      const run = this.read();
      const end = () => {
        this.running -= 1;
        const freed = this.freed;
        this.freed = undefined;
        freed?.();
      };
      run.then(end, end);
      return run;
    });
    this.waiting = waiting;
    return waiting;
  }
}

/** A member record with its answer shapes serialised once. */
export class CachedMember {
  private other: string | undefined;
  private self: string | undefined;
  private profile: string | undefined;
  private otherBytes: Buffer | undefined;
  private selfBytes: Buffer | undefined;

  constructor(readonly row: Readonly<MemberRow>) {
    // Shared by every request until the next change: nobody may write to it.
    Object.freeze(row);
  }

  /**
   * JSON of the user object as `viewerId` sees it; `partners` are the viewer's accepted partners,
   * who see a private picture. A signed picture address is never kept: it lapses.
   */
  userJson(viewerId: number | undefined, partners?: ReadonlySet<number>): string {
    const own = this.row.id === viewerId;
    if ((own || partners?.has(this.row.id)) && hasPrivatePicture(this.row)) return JSON.stringify(userObject(this.row, viewerId, true));
    if (own) return (this.self ??= JSON.stringify(userObject(this.row, viewerId)));
    return (this.other ??= JSON.stringify(userObject(this.row, undefined)));
  }

  /** `userJson` in UTF-8, its usual shapes encoded once. */
  userBytes(viewerId: number | undefined, partners?: ReadonlySet<number>): Buffer {
    const own = this.row.id === viewerId;
    if ((own || partners?.has(this.row.id)) && hasPrivatePicture(this.row)) return Buffer.from(this.userJson(viewerId, partners));
    if (own) return (this.selfBytes ??= Buffer.from(this.userJson(viewerId, partners)));
    return (this.otherBytes ??= Buffer.from(this.userJson(viewerId, partners)));
  }

  /** JSON of the profile object (directory pages, search by age). */
  profileJson(partners?: ReadonlySet<number>): string {
    if (partners?.has(this.row.id) && hasPrivatePicture(this.row)) return JSON.stringify(profileObject(this.row, true));
    return (this.profile ??= JSON.stringify(profileObject(this.row)));
  }
}

/**
 * Answers about one member's lists (messages, requests), each kept with the two counters it was
 * built at (members_version and the member's list counter, read with the token): a call finding both
 * unchanged gets the kept text. The least recently used are forgotten first.
 */
export class KeptAnswers {
  /**
   * Whether an answer with these parties may be kept: not when it holds a signed picture address
   * (the viewer's own or an accepted partner's private picture), which lapses.
   */
  static keepable(parties: Iterable<CachedMember>, viewerId: number, partners: ReadonlySet<number>): boolean {
    for (const party of parties) if ((party.row.id === viewerId || partners.has(party.row.id)) && hasPrivatePicture(party.row)) return false;
    return true;
  }

  private readonly answers = new Map<number, { members: number; lists: number; body: Buffer }>();

  constructor(private readonly limit = 20_000) {}

  get(memberId: number, versions: { members: number; lists: number } | undefined): Buffer | undefined {
    const kept = this.answers.get(memberId);
    if (!kept || !versions || kept.members !== versions.members || kept.lists !== versions.lists) return undefined;
    this.answers.delete(memberId);
    this.answers.set(memberId, kept);
    return kept.body;
  }

  set(memberId: number, versions: { members: number; lists: number } | undefined, body: Buffer): void {
    if (!versions) return;
    this.answers.delete(memberId);
    this.answers.set(memberId, { ...versions, body });
    if (this.answers.size > this.limit) this.answers.delete(this.answers.keys().next().value!);
  }
}

/** Whether relations kept (or being read) at these counters still hold for a request that read `lists` and `relations`. */
const isCurrent = (entry: { lists?: number; relations?: number }, lists?: number, relations?: number): boolean =>
  (relations !== undefined && entry.relations === relations) || (lists !== undefined && entry.lists === lists);

/**
 * Member records keyed by id, kept while the members_version counter stands still. Every change of a
 * member in any process moves the counter (a trigger), and `sync` then drops everything; a record
 * loaded after the counter was read is never older than that reading, so nothing stale outlives it.
 */
export class MemberCache {
  private version = -1;
  private readonly members = new Map<number, CachedMember>();
  /** Readings under way, by member; replaced when the counter moves, so none outlives its version. */
  private loading = new Map<number, Promise<CachedMember | undefined>>();
  private readonly relations = new Map<number, { lists?: number; relations?: number; hidden: ReadonlySet<number>; partners: ReadonlySet<number> }>();
  private readonly relationsLoading = new Map<number, { lists?: number; relations?: number; read: Promise<{ hidden: ReadonlySet<number>; partners: ReadonlySet<number> }> }>();

  constructor(
    private readonly db: Db,
    private readonly relationsKept = 50_000,
  ) {}

  /**
   * Those hidden from `memberId` (blocked either way) and their accepted partners, kept with the
   * member's counters read with the token: `lists` (every block, request and message naming the
   * member moves it) or `relations` (only blocks and requests move it); either unchanged keeps them.
   */
  async relationsOf(memberId: number, lists?: number, relations?: number): Promise<{ hidden: ReadonlySet<number>; partners: ReadonlySet<number> }> {
    const kept = this.peekRelations(memberId, lists, relations);
    if (kept) return kept;
    // Requests with the same counters share one reading.
    const pending = this.relationsLoading.get(memberId);
    if (pending && isCurrent(pending, lists, relations)) return pending.read;
    const read = Promise.all([hiddenFrom(this.db, memberId), acceptedPartners(this.db, memberId)]).then(([hidden, partners]) => {
      if (lists !== undefined || relations !== undefined) {
        this.relations.delete(memberId);
        this.relations.set(memberId, { lists, relations, hidden, partners });
        if (this.relations.size > this.relationsKept) this.relations.delete(this.relations.keys().next().value!);
      }
      return { hidden, partners };
    });
    if (lists !== undefined || relations !== undefined) {
      const entry = { lists, relations, read };
      this.relationsLoading.set(memberId, entry);
      read.catch(() => undefined).finally(() => this.relationsLoading.get(memberId) === entry && this.relationsLoading.delete(memberId));
    }
    return read;
  }

  /** `relationsOf` when they are kept, at once; otherwise undefined. */
  peekRelations(memberId: number, lists?: number, relations?: number): { hidden: ReadonlySet<number>; partners: ReadonlySet<number> } | undefined {
    const kept = this.relations.get(memberId);
    return kept && isCurrent(kept, lists, relations) ? kept : undefined;
  }

  /** The members_version the kept records belong to (-1 before the first reading). */
  get at(): number {
    return this.version;
  }

  /** Reads the counter and drops the records when it moved. */
  async refresh(): Promise<void> {
    this.sync((await membersVersion(this.db, {}))[0]!.version);
  }

  /** Drops the records when `version` (read from members_version) differs from theirs. */
  sync(version: number): void {
    if (version === this.version) return;
    this.members.clear();
    this.loading = new Map();
    this.version = version;
  }

  /** The kept record of `id`, if it is kept. */
  peek(id: number): CachedMember | undefined {
    return this.members.get(id);
  }

  async get(id: number): Promise<CachedMember | undefined> {
    // Every authorised call asks for its member, nearly always kept: no list, map or set for that.
    return this.members.get(id) ?? (await this.getAll([id])).get(id);
  }

  /**
   * The members of `ids` that exist, loading those not kept yet in one query. A member already
   * being loaded for another request is awaited, not read again: under load every request naming
   * a member would otherwise read it until the first reading comes back.
   */
  async getAll(ids: Iterable<number>): Promise<Map<number, CachedMember>> {
    const found = new Map<number, CachedMember>();
    const missing = new Set<number>();
    const joined: Promise<CachedMember | undefined>[] = [];
    for (const id of ids) {
      const member = this.members.get(id);
      if (member) found.set(id, member);
      else if (!missing.has(id)) {
        const pending = this.loading.get(id);
        if (pending) joined.push(pending);
        else missing.add(id);
      }
    }
    if (missing.size > 0) {
      const version = this.version;
      const loading = this.loading;
      const load = this.db.k
        .selectFrom('members')
        .selectAll()
        .where('id', 'in', [...missing])
        .execute()
        .then((rows) => {
          // Records read while the counter moved are answered but not kept: they may predate the move.
          const keep = version === this.version;
          const loaded = new Map<number, CachedMember>();
          for (const row of rows) {
            const member = new CachedMember(row);
            if (keep) this.members.set(row.id, member);
            loaded.set(row.id, member);
          }
          return loaded;
        });
      for (const id of missing) {
        const one = load.then((loaded) => loaded.get(id));
        // Handled here; a request that joins it still sees a failure.
        one.catch(() => undefined).finally(() => loading.get(id) === one && loading.delete(id));
        loading.set(id, one);
      }
      for (const [id, member] of await load) found.set(id, member);
    }
    for (const member of await Promise.all(joined)) if (member) found.set(member.row.id, member);
    return found;
  }
}
