import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
  HTTPMethods,
} from 'fastify';
import Type, { type TObject, type TSchema } from 'typebox';
import { type Quiet, whenQuiet } from '../data/database.js';
import { badRequest } from '../errors.js';
import { bearerKey } from '../http/bearer.js';
import { Fields, queryOf } from '../http/fields.js';
import { BAD_REQUEST, REFUSAL_KEYWORD, refused } from '../modules/declare.js';
import {
  type AnswerSchema,
  type AnyDeclaration,
  HtmlAnswer,
  type Identity,
  type IdentityRule,
  type ModuleContext,
  PlainText,
  type Refusal,
  type TokenRule,
} from '../modules/types.js';
import { sendHtml, sendJson, sendText } from './reply.js';

/** Where a declaration's fields travel. */
export type Part = 'querystring' | 'body' | 'params';

const INTEGER = /^(?:0|-?[1-9]\d{0,15})$/;

type Props = Readonly<Record<string, TSchema & { type?: unknown }>>;

/** The schema of the fields a request of `decl` carries: its token's `sl` first, then its own. */
export function fieldsSchema(decl: AnyDeclaration, tokenField: string | null): TObject {
  const token =
    decl.token && tokenField ? { [tokenField]: Type.String({ description: tokenText(decl.token) }) } : {};
  return Type.Object(
    { ...token, ...decl.fields },
    {
      ...(decl.patterns ? { patternProperties: decl.patterns } : {}),
      ...(decl.closed ? { additionalProperties: false } : {}),
    },
  );
}

function tokenText(rule: TokenRule): string {
  return 'purpose' in rule ? `a module token of this module, issued for "${rule.purpose}"` : rule.names;
}

/**
 * A request's fields as the schema takes them: each value as text, a list where the schema takes a
 * list, a whole number where it takes one and the text is its decimal digits. A name sent more often
 * than the schema takes it, or one a closed schema does not know, ends the request with 400.
 */
export function readFields(fields: Fields, object: TObject): Record<string, unknown> {
  const schema = object as TObject & { patternProperties?: Props; additionalProperties?: unknown };
  const properties = (schema.properties ?? {}) as Props;
  const patterns = Object.entries(schema.patternProperties ?? {}).map(
    ([pattern, value]) => [new RegExp(pattern, 'u'), value] as const,
  );
  const read: Record<string, unknown> = Object.create(null);
  for (const name of fields.names()) {
    const values = fields.all(name);
    const own = Object.hasOwn(properties, name)
      ? properties[name]
      : patterns.find(([pattern]) => pattern.test(name))?.[1];
    if (own === undefined && schema.additionalProperties === false) throw badRequest();
    read[name] = fieldValue(own, values);
  }
  return read;
}

function fieldValue(schema: { type?: unknown } | undefined, values: readonly string[]): unknown {
  if (schema === undefined) return values.length === 1 ? values[0] : [...values];
  if (schema.type === 'array') return [...values];
  if (values.length !== 1) throw badRequest();
  const text = values[0]!;
  if (schema.type === 'integer' && INTEGER.test(text)) {
    const n = Number(text);
    if (Number.isSafeInteger(n)) return n;
  }
  return text;
}

/** The field an error is about: a top-level property of the fields, or "" for the object itself. */
function fieldOf(error: FastifySchemaValidationError): string {
  const params = error.params as { missingProperty?: string; additionalProperty?: string };
  if (error.keyword === 'required') return params.missingProperty ?? '';
  const [, first = ''] = error.instancePath.split('/');
  return first.replaceAll('~1', '/').replaceAll('~0', '~');
}

type Annotated = { [REFUSAL_KEYWORD]?: Refusal };

/**
 * The refusal of fields that do not read: of the failing fields, the first in the order the schema
 * names them (unknown names and the object's own rules before any), with its own refusal where its
 * schema (or the failing part of it) names one, else the operation's.
 */
