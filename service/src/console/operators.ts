import type { OperatorView } from '@niluka/contract/console';
import type { Db } from '../db.js';
import type { Role } from './roles.js';

/** An operator's name: Latin letters, digits, ".", "_" and "-", 2 to 64 of them, starting with a letter or digit. */
export const OPERATOR_NAME = '^[A-Za-z0-9][A-Za-z0-9._-]{1,63}$';
const NAME = new RegExp(OPERATOR_NAME);
export const isOperatorName = (text: string): boolean => NAME.test(text);

export const MIN_PASSWORD = 10;
export const MAX_PASSWORD = 256;

/** Whether a password is long enough, counted in characters as a person counts them (code points). */
export function passwordFits(password: string): boolean {
  const length = [...password].length;
  return length >= MIN_PASSWORD && length <= MAX_PASSWORD;
}

interface Row {
  id: number;
  name: string;
  role: Role;
  created_at: number;
  last_sign_in_at: number | null;
}

export interface OperatorRow extends Row {
  password_hash: string;
}

/** What a change of an operator came to: done, no such operator, or refused as it would leave no admin. */
export type Outcome = 'done' | 'missing' | 'lastAdmin';

export const view = (row: Row): OperatorView => ({
  id: row.id,
  name: row.name,
  role: row.role,
  createdAt: row.created_at,
  lastSignInAt: row.last_sign_in_at,
});

const COLUMNS = 'id, name, role, created_at, last_sign_in_at';

/** The operators' table, for the console and the operator command alike. */
export function operatorStore(db: Db, now: () => number) {
  const all = db.prepare<[], Row>(`SELECT ${COLUMNS} FROM operators ORDER BY name`);
  const any = db.prepare<[], { one: number }>('SELECT 1 AS one FROM operators LIMIT 1');
  const byName = db.prepare<[string], OperatorRow>(
    `SELECT ${COLUMNS}, password_hash FROM operators WHERE name = ?`,
  );
  const byId = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM operators WHERE id = ?`);
  const admins = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM operators WHERE role = 'admin'");
  const insert = db.prepare(
    'INSERT INTO operators (name, password_hash, role, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const remove = db.prepare('DELETE FROM operators WHERE id = ?');
  const setRole = db.prepare('UPDATE operators SET role = ? WHERE id = ?');
  const setPassword = db.prepare('UPDATE operators SET password_hash = ? WHERE id = ?');
  const endSessions = db.prepare('DELETE FROM console_sessions WHERE operator_id = ?');
  const signedIn = db.prepare('UPDATE operators SET last_sign_in_at = ? WHERE id = ?');

  /** Whether the operator `id` is the only admin there is. */
  const lastAdmin = (row: Row) => row.role === 'admin' && admins.get()!.n === 1;

  return {
    list: () => all.all().map(view),
    exist: () => any.get() !== undefined,
    byName: (name: string) => byName.get(name),
    byId: (id: number) => byId.get(id),
    /** The new operator, or null when the name is taken (in any case). */
    add: db.transaction((name: string, role: Role, hash: string): OperatorView | null => {
      const { changes, lastInsertRowid } = insert.run(name, hash, role, now());
      return changes === 0 ? null : view(byId.get(Number(lastInsertRowid))!);
    }),
    /** Removes the operator with its sessions; the last admin stays. */
    remove: db.transaction((id: number): Outcome => {
      const row = byId.get(id);
      if (!row) return 'missing';
      if (lastAdmin(row)) return 'lastAdmin';
      remove.run(id);
      return 'done';
    }),
    /** A new role, at once for the sessions it has; the last admin keeps its role. */
    setRole: db.transaction((id: number, role: Role): Outcome => {
      const row = byId.get(id);
      if (!row) return 'missing';
      if (role !== 'admin' && lastAdmin(row)) return 'lastAdmin';
      setRole.run(role, id);
      return 'done';
    }),
    /** A new password, which ends every session the operator has. */
    setPassword: db.transaction((id: number, hash: string): Outcome => {
      if (setPassword.run(hash, id).changes === 0) return 'missing';
      endSessions.run(id);
      return 'done';
    }),
    signedIn: (id: number) => void signedIn.run(now(), id),
  };
}

export type OperatorStore = ReturnType<typeof operatorStore>;
