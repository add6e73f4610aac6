import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { shownAddress } from './data/postgres.js';
import { StartupError } from './errors.js';
import { type ActivationType, readManifest } from './manifest.js';
import { createEcommerceFile, optionsFromEnv as shopOptions } from './modules/ecommerce-file/index.js';
import { createLoginRegister, optionsFromEnv } from './modules/login-register/index.js';
import { createTicket, ticketOptionsFromEnv } from './modules/ticket/index.js';
import { databasePath, findRepoRoot, MANIFEST_FILE } from './paths.js';
import { buildServer } from './server.js';

const DEFAULT_BACKLOG = 2048;

const ACTIVATION_MEANS: Record<ActivationType, string> = {
  withoutActive: 'new accounts are active at once',
  activeWithEmail: 'new accounts confirm a code sent by e-mail',
  activeWithSms: 'new accounts confirm a code sent by SMS',
  activeWithEmailSms: 'new accounts confirm a code sent by e-mail or SMS',
};

interface Ready {
  /** The address to open. */
  url: string;
  /** Where this machine reaches the development pages: the listening address, whatever PUBLIC_URL says. */
  localUrl: string;
  /** The SQLite file, or PostgreSQL's address without its password. */
  database: string;
  activation: ActivationType;
  devPages: boolean;
}

/**
 * The ready message: the address, where the data is, how accounts start, where their codes go and
 * where the staff's console is.
 */
function readyLines({ url, localUrl, database, activation, devPages }: Ready): string[] {
  const outbox = devPages
    ? `${localUrl}/dev/outbox`
    : 'the outbox table of the database (DEV_PAGES=1 shows it at /dev/outbox)';
  return [
    `Niluka is running at ${url}/`,
    `  database:   ${database}`,
    `  activation: ${activation} (${ACTIVATION_MEANS[activation]})`,
    `  outbox:     ${outbox}`,
    `  console:    ${url}/console/ (npm run operator -- add <name> --role admin makes its first operator)`,
    ...(devPages
      ? [
          `  orders:     ${localUrl}/dev/orders`,
          '  The development pages (DEV_PAGES) answer this machine only.',
        ]
      : []),
  ];
}

/**
 * Exits at once, so callers need no return after it; the never type tells the compiler the same.
 */
function fail(message: string): never {
  process.stderr.write(`Niluka could not start: ${message}\n`);
  process.exit(1);
}

/** A setting that is on or off; unset is off. */
function readFlag(name: string, text: string | undefined): boolean {
  if (text === undefined || text === '' || /^(0|false|off|no)$/i.test(text)) return false;
  if (/^(1|true|on|yes)$/i.test(text)) return true;
  fail(`${name} "${text}" is neither on nor off.`);
}

/** MIN_FREE_DISK_MB: the free disk space, in MiB, below which uploads are refused. */
function readFloor(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,9}$/.test(text)) fail(`MIN_FREE_DISK_MB "${text}" is not a whole number of megabytes.`);
  return Number(text) * 1024 * 1024;
}

