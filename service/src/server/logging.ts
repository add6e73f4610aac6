import type { FastifyRequest } from 'fastify';
import { pathSegments } from '../http/fields.js';
import type { ModuleDefinition } from '../modules/types.js';
import { MEDIA_ROUTE } from './media.js';
import { GET_PREFIX, ROUTE_PREFIX } from './reply.js';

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

/** Where the modules' addresses carry credentials, by the route that answers them. */
export interface SecretTable {
  /** "module/op" of a route operation: the ids from this index on. */
  routeIds: ReadonlyMap<string, number>;
  /** "module/op" of a get operation: its secret query fields. */
  getFields: ReadonlyMap<string, ReadonlySet<string>>;
  /** A page's route ("/gateway/sandbox"): its secret query fields. */
  pageFields: ReadonlyMap<string, ReadonlySet<string>>;
  mediaKinds: ReadonlySet<string>;
}

/** The modules' `secrets`, gathered into one table. */
export function secretTable(definitions: readonly ModuleDefinition[]): SecretTable {
  const routeIds = new Map<string, number>();
  const getFields = new Map<string, ReadonlySet<string>>();
  const pageFields = new Map<string, ReadonlySet<string>>();
  const mediaKinds = new Set<string>();
  for (const { name, secrets = {} } of definitions) {
    for (const [op, from] of Object.entries(secrets.route ?? {})) routeIds.set(`${name}/${op}`, from);
    for (const [op, fields] of Object.entries(secrets.get ?? {}))
      getFields.set(`${name}/${op}`, new Set(fields));
    for (const [path, fields] of Object.entries(secrets.pages ?? {}))
      pageFields.set(`/${path}`, new Set(fields));
    for (const kind of secrets.media ?? []) mediaKinds.add(kind);
  }
  return { routeIds, getFields, pageFields, mediaKinds };
}

/** A route address with its operation's secret ids replaced; one that cannot be read is replaced whole. */
function redactIds(url: string, secretIds: ReadonlyMap<string, number>): string {
  let segments: string[] | null;
  try {
    segments = pathSegments(url, ROUTE_PREFIX);
  } catch {
    return ROUTE_PREFIX + REDACTED;
  }
  const index = segments ? secretIds.get(`${segments[0]}/${segments[1]}`) : undefined;
  if (index === undefined) return url;
  const raw = url.split(/[?#]/, 1)[0]!.slice(ROUTE_PREFIX.length).split('/');
  const kept = raw.slice(0, 3 + index);
  return ROUTE_PREFIX + [...kept, ...raw.slice(3 + index).map(() => REDACTED)].join('/');
}

/** The name of a query piece as Fields reads it; null when it cannot be read. */
function fieldName(piece: string): string | null {
  const eq = piece.indexOf('=');
  try {
    return decodeURIComponent((eq < 0 ? piece : piece.slice(0, eq)).replaceAll('+', ' '));
  } catch {
    return null;
  }
}

/** The address with the values of the query fields `names` (in any spelling) replaced. */
function redactFields(url: string, names: ReadonlySet<string> | undefined): string {
  const q = url.indexOf('?');
  if (!names || q < 0) return url;
  const hash = url.indexOf('#', q);
  const end = hash < 0 ? url.length : hash;
  const query = url
    .slice(q + 1, end)
    .split('&')
    .map((piece) => {
      const name = fieldName(piece);
      if (name === null) return REDACTED;
      if (!names.has(name)) return piece;
      const eq = piece.indexOf('=');
      return eq < 0 ? piece : `${piece.slice(0, eq)}=${REDACTED}`;
    });
  return `${url.slice(0, q + 1)}${query.join('&')}${url.slice(end)}`;
}

/**
 * A request's address as logs show it. The route fastify chose decides what the address's
 * credentials are (the modules' `secrets`); login keys are then redacted by their form wherever
 * they stand.
 */
export function addressForLog(request: FastifyRequest, secrets: SecretTable): string {
  const { url } = request;
  const route = request.routeOptions?.url;
  const params = (request.params ?? {}) as Record<string, string | undefined>;
  let shown = url;
  if (route?.startsWith(GET_PREFIX)) {
    shown = redactFields(url, secrets.getFields.get(route.slice(GET_PREFIX.length)));
  } else if (route?.startsWith(ROUTE_PREFIX)) {
    shown = redactIds(url, secrets.routeIds);
  } else if (route === MEDIA_ROUTE && secrets.mediaKinds.has(params.kind ?? '')) {
    shown = `${url.split(/[?#]/, 1)[0]!.split('/').slice(0, 3).join('/')}/${REDACTED}`;
  } else if (route !== undefined) {
    shown = redactFields(url, secrets.pageFields.get(route));
  }
  return redactKeys(shown);
}

export interface LogOptions {
  logger?: boolean | string;
  logStream?: { write(line: string): void };
}

/**
 * Fastify's logger settings. A request is logged by method, address, host and peer only: headers
 * (an Authorization header carries a login key) are never written.
 */
export function loggerOption({ logger, logStream }: LogOptions, secrets: SecretTable) {
  const level = logger === true ? 'warn' : typeof logger === 'string' ? logger : undefined;
  if (level === undefined) return false;
  const req = (request: FastifyRequest) => ({
    method: request.method,
    url: addressForLog(request, secrets),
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
