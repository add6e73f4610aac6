import type { Db } from '../../db.js';
import type { Limits, Rate } from './settings.js';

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

/** Counts kept in the database (wrong codes, code requests, sign-ups), which outlive a restart. */
export function throttle(db: Db, now: () => number): Throttle {
  const counted = db.prepare<[string, string, number], { n: number }>(
    'SELECT count(*) AS n FROM account_attempts WHERE scope = ? AND subject = ? AND at > ?',
  );
  const insert = db.prepare('INSERT INTO account_attempts (scope, subject, at) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM account_attempts WHERE rowid = ?');
  const prune = db.prepare('DELETE FROM account_attempts WHERE at < ?');
  const reached = (scope: string, subject: string, rate: Rate) =>
    counted.get(scope, subject, now() - rate.perMs)!.n >= rate.max;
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

/** One counted event of a subject in memory; a refund takes this very one out. */
interface Event {
  at: number;
}

/**
 * Counts kept in memory, for events that come in floods (sign-in attempts), where a durable write
 * per event would hold up every request behind the disk. They are gone after a restart, as a
 * window's worth of attempts is worth little to keep. Each subject keeps its newest `perSubject`
 * events (enough for any limit read on it); beyond `subjects` subjects the one written longest ago
 * is forgotten, so that a flood of new names cannot grow it without bound.
 */
export function memoryThrottle(now: () => number, perSubject: number, subjects = 100_000): Throttle {
  const events = new Map<string, Event[]>();
  const keyOf = (scope: string, subject: string) => JSON.stringify([scope, subject]);

  const reached = (scope: string, subject: string, rate: Rate) => {
    const since = now() - rate.perMs;
    let n = 0;
    for (const event of events.get(keyOf(scope, subject)) ?? []) if (event.at > since) n++;
    return n >= rate.max;
  };
  const count = (scope: string, subject: string): Counted => {
    const key = keyOf(scope, subject);
    const at = now();
    const kept = (events.get(key) ?? []).filter((e) => e.at >= at - KEEP_MS);
    if (kept.length >= perSubject) kept.splice(0, kept.length - perSubject + 1);
    const event: Event = { at };
    kept.push(event);
    // Written last, so forgotten last.
    events.delete(key);
    events.set(key, kept);
    if (events.size > subjects) events.delete(events.keys().next().value!);
    return {
      refund() {
        const list = events.get(key);
        const i = list?.indexOf(event) ?? -1;
        if (i >= 0) list!.splice(i, 1);
      },
    };
  };
  return {
    reached,
    take: (scope, subject, rate) => (reached(scope, subject, rate) ? null : count(scope, subject)),
    count,
    record: (scope, subject) => void count(scope, subject),
  };
}

/** The sign-in limits, as the accounts module counts them; the console's sign-in counts by them too. */
export type SignInLimits = Pick<
  Limits,
  'failedSignInsPerClient' | 'failedSignInsPerNameClient' | 'failedSignInsPerName'
>;

/**
 * Counts a sign-in attempt against its limits, before it is checked or waits for a hash, so that
 * concurrent attempts cannot all pass a limit not yet counted; null when a limit refuses it. A
 * successful sign-in refunds it: only attempts that fail stay counted.
 */
export function countSignIn(
  signIns: Throttle,
  limits: SignInLimits,
  name: string,
  client: string,
): Counted | null {
  const pair = JSON.stringify([name, client]);
  // Past the name's own limit, only an address that has failed under the name itself is refused.
  const guessed = signIns.reached('nameClient', pair, { max: 1, perMs: limits.failedSignInsPerName.perMs });
  if (guessed && signIns.reached('name', name, limits.failedSignInsPerName)) return null;
  const byClient = signIns.take('client', client, limits.failedSignInsPerClient);
  const byPair = byClient && signIns.take('nameClient', pair, limits.failedSignInsPerNameClient);
  if (!byClient || !byPair) {
    byClient?.refund();
    return null;
  }
  const byName = signIns.count('name', name);
  return {
    refund() {
      byClient.refund();
      byPair.refund();
      byName.refund();
    },
  };
}
