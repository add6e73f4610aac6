import type { AccountRole, AccountView, ListPage } from '@niluka/contract/console';
import type { Db } from '../../db.js';
import { asciiDigits } from './identifiers.js';
import { loginKeys } from './keys.js';
import { DEFAULT_LIMITS } from './settings.js';

/**
 * What staff may do with the app's accounts, through the accounts module's own statements: find
 * them, see whether they are active, switch them off and on, sign them out everywhere and move
 * them between the user side and the support side. Nothing else writes its tables.
 */
export interface AccountDesk {
  /** Accounts whose name, user name, mobile or e-mail holds `text` (all of them for ""), newest first. */
  search(text: string, page: { limit: number; offset: number }): ListPage<AccountView>;
  byId(id: number): AccountView | null;
  /**
   * Switches the account on or off; switching it off also revokes its login keys, since a key
   * names its account without asking whether it is active. null when there is no such account.
   */
  setActive(id: number, active: boolean): AccountView | null;
  /** Revokes every login key of the account; null when there is no such account. */
  signOutEverywhere(id: number): AccountView | null;
  setRole(id: number, role: AccountRole): AccountView | null;
}

interface Row {
  id: number;
  full_name: string;
  username: string | null;
  email: string | null;
  mobile: string | null;
  role_id: number;
  active: number;
  created_at: number;
  keys: number;
}

const VIEW = `SELECT a.id, a.full_name, a.username, a.email, a.mobile, a.role_id, a.active, a.created_at,
  (SELECT count(*) FROM account_keys k WHERE k.account_id = a.id) AS keys FROM accounts a`;
const MATCHES = `a.full_name LIKE @text ESCAPE '\\' OR a.username LIKE @text ESCAPE '\\'
  OR a.email LIKE @text ESCAPE '\\' OR a.mobile LIKE @mobile ESCAPE '\\'`;

interface Search {
  text: string;
  mobile: string;
}

const view = (row: Row): AccountView => ({
  id: row.id,
  fullName: row.full_name,
  username: row.username,
  email: row.email,
  mobile: row.mobile,
  // Accounts sign up on the user side; only 1 is the support side.
  roleId: row.role_id === 1 ? 1 : 2,
  active: row.active === 1,
  createdAt: row.created_at,
  signedIn: row.keys,
});

const like = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function accountDesk(db: Db, now: () => number): AccountDesk {
  const found = db.prepare<[Search & { limit: number; offset: number }], Row>(
    `${VIEW} WHERE ${MATCHES} ORDER BY a.id DESC LIMIT @limit OFFSET @offset`,
  );
  const counted = db.prepare<[Search], { n: number }>(
    `SELECT count(*) AS n FROM accounts a WHERE ${MATCHES}`,
  );
  const one = db.prepare<[number], Row>(`${VIEW} WHERE a.id = ?`);
  const active = db.prepare('UPDATE accounts SET active = ? WHERE id = ?');
  const role = db.prepare('UPDATE accounts SET role_id = ? WHERE id = ?');
  const keys = loginKeys(db, now, DEFAULT_LIMITS.keysPerAccount);

  const byId = (id: number) => {
    const row = one.get(id);
    return row ? view(row) : null;
  };
  /** Runs `change` on an existing account in one transaction; the account as it is after. */
  const change = (id: number, work: () => void) =>
    db.transaction(() => {
      if (!one.get(id)) return null;
      work();
      return byId(id);
    })();

  return {
    search(text, { limit, offset }) {
      const trimmed = text.trim();
      // Mobile numbers are kept in Latin digits; a search may be typed in Persian ones.
      const search = { text: like(trimmed), mobile: like(asciiDigits(trimmed)) };
      return { total: counted.get(search)!.n, items: found.all({ ...search, limit, offset }).map(view) };
    },
    byId,
    setActive: (id, on) =>
      change(id, () => {
        active.run(on ? 1 : 0, id);
        if (!on) keys.revokeAll(id);
      }),
    signOutEverywhere: (id) => change(id, () => keys.revokeAll(id)),
    setRole: (id, roleId) => change(id, () => void role.run(roleId, id)),
  };
}
