import type { Db } from '../db.js';
import type { ModuleContext } from './types.js';

/**
 * A module's store: its prepared statements, built once per database the module is set up on
 * (a test may start several services in one process).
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
