import { sql } from 'kysely';
import type { Db } from '../db/open';

/** One counted limit: at most `max` attempts under `key` per fixed window of `windowMs`. */
export interface LimitRule {
  key: string;
  max: number;
  windowMs: number;
}

/**
 * Attempts are taken before the work they guard (a password hash, a look-up), so concurrent
 * requests cannot all pass a check that is only counted after the work.
 */
export interface Limiter {
  /** Takes one attempt under every rule, all or none: 0 when taken, else the milliseconds until the refusing rules let one through. */
  take(rules: readonly LimitRule[]): Promise<number>;
  /** Returns one attempt taken under each key (the attempt turned out not to count, e.g. a right password). */
  giveBack(keys: readonly string[]): Promise<void>;
}

class Refused extends Error {
  constructor(readonly wait: number) {
    super('refused');
  }
}

/** Windows kept in the database, so that every instance on it counts the same attempts. */
export class DbLimiter implements Limiter {
  private takes = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {}

  async take(rules: readonly LimitRule[]): Promise<number> {
    const time = this.clock();
    // Rare sweeps keep the table to the windows still open.
    if (++this.takes % 1000 === 0) await this.db.k.deleteFrom('attempts').where('reset_at', '<=', time).execute();
    try {
      // One transaction: either every rule counts the attempt or none does. Rows are locked in the
      // order of `rules`, which every caller keeps the same.
      await this.db.transaction(async (trx) => {
        let wait = 0;
        for (const rule of rules) {
          const row = await trx.k
            .insertInto('attempts')
            .values({ key: rule.key, count: 1, reset_at: time + rule.windowMs })
            .onConflict((oc) =>
              oc.column('key').doUpdateSet({
                count: sql`CASE WHEN attempts.reset_at <= ${time} THEN 1 ELSE attempts.count + 1 END`,
                reset_at: sql`CASE WHEN attempts.reset_at <= ${time} THEN ${time + rule.windowMs} ELSE attempts.reset_at END`,
              }),
            )
            .returning(['count', 'reset_at'])
            .executeTakeFirstOrThrow();
          if (row.count > rule.max) wait = Math.max(wait, row.reset_at - time);
        }
        if (wait > 0) throw new Refused(wait);
      });
      return 0;
    } catch (error) {
      if (error instanceof Refused) return error.wait;
      throw error;
    }
  }

  async giveBack(keys: readonly string[]): Promise<void> {
    // One row a statement, outside any transaction: a statement over several rows would lock them
    // in an order of its own, and deadlock with attempts being taken.
    for (const key of keys) {
      await this.db.k
        .updateTable('attempts')
        .set({ count: sql`count - 1` })
        .where('key', '=', key)
        .where('count', '>', 0)
        .execute();
    }
  }
}

/**
 * The rules a password attempt is counted under: per address, per account from that address, and
 * per account over every address (`scope` keeps apart the members' log-in, the console's and the
 * account deletion's).
 */
export function passwordRules(
  limit: { perAddress: number; perAccount: number; accountCeiling: number; windowMs: number },
  scope: string,
  account: string,
  address: string,
): LimitRule[] {
  return [
    { key: `login:address:${address}`, max: limit.perAddress, windowMs: limit.windowMs },
    { key: `${scope}:pair:${account}|${address}`, max: limit.perAccount, windowMs: limit.windowMs },
    { key: `${scope}:account:${account}`, max: limit.accountCeiling, windowMs: limit.windowMs },
  ];
}
