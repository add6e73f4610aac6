/*
 * Runs real processes to check what starting the project does and prints. The first group makes a
 * small throwaway project around the repository's own start script, runs it to its end and counts
 * builds through a log that only the fake build writes. The second group starts the built service
 * itself on a free port with a database in a temporary folder, and compares the lines it prints
 * once it listens. Each test has its own folder, removed afterwards, and a service that was
 * started must be stopped by the test that asked for it.
 */
import { spawn } from 'node:child_process';
import {
  appendFileSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../support/paths.js';
import { freePort, startServiceProcess, stopServiceProcess } from '../support/serviceProcess.js';

/**
 * A project in small with the repository's own `npm start` and start script: its build writes the
 * four build folders (the service a script that says it ran) and counts its runs in build.log.
 */
const FAKE_BUILD = `import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
for (const dir of ['app/dist', 'app/dist-file', 'console/dist', 'service/dist']) mkdirSync(dir, { recursive: true });
writeFileSync('app/dist/index.html', '<!doctype html>');
writeFileSync('app/dist-file/index.html', '<!doctype html>');
writeFileSync('console/dist/index.html', '<!doctype html>');
writeFileSync('service/dist/main.js', "console.log('service ran, DEV_PAGES=' + process.env.DEV_PAGES);");
appendFileSync('build.log', 'built\\n');
`;

function fakeProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'niluka-start-'));
  // The start command is taken from the repository's package.json, so a change to it there is
  // tried here as well; only the build command is replaced.
  const { scripts } = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const files: Record<string, string> = {
    'package.json': JSON.stringify({
      name: 'fake',
      private: true,
      scripts: { start: scripts.start, build: 'node build.mjs' },
    }),
    'build.mjs': FAKE_BUILD,
    // Installing is not what is tried here.
    'scripts/ensure-deps.mjs': '',
    'service/local.env': 'DEV_PAGES=1\n',
    'service/src/main.ts': 'export const port = 8080;\n',
    'service/src/main.test.ts': 'export {};\n',
    'app/src/main.ts': 'export const app = 1;\n',
    'console/src/main.ts': 'export const console = 1;\n',
    'contract/index.ts': 'export type A = 1;\n',
    'app-manifest.json': '{}\n',
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  // The copy needs the scripts folder, which exists by now because the loop has written
  // ensure-deps.mjs into it.
  copyFileSync(join(repoRoot, 'scripts', 'start.mjs'), join(dir, 'scripts', 'start.mjs'));
  return dir;
}

/** Runs `npm start` in `dir` to its end; its exit code and everything it printed. */
function npmStart(dir: string, port: number): Promise<{ code: number | null; output: string }> {
  // A failing exit code resolves like any other, so callers have to check the code themselves. The
  // promise rejects only when npm cannot be run.
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['start'], {
      cwd: dir,
      // What the project's service/local.env says is not to be overridden from outside here.
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DEV_PAGES: undefined },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('error', reject);
    // The close event comes after both output streams have ended, whereas exit may come earlier
    // and cut the output short.
    child.once('close', (code) => resolve({ code, output }));
  });
}

/**
 * One line for each build: two builds leave 'built' twice, and the empty piece after the last line
 * break is filtered out. Without a log there has been no build, which counts as 0.
 */
const builds = (dir: string) => {
  const log = join(dir, 'build.log');
  return existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean).length : 0;
};

