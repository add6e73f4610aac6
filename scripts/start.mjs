// What `npm start` does before it runs the service: checks that the service's port is free, installs
// the dependencies when they are missing, and builds the app, the console and the service only when
// the build that is there was not made from the sources as they are now. Uses only Node's own
// modules: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What the builds are made from; folders are walked whole, but for what SKIPPED names. */
const SOURCES = [
  'package.json',
  'package-lock.json',
  'app-manifest.json',
  'tsconfig.base.json',
  'contract',
  'app',
  'console',
  'service',
];
/** What the builds write. */
const OUTPUTS = ['app/dist', 'app/dist-file', 'console/dist', 'service/dist'];
const SKIPPED = new Set(['node_modules', 'dist', 'dist-file', 'local.env']);
// Tests are not part of a build.
const isSkipped = (name) => SKIPPED.has(name) || name.endsWith('.test.ts') || name.endsWith('.tsbuildinfo');
const STAMP = join(root, 'node_modules', '.niluka-build');

function fail(message) {
  console.error(`Niluka could not start: ${message}`);
  process.exit(1);
}

/** The service's settings as it will read them: the environment wins over service/local.env. */
function serviceSettings() {
  const file = join(root, 'service', 'local.env');
  const local = existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
  return { ...local, ...process.env };
}

/** Resolves with null when `host:port` could be listened on a moment ago, else the error code. */
function tryListen(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err) => resolve(err.code ?? 'error'));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** A digest of the files under `paths`, by path and content; what is missing counts as absent. */
function digest(paths, skip = () => false) {
  const hash = createHash('sha256');
  const walk = (path) => {
    const full = join(root, path);
    if (!existsSync(full)) return;
    const entries = readdirSync(full, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
    for (const entry of entries) {
      if (skip(entry.name)) continue;
      const child = join(path, entry.name);
      if (entry.isDirectory()) walk(child);
      else if (entry.isFile()) file(child);
    }
  };
  const file = (path) => {
    hash.update(`${path}\0`);
    hash.update(
      createHash('sha256')
        .update(readFileSync(join(root, path)))
        .digest('hex'),
    );
    hash.update('\n');
  };
  for (const path of paths) {
    const full = join(root, path);
    if (!existsSync(full)) hash.update(`${path}\0absent\n`);
    else if (statSync(full).isDirectory()) walk(path);
    else file(path);
  }
  return hash.digest('hex');
}

function readStamp() {
  try {
    return JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return null;
  }
}

function run(command, args) {
  const { status, error } = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  return error ? 1 : (status ?? 1);
}

// 1. The port, before anything slow.
const settings = serviceSettings();
const portText = settings.PORT || '8080';
const host = settings.HOST || '127.0.0.1';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT "${portText}" is not a port number.`);
if (port !== 0) {
  const refused = await tryListen(host, port);
  if (refused === 'EADDRINUSE') {
    fail(
      `${host}:${port} is already in use. Stop what runs there, or choose another port: PORT=8081 npm start`,
    );
  }
  if (refused === 'EACCES') fail(`no permission to listen on ${host}:${port}.`);
  if (refused) fail(`cannot listen on ${host}:${port} (${refused}).`);
}

// 2. The dependencies.
if (run(process.execPath, [join(root, 'scripts', 'ensure-deps.mjs')]) !== 0) process.exit(1);

// 3. The build, unless the one there was made from these sources and is as it was made.
const sources = digest(SOURCES, isSkipped);
const stamp = readStamp();
const built = OUTPUTS.every((path) => existsSync(join(root, path)));
if (stamp?.sources === sources && built && stamp.outputs === digest(OUTPUTS)) {
  console.log('The build is up to date: its sources have not changed since it was made.');
} else {
  console.log(
    stamp === null || !built
      ? 'Building the app, the console and the service…'
      : 'Building the app, the console and the service (their sources changed since the last build)…',
  );
  // A build that fails halfway leaves no stamp to vouch for what it left behind.
  rmSync(STAMP, { force: true });
  if (run('npm', ['run', 'build']) !== 0) fail('the build failed.');
  mkdirSync(dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, `${JSON.stringify({ sources, outputs: digest(OUTPUTS) })}\n`);
}
