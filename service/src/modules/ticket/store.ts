import type { Db } from '../../db.js';
import { storeOf } from '../stores.js';

export interface DepartmentRow {
  id: number;
  name: string;
}

/**
 * Times are milliseconds, as the callers' clock gives them. The state says whose turn it is and
 * changes with each added answer.
 */
export interface TicketRow {
  id: number;
  account_id: number;
  department_id: number;
  subject: string;
  priority: string;
  state: 'waiting' | 'answered';
  created_at: number;
  updated_at: number;
}

export interface TicketEntryRow extends TicketRow {
  department: string;
}

export interface AnswerRow {
  id: number;
  ticket_id: number;
  account_id: number | null;
  side: 'user' | 'support';
  body: string;
  attachment: string | null;
  created_at: number;
}

/** A stored attachment: its file name and size. */
export interface StoredFile {
  name: string;
  bytes: number;
}

export interface NewAnswer {
  ticketId: number;
  accountId: number | null;
  side: 'user' | 'support';
  body: string;
  attachment: StoredFile | null;
  at: number;
}

/** What one account wrote since a time: its messages and the bytes of their attachments. */
export interface Written {
  messages: number;
  bytes: number;
}

export interface TicketStore {
  departments(): DepartmentRow[];
  department(id: number): DepartmentRow | undefined;
  ticket(id: number): TicketRow | undefined;
  /** One page of tickets, the most recently active first: the account's, or everyone's (null). */
  page(accountId: number | null, page: number, size: number): TicketEntryRow[];
  /** Files a ticket with its text as the first answer; the ticket's id. */
  open(ticket: {
    accountId: number;
    departmentId: number;
    subject: string;
    priority: string;
    body: string;
    attachment: StoredFile | null;
    at: number;
  }): number;
  /** Adds an answer and hands the turn to the other side. */
  answer(answer: NewAnswer): void;
  answers(ticketId: number): AnswerRow[];
  /** The messages an account wrote after `since`, and their attachments' bytes. */
  writtenSince(accountId: number, since: number): Written;
  /** The account of the ticket whose answer holds this attachment, or undefined when none does. */
  attachmentOwner(name: string): number | undefined;
}

/**
 * Must match the fields of TicketRow; the type parameter on prepare is not checked against the
 * SQL.
 */
const TICKET_COLUMNS = 'id, account_id, department_id, subject, priority, state, created_at, updated_at';

export function ticketStore(db: Db): TicketStore {
  const departments = db.prepare<[], DepartmentRow>(
    'SELECT id, name FROM ticket_departments ORDER BY position, id',
  );
  const department = db.prepare<[number], DepartmentRow>(
    'SELECT id, name FROM ticket_departments WHERE id = ?',
  );
  const ticket = db.prepare<[number], TicketRow>(`SELECT ${TICKET_COLUMNS} FROM tickets WHERE id = ?`);
  const pageOf = db.prepare<[number | null, number | null, number, number], TicketEntryRow>(
    `SELECT t.id, t.account_id, t.department_id, t.subject, t.priority, t.state, t.created_at, t.updated_at,
            d.name AS department
     FROM tickets t JOIN ticket_departments d ON d.id = t.department_id
     WHERE (? IS NULL OR t.account_id = ?)
     ORDER BY t.updated_at DESC, t.id DESC LIMIT ? OFFSET ?`,
  );
  const insertTicket = db.prepare(
    `INSERT INTO tickets (account_id, department_id, subject, priority, state, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'waiting', ?, ?)`,
  );
  const insertAnswer = db.prepare(
    `INSERT INTO ticket_answers (ticket_id, account_id, side, body, attachment, attachment_bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const turn = db.prepare('UPDATE tickets SET state = ?, updated_at = ? WHERE id = ?');
  const answers = db.prepare<[number], AnswerRow>(
    `SELECT id, ticket_id, account_id, side, body, attachment, created_at
     FROM ticket_answers WHERE ticket_id = ? ORDER BY id`,
  );
  const owner = db.prepare<[string], { account_id: number }>(
    'SELECT t.account_id FROM ticket_answers a JOIN tickets t ON t.id = a.ticket_id WHERE a.attachment = ?',
  );
  const written = db.prepare<[number, number], Written>(
    `SELECT count(*) AS messages, coalesce(sum(attachment_bytes), 0) AS bytes
     FROM ticket_answers WHERE account_id = ? AND created_at > ?`,
  );
  const insert = (ticketId: number, a: Omit<NewAnswer, 'ticketId'>) =>
    insertAnswer.run(
      ticketId,
      a.accountId,
      a.side,
      a.body,
      a.attachment?.name ?? null,
      a.attachment?.bytes ?? 0,
      a.at,
    );

  const addAnswer = (a: NewAnswer) => {
    insert(a.ticketId, a);
    turn.run(a.side === 'user' ? 'waiting' : 'answered', a.at, a.ticketId);
  };

  return {
    departments: () => departments.all(),
    department: (id) => department.get(id),
    ticket: (id) => ticket.get(id),
    page: (accountId, page, size) => pageOf.all(accountId, accountId, size, (page - 1) * size),
    open: db.transaction((t: Parameters<TicketStore['open']>[0]) => {
      const id = Number(
        insertTicket.run(t.accountId, t.departmentId, t.subject, t.priority, t.at, t.at).lastInsertRowid,
      );
      insert(id, { accountId: t.accountId, side: 'user', body: t.body, attachment: t.attachment, at: t.at });
      return id;
    }),
    answer: db.transaction(addAnswer),
    answers: (ticketId) => answers.all(ticketId),
    writtenSince: (accountId, since) => written.get(accountId, since)!,
    attachmentOwner: (name) => owner.get(name)?.account_id,
  };
}

/** The module's store for the database it is set up on. */
export const ticketStoreOf = storeOf(ticketStore);
