import type { Db } from '../../db.js';
import type { Rate } from './settings.js';

const KEEP_MS = 24 * 60 * 60_000;

/** One counted event, which can be taken back when it turns out not to count (a sign-in that succeeds). */
export interface Counted {
  refund(): void;
}

/** Counts events (sign-in attempts, wrong codes, code requests) per subject in a sliding window. */
export interface Throttle {
  /** Whether `subject` has already had `rate.max` events of `scope` in the window. */
  reached(scope: string, subject: string, rate: Rate): boolean;
  /**
   * Counts one event unless the limit is reached, in one step, so that concurrent requests cannot
   * all pass the check before any of them is counted; null when refused.
   */
  take(scope: string, subject: string, rate: Rate): Counted | null;
  record(scope: string, subject: string): void;
}

export function throttle(db: Db, now: () => number): Throttle {
  const count = db.prepare<[string, string, number], { n: number }>(
    'SELECT count(*) AS n FROM account_attempts WHERE scope = ? AND subject = ? AND at > ?',
  );
  const insert = db.prepare('INSERT INTO account_attempts (scope, subject, at) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM account_attempts WHERE rowid = ?');
  const prune = db.prepare('DELETE FROM account_attempts WHERE at < ?');
  const reached = (scope: string, subject: string, rate: Rate) =>
    count.get(scope, subject, now() - rate.perMs)!.n >= rate.max;
  const record = (scope: string, subject: string) => {
    const at = now();
    prune.run(at - KEEP_MS);
    return insert.run(scope, subject, at).lastInsertRowid;
  };
  const take = db.transaction((scope: string, subject: string, rate: Rate): Counted | null => {
    if (reached(scope, subject, rate)) return null;
    const id = record(scope, subject);
    return { refund: () => void remove.run(id) };
  });
  return { reached, take, record: (scope, subject) => void record(scope, subject) };
}
