import { type MemberRow, hasPrivatePicture, profileObject, userObject } from './members';
import type { Db } from './open';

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
 * Member records keyed by id, kept while the members_version counter stands still. Every change of a
 * member in any process moves the counter (a trigger), and `sync` then drops everything; a record
 * loaded after the counter was read is never older than that reading, so nothing stale outlives it.
 */
export class MemberCache {
  private version = -1;
  private readonly members = new Map<number, CachedMember>();

  constructor(private readonly db: Db) {}

  /** Reads the counter and drops the records when it moved. */
  async refresh(): Promise<void> {
    this.sync((await this.db.k.selectFrom('members_version').select('version').executeTakeFirstOrThrow()).version);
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
