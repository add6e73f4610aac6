import { join } from 'node:path';
import cookie from '@fastify/cookie';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { type Quiet, whenQuiet } from '../data/database.js';
import type { Db } from '../db.js';
import { migrateSqliteOnly, type SqliteOnlyMigration } from '../migrations.js';
import { BAD_REQUEST } from '../modules/declare.js';
import { accountDesk } from '../modules/login-register/admin.js';
import { serviceHashing } from '../modules/login-register/hashing.js';
import { hashQueue } from '../modules/login-register/hashQueue.js';
import { passwords } from '../modules/login-register/passwords.js';
import { DEFAULT_LIMITS, DEFAULT_PASSWORD_COST } from '../modules/login-register/settings.js';
import { memoryThrottle } from '../modules/login-register/throttle.js';
import { findRepoRoot } from '../paths.js';
import { paramFields, queryFields, registerChecked } from '../server/declared.js';
import { answersOf } from '../server/openapi.js';
import { auditLog } from './audit.js';
import type { ConsoleContext } from './context.js';
import type { Access, ConsoleOperation } from './declare.js';
import { registerConsoleFiles } from './files.js';
import { admit, changes, FORBIDDEN, SESSION_SCHEME, SIGNED_OUT, TOKEN_SCHEME } from './guard.js';
import { CONSOLE_MIGRATIONS, CONSOLE_SCHEMA } from './migrations.js';
import { operatorStore } from './operators.js';
import { SECTIONS } from './sections.js';
import { DEFAULT_SESSION_LIMITS, type Session, type SessionLimits, sessionStore } from './sessions.js';

export const CONSOLE_PATH = '/console';
export const CONSOLE_API = `${CONSOLE_PATH}/api/`;

/** Whether a route's path (as registered) is the console's. */
export const isConsolePath = (route: string): boolean =>
  route === CONSOLE_PATH || route.startsWith(`${CONSOLE_PATH}/`);

export interface ConsoleOptions {
  /** The built console; default <repo>/console/dist. */
  dir?: string;
  /** How long sessions last; 30 minutes idle and 12 hours at most by default. */
  sessions?: Partial<SessionLimits>;
}

/** Where the console keeps its data, marked as a module still on SQLite's synchronous handle is. */
export interface ConsoleStorage {
  /** How the service's refusal to start on PostgreSQL names the console. */
  name: string;
  /**
   * Set while the console reads and writes through SQLite's synchronous handle (ConsoleContext.db),
   * as `sqliteOnly` of a module (modules/types.ts): its schema versions (and its sections') are
   * SQLite's alone, and the service refuses to start on PostgreSQL with the console on.
   */
  sqliteOnly?: { migrations: readonly SqliteOnlyMigration[] };
}

export const CONSOLE_STORAGE: ConsoleStorage = {
  name: "the operators' console",
  // Still on SQLite's synchronous handle (ConsoleContext.db): to be moved onto the data layer.
  sqliteOnly: { migrations: CONSOLE_MIGRATIONS },
};

export interface ConsoleParts {
  db: Db;
  now: () => number;
  log: FastifyBaseLogger;
  publicUrl: () => string;
  /** When the console's code may start on the handle it shares with the data layer (see Quiet). */
  quiet: Quiet;
  options?: ConsoleOptions;
}

/** The console's tables, brought to their newest version (the service and the operator command both do). */
export function setUpConsoleTables(db: Db, now: () => number): void {
  migrateSqliteOnly(db, CONSOLE_SCHEMA, CONSOLE_STORAGE.sqliteOnly?.migrations ?? [], now);
  for (const section of SECTIONS) {
    if (section.migrations) {
      migrateSqliteOnly(db, `${CONSOLE_SCHEMA}-${section.name}`, section.migrations, now);
    }
  }
}

/** The queue's name for the console's own derivation at start, which no client address can be. */
const CALIBRATION = '(console start-up)';