describe('npm start', () => {
  let dir: string;
  let port: number;
  beforeEach(async () => {
    dir = fakeProject();
    port = await freePort();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('says the port is taken before it builds anything', async () => {
    // Holds the port for the whole run, on the same address the project is told to use.
    const holder: Server = createServer();
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
    try {
      const { code, output } = await npmStart(dir, port);
      expect(code).not.toBe(0);
      expect(output).toContain(`Niluka could not start: 127.0.0.1:${port} is already in use.`);
      expect(output).not.toContain('service ran');
      // The message alone could also come after a build; no line in the log shows that the port
      // was tried first.
      expect(builds(dir)).toBe(0);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it('builds when the sources are not those of the build there, and only then', {
    timeout: 120_000,
  }, async () => {
    // Returns the number of builds since the project was made, not those of this run. The same
    // number twice in a row therefore means that nothing was built in between.
    const start = async () => {
      const { code, output } = await npmStart(dir, port);
      expect(code, output).toBe(0);
      // The service runs with service/local.env.
      expect(output).toContain('service ran, DEV_PAGES=1');
      return builds(dir);
    };
    expect(await start()).toBe(1);
    expect(await start()).toBe(1);
    // New times, same content: nothing to build.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(dir, 'app/src/main.ts'), later, later);
    // A test is not part of the build.
    appendFileSync(join(dir, 'service/src/main.test.ts'), '// more\n');
    // Covers both changes above at once: neither the new time of a source nor the longer test file
    // may raise the count.
    expect(await start()).toBe(1);
    // A real change of a source raises the count to 2, and the start after it leaves it there, so
    // the new state has been remembered.
    appendFileSync(join(dir, 'app/src/main.ts'), 'export const more = 2;\n');
    expect(await start()).toBe(2);
    expect(await start()).toBe(2);
    // A build folder that is no longer what the build wrote is built again.
    appendFileSync(join(dir, 'app/dist/index.html'), '<p>changed</p>');
    expect(await start()).toBe(3);
    // A missing build folder counts as changed too, even though no source is different.
    rmSync(join(dir, 'service/dist'), { recursive: true });
    expect(await start()).toBe(4);
  });
});

describe('the ready message of the service', () => {
  let data: string;
  beforeEach(() => {
    data = mkdtempSync(join(tmpdir(), 'niluka-ready-'));
  });
  afterEach(() => rmSync(data, { recursive: true, force: true }));

  /** The lines the built service prints once it listens, and the service, still running. */
  async function ready(env: Record<string, string>) {
    const port = await freePort();
    // The caller's settings are spread last and so win over the ones given here.
    const service = await startServiceProcess(port, {
      DB_PATH: join(data, 'niluka.sqlite'),
      PUBLIC_URL: '',
      ACCOUNT_ACTIVATION: '',
      ...env,
    });
    try {
      await expect.poll(() => service.output()).toContain('outbox:');
    } catch (err) {
      // The caller never receives the service when the wait fails, so it has to be stopped here.
      // After a normal return, stopping it is up to the caller.
      await stopServiceProcess(service);
      throw err;
    }
    return { service, port, lines: service.output().trim().split('\n') };
  }

  it('says where the data is, which activation type is on, and where the outbox is', async () => {
    const { service, port, lines } = await ready({ DEV_PAGES: '1' });
    try {
      const url = `http://127.0.0.1:${port}`;
      // Only the first four lines are compared, so whatever the service prints after the outbox
      // line does not matter here.
      expect(lines.slice(0, 4)).toEqual([
        `Niluka is running at ${url}/`,
        `  database:   ${join(data, 'niluka.sqlite')}`,
        // The type the manifest ships with.
        '  activation: withoutActive (new accounts are active at once)',
        `  outbox:     ${url}/dev/outbox`,
      ]);
      // The address it gives is the outbox's page.
      const page = await fetch(`${url}/dev/outbox`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('صندوق پیام‌های فرستاده');
    } finally {
      await stopServiceProcess(service);
    }
  });

  it('names the type set for the run, and the table when the development pages are off', async () => {
    const { service, lines } = await ready({ ACCOUNT_ACTIVATION: 'activeWithSms', DEV_PAGES: '' });
    try {
      // Skips the lines with the address and the database and compares all the rest, so the line
      // about the console must be the last one printed.
      expect(lines.slice(2)).toEqual([
        '  activation: activeWithSms (new accounts confirm a code sent by SMS)',
        '  outbox:     the outbox table of the database (DEV_PAGES=1 shows it at /dev/outbox)',
        `  console:    ${service.url}/console/ (npm run operator -- add <name> --role admin makes its first operator)`,
      ]);
    } finally {
      await stopServiceProcess(service);
    }
  });
});