export function refusalOf(
  errors: readonly FastifySchemaValidationError[],
  schema: TObject,
  fallback: Refusal,
): Refusal {
  const order = Object.keys(schema.properties ?? {});
  const rank = (field: string) => {
    const at = order.indexOf(field);
    return field === '' ? -1 : at < 0 ? order.length : at;
  };
  const first = [...errors].sort((a, b) => rank(fieldOf(a)) - rank(fieldOf(b)))[0];
  if (!first) return fallback;
  const failing = (first as { parentSchema?: Annotated }).parentSchema;
  const field = (schema.properties as Record<string, Annotated> | undefined)?.[fieldOf(first)];
  return failing?.[REFUSAL_KEYWORD] ?? field?.[REFUSAL_KEYWORD] ?? fallback;
}

function refuse(answer: Refusal): never {
  throw refused(answer);
}

/** What the token names; anything else is refused as the rule says. */
export async function scopeOf(
  rule: TokenRule | undefined,
  ctx: ModuleContext,
  token: string | undefined,
): Promise<unknown> {
  if (!rule) return undefined;
  const answer = rule.refusal ?? BAD_REQUEST;
  if (token === undefined || token === '') return refuse(answer);
  if ('purpose' in rule) return ctx.tokens.owns(token, rule.purpose) ? token : refuse(answer);
  return (await rule.resolve(ctx, token)) ?? refuse(answer);
}

/** Who asks, as the rule reads it; one the rule does not let in is refused. */
export async function identityOf(
  rule: IdentityRule | undefined,
  ctx: ModuleContext,
  request: FastifyRequest,
  field: (name: string) => string | undefined,
): Promise<Identity | null | undefined> {
  if (!rule) return undefined;
  if (rule.by === 'loginKey') {
    const userId = field(rule.user);
    const key = field(rule.key);
    // A form that lacks them does not read; one that names another account is refused.
    if (userId === undefined || key === undefined) throw badRequest();
    return (await ctx.identity.verify(userId, key)) ?? refuse(rule.refusal);
  }
  const key = bearerKey(request);
  if (!rule.required) {
    const user = rule.user === undefined ? undefined : field(rule.user);
    if (rule.user === undefined) return key ? ctx.identity.byKey(key) : null;
    return key && user !== undefined && INTEGER.test(user) && Number(user) > 0
      ? ctx.identity.verify(user, key)
      : null;
  }
  const who = key ? await ctx.identity.byKey(key) : null;
  if (!who) return refuse(rule.refusal);
  if (rule.sameUser !== undefined && field(rule.sameUser) !== String(who.userId)) refuse(rule.refusal);
  return who;
}

/** Sends what a handler answered: JSON, a bare text, or a document (a layout as text). */
export async function sendAnswer(reply: FastifyReply, result: unknown, kind: AnyDeclaration['answer']) {
  const value = await result;
  if (value === undefined) throw new Error('the operation answered nothing');
  if (value instanceof HtmlAnswer) return sendHtml(reply, value.html, value.policy);
  if (value instanceof PlainText) return sendText(reply, value.text);
  if (kind !== 'html') return sendJson(reply, 200, value);
  if (typeof value !== 'string') throw new Error('the document is not text');
  return sendHtml(reply, value);
}

/** Sends a refusal: an outcome the app reads (200) as JSON here, an error status through the error handler. */
export function sendRefusal(reply: FastifyReply, answer: Refusal) {
  if (answer.code === 200) return sendJson(reply, 200, { status: answer.status });
  return refuse(answer);
}

/** One part of a request a route checks. */
export interface CheckedPart {
  schema: TObject;
  /**
   * The part's fields as sent, for a part sent as text (a query, a form, path ids): they are read as
   * the schema takes them. A JSON body has none; it is checked as parsed.
   */
  sent?: (request: FastifyRequest) => Fields;
}

/**
 * A route whose request parts are checked against their schemas, for any API of the service: the
 * widget API's declarations and the console's operations register through it.
 */
export interface CheckedRoute<Admitted> {
  method: HTTPMethods;
  url: string;
  parts: Partial<Record<Part, CheckedPart>>;
  /** The answer to parts that do not read, where the failing field names none of its own. */
  refusal: Refusal;
  /**
   * Who may ask, decided before the parts are read and checked (handed the text parts as sent): a
   * refusal is thrown, anything else goes to the handler.
   */
  admit(request: FastifyRequest, sent: Partial<Record<Part, Fields>>): Admitted | Promise<Admitted>;
  handle(request: FastifyRequest, reply: FastifyReply, admitted: Admitted): unknown;
  answer: AnswerSchema;
  /** The rest of the route's schema: how the description tells it. */
  schema: Record<string, unknown>;
  config?: Record<string, unknown>;
}

