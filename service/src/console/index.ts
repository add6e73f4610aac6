import { join } from 'node:path';
import cookie from '@fastify/cookie';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db.js';
import { migrate } from '../migrations.js';
import { accountDesk } from '../modules/login-register/admin.js';
import { serviceHashing } from '../modules/login-register/hashing.js';
import { hashQueue } from '../modules/login-register/hashQueue.js';
import { passwords } from '../modules/login-register/passwords.js';
import { DEFAULT_LIMITS, DEFAULT_PASSWORD_COST } from '../modules/login-register/settings.js';
import { memoryThrottle } from '../modules/login-register/throttle.js';
import { findRepoRoot } from '../paths.js';
import { sendJson } from '../server/reply.js';
import { auditLog } from './audit.js';
import type { ConsoleContext } from './context.js';
import type { Access, ConsoleOperation } from './declare.js';
import { registerConsoleFiles } from './files.js';
import { admit } from './guard.js';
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

export interface ConsoleParts {
  db: Db;
  now: () => number;
  log: FastifyBaseLogger;
  publicUrl: () => string;
  options?: ConsoleOptions;
}

/** The console's tables, brought to their newest version (the service and the operator command both do). */
export function setUpConsoleTables(db: Db, now: () => number): void {
  migrate(db, CONSOLE_SCHEMA, CONSOLE_MIGRATIONS, now);
  for (const section of SECTIONS) {
    if (section.migrations) migrate(db, `${CONSOLE_SCHEMA}-${section.name}`, section.migrations, now);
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

/** An operation's schemas, for the checks before its handler and for the service's description. */
function schemaOf(op: ConsoleOperation) {
  const refusals = { 400: 'badRequest', 401: 'signedOut', 403: 'forbidden', ...op.refuses };
  return {
    operationId: op.id,
    summary: op.summary,
    tags: ['console'],
    ...(op.body ? { body: op.body } : {}),
    ...(op.query ? { querystring: op.query } : {}),
    ...(op.params ? { params: op.params } : {}),
    response: {
      200: op.answer,
      ...Object.fromEntries(
        Object.entries(refusals).map(([code, status]) => [
          code,
          { type: 'object', properties: { status: { type: 'string', description: status } } },
        ]),
      ),
    },
  };
}

/** The console, set up: its tables brought up to date, and what its operations are handed. */
export interface Console {
  ctx: ConsoleContext;
  /** Where its build is. */
  dir: string;
}

/**
 * Sets the console up when the service starts, beside the modules: a database newer than the code
 * stops the start as theirs does.
 */
export function openConsole(parts: ConsoleParts): Console {
  setUpConsoleTables(parts.db, parts.now);
  return { ctx: consoleContext(parts), dir: parts.options?.dir ?? join(findRepoRoot(), 'console', 'dist') };
}

/**
 * The operators' console at /console/: its page and files, and its API under /console/api/, where
 * every operation passes the origin, session, anti-forgery and role checks (guard.ts) first.
 */
export function registerConsole(app: FastifyInstance, { ctx, dir }: Console): void {
  const sessions = new WeakMap<FastifyRequest, Session | null>();

  app.register(
    async (scope) => {
      await scope.register(cookie);
      registerConsoleFiles(scope, dir);
      scope.register(
        async (api) => {
          // The declarations' own checks: nothing converted behind their back in a body, nothing dropped.
          api.setValidatorCompiler(TypeBoxValidatorCompiler);
          api.addHook('onRequest', async (request) => {
            const access = (request.routeOptions.config as { access?: Access }).access;
            if (access !== undefined) sessions.set(request, admit(request, access, ctx));
          });
          for (const section of SECTIONS) {
            for (const op of section.operations) {
              api.route({
                method: op.method,
                url: `/${op.path}`,
                schema: schemaOf(op),
                config: { access: op.roles },
                handler: async (request, reply) => {
                  const value = await op.handle({
                    body: request.body as never,
                    query: request.query as never,
                    params: request.params as never,
                    session: sessions.get(request) as Session,
                    ctx,
                    request,
                    reply,
                  });
                  return sendJson(reply, 200, value);
                },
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
