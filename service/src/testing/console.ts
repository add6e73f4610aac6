/** Helpers for the console's tests: the service with a clock of its own, operators and requests. */
import Database from 'better-sqlite3';
import { operatorStore } from '../console/operators.js';
import type { Role } from '../console/roles.js';
import { passwords } from '../modules/login-register/passwords.js';
import type { ServerOptions } from '../server.js';
import { type AccountsServer, startAccounts, TEST_PASSWORD_COST } from './accounts.js';
import { type TestClock, testClock } from './clock.js';
import type { TestServer } from './startTestServer.js';

export const PASSWORD = 'a password of some length';

/** A signed-in browser: its cookie header and the session's anti-forgery token. */
export interface Browser {
  cookie: string;
  csrf: string;
}

export interface Call {
  session?: Browser;
  body?: unknown;
  /** The Origin header: the service's own unless given; null sends none. */
  origin?: string | null;
  /** The anti-forgery header: the session's unless given; null sends none. */
  token?: string | null;
  /** The client address the service counts by (through the trusted loopback proxy). */
  client?: string;
}

export interface Answer {
  status: number;
  body: Record<string, unknown> & { status?: string };
  headers: Headers;
}

export interface ConsoleServer extends TestServer {
  clock: TestClock;
  /** A new operator, written as the operator command writes one; its id. */
  addOperator(name: string, role: Role, password?: string): Promise<number>;
  /** A console API request (path under /console/api/). */
  call(method: string, path: string, call?: Call): Promise<Answer>;
  signIn(name: string, password?: string, client?: string): Promise<{ answer: Answer; browser: Browser }>;
  /** A new operator of `role`, signed in. */
  operator(role: Role): Promise<Browser & { name: string; id: number }>;
  /** The database, opened beside the service. */
  db(): Database.Database;
  /** A form post to the accounts module of the widget API, as the app sends it. */
  accounts: AccountsServer['post'];
}

let serial = 0;

export async function startConsole(options: Partial<ServerOptions> = {}): Promise<ConsoleServer> {
  const clock = testClock();
  const server = await startAccounts(
    {},
    {
      now: clock.now,
      ...options,
      console: { dir: '/nonexistent/console', ...options.console },
    },
  );
  const hasher = passwords(TEST_PASSWORD_COST);
  let db: Database.Database | undefined;
  const open = () => {
    db ??= new Database(server.dbPath, { fileMustExist: true });
    return db;
  };

  async function call(method: string, path: string, c: Call = {}): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (c.origin !== null) headers.origin = c.origin ?? server.url;
    if (c.session) headers.cookie = c.session.cookie;
    const token = c.token === undefined ? c.session?.csrf : c.token;
    if (token !== null && token !== undefined) headers['x-console-token'] = token;
    if (c.body !== undefined) headers['content-type'] = 'application/json';
    if (c.client) headers['x-forwarded-for'] = c.client;
    const res = await fetch(`${server.url}/console/api/${path}`, {
      method,
      headers,
      ...(c.body === undefined ? {} : { body: JSON.stringify(c.body) }),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : {}, headers: res.headers };
  }

  async function signIn(name: string, password = PASSWORD, client?: string) {
    const answer = await call('POST', 'session', { body: { name, password }, ...(client ? { client } : {}) });
    const cookie = (answer.headers.get('set-cookie') ?? '').split(';', 1)[0]!;
    return { answer, browser: { cookie, csrf: String(answer.body.csrfToken ?? '') } };
  }

  const addOperator = async (name: string, role: Role, password = PASSWORD) =>
    operatorStore(open(), clock.now).add(name, role, await hasher.hash(password))!.id;

  return {
    ...server,
    accounts: server.post,
    clock,
    addOperator,
    call,
    signIn,
    async operator(role) {
      const name = `${role}-${++serial}`;
      const id = await addOperator(name, role);
      const { answer, browser } = await signIn(name);
      if (answer.status !== 200) throw new Error(`${name} could not sign in: ${JSON.stringify(answer.body)}`);
      return { ...browser, name, id };
    },
    db: open,
    async close() {
      db?.close();
      await server.close();
    },
  };
}

/** Every row of every table but the sessions' last use and the audit log, to see that nothing changed. */
export function contentOf(db: Database.Database): unknown {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('console_audit') ORDER BY name",
    )
    .all();
  return Object.fromEntries(
    tables.map(({ name }) => {
      const rows = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Record<string, unknown>[];
      if (name !== 'console_sessions') return [name, rows];
      return [name, rows.map(({ last_seen_at: _seen, ...kept }) => kept)];
    }),
  );
}

/** The audit log's entries after `id`, oldest first. */
export const auditAfter = (db: Database.Database, id = 0) =>
  db
    .prepare<
      [number],
      { id: number; operator_name: string | null; action: string; subject: string; detail: string }
    >('SELECT id, operator_name, action, subject, detail FROM console_audit WHERE id > ? ORDER BY id')
    .all(id);

export const lastAuditId = (db: Database.Database) =>
  db.prepare<[], { id: number | null }>('SELECT max(id) AS id FROM console_audit').get()!.id ?? 0;
