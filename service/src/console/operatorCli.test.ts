/*
 * Runs operatorCommand from end to end on a temporary database made anew for each test, with a
 * fake terminal or pipe in place of the process's streams. The run helper builds those streams,
 * calls the command and gathers its exit code and both outputs, while rows opens the file
 * separately to read what was stored. Between them the tests cover printed text, exit codes,
 * operator rows and audit entries.
 */
import { existsSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passwords } from '../modules/login-register/passwords.js';
import { TEST_PASSWORD_COST } from '../testing/accounts.js';
import { type TempDatabase, tempDatabase } from '../testing/startTestServer.js';
import { type CommandIo, operatorCommand, USAGE } from './operatorCli.js';

interface Run {
  code: number;
  output: string;
  errors: string;
}

/** A terminal that types `keys` once the prompt is shown, or a pipe that carries `piped`. */
function io(input: {
  piped?: string;
  typed?: string[];
}): CommandIo & { out: () => Run['output']; err: () => string } {
  const stream = new PassThrough() as PassThrough & { isTTY?: boolean; setRawMode?(on: boolean): unknown };
  let output = '';
  let errors = '';
  // A copy, since shift() below takes entries off as prompts appear and must not empty the
  // caller's array.
  const typed = [...(input.typed ?? [])];
  if (input.typed) {
    // isTTY is what sends newPassword down the prompting path. Both of its prompts end in ": ",
    // which releases the next entry, so `typed` needs one entry per prompt, each with its own line
    // end.
    stream.isTTY = true;
    stream.setRawMode = () => stream;
  } else {
    // Ending the stream at once matters when nothing is piped: the reader then sees the end
    // without data instead of waiting forever.
    stream.end(input.piped ?? '');
  }
  return {
    input: stream,
    output: { write: (t: string) => (output += t) },
    errors: {
      write: (t: string) => {
        errors += t;
        // At a prompt, the next keys come.
        if (t.endsWith(': ') && typed.length > 0) stream.write(typed.shift()!);
      },
    },
    // Functions rather than values, because both strings are still empty here and grow while the
    // command runs.
    out: () => output,
    err: () => errors,
  };
}

