// Installs the dependencies when they are missing or were installed from another lock file, saying
// what it is doing while it works. Uses only Node's own modules: it runs before anything is installed.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.installed-from');
const sqlite = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
const HEARTBEAT_MS = 15_000;

const wanted = createHash('sha256').update(readFileSync(lock)).digest('hex');
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;

/** Runs an npm command with its output shown, and a line now and then until it is done. */
function run(what, doing, args) {
  const started = Date.now();
  console.log(`${what}…`);
  const beat = setInterval(() => console.log(`  … still ${doing} (${seconds(started)})`), HEARTBEAT_MS);
  return new Promise((resolve, reject) => {
    const child = spawn('npm', args, {
      cwd: root,
      stdio: 'inherit',
      // better-sqlite3 compiles against the headers of the Node that runs it.
      env: { ...process.env, npm_config_nodedir: process.env.npm_config_nodedir ?? '/usr' },
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      clearInterval(beat);
      if (code === 0) {
        console.log(`  done in ${seconds(started)}`);
        resolve();
      } else reject(new Error(`npm ${args.join(' ')} failed (exit code ${code})`));
    });
  });
}

try {
  if (have !== wanted || !existsSync(sqlite)) {
    const fresh = !existsSync(join(root, 'node_modules'));
    await run(
      fresh ? 'Installing dependencies (the first time takes a minute or two)' : 'Updating dependencies',
      fresh ? 'installing' : 'updating',
      [fresh ? 'ci' : 'install', '--no-audit', '--no-fund'],
    );
    if (!existsSync(sqlite))
      await run('Building the SQLite driver', 'building', ['rebuild', 'better-sqlite3']);
    writeFileSync(stamp, `${wanted}\n`);
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
