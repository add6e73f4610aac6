// How fast a fresh connection gets its first byte while 500 and 1000 others keep the service busy,
// against a bare Node HTTP server under the same load in the same run. The load comes from processes
// of its own and from many loopback addresses, so that the per-address cap does not hide the effect.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readManifest } from '../support/paths.js';
import { freePort, startServiceProcess, stopServiceProcess } from '../support/serviceProcess.js';
import { type LoadOrder, type LoadReport, loopbackAddress } from './connectionLoad.js';

const LOADS = [500, 1000];
const ADDRESSES = 200;
/** Processes the load comes from: one alone cannot keep the service busy. */
const LOAD_PROCESSES = 4;
const WARM_UP_MS = 1000;
const PROBES = 40;
const PROBE_GAP_MS = 100;
const PROBE_TIMEOUT_MS = 5000;
const PROBE_PATH = '/zuvelo_ads/';
const LOAD_SCRIPT = fileURLToPath(new URL('./connectionLoad.ts', import.meta.url));

const { tokens } = readManifest();
/** What the app asks for on its first screens: layouts, lists, pictures, its own files. */
const APP_PATHS = [
  '/',
  '/settings.js',
  `/api/v1/widget/get/news/getAllNews?sl=${tokens.news}&page=1`,
  `/api/v1/widget/route/news/getCategories/${tokens.news}`,
  `/api/v1/widget/route/news/showOneNews/${tokens.news}/1`,
  '/media/news/1.svg',
  '/site/',
];

type Outcome = { ms: number; status: string } | 'no answer' | 'refused';

/** A fresh connection from `from`: the time to the first byte of the answer to one request. */
function probe(url: string, from: string): Promise<Outcome> {
  const { hostname, port, host } = new URL(url);
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect({ host: hostname, port: Number(port), localAddress: from });
    const done = (outcome: Outcome) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => done('no answer'), PROBE_TIMEOUT_MS);
    socket.on('connect', () =>
      socket.write(`GET ${PROBE_PATH} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`),
    );
    socket.once('data', (chunk: Buffer) =>
      done({
        ms: performance.now() - started,
        status: /^HTTP\/1\.1 (\d{3})/.exec(String(chunk))?.[1] ?? '?',
      }),
    );
    socket.on('error', () => done('refused'));
    socket.on('close', () => done('refused'));
  });
}

/** One process of the load, started with its share of the connections. */
function startLoadProcess(order: LoadOrder): Promise<{ child: ChildProcess; stop(): Promise<LoadReport> }> {
  const child = fork(LOAD_SCRIPT, { stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', () =>
      resolve({
        child,
        stop: () =>
          new Promise<LoadReport>((done) => {
            child.once('message', (report) => done(report as LoadReport));
            child.send('stop');
          }),
      }),
    );
    child.send(order);
  });
}