const STORE = { querystring: 'query', body: 'body', params: 'params' } as const;

/**
 * Registers a checked route. Before fastify validates the parts against their schemas, the route
 * admits the request, and each text part is read as its schema takes it; a part that does not read
 * is answered with the declared refusal, and the handler gets the parts and what was admitted.
 */
export function registerChecked<Admitted>(app: FastifyInstance, r: CheckedRoute<Admitted>): void {
  const parts = Object.entries(r.parts) as Array<[Part, CheckedPart]>;
  const admitted = new WeakMap<FastifyRequest, Admitted>();
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: r.method,
    url: r.url,
    schema: { ...r.schema, ...Object.fromEntries(parts.map(([part, { schema }]) => [part, schema])) },
    attachValidation: true,
    ...(r.config ? { config: r.config } : {}),
    preValidation: async (request) => {
      const sent: Partial<Record<Part, Fields>> = {};
      for (const [part, { sent: of }] of parts) if (of) sent[part] = of(request);
      admitted.set(request, await r.admit(request, sent));
      for (const [part, fields] of Object.entries(sent) as Array<[Part, Fields]>) {
        (request as unknown as Record<string, unknown>)[STORE[part]] = readFields(
          fields,
          r.parts[part]!.schema,
        );
      }
    },
    handler: async (request, reply) => {
      const failed = request.validationError;
      if (failed) {
        const schema = r.parts[failed.validationContext as Part]?.schema ?? Type.Object({});
        return sendRefusal(reply, refusalOf(failed.validation, schema, r.refusal));
      }
      return sendAnswer(reply, r.handle(request, reply, admitted.get(request) as Admitted), r.answer);
    },
  });
}

interface Registration {
  method: 'GET' | 'POST';
  url: string;
  part: Part;
  decl: AnyDeclaration;
  ctx: ModuleContext;
  /** The name of the token among the fields ("sl", "token"), or null where there is none. */
  tokenField: string | null;
  /** The request's fields, as sent. */
  fieldsOf(request: FastifyRequest): Fields;
  /** The rest of the route's schema: its description. */
  schema: Record<string, unknown>;
  /** When the module's code may start (see Quiet). */
  quiet: Quiet;
}

/**
 * Registers one declared operation of the widget API or a page: the token is checked first, then
 * who asks, then the fields; the handler gets the fields, the scope and who.
 */
export function registerDeclared(app: FastifyInstance, r: Registration): void {
  const { decl, ctx, part } = r;
  registerChecked(app, {
    method: r.method,
    url: r.url,
    parts: { [part]: { schema: fieldsSchema(decl, r.tokenField), sent: r.fieldsOf } },
    refusal: decl.refusal ?? BAD_REQUEST,
    admit: async (request, sent) => {
      const fields = sent[part]!;
      const token = r.tokenField ? fields.optional(r.tokenField) : undefined;
      const scope = await whenQuiet(r.quiet, () => scopeOf(decl.token, ctx, token));
      const who = await whenQuiet(r.quiet, () =>
        identityOf(decl.identity, ctx, request, (name) => fields.optional(name)),
      );
      return { token: token ?? '', scope, who };
    },
    handle: (request, _reply, { token, scope, who }) => {
      const fields = (request as unknown as Record<string, unknown>)[STORE[part]];
      return whenQuiet(r.quiet, () => decl.handle({ fields, token, scope, who, ctx, request }));
    },
    answer: decl.answer,
    schema: r.schema,
  });
}

/** The fields of a query string. */
export const queryFields = (request: FastifyRequest) => Fields.parse(queryOf(request.url));

/** The path parameters, as fields. */
export const paramFields = (request: FastifyRequest) =>
  Fields.of(
    Object.fromEntries(
      Object.entries(request.params as Record<string, string | undefined>).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    ),
  );
