import swagger, { type FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import type { AnswerSchema, Refusal } from '../modules/types.js';
import { sendJson } from './reply.js';

const JSON_TYPE = 'application/json';

/** Where the service describes itself. */
export const DESCRIPTION_PATH = '/openapi.json';

/**
 * An operation's answers by status code: its answer (JSON of a schema, a document or a bare text),
 * and each refusal's code with the statuses it answers as JSON `{status}`. A refusal the app reads
 * as an outcome (200) is part of the answer's own schema.
 */
export function answersOf(answer: AnswerSchema, refusals: readonly Refusal[]): Record<string, unknown> {
  const ok =
    answer === 'html'
      ? { description: 'A document or a screen layout.', content: { 'text/html': { schema: Type.String() } } }
      : answer === 'text'
        ? { description: 'A bare text.', content: { 'text/plain': { schema: Type.String() } } }
        : { description: 'The answer.', content: { [JSON_TYPE]: { schema: answer } } };
  const byCode = new Map<number, Set<string>>();
  for (const r of refusals) {
    if (r.code !== 200) byCode.set(r.code, (byCode.get(r.code) ?? new Set()).add(r.status));
  }
  const refused = Object.fromEntries(
    [...byCode].map(([code, statuses]) => [
      String(code),
      {
        description: 'Refused.',
        content: {
          [JSON_TYPE]: {
            schema: Type.Object({ status: Type.Union([...statuses].map((s) => Type.Literal(s))) }),
          },
        },
      },
    ]),
  );
  return { 200: ok, ...refused };
}

/**
 * The OpenAPI description of every route, made from the routes' own schemas: the operations'
 * declarations (the widget API's and the console's), the pages, media and the app's files. Served
 * at /openapi.json; the build writes the same to docs/openapi.json. `securitySchemes` are those the
 * operations' requirements name.
 */
type Components = NonNullable<NonNullable<FastifyDynamicSwaggerOptions['openapi']>['components']>;

export function registerDescription(
  app: FastifyInstance,
  securitySchemes: NonNullable<Components['securitySchemes']> = {},
): void {
  app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'نیلوکا backend',
        version: '1',
        description:
          'What the app asks of its backend. Get operations take their fields in the query, post ' +
          'operations as a form (application/x-www-form-urlencoded, UTF-8, one field per value: a list ' +
          'is its name repeated, in order); a screen takes its token and ids as path segments and ' +
          'answers a layout. A field that does not read is refused as its schema says (x-refusal), else ' +
          "as its operation's 400; a refusal answers JSON {status}. Any request may be answered 503 " +
          '{"status":"busy"} with Retry-After while the service is too busy to take it.\n\n' +
          "The operators' console (tag console) is JSON both ways under /console/api/, for the " +
          "console's page on the service's own origin only: each operation names the roles it allows " +
          'in its security requirement (the session cookie), and a request that changes something ' +
          'also carries the anti-forgery header and comes from that origin.',
      },
      components: { securitySchemes },
    },
  });
  app.get(DESCRIPTION_PATH, { schema: { hide: true } }, (_request, reply) =>
    sendJson(reply, 200, app.swagger()),
  );
}
