import type { Kysely } from 'kysely';
import type { Database } from './data/database.js';
import type { Manifest } from './manifest.js';
import { setUpIn } from './migrations.js';

/** "api": sent with a module's get and post requests; "route": part of its layout addresses. */
export type TokenPurpose = 'api' | 'route';

const MANIFEST_PURPOSES: Record<TokenPurpose, 'tokens' | 'routeTokens'> = {
  api: 'tokens',
  route: 'routeTokens',
};

/** The same on both databases. */
export const TOKEN_SCHEMA = `
CREATE TABLE IF NOT EXISTS module_tokens (
  token TEXT PRIMARY KEY,
  module TEXT NOT NULL,
  purpose TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS module_tokens_module ON module_tokens (module, purpose);
`;

interface TokenRow {
  token: string;
  module: string;
  purpose: string;
}

interface TokenTables {
  module_tokens: TokenRow;
}

/** The manifest's tokens as rows; two modules (or purposes) given one token is an error. */
function manifestRows(manifest: Manifest): TokenRow[] {
  const rows: TokenRow[] = [];
  const seen = new Map<string, string>();
  for (const [purpose, field] of Object.entries(MANIFEST_PURPOSES)) {
    for (const [module, token] of Object.entries(manifest[field])) {
      const owner = seen.get(token);
      if (owner) throw new Error(`the token of ${module} (${purpose}) is already the token of ${owner}`);
      seen.set(token, `${module} (${purpose})`);
      rows.push({ token, module, purpose });
    }
  }
  return rows;
}

/** Every module's tokens as the table holds them, read once at start-up. */
export type TokenTable = ReadonlyMap<string, { module: string; purpose: string }>;

/**
 * Makes the table hold exactly the manifest's tokens, so the app and the service cannot drift apart,
 * and answers what it holds then. Only start-up writes the table, so requests read this copy.
 */
export async function syncManifestTokens(database: Database, manifest: Manifest): Promise<TokenTable> {
  await setUpIn(database, 'the module tokens', async (trx) => {
    const db = trx as Kysely<TokenTables>;
    await database.script(trx, TOKEN_SCHEMA);
    await db.deleteFrom('module_tokens').where('purpose', 'in', ['api', 'route']).execute();
    const rows = manifestRows(manifest);
    if (rows.length > 0) await db.insertInto('module_tokens').values(rows).execute();
  });
  const rows = await (database.db as Kysely<TokenTables>)
    .selectFrom('module_tokens')
    .select(['token', 'module', 'purpose'])
    .orderBy('token')
    .execute();
  return new Map(rows.map(({ token, ...owner }) => [token, owner]));
}

/** Token checks bound to one module. */
export interface ModuleTokens {
  /** Whether `token` was issued to this module (for `purpose`, or for any purpose when omitted). */
  owns(token: unknown, purpose?: TokenPurpose): boolean;
  /** The token this module has for `purpose`, for layouts that hand it to the app. */
  issued(purpose?: TokenPurpose): string | undefined;
}

export function moduleTokens(table: TokenTable, module: string): ModuleTokens {
  const issued = new Map<string, string>();
  for (const [token, owner] of table) {
    if (owner.module === module && !issued.has(owner.purpose)) issued.set(owner.purpose, token);
  }
  return {
    owns: (token, purpose) => {
      if (typeof token !== 'string' || token === '') return false;
      const owner = table.get(token);
      return (
        owner !== undefined && owner.module === module && (purpose === undefined || owner.purpose === purpose)
      );
    },
    issued: (purpose = 'api') => issued.get(purpose),
  };
}
