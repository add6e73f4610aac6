import { type Kysely, sql } from 'kysely';
import type { AnyTables, TransactionWork } from './database.js';

/**
 * Runs `work` in one transaction on one connection, opened with `begin`: committed when it returns,
 * rolled back when it throws. Other queries of the query builder wait for the connection on SQLite,
 * which has one; on PostgreSQL they take another from the pool.
 */
export function onOneConnection<T>(
  kysely: Kysely<AnyTables>,
  begin: string,
  work: TransactionWork<AnyTables, T>,
): Promise<T> {
  return kysely.connection().execute(async (trx) => {
    await sql.raw(begin).execute(trx);
    // After a failed commit SQLite keeps the transaction open, PostgreSQL has ended it. A connection
    // that is gone has nothing to roll back: the first error is the one to tell.
    const undo = (err: unknown) =>
      sql
        .raw('rollback')
        .execute(trx)
        .then(
          () => Promise.reject(err),
          () => Promise.reject(err),
        );
    // A work that throws before its first await is undone too.
    const result = await Promise.resolve()
      .then(() => work(trx))
      .catch(undo);
    await sql.raw('commit').execute(trx).catch(undo);
    return result;
  });
}
