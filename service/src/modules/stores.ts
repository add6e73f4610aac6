import type { ModuleData } from '../data/database.js';
import type { Db } from '../db.js';
import type { ModuleContext } from './types.js';

/**
 * A module's view of the data layer with its own tables' types: `tablesOf<HomeTables>()` gives
 * `(ctx) => ModuleData<HomeTables>`, whose `db` and transactions know the module's tables.
 */
export function tablesOf<Tables>(): (ctx: ModuleContext) => ModuleData<Tables> {
  return (ctx) => ctx.data as ModuleData<Tables>;
}

/**
 * The prepared statements of a module still on SQLite's synchronous handle (`sqliteOnly`), built
 * once per database the module is set up on (a test may start several services in one process).
 */
export function storeOf<T>(build: (db: Db) => T): (ctx: ModuleContext) => T {
  const stores = new WeakMap<Db, T>();
  return (ctx) => {
    let store = stores.get(ctx.db);
    if (store === undefined) {
      store = build(ctx.db);
      stores.set(ctx.db, store);
    }
    return store;
  };
}
