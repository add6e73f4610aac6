import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { sendJson } from './reply.js';

/** Where the service describes itself. */
export const DESCRIPTION_PATH = '/openapi.json';

/**
 * The OpenAPI description of every route, made from the routes' own schemas: the operations'
 * declarations, the pages, media and the app's files. Served at /openapi.json; the build writes the
 * same to docs/openapi.json.
 */
export function registerDescription(app: FastifyInstance): void {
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
          '{"status":"busy"} with Retry-After while the service is too busy to take it.',
      },
    },
  });
  app.get(DESCRIPTION_PATH, { schema: { hide: true } }, (_request, reply) =>
    sendJson(reply, 200, app.swagger()),
  );
}