function readPort(text: string | undefined): number {
  const port = Number(text ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT "${text}" is not a port number.`);
  return port;
}

/** A whole number of at least `min` from the variable `name`, or nothing when it is unset. */
function readCount(env: NodeJS.ProcessEnv, name: string, min = 1): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min)
    fail(`${name} "${text}" is not a whole number of at least ${min}.`);
  return value;
}

/** The settings given in `entries` ([option, variable, least value]), without those left unset. */
function readCounts<K extends string>(env: NodeJS.ProcessEnv, entries: ReadonlyArray<[K, string, number]>) {
  const found: Partial<Record<K, number>> = {};
  for (const [key, name, min] of entries) {
    const value = readCount(env, name, min);
    if (value !== undefined) found[key] = value;
  }
  return found;
}

async function main(): Promise<void> {
  const env = process.env;
  const port = readPort(env.PORT || undefined);
  const minFreeBytes = readFloor(env.MIN_FREE_DISK_MB);
  const host = env.HOST || '127.0.0.1';
  const root = findRepoRoot(import.meta.url);
  const dbPath = databasePath(env, root);
  // PostgreSQL instead of the SQLite file; uploaded files stay in the file's folder.
  const databaseUrl = env.DATABASE_URL || undefined;
  // A wildcard listening address is no address a browser can be sent to.
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const localUrl = `http://${shownHost}:${port}`;
  const publicUrl = env.PUBLIC_URL || localUrl;
  const allowedOrigins = (env.ALLOWED_ORIGINS ?? '').split(',').filter((o) => o.trim() !== '');
  // Only behind a proxy of one's own: the addresses whose X-Forwarded-For names the client.
  const trustProxy = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  // `npm start` turns them on for local use; never in production.
  const devPages = readFlag('DEV_PAGES', env.DEV_PAGES);
  // An earlier setting that no longer does anything: say so rather than leave it silently ignored.
  if (env.DEV_OUTBOX !== undefined) {
    process.stderr.write(
      'DEV_OUTBOX is no longer read: the outbox page is a development page (DEV_PAGES).\n',
    );
  }

  try {
    mkdirSync(dirname(dbPath), { recursive: true });
  } catch (err) {
    fail(`cannot create the folder of the database ${dbPath}: ${(err as Error).message}`);
  }
  const connectionLimits = readCounts(env, [
    ['maxConnections', 'MAX_CONNECTIONS', 1],
    ['connectionsPerClient', 'CONNECTIONS_PER_CLIENT', 1],
  ]);
  const turnLimits = readCounts(env, [
    ['turnBudgetMs', 'REQUEST_TURN_MS', 0],
    ['maxWaiting', 'REQUEST_QUEUE_MAX', 0],
    ['maxWaitingPerClient', 'REQUEST_QUEUE_PER_CLIENT', 0],
    ['maxWaitMs', 'REQUEST_QUEUE_MS', 0],
  ]);
  // Connections the system completes before the service takes them; the system may hold fewer.
  const backlog = readCount(env, 'LISTEN_BACKLOG') ?? DEFAULT_BACKLOG;
  // The accounts module (the activation type), the shop (app scheme, how long and how many unpaid
  // orders) and the ticket module (its key for attachment addresses) take their settings from the
  // environment.
  const accounts = optionsFromEnv(env);
  const activation = accounts.activation ?? readManifest(join(root, MANIFEST_FILE)).accountActivation;
  const modules = [
    createLoginRegister(accounts),
    createEcommerceFile(shopOptions(env)),
    createTicket(ticketOptionsFromEnv(env)),
  ];
  const app = await buildServer({
    dbPath,
    ...(databaseUrl ? { databaseUrl } : {}),
    publicUrl,
    allowedOrigins,
    logger: env.LOG_LEVEL || true,
    modules,
    devPages,
    connectionLimits,
    turnLimits,
    ...(trustProxy.length ? { trustProxy } : {}),
    ...(minFreeBytes === undefined ? {} : { minFreeBytes }),
  });

  try {
    await app.listen({ port, host, backlog });
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === 'EADDRINUSE') fail(`${host}:${port} is already in use.`);
    if (code === 'EACCES') fail(`no permission to listen on ${host}:${port}.`);
    throw err;
  }
  const shownUrl = publicUrl.replace(/\/+$/, '');
  const database = databaseUrl ? shownAddress(databaseUrl) : dbPath;
  const ready = readyLines({ url: shownUrl, localUrl, database, activation, devPages });
  process.stdout.write(`${ready.join('\n')}\n`);

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    // Open connections get a moment to finish; a stuck one must not keep the process alive.
    setTimeout(() => process.exit(1), 5000).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`Niluka did not stop cleanly after ${signal}: ${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  // A StartupError already explains itself in one sentence, so its stack is left out.
  if (err instanceof StartupError) fail(err.message);
  process.stderr.write(
    `Niluka could not start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
  );
  process.exit(1);
});
