/*
 * Carries out the operator commands against the service's SQLite database. operatorCommand turns
 * away misuse and PostgreSQL, opens the database, brings the console's tables up to date and hands
 * over to run, which picks a branch by command word and argument count. A branch that changes
 * something checks its arguments, reads and hashes a password if it needs one, changes the store,
 * writes the audit entry and then reports. Failures travel as exceptions: operatorCommand turns
 * Refusal, StartupError and UsageError into exit codes and closes the database in every case.
 */
import { type Db, openDatabase } from '../db.js';
import { StartupError } from '../errors.js';
import { passwords } from '../modules/login-register/passwords.js';
import { DEFAULT_PASSWORD_COST } from '../modules/login-register/settings.js';
import { auditLog } from './audit.js';
import { CONSOLE_STORAGE, setUpConsoleTables } from './index.js';
import { isOperatorName, MIN_PASSWORD, type Outcome, operatorStore, passwordFits } from './operators.js';
import { isRole, ROLES } from './roles.js';

/** The terminal or pipe the command talks through. */
export interface CommandIo {
  /**
   * The two terminal members are optional because a pipe has neither; isTTY decides how a password
   * is read.
   */
  input: NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?(on: boolean): unknown };
  output: { write(text: string): unknown };
  /**
   * Prompts go here too, which keeps `output` to results alone when it is redirected.
   */
  errors: { write(text: string): unknown };
}

export interface CommandOptions {
  dbPath: string;
  /** DATABASE_URL: the service's database is PostgreSQL, which the console does not keep its data in yet. */
  databaseUrl?: string;
  now?: () => number;
  /** log2 of scrypt's cost; the accounts' default unless tests need speed. */
  passwordCost?: number;
}

/**
 * Goes to the errors stream with code 2, even when help was asked for. The roles come from ROLES,
 * so the text follows that list.
 */
export const USAGE = `Usage: npm run operator -- <command>
  add <name> --role <role>   a new operator; the password is read from standard input
  list                       every operator
  remove <name>              removes an operator and ends its sessions
  set-password <name>        a new password, read from standard input; ends its sessions
  set-role <name> <role>     a new role, in force at once
A role is one of ${ROLES.join(', ')}. The database is DB_PATH, as the service's (data/niluka.sqlite by default).
`;

/** A refusal the command tells in one line and ends with code 1. */
class Refusal extends Error {}

/**
 * In raw mode the terminal delivers these keys as characters instead of acting on them, so
 * typedSecret has to handle them itself.
 */
const CTRL_C = '\u0003';
const CTRL_D = '\u0004';

