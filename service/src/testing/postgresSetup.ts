import { userInfo } from 'node:os';
import pg from 'pg';
import { POSTGRES_MISSING, POSTGRES_RUN, POSTGRES_URL } from './testDatabase.js';

/** Where PostgreSQL is looked for: TEST_DATABASE_URL, else the libpq variables (PGHOST and the others). */
function serverAddress(env: NodeJS.ProcessEnv): string {
  if (env.TEST_DATABASE_URL) return env.TEST_DATABASE_URL;
  const user = env.PGUSER || userInfo().username;
  const host = env.PGHOST || 'localhost';
  const password = env.PGPASSWORD ? `:${encodeURIComponent(env.PGPASSWORD)}` : '';
  const database = encodeURIComponent(env.PGDATABASE || user);
  // A socket folder is named as a query parameter, as a host of the address cannot hold it.
  const at = host.startsWith('/')
    ? `@/${database}?host=${encodeURIComponent(host)}`
    : `@${host}:${env.PGPORT || 5432}/${database}`;
  return `postgres://${encodeURIComponent(user)}${password}${at}`;
}

async function answers(url: string): Promise<string | null> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('select 1');
    return null;
  } catch (err) {
    return (err as Error).message || String(err);
  } finally {
    await client.end().catch(() => undefined);
  }
}

const run = `niluka_t${process.pid}_${Date.now().toString(36)}`;

/**
 * Looks for the PostgreSQL server of the tests' PostgreSQL half once per run, and says so when
 * there is none: that half is then skipped, visibly. Drops whatever databases the run left.
 */
export default async function setup() {
  const url = serverAddress(process.env);
  const missing = await answers(url);
  const where = process.env.TEST_DATABASE_URL ? 'TEST_DATABASE_URL' : 'PGHOST and the other libpq variables';
  if (missing) {
    process.stdout.write(
      `\nNOTE: no PostgreSQL server answered (${where}: ${missing}). The service's tests run on SQLite only; their PostgreSQL half is skipped. eval "$(bash scripts/test-postgres.sh start)" starts one.\n\n`,
    );
  }
  // The test files' processes start after this and inherit these.
  process.env[POSTGRES_URL] = missing ? '' : url;
  process.env[POSTGRES_MISSING] = missing ? `no server: ${missing}` : '';
  process.env[POSTGRES_RUN] = run;
  return async () => {
    if (missing) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const left = await client.query<{ datname: string }>(
        'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
        [`${run}_`],
      );
      for (const { datname } of left.rows) {
        await client.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
      }
    } finally {
      await client.end();
    }
  };
}
