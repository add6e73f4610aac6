import type { FastifyRequest } from 'fastify';
import { pathSegments } from '../http/fields.js';
import { ROUTE_PREFIX } from './reply.js';

const REDACTED = '[redacted]';

/**
 * A route address as logs show it: the ids that a module marks as credentials (`secretRouteIds`)
 * are replaced, and so is an address that cannot be read.
 */
function routeForLog(url: string, secretIds: ReadonlyMap<string, number>): string {
  let segments: string[] | null;
  try {
    segments = pathSegments(url, ROUTE_PREFIX);
  } catch {
    return ROUTE_PREFIX + REDACTED;
  }
  if (!segments) return url;
  const from = secretIds.get(`${segments[0]}/${segments[1]}`);
  if (from === undefined) return url;
  const raw = url.split(/[?#]/, 1)[0]!.slice(ROUTE_PREFIX.length).split('/');
  const kept = raw.slice(0, 3 + from);
  return ROUTE_PREFIX + [...kept, ...raw.slice(3 + from).map(() => REDACTED)].join('/');
}

export interface LogOptions {
  logger?: boolean | string;
  logStream?: { write(line: string): void };
}

/**
 * Fastify's logger settings. A request is logged by method, address, host and peer only: headers
 * (an Authorization header carries a login key) are never written.
 */
export function loggerOption({ logger, logStream }: LogOptions, secretIds: ReadonlyMap<string, number>) {
  const level = logger === true ? 'warn' : typeof logger === 'string' ? logger : undefined;
  if (level === undefined) return false;
  const req = (request: FastifyRequest) => ({
    method: request.method,
    url: routeForLog(request.url, secretIds),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  });
  return { level, serializers: { req }, ...(logStream ? { stream: logStream } : {}) };
}
