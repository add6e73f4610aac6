// Real sign-ins while many other clients flood the service with sign-ins for unknown names, against
// the same sign-ins on the idle service, measured in the same run on the built service at its real
// password cost. Every client is a loopback address of its own (127.0.0.0/8 is all local on Linux),
// so that the service counts each by its own connection, with no proxy header.
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchResultsDir } from '../support/paths.js';
import {
  freePort,
  type LoopbackClient,
  loopbackClient,
  type ServiceProcess,
  startServiceProcess,
  stopServiceProcess,
} from '../support/serviceProcess.js';
import type { FloodReport } from './sign-in-flooder.js';
import { signInForm, signUpForm } from './signInForms.js';

/** Flooding addresses of each round after the idle one. */
const FLOODS = [20, 250];
/** Requests each flooding address keeps in flight. */
const IN_FLIGHT = 2;
const WARM_UP_MS = 2000;
/** Users signing in for the first time during the round, one every ARRIVAL_MS, each from an address of its own. */
const FIRST_TIMERS = 15;
const ARRIVAL_MS = 400;
/** One user who signs in again and again from one address. */
const REPEATS = 32;
const REPEAT_MS = 500;
const PASSWORD = 'رمز سنجش';

const firstTimerAddress = (i: number) => `127.2.0.${1 + i}`;
const REPEATER_ADDRESS = '127.2.1.1';
/** The users sign up from other addresses than they sign in from. */
const signUpAddress = (i: number) => `127.3.0.${1 + i}`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Outcome {
  status: string;
  ms: number;
}

interface Figures {
  n: number;
  succeeded: number;
  /** Statuses other than success, by status. */
  refused: Record<string, number>;
  p50: number;
  p99: number;
  max: number;
}

interface Round {
  flooders: number;
  firstTimers: Figures;
  repeater: Figures;
  flood?: FloodReport;
}

/** The nearest-rank percentile `p` (0 to 1) of `values`. */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.max(0, Math.ceil(p * values.length) - 1)]!;

function figures(outcomes: Outcome[]): Figures {
  const ms = outcomes.map((o) => o.ms);
  const refused: Record<string, number> = {};
  for (const { status } of outcomes) if (status !== 'success') refused[status] = (refused[status] ?? 0) + 1;
  return {
    n: outcomes.length,
    succeeded: outcomes.filter((o) => o.status === 'success').length,
    refused,
    p50: percentile(ms, 0.5),
    p99: percentile(ms, 0.99),
    max: Math.max(...ms),
  };
}

async function timedSignIn(client: LoopbackClient, username: string): Promise<Outcome> {
  const started = performance.now();
  const answer = await client.post('doLoginUser', signInForm(username, PASSWORD)).catch(() => ({
    status: 'no answer',
  }));
  return { status: String(answer.status), ms: performance.now() - started };
}

/** Signs the users up, two at a time, as the queue's default lets them through. */
async function signUp(service: ServiceProcess, usernames: string[]) {
  let next = 0;
  const worker = async () => {
    while (next < usernames.length) {
      const i = next++;
      const client = loopbackClient(service.url, signUpAddress(i), 1);
      const up = await client.post('register', signUpForm(usernames[i]!, PASSWORD, i));
      client.close();
      if (up.status !== 'successWithActive') throw new Error(`sign-up answered ${JSON.stringify(up)}`);
    }
  };
  await Promise.all([worker(), worker()]);
}

/** The flood in a process of its own; resolves once it is sending. */
async function startFlood(base: string, flooders: number) {
  const child = fork(
    new URL('./sign-in-flooder.ts', import.meta.url),
    [base, String(flooders), String(IN_FLIGHT)],
    {
      execArgv: ['--import', 'tsx'],
    },
  );
  const report = new Promise<FloodReport>((resolve, reject) => {
    child.on('message', (message: FloodReport | { ready: true }) => {
      if ('answers' in message) resolve(message);
    });
    child.once('exit', (code) => reject(new Error(`the flood ended (${code}) before it reported`)));
  });
  await new Promise<void>((resolve) => child.once('message', () => resolve()));
  return {
    stop: () => {
      child.send('stop');
      return report;
    },
  };
}

