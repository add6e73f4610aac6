import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db.js';
import { asciiDigits } from './identifiers.js';
import type { Limits } from './settings.js';

export type Purpose = 'activate' | 'recover';

/**
 * A code that goes with the account's identifier (sign-up's activation code) is short: the
 * account's own try limit guards it. A code that is sent back alone (recovery, a resent
 * activation code, whose request may carry stale identifiers) must be unguessable by itself.
 */
export const NAMED_DIGITS = 6;
export const UNNAMED_DIGITS = 10;

export interface CodeRow {
  id: number;
  account_id: number;
  code_hash: string;
  named: number;
  tries: number;
}

const digest = (purpose: Purpose, code: string) =>
  createHash('sha256').update(`${purpose}:${code}`).digest('hex');

/** The code as typed, with Persian digits, blanks and hyphens allowed. */
export const normalCode = (text: string): string => asciiDigits(text).replace(/[\s-]/g, '');

function digits(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += String(randomInt(10));
  return code;
}

export interface Codes {
  /** How many codes of `purpose` the account was sent within `perMs`. */
  sentWithin(accountId: number, purpose: Purpose, perMs: number): number;
  /** A new code for the account; its earlier codes of that purpose are void. */
  issue(accountId: number, purpose: Purpose, named: boolean, channel: string, address: string): string;
  /** The account's live code of that purpose. */
  live(accountId: number, purpose: Purpose): CodeRow | undefined;
  /** Whether the account's latest code of that purpose was voided by wrong tries. */
  exhausted(accountId: number, purpose: Purpose): boolean;
  /** The live code that names no account and equals `code`. */
  findUnnamed(purpose: Purpose, code: string): CodeRow | undefined;
  matches(row: CodeRow, purpose: Purpose, code: string): boolean;
  /** Counts a wrong try; true when the code is now void. */
  wrongTry(row: CodeRow): boolean;
  /** Uses the code up; false when another request used it first. */
  spend(row: CodeRow): boolean;
}

export function codes(db: Db, now: () => number, limits: Limits): Codes {
  const sent = db.prepare<[number, string, number], { n: number }>(
    'SELECT count(*) AS n FROM account_codes WHERE account_id = ? AND purpose = ? AND created_at > ?',
  );
  const voidAll = db.prepare('UPDATE account_codes SET spent = 1 WHERE account_id = ? AND purpose = ?');
  const taken = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM account_codes WHERE code_hash = ? AND spent = 0 AND expires_at > ?',
  );
  const insert = db.prepare(
    `INSERT INTO account_codes (account_id, purpose, code_hash, named, channel, address, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const columns = 'id, account_id, code_hash, named, tries';
  const live = db.prepare<[number, string, number], CodeRow>(
    `SELECT ${columns} FROM account_codes
     WHERE account_id = ? AND purpose = ? AND spent = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1`,
  );
  const latest = db.prepare<[number, string], { tries: number }>(
    'SELECT tries FROM account_codes WHERE account_id = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
  );
  const unnamed = db.prepare<[string, string, number], CodeRow>(
    `SELECT ${columns} FROM account_codes
     WHERE code_hash = ? AND purpose = ? AND named = 0 AND spent = 0 AND expires_at > ?`,
  );
  const wrong = db.prepare<[number, number], { tries: number }>(
    'UPDATE account_codes SET tries = tries + 1, spent = (tries + 1 >= ?) WHERE id = ? RETURNING tries',
  );
  const spend = db.prepare('UPDATE account_codes SET spent = 1 WHERE id = ? AND spent = 0');

  return {
    sentWithin: (accountId, purpose, perMs) => sent.get(accountId, purpose, now() - perMs)!.n,
    issue(accountId, purpose, named, channel, address) {
      const at = now();
      let code: string;
      let hash: string;
      do {
        code = digits(named ? NAMED_DIGITS : UNNAMED_DIGITS);
        hash = digest(purpose, code);
      } while (!named && taken.get(hash, at));
      db.transaction(() => {
        voidAll.run(accountId, purpose);
        insert.run(accountId, purpose, hash, named ? 1 : 0, channel, address, at, at + limits.codeTtlMs);
      })();
      return code;
    },
    live: (accountId, purpose) => live.get(accountId, purpose, now()),
    exhausted: (accountId, purpose) => (latest.get(accountId, purpose)?.tries ?? 0) >= limits.codeTries,
    findUnnamed: (purpose, code) => unnamed.get(digest(purpose, code), purpose, now()),
    matches(row, purpose, code) {
      const given = Buffer.from(digest(purpose, code), 'hex');
      return timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'));
    },
    wrongTry: (row) => wrong.get(limits.codeTries, row.id)!.tries >= limits.codeTries,
    spend: (row) => spend.run(row.id).changes === 1,
  };
}
