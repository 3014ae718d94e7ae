import { type MemberRow, hasPrivatePicture, profileObject, userObject } from './members';
import { type Db, stmt } from './open';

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
  refresh(): void {
    this.sync(stmt<[], { version: number }>(this.db, 'SELECT version FROM members_version').get()!.version);
  }

  /** Drops the records when `version` (read from members_version) differs from theirs. */
  sync(version: number): void {
    if (version === this.version) return;
    this.members.clear();
    this.version = version;
  }

  get(id: number): CachedMember | undefined {
    let member = this.members.get(id);
    if (!member) {
      const row = stmt<[number], MemberRow>(this.db, 'SELECT * FROM members WHERE id = ?').get(id);
      if (!row) return undefined;
      this.members.set(id, (member = new CachedMember(row)));
    }
    return member;
  }

  /** The members of `ids` that exist, loading those not kept yet in one query. */
  getAll(ids: Iterable<number>): Map<number, CachedMember> {
    const found = new Map<number, CachedMember>();
    const missing: number[] = [];
    for (const id of ids) {
      if (found.has(id)) continue;
      const member = this.members.get(id);
      if (member) found.set(id, member);
      else missing.push(id);
    }
    if (missing.length > 0) {
      const rows = stmt<[string], MemberRow>(this.db, 'SELECT * FROM members WHERE id IN (SELECT value FROM json_each(?))').all(
        JSON.stringify([...new Set(missing)]),
      );
      for (const row of rows) {
        const member = new CachedMember(row);
        this.members.set(row.id, member);
        found.set(row.id, member);
      }
    }
    return found;
  }
}
