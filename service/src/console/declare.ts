import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TObject, TSchema } from 'typebox';
import type { SqliteOnlyMigration } from '../migrations.js';
import type { Refusal } from '../modules/types.js';
import type { ConsoleContext } from './context.js';
import type { Role } from './roles.js';
import type { Session } from './sessions.js';

/** Who may call an operation: signed-in operators of these roles, or anyone (signing in). */
export type Access = readonly Role[] | 'anyone';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

type Awaitable<T> = T | Promise<T>;
type Value<S> = S extends TSchema ? Static<S> : undefined;

export interface OperationInput<B, Q, P, A extends Access> {
  body: Value<B>;
  query: Value<Q>;
  params: Value<P>;
  /** The signed-in operator's session; for an operation open to anyone, null when there is none. */
  session: A extends 'anyone' ? Session | null : Session;
  ctx: ConsoleContext;
  request: FastifyRequest;
  reply: FastifyReply;
}

/**
 * One operation of the console's API: where it answers, who may call it, what it takes (JSON
 * Schema: a JSON body, the query and the path ids, checked by the frame every API shares,
 * server/declared.ts) and what it answers. The handler's value is sent as JSON; it refuses by
 * throwing `refused(…)` of a refusal it names in `refuses`.
 */
export interface ConsoleOperation<
  B extends TObject | undefined = TObject | undefined,
  Q extends TObject | undefined = TObject | undefined,
  P extends TObject | undefined = TObject | undefined,
  A extends Access = Access,
> {
  /** Its operationId in the OpenAPI description. */
  id: string;
  method: Method;
  /** Under /console/api/, in fastify's form ("operators/:id/role"). */
  path: string;
  summary: string;
  roles: A;
  body?: B;
  query?: Q;
  params?: P;
  /** The answer of a success (200). */
  answer: TSchema;
  /** The refusals its handler may answer, beyond the checks' that every operation has. */
  refuses?: readonly Refusal[];
  handle(input: OperationInput<B, Q, P, A>): Awaitable<unknown>;
}

/** Keeps an operation's literal checked, with its inputs typed from its schemas. */
export const operation = <
  const B extends TObject | undefined = undefined,
  const Q extends TObject | undefined = undefined,
  const P extends TObject | undefined = undefined,
  const A extends Access = Access,
>(
  op: ConsoleOperation<B, Q, P, A>,
): ConsoleOperation => op as unknown as ConsoleOperation;

/**
 * A part of the console: its operations and, when it keeps tables of its own, their schema versions
 * (recorded as "console-<name>"); SQLite's alone while the console is on SQLite's synchronous handle
 * (CONSOLE_STORAGE in index.ts). The console page it serves is registered in console/src/pages.ts.
 */
export interface ConsoleSection {
  name: string;
  migrations?: readonly SqliteOnlyMigration[];
  operations: readonly ConsoleOperation[];
}
