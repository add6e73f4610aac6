import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, relative, sep } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { type Db, isEmpty, openDatabase, setUp } from './db.js';
import { badRequest, HttpError, notFound, StartupError, statusOf } from './errors.js';
import { Fields, pathSegments, queryOf } from './http/fields.js';
import { parseRange } from './http/range.js';
import { readManifest } from './manifest.js';
import { drawPicture, SVG_TYPE } from './media/picture.js';
import { migrate } from './migrations.js';
import { defaultModules } from './modules/index.js';
import type {
  IdentityCheck,
  MediaFile,
  MediaSource,
  ModuleContext,
  ModuleDefinition,
  PictureSource,
} from './modules/types.js';
import { findRepoRoot, MANIFEST_FILE } from './paths.js';
import { SITE_HTML } from './site/page.js';
import { moduleTokens, syncManifestTokens } from './tokens.js';

export interface ServerOptions {
  /** The SQLite file; created with its tables and demo content when new. */
  dbPath: string;
  /** The built app, served at "/"; default <repo>/app/dist. */
  appDir?: string;
  /**
   * The address the service is reached at, used in absolute addresses it hands out. Without it, the
   * address the server listens on (http://127.0.0.1:port).
   */
  publicUrl?: string;
  /** Origins allowed besides the service's own and "null" (pages opened from file://). */
  allowedOrigins?: readonly string[];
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
}

const API = '/api/v1/widget/';
const ROUTE_PREFIX = `${API}route/`;
const MODULE_NAME = /^[a-z0-9][a-z0-9-]*$/;
const PICTURE_FILE = /^([A-Za-z0-9_-]{1,64})\.svg$/;
const MEDIA_FILE = /^([A-Za-z0-9_-]{1,64})\.([a-z0-9]{1,8})$/;
const MEDIA_CACHE = 'public, max-age=86400';
// Form posts carry photos as data URLs: 2,048,000 bytes grow to 8.2 MB at most once percent-encoded.
export const FORM_BODY_LIMIT = 10 * 1024 * 1024;
const REDACTED = '[redacted]';

/** Without an accounts module nobody is signed in. */
const nobody: IdentityCheck = { verify: () => null, byKey: () => null };

interface LoadedModule {
  def: ModuleDefinition;
  ctx: ModuleContext;
}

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

function mergeModules(extra: readonly ModuleDefinition[]): ModuleDefinition[] {
  const byName = new Map(defaultModules.map((m) => [m.name, m]));
  for (const m of extra) byName.set(m.name, m);
  for (const name of byName.keys()) {
    if (!MODULE_NAME.test(name)) throw new StartupError(`"${name}" is not a valid module name.`);
  }
  return [...byName.values()];
}

