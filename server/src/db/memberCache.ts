import { type MemberRow, hasPrivatePicture, profileObject, userObject } from './members';
import { type Db, prepared } from './open';
import { acceptedPartners, hiddenFrom } from './safety';

/** The counter every change of a member moves (a trigger). */
export const membersVersion = prepared((db) => db.k.selectFrom('members_version').select('version'));

/** A member record with its answer shapes serialised once. */
export class CachedMember {
  private other: string | undefined;
  private self: string | undefined;
  private profile: string | undefined;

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

/**
 * Member records keyed by id, kept while the members_version counter stands still. Every change of a
 * member in any process moves the counter (a trigger), and `sync` then drops everything; a record
 * loaded after the counter was read is never older than that reading, so nothing stale outlives it.
 */
export class MemberCache {
  private version = -1;
  private readonly members = new Map<number, CachedMember>();
  private readonly relations = new Map<number, { lists?: number; relations?: number; hidden: ReadonlySet<number>; partners: ReadonlySet<number> }>();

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
    const kept = this.relations.get(memberId);
    if (kept && ((relations !== undefined && kept.relations === relations) || (lists !== undefined && kept.lists === lists))) return kept;
    const [hidden, partners] = await Promise.all([hiddenFrom(this.db, memberId), acceptedPartners(this.db, memberId)]);
    if (lists !== undefined || relations !== undefined) {
      this.relations.delete(memberId);
      this.relations.set(memberId, { lists, relations, hidden, partners });
      if (this.relations.size > this.relationsKept) this.relations.delete(this.relations.keys().next().value!);
    }
    return { hidden, partners };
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
    this.version = version;
  }

  /** The kept record of `id`, if it is kept. */
  peek(id: number): CachedMember | undefined {
    return this.members.get(id);
  }

  async get(id: number): Promise<CachedMember | undefined> {
    return (await this.getAll([id])).get(id);
  }

  /** The members of `ids` that exist, loading those not kept yet in one query. */
  async getAll(ids: Iterable<number>): Promise<Map<number, CachedMember>> {
    const found = new Map<number, CachedMember>();
    const missing: number[] = [];
    for (const id of ids) {
      if (found.has(id)) continue;
      const member = this.members.get(id);
      if (member) found.set(id, member);
      else missing.push(id);
    }
    if (missing.length > 0) {
      const version = this.version;
      const rows = await this.db.k.selectFrom('members').selectAll().where('id', 'in', [...new Set(missing)]).execute();
      // Records read while the counter moved are answered but not kept: they may predate the move.
      const keep = version === this.version;
      for (const row of rows) {
        const member = new CachedMember(row);
        if (keep) this.members.set(row.id, member);
        found.set(row.id, member);
      }
    }
    return found;
  }
}
