/**
 * Adds a support-side answer to a ticket, for trying a conversation out locally:
 *   node service/dist/modules/ticket/supportAnswerCommand.js <ticket id> <text…>
 * It writes into the database at DB_PATH (the service's default without it).
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from '../../db.js';
import { findRepoRoot } from '../../paths.js';
import { addSupportAnswer } from './conversation.js';
import { ticketStore } from './store.js';

function run(args: readonly string[], env: NodeJS.ProcessEnv): string {
  const [id = '', ...words] = args;
  const ticketId = Number(id);
  if (!/^[1-9]\d{0,9}$/.test(id) || words.length === 0) {
    throw new Error('usage: supportAnswerCommand.js <ticket id> <text…>');
  }
  const dbPath = resolve(env.DB_PATH || join(findRepoRoot(import.meta.url), 'data', 'niluka.sqlite'));
  if (!existsSync(dbPath))
    throw new Error(`there is no database at ${dbPath}; start the service once first.`);
  const db = openDatabase(dbPath);
  try {
    if (!addSupportAnswer({ now: Date.now }, ticketStore(db), ticketId, words.join(' '))) {
      throw new Error(`there is no ticket ${ticketId}, or the text is empty.`);
    }
  } finally {
    db.close();
  }
  return `The support side answered ticket ${ticketId}.\n`;
}

try {
  process.stdout.write(run(process.argv.slice(2), process.env));
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`);
  process.exit(1);
}
