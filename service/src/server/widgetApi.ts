/*
 * Turns the loaded modules' declarations into HTTP routes, handing each one to registerDeclared
 * together with its description. The three kinds of operation differ in where their fields come
 * from: the query string for get, a form body for post, the path for route. The first two carry
 * the token in the `sl` field, the last as the `token` path segment.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from '../errors.js';
import { Fields } from '../http/fields.js';
import { BAD_REQUEST, REFUSAL_KEYWORD } from '../modules/declare.js';
import type { AnyDeclaration, Refusal } from '../modules/types.js';
import { fieldsSchema, paramFields, queryFields, registerDeclared } from './declared.js';
import type { LoadedModules } from './modules.js';
import { answersOf } from './openapi.js';
import { API, ROUTE_PREFIX } from './reply.js';

const FORM = 'application/x-www-form-urlencoded';

/** The body of a post: only a form is read; a body of any other type is a malformed request. */
function bodyFields(request: FastifyRequest): Fields {
  // A post without a body counts as an empty form, so it is not turned away for its type; what its
  // fields lack is judged later.
  const body = request.body ?? Fields.empty;
  if (!(body instanceof Fields)) throw badRequest();
  return body;
}

/** Every refusal a schema's fields name for themselves. */
function ownRefusals(schema: unknown, found: Refusal[] = []): Refusal[] {
  // typeof null is 'object', so null needs its own test before the property lookup below.
  if (schema === null || typeof schema !== 'object') return found;
  const own = (schema as Record<string, unknown>)[REFUSAL_KEYWORD] as Refusal | undefined;
  if (own) found.push(own);
  // Goes down through arrays as well as objects, adding to the one `found` array, so refusals come
  // out parent first. The schema must hold no cycles, or this would not end.
  for (const value of Object.values(schema)) ownRefusals(value, found);
  return found;
}

/** The answers of an operation by status code, for the description. */
export function responsesOf(decl: AnyDeclaration, fieldsRead: boolean): Record<string, unknown> {
  // The same refusal can appear more than once here: a declaration that names none of its own
  // gives BAD_REQUEST for the token and again for the fields.
  return answersOf(decl.answer, [
    ...(decl.token ? [decl.token.refusal ?? BAD_REQUEST] : []),
    ...(decl.identity && 'refusal' in decl.identity ? [decl.identity.refusal] : []),
    ...(fieldsRead ? [BAD_REQUEST, decl.refusal ?? BAD_REQUEST] : []),
    ...ownRefusals(decl.fields),
    ...(decl.refuses ?? []),
  ]);
}

/** The path of a screen: its token and ids as parameters, a last optional one as such. */
function screenPath(module: string, name: string, decl: AnyDeclaration): string {
  // With fields `id` (required) and `tab` (optional) the path ends in `/:token/:id/:tab?`. The
  // order of the keys in `decl.fields` is the order in the address, and Fastify takes an optional
  // parameter only in last place.
  const required = new Set((fieldsSchema(decl, null).required ?? []) as string[]);
  const ids = Object.keys(decl.fields).map((id) => `/:${id}${required.has(id) ? '' : '?'}`);
  return `${ROUTE_PREFIX}${module}/${name}/:token${ids.join('')}`;
}

/** The modules' get, post and route operations under /api/v1/widget/, one route each. */
export function registerWidgetApi(app: FastifyInstance, { modules, quiet }: LoadedModules): void {
  for (const { def, ctx } of modules.values()) {
    // The kind in `operationId` keeps a get and a post of the same name apart within a module.
    const describe = (decl: AnyDeclaration, operationId: string, fieldsRead: boolean, extra = {}) => ({
      summary: decl.summary,
      tags: [def.name],
      operationId: `${def.name}.${operationId}`,
      response: responsesOf(decl, fieldsRead),
      ...extra,
    });
    for (const [name, decl] of Object.entries(def.get ?? {})) {
      registerDeclared(app, {
        method: 'GET',
        url: `${API}get/${def.name}/${name}`,
        part: 'querystring',
        decl,
        ctx,
        quiet,
        tokenField: 'sl',
        fieldsOf: queryFields,
        schema: describe(decl, `get.${name}`, true),
      });
    }
    for (const [name, decl] of Object.entries(def.post ?? {})) {
      registerDeclared(app, {
        method: 'POST',
        url: `${API}post/${def.name}/${name}`,
        part: 'body',
        decl,
        ctx,
        quiet,
        tokenField: 'sl',
        fieldsOf: bodyFields,
        schema: describe(decl, `post.${name}`, true, { consumes: [FORM] }),
      });
    }
    // The token is no declared field, so a screen without ids passes false for `fieldsRead` and
    // its description lists no refusal for malformed fields.
    for (const [name, decl] of Object.entries(def.route ?? {})) {
      registerDeclared(app, {
        method: 'GET',
        url: screenPath(def.name, name, decl),
        part: 'params',
        decl,
        ctx,
        quiet,
        tokenField: 'token',
        fieldsOf: paramFields,
        schema: describe(decl, `route.${name}`, Object.keys(decl.fields).length > 0),
      });
    }
  }
}