/** One line typed at a terminal without showing it. */
function typedSecret(io: CommandIo, prompt: string): Promise<string> {
  const input = io.input;
  io.errors.write(prompt);
  // Raw mode turns off the terminal's echo and its line editing, which is why backspace is handled
  // by hand below.
  input.setRawMode?.(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    // Both outcomes pass through here, so the terminal leaves raw mode and the listener is gone
    // before the caller goes on, perhaps to a second prompt. The line break stands in for the
    // Enter that was not echoed.
    const finish = (error?: Error) => {
      input.off('data', onData);
      input.setRawMode?.(false);
      input.pause();
      io.errors.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      // A chunk may hold several keys, as with a paste, so each character is looked at separately.
      for (const char of chunk) {
        if (char === '\r' || char === '\n' || char === CTRL_D) return finish();
        if (char === CTRL_C) return finish(new Refusal('Stopped.'));
        // Spreading splits by code point, so one backspace removes a whole emoji of one code point
        // rather than half of its surrogate pair; on empty input nothing changes.
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

/** The first line of a pipe, without its line end. */
function pipedLine(input: NodeJS.ReadableStream): Promise<string> {
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let read = '';
    // Removes the listeners and pauses the stream, so later lines are not read. Null means that
    // the pipe ended without a single character; an empty first line is passed on and fails the
    // length check instead.
    const done = (line: string | null) => {
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('error', reject);
      input.pause();
      if (line === null) reject(new Refusal('No password came on standard input.'));
      else resolve(line.replace(/\r$/, ''));
    };
    const onData = (chunk: string) => {
      // Chunks can break anywhere, so text gathers until it holds a line end.
      read += chunk;
      const end = read.indexOf('\n');
      if (end >= 0) done(read.slice(0, end));
    };
    // A pipe need not end in a newline: what came before the end then counts as the line.
    const onEnd = () => done(read === '' ? null : read);
    input.on('data', onData);
    input.once('end', onEnd);
    input.once('error', reject);
  });
}

/** A new password: typed twice without echo at a terminal, or the first line of a pipe. */
async function newPassword(io: CommandIo, name: string): Promise<string> {
  let password: string;
  if (io.input.isTTY) {
    password = await typedSecret(io, `Password for ${name} (at least ${MIN_PASSWORD} characters): `);
    if ((await typedSecret(io, 'Once more: ')) !== password) throw new Refusal('The two passwords differ.');
  } else {
    password = await pipedLine(io.input);
  }
  // Applies to typed and piped passwords alike, before any hashing.
  if (!passwordFits(password)) {
    throw new Refusal(`The password must have at least ${MIN_PASSWORD} characters (and at most 256).`);
  }
  return password;
}

/**
 * Compares with null, so only an operator who has not signed in shows "-"; a time of 0 would show
 * as 1970-01-01T00:00:00.000Z.
 */
const shownTime = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());

/**
 * Throws for the two failures and returns quietly on 'done', so it must stand before the audit
 * entry and the success message.
 */
function told(outcome: Outcome, name: string): void {
  if (outcome === 'missing') throw new Refusal(`There is no operator ${name}.`);
  if (outcome === 'lastAdmin') throw new Refusal(`${name} is the last admin; make another admin first.`);
}

async function run(args: readonly string[], io: CommandIo, db: Db, options: CommandOptions): Promise<void> {
  const now = options.now ?? Date.now;
  const operators = operatorStore(db, now);
  const audit = auditLog(db, now);
  const hasher = passwords(options.passwordCost ?? DEFAULT_PASSWORD_COST);
  const [command, ...rest] = args;
  // Lookup ignores case, and callers use the name of the returned row: "remove BOSS" reports and
  // records "boss" if that is how it was added.
  const named = (name: string | undefined) => {
    const operator = name === undefined ? undefined : operators.byName(name);
    if (!operator) throw new Refusal(`There is no operator ${name}.`);
    return operator;
  };
  const role = (text: string | undefined) => {
    if (text === undefined || !isRole(text))
      throw new Refusal(`The role must be one of ${ROLES.join(', ')}.`);
    return text;
  };

  // Argument counts are exact and --role must come second; anything else falls through to the
  // usage text.
  if (command === 'add' && rest.length === 3 && rest[1] === '--role') {
    const [name, , roleText] = rest as [string, string, string];
    if (!isOperatorName(name)) {
      throw new Refusal(
        'A name has 2 to 64 Latin letters, digits, ".", "_" or "-", and starts with a letter or digit.',
      );
    }
    // Role and name are settled before newPassword, so nobody types a password for a command that
    // would be refused anyway.
    const wanted = role(roleText);
    if (operators.byName(name)) throw new Refusal(`There is already an operator ${name}.`);
    const hash = await hasher.hash(await newPassword(io, name));
    const added = operators.add(name, wanted, hash);
    // The check above ran before the password was read and hashed. The name may have been taken
    // since, in which case add returns null.
    if (!added) throw new Refusal(`There is already an operator ${name}.`);
    // Null as the operator marks a change made from the command line.
    audit.write(null, {
      action: 'created',
      subject: 'operator',
      subjectId: added.id,
      detail: `${name} (${wanted})`,
    });
    io.output.write(`Operator ${name} (${wanted}) added.\n`);
  } else if (command === 'list' && rest.length === 0) {
    const all = operators.list();
    if (all.length === 0) io.output.write('No operators yet: npm run operator -- add <name> --role admin\n');
    for (const o of all) {
      io.output.write(
        `${o.name}\t${o.role}\tcreated ${shownTime(o.createdAt)}\tlast sign-in ${shownTime(o.lastSignInAt)}\n`,
      );
    }
  } else if (command === 'remove' && rest.length === 1) {
    const operator = named(rest[0]);
    // The store itself refuses to remove the last admin, in the same transaction as the delete.
    told(operators.remove(operator.id), operator.name);
    audit.write(null, {
      action: 'deleted',
      subject: 'operator',
      subjectId: operator.id,
      detail: operator.name,
    });
    io.output.write(`Operator ${operator.name} removed.\n`);
  } else if (command === 'set-password' && rest.length === 1) {
    const operator = named(rest[0]);
    const hash = await hasher.hash(await newPassword(io, operator.name));
    // Can still come back 'missing' if the operator was removed while the password was being
    // entered. On success the store ends the operator's sessions as well.
    told(operators.setPassword(operator.id, hash), operator.name);
    // The detail says only that the password changed; neither it nor its hash is recorded.
    audit.write(null, {
      action: 'edited',
      subject: 'operator',
      subjectId: operator.id,
      detail: `${operator.name}: password`,
    });
    io.output.write(`The password of ${operator.name} is changed; its sessions have ended.\n`);
  } else if (command === 'set-role' && rest.length === 2) {
    const operator = named(rest[0]);
    const wanted = role(rest[1]);
    // With one admin left, "editor" gives 'lastAdmin', while setting "admin" again goes through.
    told(operators.setRole(operator.id, wanted), operator.name);
    audit.write(null, {
      action: 'edited',
      subject: 'operator',
      subjectId: operator.id,
      detail: `${operator.name}: role ${wanted}`,
    });
    io.output.write(`${operator.name} is now ${wanted}.\n`);
  } else {
    throw new UsageError();
  }
}

class UsageError extends Error {}

/** Runs the operator command on the service's database; its exit code: 0 done, 1 refused, 2 misused. */
export async function operatorCommand(
  args: readonly string[],
  io: CommandIo,
  options: CommandOptions,
): Promise<number> {
  // Stays undefined until the database is opened, so the cleanup below also works for refusals
  // that come earlier.
  let db: Db | undefined;
  try {
    if (args.length === 0 || args[0] === 'help' || args[0] === '--help') throw new UsageError();
    // Operators written to the SQLite file would not be the service's.
    if (options.databaseUrl && CONSOLE_STORAGE.sqliteOnly) {
      throw new Refusal(
        `The operator command cannot run on PostgreSQL yet: ${CONSOLE_STORAGE.name} still keeps its data in SQLite only.`,
      );
    }
    db = openDatabase(options.dbPath);
    // Lets the command work on a new database, for instance to add the first admin before the
    // service has ever started.
    setUpConsoleTables(db, options.now ?? Date.now);
    // The await is needed: without it the database would close while the command still runs, and
    // its refusals would miss the catch below.
    await run(args, io, db, options);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.errors.write(USAGE);
      return 2;
    }
    // Expected failures show their message alone, without a stack trace.
    if (err instanceof Refusal || err instanceof StartupError) {
      io.errors.write(`${err.message}\n`);
      return 1;
    }
    // Any other error reaches the caller unchanged, after the database is closed.
    throw err;
  } finally {
    db?.close();
  }
}
