import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { CONSOLE_SECURITY } from './console/guard.js';
import {
  CONSOLE_STORAGE,
  type Console,
  type ConsoleOptions,
  isConsolePath,
  openConsole,
  registerConsole,
} from './console/index.js';
import { type Database, DatabaseBusy } from './data/database.js';
import { openPostgres } from './data/postgres.js';
import { openSqlite } from './data/sqlite.js';
import { HttpError, StartupError, statusOf } from './errors.js';
import { Fields } from './http/fields.js';
import { readManifest } from './manifest.js';
import { REFUSAL_KEYWORD } from './modules/declare.js';
import type { ModuleDefinition } from './modules/types.js';
import { findRepoRoot, MANIFEST_FILE } from './paths.js';
import {
  type ConnectionLimits,
  capConnections,
  checkHost,
  connectionsWithin,
  DEFAULT_CONNECTION_LIMITS,
  isDevelopmentPath,
  openFileLimit,
  serverWithLimits,
} from './server/guard.js';
import { loggerOption, secretTable } from './server/logging.js';
import { MEDIA_ROUTE, registerMedia } from './server/media.js';
import {
  type LoadedModules,
  loadModules,
  mergeModules,
  quietWhile,
  refuseSqliteOnly,
  sqliteOnlyOf,
} from './server/modules.js';
import { registerDescription } from './server/openapi.js';
import { PROBE_PATH, registerAppFiles, registerPages } from './server/pages.js';
import { API, sendJson } from './server/reply.js';
import { DEFAULT_TURN_LIMITS, shareTurns, type TurnLimits } from './server/turns.js';
import { DEFAULT_MIN_FREE_BYTES, type FreeSpaceProbe, statfsProbe, uploadRoom } from './server/uploadRoom.js';
import { registerWidgetApi } from './server/widgetApi.js';
import { syncManifestTokens } from './tokens.js';

/**
 * How fastify checks declared fields: nothing converted or dropped behind the declaration's back
 * (the frame reads the text of each field as its schema takes it), every fault seen so that the
 * first field the declaration names decides the refusal, and the failing schema kept with each
 * fault for the refusal it names.
 */
const VALIDATION: FastifyServerOptions['ajv'] = {
  customOptions: {
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    allErrors: true,
    verbose: true,
    // Lengths as JavaScript counts them, the way every limit of the service is written.
    unicode: false,
    logger: {
      log: console.log,
      // The option still does what it says; only its notice of deprecation is left out.
      warn: (...args: unknown[]) => {
        if (!String(args[0]).includes('option unicode')) console.warn(...args);
      },
      error: console.error,
    },
  },
  plugins: [(ajv) => ajv.addKeyword({ keyword: REFUSAL_KEYWORD })],
};

export interface ServerOptions {
  /**
   * The SQLite file; created with its tables and demo content when new. Without `databaseUrl` it is
   * the service's database; its folder holds the uploaded files either way.
   */
  dbPath: string;
  /** A PostgreSQL database (postgres://…) to run on instead of the SQLite file. */
  databaseUrl?: string;
  /** Only the built-in modules of these names (and `modules`); every built-in one by default. */
  onlyModules?: readonly string[];
  /** The built app, served at "/"; default <repo>/app/dist. */
  appDir?: string;
  /**
   * The address the service is reached at, used in absolute addresses it hands out. Without it, the
   * address the server listens on (http://127.0.0.1:port).
   */
  publicUrl?: string;
  /**
   * Origins allowed besides the service's own and the packaged app's (`PACKAGED_APP_ORIGINS`); "null"
   * (a page opened from file://) is allowed on what the file build fetches (`FILE_BUILD_PATHS`).
   */
  allowedOrigins?: readonly string[];
  /**
   * Serve the development pages (/dev/outbox, /dev/orders), to the developer's own browser only.
   * Off by default; never on in production.
   */
  devPages?: boolean;
  /** Modules added to the built-in ones; one with a built-in's name replaces it. */
  modules?: readonly ModuleDefinition[];
  /** true logs warnings and errors; a level name ("info", "debug", …) logs from that level up. */
  logger?: boolean | string;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  /** The app manifest the module tokens are read from; default <repo>/app-manifest.json. */
  manifestPath?: string;
  /** The service's clock in milliseconds since the epoch; Date.now by default. */
  now?: () => number;
  /**
   * The proxies whose X-Forwarded-For names the client (fastify's trustProxy: addresses or ranges).
   * Off by default: the client is the peer address, which no request can change.
   */
  trustProxy?: boolean | string | readonly string[];
  /**
   * Request time, idle time, connections per client and in all; see DEFAULT_CONNECTION_LIMITS. The
   * total is by default what the process's file limit leaves room for (connectionsWithin).
   */
  connectionLimits?: Partial<ConnectionLimits>;
  /**
   * Uploads (photos of accounts and tickets) are refused while less than this many bytes are free on
   * the disk of the database's folder; DEFAULT_MIN_FREE_BYTES unless set, 0 for no floor.
   */
  minFreeBytes?: number;
  /** How the free space is measured; fs.statfs unless a test stands in for it. */
  freeSpaceProbe?: FreeSpaceProbe;
  /** How requests share the turns of the event loop and when they are refused; see DEFAULT_TURN_LIMITS. */
  turnLimits?: Partial<TurnLimits>;
  /**
   * The operators' console at /console/: where its build is and its sessions. False leaves it out, as
   * a service on PostgreSQL must until the console keeps its data through the data layer.
   */
  console?: ConsoleOptions | false;
}