/** `count` connections from LOAD_PROCESSES processes, each on addresses of its own. */
async function startLoad(url: string, count: number) {
  const parts = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, (_, i) =>
      startLoadProcess({
        url,
        count: Math.floor(count / LOAD_PROCESSES) + (i < count % LOAD_PROCESSES ? 1 : 0),
        paths: APP_PATHS,
        subnet: 1 + i,
        addresses: Math.ceil(ADDRESSES / LOAD_PROCESSES),
      }),
    ),
  );
  return {
    kill: () => {
      for (const part of parts) part.child.kill();
    },
    async stop(): Promise<LoadReport> {
      const reports = await Promise.all(parts.map((part) => part.stop()));
      const statuses: Record<string, number> = {};
      for (const report of reports)
        for (const [code, n] of Object.entries(report.statuses)) statuses[code] = (statuses[code] ?? 0) + n;
      return {
        answered: reports.reduce((sum, r) => sum + r.answered, 0),
        failed: reports.reduce((sum, r) => sum + r.failed, 0),
        firstByteMs: reports.flatMap((r) => r.firstByteMs),
        statuses,
      };
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

interface Round {
  probes: Outcome[];
  load: LoadReport;
}

async function round(url: string, count: number): Promise<Round> {
  const load = await startLoad(url, count);
  try {
    await sleep(WARM_UP_MS);
    const pending: Promise<Outcome>[] = [];
    for (let i = 0; i < PROBES; i++) {
      pending.push(probe(url, loopbackAddress(250, i, 250)));
      await sleep(PROBE_GAP_MS);
    }
    const probes = await Promise.all(pending);
    return { probes, load: await load.stop() };
  } finally {
    load.kill();
  }
}

/** A bare Node HTTP server in a process of its own, answering every request with a short text. */
async function startBareServer(port: number) {
  const code = `require('node:http').createServer((q, s) => s.end('ok')).listen(${port}, '127.0.0.1', () => console.log('ready'));`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (how) => reject(new Error(`the bare server ended (${how})`)));
    child.stdout!.once('data', () => resolve());
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

interface Figures {
  p50: number;
  p99: number;
  /** Fresh connections with no byte within PROBE_TIMEOUT_MS, and those closed or reset unanswered. */
  silent: number;
  refused: number;
  /** The statuses of the fresh connections' answers. */
  statuses: string;
  /** The same for the loading connections' first answers. */
  loadP50: number;
  loadP99: number;
  loadSilent: number;
  loadRefused: number;
  loadStatuses: string;
}

const tally = (entries: Readonly<Record<string, number>>) =>
  Object.entries(entries)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ');

function figures({ probes, load }: Round, count: number): Figures {
  const times = probes.flatMap((p) => (typeof p === 'object' ? [p.ms] : []));
  const statuses: Record<string, number> = {};
  for (const p of probes) if (typeof p === 'object') statuses[p.status] = (statuses[p.status] ?? 0) + 1;
  return {
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    silent: probes.filter((p) => p === 'no answer').length,
    refused: probes.filter((p) => p === 'refused').length,
    statuses: tally(statuses),
    loadP50: percentile(load.firstByteMs, 50),
    loadP99: percentile(load.firstByteMs, 99),
    loadSilent: count - load.answered - load.failed,
    loadRefused: load.failed,
    loadStatuses: tally(load.statuses),
  };
}

const ms = (v: number) => (Number.isNaN(v) ? '–' : `${v.toFixed(0)} ms`);

function lines(name: string, f: Figures, count: number): string[] {
  return [
    `  ${name.padEnd(17)}a fresh connection: p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, ` +
      `no answer ${f.silent} of ${PROBES}, closed unanswered ${f.refused} (${f.statuses})`,
    `  ${''.padEnd(17)}the ${count} loading connections, first answer: p50 ${ms(f.loadP50)}, ` +
      `p99 ${ms(f.loadP99)}, no answer ${f.loadSilent}, closed unanswered ${f.loadRefused} (answers ${f.loadStatuses})`,
  ];
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'niluka-bench-accept-'));
  const bare = await startBareServer(await freePort());
  const service = await startServiceProcess(await freePort(), { DB_PATH: join(dir, 'niluka.sqlite') });
  try {
    const out = [
      `Accept latency: time to the first byte of a fresh connection (${PROBES}, one each ${PROBE_GAP_MS} ms, ` +
        `${PROBE_TIMEOUT_MS / 1000} s at most) while other connections from ${ADDRESSES} loopback addresses keep asking`,
    ];
    for (const count of LOADS) {
      // The baseline first, then the service, under the same load.
      const baseline = figures(await round(bare.url, count), count);
      const measured = figures(await round(service.url, count), count);
      out.push(
        `${count} busy connections`,
        ...lines('bare Node server', baseline, count),
        ...lines('service', measured, count),
        `  ratio service / bare: p50 ${(measured.p50 / baseline.p50).toFixed(2)}, p99 ${(measured.p99 / baseline.p99).toFixed(2)}`,
      );
    }
    console.log(out.join('\n'));
  } finally {
    bare.stop();
    await stopServiceProcess(service);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
