import type { FastifyRequest } from 'fastify';
import { pathSegments } from '../http/fields.js';
import { ROUTE_PREFIX } from './reply.js';

const REDACTED = '[redacted]';

/** A login key's form: 43 base64url characters, here as part of any longer run. */
const KEY_RUN = /[A-Za-z0-9_-]{43,}/;
const ESCAPE = /%([0-9A-Fa-f]{2})/g;

/** Undoes percent-escapes, as often as they were applied, without failing on broken ones. */
function unescaped(text: string): string {
  let current = text.replaceAll('+', ' ');
  for (let i = 0; i < 4 && current.includes('%'); i++) {
    const next = current.replace(ESCAPE, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
    if (next === current) break;
    current = next;
  }
  return current;
}

/**
 * The address with every piece (between "/", "?", "&", "=", ";" and "#") that holds a login key,
 * in any spelling, replaced: a key is redacted by its form wherever it stands.
 */
export function redactKeys(url: string): string {
  return url
    .split(/([/?&=;#])/)
    .map((piece, i) => (i % 2 === 0 && KEY_RUN.test(unescaped(piece)) ? REDACTED : piece))
    .join('');
}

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
    url: redactKeys(routeForLog(request.url, secretIds)),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  });
  const err = (error: Error & { code?: unknown; statusCode?: unknown }) => ({
    type: error.name,
    message: redactKeys(String(error.message)),
    code: error.code,
    statusCode: error.statusCode,
    stack: redactKeys(error.stack ?? ''),
  });
  return { level, serializers: { req, err }, ...(logStream ? { stream: logStream } : {}) };
}

/**
 * A warning for something that may happen thousands of times a second (refusals under load): the
 * first one is logged, then at most one line per `intervalMs` with how many happened since the last.
 */
export function warnNowAndThen(
  log: { warn(fields: object, message: string): void },
  message: string,
  clock: () => number = () => performance.now(),
  intervalMs = 10_000,
): () => void {
  let last = Number.NEGATIVE_INFINITY;
  let count = 0;
  return () => {
    count++;
    const now = clock();
    if (now - last < intervalMs) return;
    log.warn({ count }, message);
    last = now;
    count = 0;
  };
}
