import type { FastifyBaseLogger } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { AnyTables, Database, Quiet } from '../data/database.js';
import { isEmpty, setUp } from '../db.js';
import { StartupError } from '../errors.js';
import type { Manifest } from '../manifest.js';
import { migrate, migrateSqliteOnly, setUpIn } from '../migrations.js';
import { defaultModules } from '../modules/index.js';
import type {
  IdentityCheck,
  MediaSource,
  ModuleContext,
  ModuleDefinition,
  PictureSource,
} from '../modules/types.js';
import { moduleTokens, type TokenTable } from '../tokens.js';
import type { UploadRoom } from './uploadRoom.js';

const MODULE_NAME = /^[a-z0-9][a-z0-9-]*$/;

export interface LoadedModule {
  def: ModuleDefinition;
  ctx: ModuleContext;
}

/** Everything the request handlers find by name: modules, picture kinds and media kinds. */
export interface LoadedModules {
  modules: ReadonlyMap<string, LoadedModule>;
  pictures: ReadonlyMap<string, { source: PictureSource; ctx: ModuleContext }>;
  media: ReadonlyMap<string, { source: MediaSource; ctx: ModuleContext }>;
  quiet: Quiet;
}

/**
 * The built-in modules (those named in `only`, when given) with `extra` added; one with a built-in's
 * name replaces it.
 */
export function mergeModules(
  extra: readonly ModuleDefinition[],
  only?: readonly string[],
): ModuleDefinition[] {
  const builtIn = only ? defaultModules.filter((m) => only.includes(m.name)) : defaultModules;
  const byName = new Map(builtIn.map((m) => [m.name, m]));
  for (const m of extra) byName.set(m.name, m);
  for (const name of byName.keys()) {
    if (!MODULE_NAME.test(name)) throw new StartupError(`"${name}" is not a valid module name.`);
  }
  const providers = [...byName.values()].filter((def) => def.identity);
  if (providers.length > 1) {
    throw new StartupError(`Two modules check identities: ${providers.map((def) => def.name).join(', ')}.`);
  }
  return [...byName.values()];
}

/** Without an accounts module nobody is signed in. */
const nobody: IdentityCheck = { verify: () => null, byKey: () => null, profile: () => null };

export interface ContextParts {
  database: Database;
  tokens: TokenTable;
  manifest: Manifest;
  log: FastifyBaseLogger;
  now: () => number;
  publicUrl: () => string;
  appOrigins: () => readonly string[];
  absolute: (path: string) => string;
  uploadRoom: UploadRoom;
  /** When code on SQLite's synchronous handle may start (quietWhile). */
  quiet: Quiet;
}

/** What of the service still keeps its data through SQLite's synchronous handle. */
export interface SqliteOnly {
  /** The modules marked `sqliteOnly`, by name. */
  modules: readonly string[];
  /** The parts beside the modules that are marked so (the console), as a message names them. */
  others: readonly string[];
}

export const sqliteOnlyOf = (
  definitions: readonly ModuleDefinition[],
  others: readonly string[] = [],
): SqliteOnly => ({ modules: definitions.filter((def) => def.sqliteOnly).map((def) => def.name), others });

/** On PostgreSQL everything must keep its data through the data layer. */
export function refuseSqliteOnly({ modules, others }: SqliteOnly): void {
  const named = [
    ...(modules.length > 0 ? [`the module${modules.length > 1 ? 's' : ''} ${modules.join(', ')}`] : []),
    ...others,
  ];
  if (named.length === 0) return;
  const many = named.length > 1 || modules.length > 1;
  throw new StartupError(
    `The service cannot run on PostgreSQL yet: ${named.join(' and ')} still ${many ? 'keep their' : 'keeps its'} data in SQLite only.`,
  );
}

/**
 * When code on SQLite's synchronous handle may start: while anything is still on it, once no
 * transaction of the data layer is open; with nothing on it, at once.
 */
export function quietWhile(database: Database, { modules, others }: SqliteOnly): Quiet {
  return modules.length + others.length > 0 ? () => database.transactionOpen() : () => null;
}

async function isEmptyTable(db: Kysely<AnyTables>, table: string): Promise<boolean> {
  const row = await db.selectFrom(table).select(sql<number>`1`.as('one')).limit(1).executeTakeFirst();
  return row === undefined;
}

/** A module's schema versions and demo content, on the data layer or, still, on the synchronous handle. */
async function setUpModule(def: ModuleDefinition, ctx: ModuleContext, parts: ContextParts): Promise<void> {
  const { database, now } = parts;
  const what = `the demo content of the module ${def.name}`;
  const legacy = def.sqliteOnly;
  if (legacy) {
    const db = database.sqlite!;
    migrateSqliteOnly(db, def.name, legacy.migrations ?? [], now);
    const seed = legacy.seed;
    if (seed) {
      setUp(db, what, () => {
        if (isEmpty(db, seed.table)) seed.run(ctx);
      });
    }
    return;
  }
  await migrate(database, def.name, def.migrations ?? [], now);
  const seed = def.seed;
  if (seed) {
    await setUpIn(database, what, async (trx) => {
      if (await isEmptyTable(trx, seed.table)) await seed.run(ctx, trx);
    });
  }
}

/**
 * Sets every module up in order (its migrations, its demo content while its table is empty, then
 * its start-up tidying) and gives each its context. Runs before the service answers anything.
 */
export async function loadModules(
  definitions: readonly ModuleDefinition[],
  parts: ContextParts,
): Promise<LoadedModules> {
  const { database, now } = parts;
  const modules = new Map<string, LoadedModule>();
  const pictures = new Map<string, { source: PictureSource; ctx: ModuleContext }>();
  const media = new Map<string, { source: MediaSource; ctx: ModuleContext }>();

  let check: IdentityCheck = nobody;
  // Every context sees the one check, which the accounts module makes once its tables exist.
  const identity: IdentityCheck = {
    verify: (userId, loginKey) => check.verify(userId, loginKey),
    byKey: (loginKey) => check.byKey(loginKey),
    profile: (userId) => check.profile(userId),
  };

  for (const def of definitions) {
    const sqliteOnly = def.sqliteOnly !== undefined;
    const ctx: ModuleContext = {
      name: def.name,
      data: database,
      get db() {
        if (!sqliteOnly || !database.sqlite) {
          throw new Error(
            `The module ${def.name} is on the data layer (ctx.data); ctx.db is for modules marked sqliteOnly.`,
          );
        }
        return database.sqlite;
      },
      tokens: moduleTokens(parts.tokens, def.name),
      log: parts.log.child({ module: def.name }),
      manifest: parts.manifest,
      now,
      identity,
      publicUrl: parts.publicUrl,
      appOrigins: parts.appOrigins,
      absolute: parts.absolute,
      uploadRoom: parts.uploadRoom,
    };
    await setUpModule(def, ctx, parts);
    await def.startUp?.(ctx);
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
  for (const { def, ctx } of modules.values()) {
    if (def.identity) check = def.identity(ctx);
  }
  return { modules, pictures, media, quiet: parts.quiet };
}
