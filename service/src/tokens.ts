import type { Db } from './db.js';
import type { Manifest } from './manifest.js';

/** "api": sent with a module's get and post requests; "route": part of its layout addresses. */
export type TokenPurpose = 'api' | 'route';

const MANIFEST_PURPOSES: Record<TokenPurpose, 'tokens' | 'routeTokens'> = {
  api: 'tokens',
  route: 'routeTokens',
};

export const TOKEN_SCHEMA = `
CREATE TABLE IF NOT EXISTS module_tokens (
  token TEXT PRIMARY KEY,
  module TEXT NOT NULL,
  purpose TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS module_tokens_module ON module_tokens (module, purpose);
`;

/**
 * Makes the table hold exactly the manifest's tokens, so the app and the service cannot drift apart.
 * Runs inside the caller's transaction.
 */
export function syncManifestTokens(db: Db, manifest: Manifest): void {
  db.exec(TOKEN_SCHEMA);
  db.prepare(`DELETE FROM module_tokens WHERE purpose IN ('api', 'route')`).run();
  const insert = db.prepare('INSERT INTO module_tokens (token, module, purpose) VALUES (?, ?, ?)');
  const seen = new Map<string, string>();
  for (const [purpose, field] of Object.entries(MANIFEST_PURPOSES)) {
    for (const [module, token] of Object.entries(manifest[field])) {
      const owner = seen.get(token);
      if (owner) throw new Error(`the token of ${module} (${purpose}) is already the token of ${owner}`);
      seen.set(token, `${module} (${purpose})`);
      insert.run(token, module, purpose);
    }
  }
}

/** Token checks bound to one module. */
export interface ModuleTokens {
  /** Whether `token` was issued to this module (for `purpose`, or for any purpose when omitted). */
  owns(token: unknown, purpose?: TokenPurpose): boolean;
  /** The token this module has for `purpose`, for layouts that hand it to the app. */
  issued(purpose?: TokenPurpose): string | undefined;
}

export function moduleTokens(db: Db, module: string): ModuleTokens {
  const lookup = db.prepare<[string], { module: string; purpose: string }>(
    'SELECT module, purpose FROM module_tokens WHERE token = ?',
  );
  const first = db.prepare<[string, string], { token: string }>(
    'SELECT token FROM module_tokens WHERE module = ? AND purpose = ? ORDER BY rowid LIMIT 1',
  );
  const owns = (token: unknown, purpose?: TokenPurpose): boolean => {
    if (typeof token !== 'string' || token === '') return false;
    const row = lookup.get(token);
    return row !== undefined && row.module === module && (purpose === undefined || row.purpose === purpose);
  };
  return {
    owns,
    issued: (purpose = 'api') => first.get(module, purpose)?.token,
  };
}