describe('the operator command', () => {
  let temp: TempDatabase;
  beforeEach(() => {
    temp = tempDatabase();
  });
  afterEach(() => temp.remove());

  const run = async (
    args: string[],
    input: { piped?: string; typed?: string[] } = {},
    databaseUrl?: string,
  ): Promise<Run> => {
    const terminal = io(input);
    const code = await operatorCommand(args, terminal, {
      dbPath: temp.dbPath,
      passwordCost: TEST_PASSWORD_COST,
      ...(databaseUrl ? { databaseUrl } : {}),
    });
    return { code, output: terminal.out(), errors: terminal.err() };
  };
  const rows = () => {
    // Opened read-only, so it cannot create the file: a run that got as far as opening the
    // database must come first.
    const db = new Database(temp.dbPath, { readonly: true });
    try {
      return {
        operators: db.prepare('SELECT name, role, password_hash FROM operators ORDER BY id').all() as {
          name: string;
          role: string;
          password_hash: string;
        }[],
        audit: db.prepare('SELECT operator_name, action, detail FROM console_audit ORDER BY id').all(),
      };
    } finally {
      db.close();
    }
  };

  it('adds an operator with the first line of a piped password, hashed as the accounts hash', async () => {
    // The newline is at index 20, so the password is the 20 characters before it and "ignored"
    // must not become part of it.
    const added = await run(['add', 'first-admin', '--role', 'admin'], {
      piped: 'long enough password\nignored\n',
    });
    expect(added).toEqual({ code: 0, output: 'Operator first-admin (admin) added.\n', errors: '' });
    const [operator] = rows().operators;
    expect(operator).toMatchObject({ name: 'first-admin', role: 'admin' });
    expect(operator!.password_hash).toMatch(/^scrypt\$4\$/);
    // Hashes cannot be compared as text if each has its own salt, so the password is checked
    // through verify.
    expect(await passwords(TEST_PASSWORD_COST).verify('long enough password', operator!.password_hash)).toBe(
      true,
    );
    // The command passes null as the acting operator, so the entry carries no name; the new
    // operator appears only in the detail.
    expect(rows().audit).toEqual([{ operator_name: null, action: 'created', detail: 'first-admin (admin)' }]);
  });

  it('reads a password at a terminal twice, without echo', async () => {
    // Two equal entries answer the two prompts; "\r" is what Enter sends in raw mode.
    const added = await run(['add', 'typed', '--role', 'editor'], {
      typed: ['secret typed here\r', 'secret typed here\r'],
    });
    expect(added.code).toBe(0);
    // Prompts go to the errors stream, so an echo of the typed keys would show up there.
    expect(added.errors).not.toContain('secret');
    expect(await passwords(4).verify('secret typed here', rows().operators[0]!.password_hash)).toBe(true);
    const differs = await run(['add', 'typo', '--role', 'editor'], {
      typed: ['one long password\r', 'another long one\r'],
    });
    expect(differs.code).toBe(1);
    expect(differs.errors).toContain('The two passwords differ.');
  });

  // "nine char" has 9 characters, one below the minimum of 10. The role and name cases pipe a
  // valid password, so only the argument can be the reason for their refusal.
  it.each([
    ['a short password', ['add', 'short', '--role', 'admin'], 'nine char\n', 'at least 10 characters'],
    ['no password', ['add', 'silent', '--role', 'admin'], '', 'No password came'],
    [
      'an unknown role',
      ['add', 'rolling', '--role', 'boss'],
      'long enough password\n',
      'admin, editor, support, sales',
    ],
    [
      'a name it cannot take',
      ['add', 'has space', '--role', 'admin'],
      'long enough password\n',
      'Latin letters',
    ],
    ['an unknown operator', ['remove', 'ghost'], '', 'There is no operator ghost.'],
  ])('refuses %s and writes nothing', async (_case, args, piped, message) => {
    const refused = await run(args, { piped });
    expect(refused.code).toBe(1);
    expect(refused.errors).toContain(message);
    // These refusals come after the tables are set up, so the query works and finds no rows.
    expect(rows().operators).toEqual([]);
  });

  it('lists, changes roles and passwords, removes, and keeps the last admin', async () => {
    await run(['add', 'boss', '--role', 'admin'], { piped: 'long enough password\n' });
    await run(['add', 'writer', '--role', 'editor'], { piped: 'long enough password\n' });
    // Names are unique regardless of case, so WRITER collides with writer.
    expect(
      (await run(['add', 'WRITER', '--role', 'sales'], { piped: 'long enough password\n' })).errors,
    ).toContain('already an operator');
    const listed = await run(['list']);
    // Only name and role are compared, as the other columns hold times. The last empty string
    // comes from the line end after the final operator.
    expect(listed.output.split('\n').map((line) => line.split('\t').slice(0, 2).join(' '))).toEqual([
      'boss admin',
      'writer editor',
      '',
    ]);
    expect(await run(['set-role', 'writer', 'sales'])).toMatchObject({
      code: 0,
      output: 'writer is now sales.\n',
    });
    // boss is the only admin, as writer is sales by now, so both demoting and removing it are
    // refused.
    expect(await run(['set-role', 'boss', 'editor'])).toMatchObject({ code: 1 });
    expect((await run(['remove', 'boss'])).errors).toContain('last admin');
    // Rows are ordered by id, so index 1 is writer, the second operator added.
    const before = rows().operators[1]!.password_hash;
    expect((await run(['set-password', 'writer'], { piped: 'a new long password\n' })).code).toBe(0);
    expect(rows().operators[1]!.password_hash).not.toBe(before);
    expect((await run(['remove', 'writer'])).code).toBe(0);
    expect(rows().operators.map((o) => o.name)).toEqual(['boss']);
    // Five entries for five completed changes: the refused calls and the listing leave none.
    expect(rows().audit.map((e) => (e as { detail: string }).detail)).toEqual([
      'boss (admin)',
      'writer (editor)',
      'writer: role sales',
      'writer: password',
      'writer',
    ]);
  });

  it('refuses to write operators to the SQLite file when the service runs on PostgreSQL', async () => {
    const refused = await run(
      ['add', 'boss', '--role', 'admin'],
      { piped: 'long enough password\n' },
      'postgres://x@127.0.0.1/n',
    );
    expect(refused).toEqual({
      code: 1,
      output: '',
      errors:
        "The operator command cannot run on PostgreSQL yet: the operators' console still keeps its data in SQLite only.\n",
    });
    // The refusal comes before the database is opened, so not even an empty file appears.
    expect(existsSync(temp.dbPath)).toBe(false);
  });

  it('says how it is used, with code 2', async () => {
    // In order: no command, an add without its role, an unknown word, and one argument too many.
    for (const args of [[], ['add', 'x'], ['frobnicate'], ['list', 'extra']]) {
      expect(await run(args)).toEqual({ code: 2, output: '', errors: USAGE });
    }
  });
});