function consoleContext({ db, now, log, publicUrl, options = {} }: ConsoleParts): ConsoleContext {
  const limits = DEFAULT_LIMITS;
  // The accounts module's, which is set up before: its cost, its queue and its timing of a check.
  const {
    hasher,
    queue: hashing,
    made,
  } = serviceHashing(db, () => ({
    hasher: passwords(DEFAULT_PASSWORD_COST),
    queue: hashQueue(limits.hashing),
  }));
  // Without it, unknown names are still answered after a check's time from the first sign-in on.
  if (made) {
    hashing
      .admit(CALIBRATION)
      ?.run(() => hasher.calibrate())
      .catch((err: unknown) => log.error({ err }, 'the console could not time a password check'));
  }
  const rates = [
    limits.failedSignInsPerClient,
    limits.failedSignInsPerNameClient,
    limits.failedSignInsPerName,
  ];
  const stores = new Map<unknown, unknown>();
  return {
    db,
    now,
    log,
    publicUrl,
    operators: operatorStore(db, now),
    sessions: sessionStore(db, now, { ...DEFAULT_SESSION_LIMITS, ...options.sessions }),
    audit: auditLog(db, now),
    accounts: accountDesk(db, now),
    signIn: {
      hasher,
      hashing,
      attempts: memoryThrottle(now, Math.max(...rates.map((rate) => rate.max))),
      limits,
    },
    storeOf<T>(make: (db: Db, now: () => number) => T): T {
      if (!stores.has(make)) stores.set(make, make(db, now));
      return stores.get(make) as T;
    },
  };
}

/** How an operation is asked for: the session with its roles, and its token on a change. */
function securityOf(op: ConsoleOperation): ReadonlyArray<Record<string, readonly string[]>> {
  // Open to anyone: a session is read where there is one.
  if (op.roles === 'anyone') return [{}, { [SESSION_SCHEME]: [] }];
  return [{ [SESSION_SCHEME]: op.roles, ...(changes(op.method) ? { [TOKEN_SCHEME]: [] } : {}) }];
}

/** An operation as the service's description tells it. */
function described(op: ConsoleOperation): Record<string, unknown> {
  const checked = op.body || op.query || op.params ? [BAD_REQUEST] : [];
  const guarded = op.roles === 'anyone' ? (changes(op.method) ? [FORBIDDEN] : []) : [SIGNED_OUT, FORBIDDEN];
  return {
    operationId: `console.${op.id}`,
    summary: op.summary,
    tags: ['console'],
    security: securityOf(op),
    response: answersOf(op.answer, [...checked, ...guarded, ...(op.refuses ?? [])]),
  };
}

/** The console, set up: its tables brought up to date, and what its operations are handed. */
export interface Console {
  ctx: ConsoleContext;
  /** Where its build is. */
  dir: string;
  quiet: Quiet;
}

/**
 * Sets the console up when the service starts, beside the modules: a database newer than the code
 * stops the start as theirs does.
 */
export function openConsole(parts: ConsoleParts): Console {
  setUpConsoleTables(parts.db, parts.now);
  return {
    ctx: consoleContext(parts),
    dir: parts.options?.dir ?? join(findRepoRoot(), 'console', 'dist'),
    quiet: parts.quiet,
  };
}

/**
 * The operators' console at /console/: its page and files, and its API under /console/api/, where
 * every operation passes the origin, session, anti-forgery and role checks (guard.ts) first.
 */
export function registerConsole(app: FastifyInstance, { ctx, dir, quiet }: Console): void {
  const sessions = new WeakMap<FastifyRequest, Session | null>();

  app.register(
    async (scope) => {
      await scope.register(cookie);
      registerConsoleFiles(scope, dir);
      scope.register(
        async (api) => {
          api.addHook('onRequest', async (request) => {
            const access = (request.routeOptions.config as { access?: Access }).access;
            if (access !== undefined) {
              sessions.set(request, await whenQuiet(quiet, () => admit(request, access, ctx)));
            }
          });
          for (const section of SECTIONS) {
            for (const op of section.operations) {
              registerChecked(api, {
                method: op.method,
                url: `/${op.path}`,
                parts: {
                  ...(op.params ? { params: { schema: op.params, sent: paramFields } } : {}),
                  ...(op.query ? { querystring: { schema: op.query, sent: queryFields } } : {}),
                  ...(op.body ? { body: { schema: op.body } } : {}),
                },
                refusal: BAD_REQUEST,
                config: { access: op.roles },
                // Checked on arrival, before the body is read (the hook above).
                admit: (request) => sessions.get(request) ?? null,
                handle: (request, reply, session) =>
                  whenQuiet(quiet, () =>
                    op.handle({
                      body: request.body as never,
                      query: request.query as never,
                      params: request.params as never,
                      session: session as Session,
                      ctx,
                      request,
                      reply,
                    }),
                  ),
                answer: op.answer,
                schema: described(op),
              });
            }
          }
        },
        { prefix: '/api' },
      );
    },
    { prefix: CONSOLE_PATH },
  );
}
