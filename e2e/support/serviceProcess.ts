// The built service as its own process, as `npm start` runs it, for measurements that must not
// share an event loop with the load they make.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { repoRoot } from './paths.js';

const MAIN = join(repoRoot, 'service', 'dist', 'main.js');
const READY_TIMEOUT_MS = 30_000;

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Resolves when the process has ended, with its exit code or the signal that ended it. */
  exited: Promise<string>;
  /** What it has printed so far. */
  output(): string;
}

/** Starts the built service on `port` with `env` added; resolves once it says it is running. */
export async function startServiceProcess(
  port: number,
  env: Readonly<Record<string, string>>,
): Promise<ServiceProcess> {
  if (!existsSync(MAIN)) throw new Error('service/dist/main.js is missing: run npm run build first.');
  const child = spawn(process.execPath, [MAIN], {
    env: { ...process.env, NODE_ENV: 'test', LOG_LEVEL: 'error', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<string>((resolve) => {
    child.once('exit', (code, signal) => resolve(signal ?? String(code)));
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service did not start:\n${output}`)),
      READY_TIMEOUT_MS,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('is running at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.stderr!.on('data', (c: Buffer) => process.stderr.write(c));
    void exited.then((how) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${how}) before it started:\n${output}`));
    });
  });
  return { url: `http://127.0.0.1:${port}`, child, exited, output: () => output };
}

/** Stops the service with `signal` and waits for the process to end. */
export async function stopServiceProcess(service: ServiceProcess, signal: NodeJS.Signals = 'SIGTERM') {
  if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill(signal);
  return service.exited;
}

/** A form post to an accounts operation, as the client `client` (the service trusts loopback's X-Forwarded-For). */
export async function postForm(
  base: string,
  op: string,
  pairs: ReadonlyArray<readonly [string, string]>,
  client: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/api/v1/widget/post/login-register/${op}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      'x-forwarded-for': client,
    },
    body: new URLSearchParams(pairs.map(([k, v]): [string, string] => [k, v])).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

export interface LoopbackClient {
  /** A form post to an accounts operation; its answer's JSON body. */
  post(op: string, pairs: ReadonlyArray<readonly [string, string]>): Promise<Record<string, unknown>>;
  /** Closes its kept connections. */
  close(): void;
}

/**
 * A client whose connections come from `address`, one of loopback's 127.0.0.0/8 (all of them
 * local on Linux), so that the service counts it as a client of its own with no proxy header.
 */
export function loopbackClient(base: string, address: string, connections = 2): LoopbackClient {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const { hostname, port } = new URL(base);
  return {
    post: (op, pairs) =>
      new Promise((resolve, reject) => {
        const body = new URLSearchParams(pairs.map(([k, v]): [string, string] => [k, v])).toString();
        const req = request(
          {
            host: hostname,
            port,
            method: 'POST',
            path: `/api/v1/widget/post/login-register/${op}`,
            localAddress: address,
            agent,
            headers: {
              'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
              'content-length': Buffer.byteLength(body),
            },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              try {
                resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>);
              } catch (err) {
                reject(err);
              }
            });
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(body);
      }),
    close: () => agent.destroy(),
  };
}
