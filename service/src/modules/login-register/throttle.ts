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
  /** Counts one event with no limit of its own (one that a check elsewhere reads). */
  count(scope: string, subject: string): Counted;
}

export function throttle(db: Db, now: () => number): Throttle {
  // Counts no further than the limit, which a flood on one subject may pass many times over.
  const counted = db.prepare<[string, string, number, number], { n: number }>(
    `SELECT count(*) AS n FROM (
       SELECT 1 FROM account_attempts WHERE scope = ? AND subject = ? AND at > ? LIMIT ?)`,
  );
  const insert = db.prepare('INSERT INTO account_attempts (scope, subject, at) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM account_attempts WHERE rowid = ?');
  const prune = db.prepare('DELETE FROM account_attempts WHERE at < ?');
  const reached = (scope: string, subject: string, rate: Rate) =>
    counted.get(scope, subject, now() - rate.perMs, rate.max)!.n >= rate.max;
  const record = (scope: string, subject: string) => {
    const at = now();
    prune.run(at - KEEP_MS);
    return insert.run(scope, subject, at).lastInsertRowid;
  };
  const count = (scope: string, subject: string): Counted => {
    const id = record(scope, subject);
    return { refund: () => void remove.run(id) };
  };
  const take = db.transaction((scope: string, subject: string, rate: Rate) =>
    reached(scope, subject, rate) ? null : count(scope, subject),
  );
  return { reached, take, count, record: (scope, subject) => void record(scope, subject) };
}
