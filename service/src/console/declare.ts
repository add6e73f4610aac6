import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import type { Migration } from '../migrations.js';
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
 * Schema, checked before the handler runs) and what it answers. The handler's value is sent as
 * JSON; it refuses by throwing an HttpError.
 */
export interface ConsoleOperation<
  B extends TSchema | undefined = TSchema | undefined,
  Q extends TSchema | undefined = TSchema | undefined,
  P extends TSchema | undefined = TSchema | undefined,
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
  /** The refusals it may answer beyond those of every operation, by HTTP status. */
  refuses?: Readonly<Record<number, string>>;
  handle(input: OperationInput<B, Q, P, A>): Awaitable<unknown>;
}

/** Keeps an operation's literal checked, with its inputs typed from its schemas. */
export const operation = <
  const B extends TSchema | undefined = undefined,
  const Q extends TSchema | undefined = undefined,
  const P extends TSchema | undefined = undefined,
  const A extends Access = Access,
>(
  op: ConsoleOperation<B, Q, P, A>,
): ConsoleOperation => op as unknown as ConsoleOperation;

/**
 * A part of the console: its operations and, when it keeps tables of its own, their schema versions
 * (recorded as "console-<name>"). The console page it serves is registered in console/src/pages.ts.
 */
export interface ConsoleSection {
  name: string;
  migrations?: readonly Migration[];
  operations: readonly ConsoleOperation[];
}
