// npm run operator -- <command>: the operators of the console, on the service's database.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { databasePath, findRepoRoot } from '../paths.js';
import { operatorCommand } from './operatorCli.js';

const dbPath = databasePath(process.env, findRepoRoot(import.meta.url));
mkdirSync(dirname(dbPath), { recursive: true });
process.exitCode = await operatorCommand(
  process.argv.slice(2),
  { input: process.stdin, output: process.stdout, errors: process.stderr },
  { dbPath, ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}) },
);
