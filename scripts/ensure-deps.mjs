// Installs the dependencies when they are missing or were installed from another lock file.
// Uses only Node's own modules: it runs before anything is installed.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.installed-from');
const sqlite = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');

const wanted = createHash('sha256').update(readFileSync(lock)).digest('hex');
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
const run = (cmd) =>
  execSync(cmd, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, npm_config_nodedir: process.env.npm_config_nodedir ?? '/usr' },
  });

if (have !== wanted || !existsSync(sqlite)) {
  console.log('Installing dependencies…');
  run(
    existsSync(join(root, 'node_modules'))
      ? 'npm install --no-audit --no-fund'
      : 'npm ci --no-audit --no-fund',
  );
  if (!existsSync(sqlite)) run('npm rebuild better-sqlite3');
  writeFileSync(stamp, `${wanted}\n`);
}
