import {
  Kysely,
  type SelectModifierNode,
  type SqliteDatabase,
  SqliteDialect,
  SqliteQueryCompiler,
  type SqliteStatement,
} from 'kysely';
import { type Db, openDatabase } from '../db.js';
import type { AnyTables, Database } from './database.js';
import { onOneConnection } from './transactions.js';

/** How many prepared statements are kept, by their SQL text. */
export const KEPT_STATEMENTS = 1000;

/**
 * `db` as the query builder's driver uses it: each SQL text is prepared once and kept, the least
 * recently used dropped beyond `limit` (lists of varying length make texts of their own). Closing is
 * left to the layer, since code on the synchronous handle shares the connection.
 */
export function preparedOnce(db: Db, limit = KEPT_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    close() {},
    prepare(text) {
      const found = kept.get(text);
      if (found) {
        kept.delete(text);
        kept.set(text, found);
        return found;
      }
      const statement = db.prepare(text);
      kept.set(text, statement);
      if (kept.size > limit) kept.delete(kept.keys().next().value!);
      return statement;
    },
  };
}

const LOCKS: ReadonlySet<string> = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare']);
const LOCK_WAITS: ReadonlySet<string> = new Set(['NoWait', 'SkipLocked']);

/**
 * SQLite's SQL without row locks: SQLite has none, and a transaction here holds the database's one
 * write lock from its start (BEGIN IMMEDIATE), so `.forUpdate()` (and its `skipLocked`) is already
 * true of every row it reads.
 */
class SqliteWithoutRowLocks extends SqliteQueryCompiler {
  protected override visitSelectModifier(node: SelectModifierNode): void {
    const modifier = node.modifier ?? '';
    if (LOCKS.has(modifier) || LOCK_WAITS.has(modifier)) return;
    super.visitSelectModifier(node);
  }
}

class Dialect extends SqliteDialect {
  override createQueryCompiler() {
    return new SqliteWithoutRowLocks();
  }
}

/** Closed while any transaction waits or runs; `current` is the promise of its opening. */
function transactionGate() {
  let running = 0;
  let open: Promise<void> | null = null;
  let release = () => {};
  return {
    current: () => open,
    async around<T>(run: () => Promise<T>): Promise<T> {
      if (running++ === 0) {
        open = new Promise((resolve) => {
          release = resolve;
        });
      }
      try {
        return await run();
      } finally {
        if (--running === 0) {
          open = null;
          release();
        }
      }
    },
  };
}

/**
 * The SQLite file (created when missing; WAL, full syncs, foreign keys, a busy timeout: see
 * openDatabase) with the query builder over it. Every transaction is BEGIN IMMEDIATE: it takes the
 * write lock at its start, so what it read stays true until it commits.
 */
export function openSqlite(file: string): Database {
  const sqlite = openDatabase(file);
  const db = new Kysely<AnyTables>({ dialect: new Dialect({ database: preparedOnce(sqlite) }) });
  const gate = transactionGate();
  return {
    dialect: 'sqlite',
    name: sqlite.name,
    sqlite,
    db,
    transaction: (work) => gate.around(() => onOneConnection(db, 'begin immediate', work)),
    script: async (_executor, text) => {
      sqlite.exec(text);
    },
    transactionOpen: gate.current,
    async close() {
      await db.destroy();
      sqlite.close();
    },
  };
}
