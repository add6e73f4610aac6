import type { FastifyReply } from 'fastify';
import { STRICT_POLICY } from '../layout/policy.js';

export const API = '/api/v1/widget/';
export const ROUTE_PREFIX = `${API}route/`;
/** Where the get operations' routes start: `${GET_PREFIX}{module}/{operation}`. */
export const GET_PREFIX = `${API}get/`;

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

/** A document or a layout, under `policy` (a layout fetched by the app is bound by the app's own). */
export function sendHtml(reply: FastifyReply, html: string, policy = STRICT_POLICY): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', policy)
    .send(html);
}
