import type Database from 'better-sqlite3';
import type { Db } from './sqlite_schema';

interface Pending {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Writes asked for in one turn of the event loop, committed in one transaction: one disk sync for all of
 * them instead of one each. Each write runs in a savepoint of its own, so a failing write is undone and
 * reported alone; every promise settles only after the commit, so an answer never tells of an unsaved write.
 */
export class WriteBatches {
  private pending: Pending[] = [];
  private readonly inSavepoint: (write: () => unknown) => unknown;
  private readonly commit: Database.Transaction<(batch: Pending[]) => { ok: boolean; value: unknown }[]>;

  constructor(db: Db) {
    this.inSavepoint = db.transaction((write: () => unknown) => write());
    this.commit = db.transaction((batch: Pending[]) =>
      batch.map((each) => {
        try {
          return { ok: true, value: this.inSavepoint(each.write) };
        } catch (error) {
          return { ok: false, value: error };
        }
      }),
    );
  }

  /** Runs `write` (synchronous, on the database) with the other writes of this turn. */
  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.flush());
      this.pending.push({ write, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /** Commits what is waiting now (also called before the database closes). */
  flush(): void {
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    let outcomes: { ok: boolean; value: unknown }[];
    try {
      outcomes = this.commit.immediate(batch);
    } catch (error) {
      for (const each of batch) each.reject(error);
      return;
    }
    outcomes.forEach((outcome, index) =>
      outcome.ok ? batch[index].resolve(outcome.value) : batch[index].reject(outcome.value),
    );
  }
}