/** Where the installed app's WebViews load it from: Android's asset loader and iOS's own scheme. */
export const PACKAGED_APP_ORIGINS: readonly string[] = ['https://localhost', 'app://localhost'];

/**
 * What the file build fetches from the backend (its other requests are images, sound and scripts,
 * which need no CORS): the widget API and the audio player's probe. Only these answer Origin "null".
 */
export const FILE_BUILD_PATHS: readonly string[] = [API, PROBE_PATH];

/**
 * The media the file build reads as data rather than plays: the podcast's sound, which the app
 * saves on the device for listening offline. It is public to anyone already.
 */
export const FILE_BUILD_MEDIA: readonly string[] = ['/media/podcast/'];

/**
 * The route that answers a request, as registered. A preflight is answered by the CORS plugin's own
 * catch-all route: for it, the path it names, as the router decoded it. An address no route of
 * the service's own takes counts by its path as sent.
 */
function routeOf(request: FastifyRequest): string {
  const route = request.routeOptions?.url;
  if (route === '*') return (request.params as { '*'?: string } | null)?.['*'] ?? '';
  // The app's files answer every other path: such an address counts by its path.
  if (route === undefined || route.endsWith('/*')) return request.url.split(/[?#]/, 1)[0]!;
  return route;
}

// Form posts carry photos as data URLs: 2,048,000 bytes grow to 8.2 MB at most once percent-encoded.
export const FORM_BODY_LIMIT = 10 * 1024 * 1024;

function normalizePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new StartupError(`The public address "${value}" is not an absolute address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new StartupError(`The public address "${value}" must start with http:// or https://.`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function listeningUrl(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | string | null;
  if (!address || typeof address === 'string') return 'http://localhost';
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

const FORM_CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;

/** A form body's charset: only UTF-8 (or none, which means UTF-8) is read. */
export function isUtf8Form(contentType: string | undefined): boolean {
  const charset = FORM_CHARSET.exec(contentType ?? '')?.[1];
  return charset === undefined || /^utf-?8$/i.test(charset);
}

/**
 * Errors as JSON {status}; the Host check; CORS for the app's origins; turns of the event loop
 * shared out; form bodies read into Fields.
 */
function registerProtocol(
  app: FastifyInstance,
  publicUrl: () => string,
  extraOrigins: readonly string[],
  turnLimits: TurnLimits,
) {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof DatabaseBusy) {
      request.log.warn({ err: error }, 'request refused: the database is busy');
      return sendJson(reply.header('retry-after', '1'), 503, { status: 'busy' });
    }
    const code = (error as { statusCode?: unknown }).statusCode;
    if (typeof code === 'number' && code >= 400 && code < 500) {
      request.log.info({ err: error }, 'request refused');
      const body =
        error instanceof HttpError ? { ...error.extra, status: error.status } : { status: statusOf(code) };
      return sendJson(reply, code, body);
    }
    request.log.error({ err: error }, 'request failed');
    return sendJson(reply, 500, { status: 'error' });
  });

  // Registered before CORS, so that a refused Host gets no CORS headers either.
  let hosts = { from: '', set: new Set<string>() };
  checkHost(app, () => {
    const url = publicUrl();
    if (hosts.from !== url) {
      const all = [url, ...extraOrigins].flatMap((address) =>
        URL.canParse(address) ? [new URL(address).host] : [],
      );
      hosts = { from: url, set: new Set(all) };
    }
    return hosts.set;
  });

  const corsOptions = (withNull: boolean) => ({
    origin: (origin: string | undefined, callback: (err: null, allow: string | false) => void) => {
      const allowed =
        origin !== undefined &&
        ((withNull && origin === 'null') ||
          origin === new URL(publicUrl()).origin ||
          PACKAGED_APP_ORIGINS.includes(origin) ||
          extraOrigins.includes(origin));
      callback(null, allowed ? origin : false);
    },
    methods: ['GET', 'HEAD', 'POST'],
    credentials: false,
    maxAge: 600,
  });
  const forFileBuild = corsOptions(true);
  const forOthers = corsOptions(false);
  // Development pages are for the developer's own browser, the console for the service's own
  // pages: no other origin may read them.
  app.register(cors, {
    delegator: (request, callback) => {
      const route = routeOf(request);
      if (isDevelopmentPath(route) || isConsolePath(route)) callback(null, { origin: false });
      else {
        const fileBuild =
          FILE_BUILD_PATHS.some((path) => route.startsWith(path)) ||
          (route === MEDIA_ROUTE && FILE_BUILD_MEDIA.some((path) => request.url.startsWith(path)));
        callback(null, fileBuild ? forFileBuild : forOthers);
      }
    },
  });
  // After CORS, so that the app can read a refusal when the service is too busy.
  app.after(() => shareTurns(app, turnLimits));
  // Parsed here rather than by a plugin: the handlers get Fields, and a malformed escape is a 400.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (request, body, done) => {
      if (!isUtf8Form(request.headers['content-type'])) {
        done(new HttpError(415, 'unsupportedMediaType'));
        return;
      }
      try {
        done(null, Fields.parse(body as string));
      } catch (err) {
        done(err as Error);
      }
    },
  );
}

