import type { FastifyInstance, FastifyReply } from 'fastify';
import { badRequest, notFound } from '../errors.js';
import { Fields, pathSegments, queryOf } from '../http/fields.js';
import { HtmlAnswer, type ModuleDefinition, PlainText } from '../modules/types.js';
import type { LoadedModule } from './modules.js';
import { API, GET_ROUTE, ROUTE_PREFIX, sendHtml, sendJson, sendText } from './reply.js';

type Family = 'get' | 'post' | 'route';
type Handler<F extends Family> = NonNullable<ModuleDefinition[F]>[string];

function own<T>(table: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  // Operation names come from the request: "constructor" and friends must not resolve.
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

async function answerJson(reply: FastifyReply, result: unknown) {
  const value = await result;
  if (value === undefined) throw new Error('the operation answered nothing');
  if (value instanceof HtmlAnswer) return sendHtml(reply, value.html, value.policy);
  if (value instanceof PlainText) return sendText(reply, value.text);
  return sendJson(reply, 200, value);
}

/** The modules' get, post and route operations under /api/v1/widget/. */
export function registerWidgetApi(app: FastifyInstance, modules: ReadonlyMap<string, LoadedModule>): void {
  function find<F extends Family>(moduleName: string, family: F, op: string) {
    const mod = modules.get(moduleName);
    const handler = own(mod?.def[family] as Readonly<Record<string, Handler<F>>> | undefined, op);
    if (!mod || typeof handler !== 'function') throw notFound();
    return { handler, ctx: mod.ctx };
  }

  app.get<{ Params: { module: string; op: string } }>(GET_ROUTE, async (request, reply) => {
    const { handler, ctx } = find(request.params.module, 'get', request.params.op);
    return answerJson(reply, handler({ fields: Fields.parse(queryOf(request.url)), ctx, request }));
  });

  app.post<{ Params: { module: string; op: string } }>(`${API}post/:module/:op`, async (request, reply) => {
    const { handler, ctx } = find(request.params.module, 'post', request.params.op);
    // Only a form body is read; a body of any other type is a malformed request.
    const body = request.body ?? Fields.empty;
    if (!(body instanceof Fields)) throw badRequest();
    return answerJson(reply, handler({ fields: body, ctx, request }));
  });

  app.get(`${ROUTE_PREFIX}*`, async (request, reply) => {
    // Segments are split before decoding, so an id holding "%2F" stays one segment.
    const [moduleName = '', op = '', token = '', ...ids] = pathSegments(request.url, ROUTE_PREFIX) ?? [];
    const { handler, ctx } = find(moduleName, 'route', op);
    const layout = await handler({ token, ids, ctx, request });
    if (typeof layout !== 'string') throw new Error('the layout is not text');
    return sendHtml(reply, layout);
  });
}