async function round(flooders: number): Promise<Round> {
  const dir = mkdtempSync(join(tmpdir(), 'niluka-bench-flood-'));
  const service = await startServiceProcess(await freePort(), { DB_PATH: join(dir, 'niluka.sqlite') });
  const clients: LoopbackClient[] = [];
  try {
    const names = Array.from({ length: FIRST_TIMERS }, (_, i) => `first-${i}`);
    await signUp(service, [...names, 'repeater']);
    const flood = flooders > 0 ? await startFlood(service.url, flooders) : undefined;
    if (flood) await sleep(WARM_UP_MS);

    const first = names.map(async (name, i): Promise<Outcome> => {
      await sleep(i * ARRIVAL_MS);
      const client = loopbackClient(service.url, firstTimerAddress(i), 1);
      clients.push(client);
      return timedSignIn(client, name);
    });
    const repeater = (async () => {
      const client = loopbackClient(service.url, REPEATER_ADDRESS, 1);
      clients.push(client);
      const outcomes: Outcome[] = [];
      const start = performance.now();
      for (let k = 0; k < REPEATS; k++) {
        await sleep(start + k * REPEAT_MS - performance.now());
        outcomes.push(await timedSignIn(client, 'repeater'));
      }
      return outcomes;
    })();
    const firstTimers = figures(await Promise.all(first));
    const repeated = figures(await repeater);
    return { flooders, firstTimers, repeater: repeated, ...(flood ? { flood: await flood.stop() } : {}) };
  } finally {
    for (const client of clients) client.close();
    await stopServiceProcess(service);
    rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const times = (f: Figures) => `p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, max ${ms(f.max)}`;
const refusals = (f: Figures) =>
  Object.keys(f.refused).length === 0
    ? 'none refused'
    : Object.entries(f.refused)
        .map(([status, n]) => `${n} ${status}`)
        .join(', ');

async function main() {
  const rounds: Round[] = [];
  for (const flooders of [0, ...FLOODS]) rounds.push(await round(flooders));
  const [idle] = rounds;

  console.log(
    `Sign-ins during a flood of sign-ins for unknown names (each flooding address keeps ${IN_FLIGHT} in flight), against the idle service:`,
  );
  console.log(
    `  ${FIRST_TIMERS} users signing in for the first time, one every ${ARRIVAL_MS} ms; one user signing in every ${REPEAT_MS} ms, ${REPEATS} times`,
  );
  for (const r of rounds) {
    const name = r.flooders === 0 ? 'idle service' : `${r.flooders} addresses`;
    console.log(`  ${name}:`);
    console.log(
      `    first-time users: ${r.firstTimers.succeeded}/${r.firstTimers.n} in, ${refusals(r.firstTimers)}; ${times(r.firstTimers)}`,
    );
    console.log(
      `    repeated signer:  ${r.repeater.succeeded}/${r.repeater.n} in, ${refusals(r.repeater)}; ${times(r.repeater)}`,
    );
    if (r.flood) {
      const total = Object.values(r.flood.answers).reduce((a, b) => a + b, 0);
      const answers = Object.entries(r.flood.answers)
        .map(([status, n]) => `${status} ${n}`)
        .join(', ');
      console.log(
        `    flood: ${total} answers in ${r.flood.seconds.toFixed(1)} s (${(total / r.flood.seconds).toFixed(0)}/s): ${answers}`,
      );
      console.log(
        `    p99 against idle: first-time users ${(r.firstTimers.p99 / idle!.firstTimers.p99).toFixed(2)}×, repeated signer ${(r.repeater.p99 / idle!.repeater.p99).toFixed(2)}×`,
      );
    }
  }
  mkdirSync(benchResultsDir, { recursive: true });
  writeFileSync(join(benchResultsDir, 'sign-in-flood.json'), `${JSON.stringify({ rounds }, null, 2)}\n`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
