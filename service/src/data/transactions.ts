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
    let result: T;
    try {
      result = await work(trx);
    } catch (err) {
      // A connection that is gone has nothing to roll back; the work's own error is the one to tell.
      await sql
        .raw('rollback')
        .execute(trx)
        .catch(() => undefined);
      throw err;
    }
    try {
      await sql.raw('commit').execute(trx);
    } catch (err) {
      // SQLite keeps the transaction open when its commit fails; PostgreSQL has ended it.
      await sql
        .raw('rollback')
        .execute(trx)
        .catch(() => undefined);
      throw err;
    }
    return result;
  });
}