/** The service, set up (database, tables, routes) but not listening yet. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const root = findRepoRoot();
  const manifest = readManifest(options.manifestPath ?? join(root, MANIFEST_FILE));
  const appDir = options.appDir ?? join(root, 'app', 'dist');
  const configuredUrl = options.publicUrl === undefined ? undefined : normalizePublicUrl(options.publicUrl);
  const extraOrigins = (options.allowedOrigins ?? [])
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  const definitions = mergeModules(options.modules ?? [], options.onlyModules);

  const limits: ConnectionLimits = {
    ...DEFAULT_CONNECTION_LIMITS,
    maxConnections: connectionsWithin(openFileLimit()),
    ...options.connectionLimits,
  };
  const app = Fastify({
    logger: loggerOption(options, secretTable(definitions)),
    serverFactory: serverWithLimits(limits),
    // Closing ends every connection, streaming or idle, instead of waiting for clients to leave.
    forceCloseConnections: true,
    trustProxy: (options.trustProxy ?? false) as boolean | string | string[],
    frameworkErrors: (_error, _request, reply) => {
      sendJson(reply, 400, { status: 'badRequest' });
    },
    ajv: VALIDATION,
  });
  // Answers are sent as JSON text by the handlers; their schemas only describe them.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  const publicUrl = () => configuredUrl ?? listeningUrl(app);
  const absolute = (path: string) => (path.startsWith('/') ? publicUrl() + path : path);
  // Only well-formed origins: these go into pages' policies as they are.
  const webOrigins = extraOrigins.filter((o) => URL.canParse(o) && new URL(o).origin === o);
  const appOrigins = () => [new URL(publicUrl()).origin, ...PACKAGED_APP_ORIGINS, ...webOrigins];

  capConnections(app, limits.connectionsPerClient);
  const room = uploadRoom({
    folder: dirname(resolve(options.dbPath)),
    minFreeBytes: options.minFreeBytes ?? DEFAULT_MIN_FREE_BYTES,
    probe: options.freeSpaceProbe ?? statfsProbe,
    log: app.log,
  });

  const consoleOptions = options.console === false ? null : (options.console ?? {});
  const sqliteOnly = sqliteOnlyOf(
    definitions,
    consoleOptions && CONSOLE_STORAGE.sqliteOnly ? [CONSOLE_STORAGE.name] : [],
  );
  if (options.databaseUrl) refuseSqliteOnly(sqliteOnly);
  const database: Database = options.databaseUrl
    ? await openPostgres(options.databaseUrl, (err) => app.log.warn({ err }, 'a database connection failed'))
    : openSqlite(options.dbPath);
  app.addHook('onClose', () => database.close());
  const quiet = quietWhile(database, sqliteOnly);
  let loaded: LoadedModules;
  let operatorsConsole: Console | null = null;
  try {
    loaded = await loadModules(definitions, {
      database,
      tokens: await syncManifestTokens(database, manifest),
      manifest,
      log: app.log,
      now: options.now ?? Date.now,
      publicUrl,
      appOrigins,
      absolute,
      uploadRoom: room,
      quiet,
    });
    if (consoleOptions) {
      operatorsConsole = openConsole({
        // On SQLite: with the console on, PostgreSQL is refused above.
        db: database.sqlite!,
        now: options.now ?? Date.now,
        log: app.log,
        publicUrl,
        quiet,
        options: consoleOptions,
      });
    }
  } catch (err) {
    await database.close();
    throw err;
  }

  registerProtocol(app, publicUrl, extraOrigins, { ...DEFAULT_TURN_LIMITS, ...options.turnLimits });
  registerDescription(app, operatorsConsole ? CONSOLE_SECURITY : {});
  // Inside a plugin, so that the description, registered before, sees every route.
  app.register(async (scope) => {
    // Here, so that an address no route takes passes the hooks above too (CORS among them).
    scope.setNotFoundHandler((_request, reply) => sendJson(reply, 404, { status: 'notFound' }));
    registerWidgetApi(scope, loaded);
    registerPages(scope, loaded, publicUrl, options.devPages ?? false);
    registerMedia(scope, loaded);
    if (operatorsConsole) registerConsole(scope, operatorsConsole);
    registerAppFiles(scope, appDir);
  });
  return app;
}
