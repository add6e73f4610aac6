// A real sign-in while many other clients flood the service with sign-ins for unknown names,
// against the same sign-in on the idle service, measured in the same run on the built service at
// its real password cost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readManifest } from '../support/paths.js';
import { freePort, postForm, startServiceProcess, stopServiceProcess } from '../support/serviceProcess.js';

const FLOOD_CLIENTS = 12;
/** Requests each flooding client keeps in flight; the service holds at most 64 connections per peer. */
const IN_FLIGHT = 4;
const WARM_UP_MS = 1500;
const SAMPLES = 7;
const SAMPLE_GAP_MS = 400;

const token = readManifest().tokens['login-register']!;
const USER = 'bench-user';
const PASSWORD = 'رمز سنجش';
const REAL_CLIENT = '198.51.100.1';
/** Each sample during the flood is a user of a client of its own, none served in the idle round. */
const loadedClient = (i: number) => `198.51.100.${10 + i}`;

const signIn = (name: string, password: string) =>
  [
    ['email', name],
    ['password', Buffer.from(password, 'utf8').toString('base64')],
    ['sl', token],
    ['activeTypeAccount', 'withoutActive'],
    ['emailOrMobile', ''],
  ] as const;

const signUp = [
  ['login_user_full_name', 'کاربر سنجش'],
  ['login_user_username', USER],
  ['login_user_password', PASSWORD],
  ['el-required[11251]', '1'],
  ['11251', '09120000001'],
  ['el-required[11812]', '1'],
  ['11812', 'bench@example.com'],
  ['inputs_ids', '[11251,11812]'],
  ['checkbox_required', '[]'],
  ['checkbox_inputs', '{}'],
  ['sl', token],
  ['activeTypeAccountRegister', 'withoutActive'],
  ['emailOrMobile', ''],
] as const;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timedSignIn(base: string, client = REAL_CLIENT): Promise<number> {
  const started = performance.now();
  const answer = await postForm(base, 'doLoginUser', signIn(USER, PASSWORD), client);
  const elapsed = performance.now() - started;
  if (answer.status !== 'success') throw new Error(`the real sign-in answered ${JSON.stringify(answer)}`);
  return elapsed;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'niluka-bench-flood-'));
  const service = await startServiceProcess(await freePort(), {
    DB_PATH: join(dir, 'niluka.sqlite'),
    TRUST_PROXY: '127.0.0.1',
  });
  try {
    const up = await postForm(service.url, 'register', signUp, REAL_CLIENT);
    if (up.status !== 'successWithActive') throw new Error(`sign-up answered ${JSON.stringify(up)}`);
    await timedSignIn(service.url);
    const idle: number[] = [];
    for (let i = 0; i < SAMPLES; i++) idle.push(await timedSignIn(service.url));

    let flooding = true;
    const answers = new Map<string, number>();
    let serial = 0;
    const flooder = async (client: string) => {
      while (flooding) {
        const answer = await postForm(
          service.url,
          'doLoginUser',
          signIn(`ghost-${++serial}`, 'x'),
          client,
        ).catch(() => ({ status: 'no answer' }));
        const status = String(answer.status);
        answers.set(status, (answers.get(status) ?? 0) + 1);
        // A refused request comes back at once; a flooder asks again at once too, but yields first.
        if (status === 'endLimit') await sleep(5);
      }
    };
    const flood = Array.from({ length: FLOOD_CLIENTS * IN_FLIGHT }, (_, i) =>
      flooder(`203.0.113.${1 + (i % FLOOD_CLIENTS)}`),
    );
    await sleep(WARM_UP_MS);
    const loaded: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      loaded.push(await timedSignIn(service.url, loadedClient(i)));
      await sleep(SAMPLE_GAP_MS);
    }
    flooding = false;
    await Promise.all(flood);

    const ms = (v: number) => `${v.toFixed(0)} ms`;
    console.log(
      `Sign-in during a flood from ${FLOOD_CLIENTS} clients (${IN_FLIGHT} requests in flight each)`,
    );
    console.log(`  idle service:   median ${ms(median(idle))}, worst ${ms(Math.max(...idle))}`);
    console.log(`  during flood:   median ${ms(median(loaded))}, worst ${ms(Math.max(...loaded))}`);
    console.log(
      `  ratio (flood / idle): median ${(median(loaded) / median(idle)).toFixed(2)}, worst ${(Math.max(...loaded) / median(idle)).toFixed(2)}`,
    );
    console.log(`  flood answers: ${[...answers].map(([status, n]) => `${status} ${n}`).join(', ')}`);
  } finally {
    await stopServiceProcess(service);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
