import type { Db } from '../../db.js';
import type { Rate } from './settings.js';

const KEEP_MS = 24 * 60 * 60_000;

/** Counts events (failed sign-ins, wrong codes, sent codes) per subject in a sliding window. */
export interface Throttle {
  /** Whether `subject` has already had `rate.max` events of `scope` in the window. */
  reached(scope: string, subject: string, rate: Rate): boolean;
  record(scope: string, subject: string): void;
}

export function throttle(db: Db, now: () => number): Throttle {
  const count = db.prepare<[string, string, number], { n: number }>(
    'SELECT count(*) AS n FROM account_attempts WHERE scope = ? AND subject = ? AND at > ?',
  );
  const insert = db.prepare('INSERT INTO account_attempts (scope, subject, at) VALUES (?, ?, ?)');
  const prune = db.prepare('DELETE FROM account_attempts WHERE at < ?');
  return {
    reached: (scope, subject, rate) => count.get(scope, subject, now() - rate.perMs)!.n >= rate.max,
    record(scope, subject) {
      const at = now();
      insert.run(scope, subject, at);
      prune.run(at - KEEP_MS);
    },
  };
}
