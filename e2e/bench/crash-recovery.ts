// The service killed with SIGKILL in the middle of a burst of sign-ups and profile edits, then
// started again on the same file: the database must pass its integrity check and hold every write
// the service acknowledged before it died.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { readManifest } from '../support/paths.js';
import { freePort, postForm, startServiceProcess, stopServiceProcess } from '../support/serviceProcess.js';

/**
 * Several workers load the service over HTTP while main times the kill. They share `written`,
 * which lives in this process and so outlasts the killed child; its entries change only after an
 * answer has arrived. Once the workers have settled, main restarts the service on the same
 * database, stops it again and compares each entry with its row in `accounts`.
 */
const WORKERS = 8;
const BURST_MS = 6000;
const token = readManifest().tokens['login-register']!;

interface Written {
  username: string;
  userId: number;
  /** The highest edit number the service acknowledged; -1 for none. */
  edit: number;
}

const extras = (n: string) =>
  [
    ['el-required[11251]', '1'],
    ['11251', `09${n.padStart(9, '0')}`],
    ['el-required[11812]', '1'],
    ['11812', `crash${n}@example.com`],
    ['inputs_ids', '[11251,11812]'],
    ['checkbox_required', '[]'],
    ['checkbox_inputs', '{}'],
  ] as const;

async function worker(base: string, index: number, stop: () => boolean, written: Written[]) {
  const client = `203.0.113.${index + 1}`;
  for (let n = 0; !stop(); n++) {
    // Worker 3 in round 12 uses 3012. Blocks of 1000 keep the workers' names apart as long as none
    // reaches 1000 rounds.
    const serial = String(index * 1000 + n);
    const username = `crash-${serial}`;
    const up = await postForm(
      base,
      'register',
      [
        ['login_user_full_name', 'نام 0'],
        ['login_user_username', username],
        ['login_user_password', 'رمز'],
        ...extras(serial),
        ['sl', token],
        ['activeTypeAccountRegister', 'withoutActive'],
        ['emailOrMobile', ''],
      ],
      client,
    );
    if (up.status !== 'successWithActive') continue;
    const signIn = await postForm(
      base,
      'doLoginUser',
      [
        ['email', username],
        ['password', Buffer.from('رمز', 'utf8').toString('base64')],
        ['sl', token],
        ['activeTypeAccount', 'withoutActive'],
        ['emailOrMobile', ''],
      ],
      client,
    );
    // -1 lies below the 0 in the sign-up name, so an account without an acknowledged edit passes
    // with its original name.
    const entry: Written = { username, userId: Number(signIn.userId), edit: -1 };
    written.push(entry);
    if (signIn.status !== 'success') continue;
    // Numbering starts at 1 because sign-up stored 0. Each edit is awaited before the next, so the
    // numbers reach the service in rising order.
    for (let edit = 1; edit <= 30 && !stop(); edit++) {
      const answer = await postForm(
        base,
        'editProfile',
        [
          ['sl', token],
          ['userId', String(signIn.userId)],
          ['loginKey', String(signIn.key)],
          ['login_user_full_name', `نام ${edit}`],
          ['login_user_password', ''],
          ...extras(serial),
          ['attachment', ''],
          ['imageInfo', ''],
        ],
        client,
      );
      // The entry is already in `written`, so this raises the number main will check. A request
      // cut off by the kill throws before this line and leaves the last acknowledged number.
      if (answer.status === 'success') entry.edit = edit;
    }
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'niluka-crash-'));
  const dbPath = join(dir, 'niluka.sqlite');
  const port = await freePort();
  const env = { DB_PATH: dbPath, TRUST_PROXY: '127.0.0.1' };
  try {
    const first = await startServiceProcess(port, env);
    const written: Written[] = [];
    let killed = false;
    const burst = Array.from({ length: WORKERS }, (_, i) =>
      worker(first.url, i, () => killed, written).catch(() => {
        // Requests in flight when the service dies fail; their writes were never acknowledged.
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, BURST_MS));
    // No await separates this from sending the signal, so workers cannot wind down first and the
    // kill lands in the running burst.
    killed = true;
    const how = await stopServiceProcess(first, 'SIGKILL');
    // After this no worker can still add or raise an entry, so the comparison reads a settled
    // list.
    await Promise.all(burst);

    const second = await startServiceProcess(port, env);
    const again = written[0]
      ? await postForm(
          second.url,
          'doLoginUser',
          [
            ['email', written[0].username],
            ['password', Buffer.from('رمز', 'utf8').toString('base64')],
            ['sl', token],
            ['activeTypeAccount', 'withoutActive'],
            ['emailOrMobile', ''],
          ],
          '198.51.100.1',
        )
      : { status: 'no account' };
    // Waits for the process to end, so the file is inspected with no service running on it.
    await stopServiceProcess(second);

    const db = new Database(dbPath, { readonly: true, fileMustExist: true });
    const integrity = db.pragma('integrity_check', { simple: true });
    const row = db.prepare<[string], { id: number; full_name: string }>(
      'SELECT id, full_name FROM accounts WHERE username = ?',
    );
    const missing: string[] = [];
    let edits = 0;
    for (const entry of written) {
      const found = row.get(entry.username);
      // "نام 7" gives 7. With 7 acknowledged, 7 or 8 passes and 6 is reported; NaN fails every
      // comparison, so the negated test below reports an unreadable number too.
      const stored = found ? Number(found.full_name.split(' ')[1]) : Number.NaN;
      // Counts an entry still at -1 as zero edits, so entries of -1, 4 and 30 add up to 34.
      edits += Math.max(0, entry.edit);
      // A later edit that was in flight may have landed too; an acknowledged one may not be lost.
      if (!found || found.id !== entry.userId || !(stored >= entry.edit)) {
        missing.push(
          `${entry.username}: stored ${found ? found.full_name : 'nothing'}, acknowledged ${entry.edit}`,
        );
      }
    }
    db.close();

    console.log(
      `Killed with ${how} after ${BURST_MS} ms of ${WORKERS} clients signing up and editing profiles`,
    );
    console.log(`  acknowledged: ${written.length} sign-ups, ${edits} profile edits`);
    console.log(
      `  after restart: PRAGMA integrity_check = ${integrity}; first account signs in: ${again.status}`,
    );
    console.log(`  acknowledged writes missing: ${missing.length}`);
    for (const line of missing.slice(0, 10)) console.log(`    ${line}`);
    // An empty `written` would pass the comparison without testing anything, so it fails the run.
    // Setting exitCode instead of exiting lets the finally block remove the directory.
    if (integrity !== 'ok' || missing.length > 0 || how !== 'SIGKILL' || written.length === 0)
      process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
