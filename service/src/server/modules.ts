import type { FastifyBaseLogger } from 'fastify';
import { type Db, isEmpty, setUp } from '../db.js';
import { StartupError } from '../errors.js';
import type { Manifest } from '../manifest.js';
import { migrate } from '../migrations.js';
import { defaultModules } from '../modules/index.js';
import type {
  IdentityCheck,
  MediaSource,
  ModuleContext,
  ModuleDefinition,
  PictureSource,
} from '../modules/types.js';
import { moduleTokens } from '../tokens.js';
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
}

/** The built-in modules with `extra` added; one with a built-in's name replaces it. */
export function mergeModules(extra: readonly ModuleDefinition[]): ModuleDefinition[] {
  const byName = new Map(defaultModules.map((m) => [m.name, m]));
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
  db: Db;
  manifest: Manifest;
  log: FastifyBaseLogger;
  now: () => number;
  publicUrl: () => string;
  appOrigins: () => readonly string[];
  absolute: (path: string) => string;
  uploadRoom: UploadRoom;
}

/**
 * Sets every module up in order (its migrations, its demo content while its table is empty, then
 * its start-up tidying) and gives each its context. Runs before the service answers anything.
 */
export function loadModules(definitions: readonly ModuleDefinition[], parts: ContextParts): LoadedModules {
  const { db, now } = parts;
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
    const ctx: ModuleContext = {
      name: def.name,
      db,
      tokens: moduleTokens(db, def.name),
      log: parts.log.child({ module: def.name }),
      manifest: parts.manifest,
      now,
      identity,
      publicUrl: parts.publicUrl,
      appOrigins: parts.appOrigins,
      absolute: parts.absolute,
      uploadRoom: parts.uploadRoom,
    };
    migrate(db, def.name, def.migrations ?? [], now);
    const seed = def.seed;
    if (seed) {
      setUp(db, `the demo content of the module ${def.name}`, () => {
        if (isEmpty(db, seed.table)) seed.run(ctx);
      });
    }
    def.startUp?.(ctx);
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
  return { modules, pictures, media };
}
