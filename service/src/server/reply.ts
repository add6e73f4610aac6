import type { FastifyReply } from 'fastify';

export const API = '/api/v1/widget/';
export const ROUTE_PREFIX = `${API}route/`;
/** The route of every get operation. */
export const GET_ROUTE = `${API}get/:module/:op`;

export function sendJson(reply: FastifyReply, code: number, value: unknown): FastifyReply {
  return reply
    .code(code)
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify(value));
}

export function sendText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
}

export function sendHtml(reply: FastifyReply, html: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}