function own<T>(table: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  // Operation names come from the request: "constructor" and friends must not resolve.
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Safe inside a classic script: no "</script>", no line separators that end a string. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function sendJson(reply: FastifyReply, code: number, value: unknown): FastifyReply {
  return reply
    .code(code)
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify(value));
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

function loggerOption(options: ServerOptions, secretIds: ReadonlyMap<string, number>) {
  const { logger, logStream } = options;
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

/** The service, set up (database, tables, routes) but not listening yet. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const root = findRepoRoot();
  const manifest = readManifest(options.manifestPath ?? join(root, MANIFEST_FILE));
  const appDir = options.appDir ?? join(root, 'app', 'dist');
  const configuredUrl = options.publicUrl === undefined ? undefined : normalizePublicUrl(options.publicUrl);
  const extraOrigins = (options.allowedOrigins ?? [])
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  const definitions = mergeModules(options.modules ?? []);
  const providers = definitions.filter((def) => def.identity);
  if (providers.length > 1) {
    throw new StartupError(`Two modules check identities: ${providers.map((def) => def.name).join(', ')}.`);
  }
  const secretIds = new Map(
    definitions.flatMap((def) =>
      Object.entries(def.secretRouteIds ?? {}).map(([op, from]) => [`${def.name}/${op}`, from]),
    ),
  );

  const app = Fastify({
    logger: loggerOption(options, secretIds),
    frameworkErrors: (_error, _request, reply) => {
      sendJson(reply, 400, { status: 'badRequest' });
    },
  });
  const publicUrl = () => configuredUrl ?? listeningUrl(app);
  const absolute = (path: string) => (path.startsWith('/') ? publicUrl() + path : path);

  const now = options.now ?? Date.now;
  let identityProvider: (() => IdentityCheck) | undefined;
  let identityCheck: IdentityCheck | undefined;
  // Built on first use: the providing module's tables may be set up after the modules that use it.
  const resolveIdentity = () => (identityCheck ??= identityProvider?.() ?? nobody);
  const identity: IdentityCheck = {
    verify: (userId, loginKey) => resolveIdentity().verify(userId, loginKey),
    byKey: (loginKey) => resolveIdentity().byKey(loginKey),
  };

  const db: Db = openDatabase(options.dbPath);
  app.addHook('onClose', () => db.close());
  const modules = new Map<string, LoadedModule>();
  const pictures = new Map<string, { source: PictureSource; ctx: ModuleContext }>();
  const media = new Map<string, { source: MediaSource; ctx: ModuleContext }>();
  try {
    setUp(db, 'the module tokens', () => syncManifestTokens(db, manifest));
    for (const def of definitions) {
      const ctx: ModuleContext = {
        name: def.name,
        db,
        tokens: moduleTokens(db, def.name),
        log: app.log.child({ module: def.name }),
        now,
        identity,
        publicUrl,
        absolute,
      };
      migrate(db, def.name, def.migrations ?? [], now);
      if (def.seed) {
        const seed = def.seed;
        setUp(db, `the demo content of the module ${def.name}`, () => {
          if (isEmpty(db, seed.table)) seed.run(ctx);
        });
      }
      if (def.identity) identityProvider = () => def.identity!(ctx);
      modules.set(def.name, { def, ctx });
      for (const [kind, source] of Object.entries(def.pictures ?? {})) {
        if (pictures.has(kind) || media.has(kind)) {
          throw new StartupError(`Two modules draw pictures of the kind "${kind}".`);
        }
        pictures.set(kind, { source, ctx });
      }
      for (const [kind, source] of Object.entries(def.media ?? {})) {
        if (pictures.has(kind) || media.has(kind)) {
          throw new StartupError(`Two modules serve media of the kind "${kind}".`);
        }
        media.set(kind, { source, ctx });
      }
    }
  } catch (err) {
    db.close();
    throw err;
  }

  app.setErrorHandler((error, request, reply) => {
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
  app.setNotFoundHandler((_request, reply) => sendJson(reply, 404, { status: 'notFound' }));

  app.register(cors, {
    origin: (origin, callback) => {
      const allowed =
        origin !== undefined &&
        (origin === 'null' || origin === new URL(publicUrl()).origin || extraOrigins.includes(origin));
      callback(null, allowed ? origin : false);
    },
    methods: ['GET', 'HEAD', 'POST'],
    credentials: false,
    maxAge: 600,
  });
  // Parsed here rather than by a plugin: the handlers get Fields, and a malformed escape is a 400.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => {
      try {
        done(null, Fields.parse(body as string));
      } catch (err) {
        done(err as Error);
      }
    },
  );

  type Family = 'get' | 'post' | 'route';
  type Handler<F extends Family> = NonNullable<ModuleDefinition[F]>[string];

  function find<F extends Family>(moduleName: string, family: F, op: string) {
    const mod = modules.get(moduleName);
    const handler = own(mod?.def[family] as Readonly<Record<string, Handler<F>>> | undefined, op);
    if (!mod || typeof handler !== 'function') throw notFound();
    return { handler, ctx: mod.ctx };
  }

  async function answerJson(reply: FastifyReply, result: unknown) {
    const value = await result;
    if (value === undefined) throw new Error('the operation answered nothing');
    return sendJson(reply, 200, value);
  }

  app.get<{ Params: { module: string; op: string } }>(`${API}get/:module/:op`, async (request, reply) => {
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
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(layout);
  });

  for (const { def, ctx } of modules.values()) {
    for (const [path, page] of Object.entries(def.pages ?? {})) {
      app.get(`/${path}`, (request, reply) => {
        const doc = page({ ctx, request });
        if (doc === null) throw notFound();
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(doc);
      });
    }
  }

  app.get('/settings.js', (_request, reply) => {
    const url = publicUrl();
    const settings = { url, websiteUrl: `${url}/site/`, probeUrl: `${url}/probe` };
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(`window.NILUKA_SETTINGS = ${scriptJson(settings)};\n`);
  });

  app.get('/probe', (_request, reply) => reply.code(204).header('cache-control', 'no-store').send());

  app.get('/site', (_request, reply) => reply.redirect('/site/', 301));
  app.get('/site/', (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=300').send(SITE_HTML),
  );

  function sendMedia(reply: FastifyReply, file: MediaFile, rangeHeader: string | undefined) {
    const body = Buffer.from(file.body.buffer, file.body.byteOffset, file.body.byteLength);
    reply.header('accept-ranges', 'bytes').header('cache-control', MEDIA_CACHE);
    const range = parseRange(rangeHeader, body.length);
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${body.length}`);
      return sendJson(reply, 416, { status: 'rangeNotSatisfiable' });
    }
    reply.type(file.type);
    if (range === null) return reply.send(body);
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${body.length}`)
      .send(body.subarray(range.start, range.end + 1));
  }

  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', (request, reply) => {
    const { kind, file } = request.params;
    const picture = pictures.get(kind);
    if (picture) {
      const id = PICTURE_FILE.exec(file)?.[1];
      const spec = id !== undefined ? picture.source(id, picture.ctx) : null;
      if (!spec) throw notFound();
      return reply.type(SVG_TYPE).header('cache-control', MEDIA_CACHE).send(drawPicture(spec));
    }
    const source = media.get(kind);
    const [, id, extension] = MEDIA_FILE.exec(file) ?? [];
    const found = source && id && extension ? source.source(id, extension, source.ctx) : null;
    if (!found) throw notFound();
    // Players ask for pieces of a file to seek in it.
    return sendMedia(reply, found, request.headers.range);
  });

  if (existsSync(join(appDir, 'index.html'))) {
    app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      decorateReply: false,
      cacheControl: false,
      setHeaders(res, path) {
        // Bundled assets carry a content hash in their names; everything else must be revalidated.
        const hashed = relative(appDir, path).startsWith(`assets${sep}`);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build", then start the service again.\n'),
    );
  }

  return app;
}
