import type { Db } from '../../db.js';
import type { HashQueue } from './hashQueue.js';
import type { Passwords } from './passwords.js';

/** How a service derives and checks passwords: the hashes, and the queue every derivation waits in. */
export interface Hashing {
  hasher: Passwords;
  queue: HashQueue;
}

const services = new WeakMap<Db, Hashing>();

/**
 * The one hashing of the service whose database is `db`: the accounts' sign-ins and the console's
 * share its queue, so that both together hold no more memory than one may, and its timing of a
 * check. The first caller makes it (the accounts module, set up first); `made` says whether this
 * call did.
 */
export function serviceHashing(db: Db, make: () => Hashing): Hashing & { made: boolean } {
  const found = services.get(db);
  if (found) return { ...found, made: false };
  const hashing = make();
  services.set(db, hashing);
  return { ...hashing, made: true };
}
