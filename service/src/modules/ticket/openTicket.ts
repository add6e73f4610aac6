import type { AnswerOf } from '@niluka/contract';
import type { Handler } from '../types.js';
import { whoIsAsking } from './access.js';
import { photoToStore, type Tickets, withinLimits } from './tickets.js';

export const PRIORITIES = ['', 'low', 'normal', 'high'] as const;
export const MAX_SUBJECT = 200;
export const MAX_TEXT = 10_000;
const ID = /^[1-9]\d{0,9}$/;

/** The text as sent, or null when it is blank or too long. */
export function textWithin(value: string | undefined, max: number): string | null {
  if (value === undefined || value.trim() === '' || value.length > max) return null;
  return value;
}

/** addNewTicket: files a ticket for the key's user; its text becomes the first message. */
export async function openTicket(
  input: Parameters<Handler<'ticket', 'post', 'addNewTicket'>>[0],
  t: Tickets,
): Promise<AnswerOf<'ticket', 'post', 'addNewTicket'>> {
  const { fields, ctx } = input;
  const { store } = t;
  ctx.tokens.require(fields.optional('sl'), 'api');
  const who = whoIsAsking(input, 'user_userId');
  const departmentId = fields.optional('department') ?? '';
  const department = ID.test(departmentId) ? store.department(Number(departmentId)) : undefined;
  const subject = textWithin(fields.optional('subject'), MAX_SUBJECT);
  const body = textWithin(fields.optional('content'), MAX_TEXT);
  const priority = fields.optional('priority') ?? '';
  if (
    !department ||
    subject === null ||
    body === null ||
    !(PRIORITIES as readonly string[]).includes(priority)
  ) {
    return { status: 'falseInputs' };
  }
  const picture = await photoToStore(t, fields.optional('attachment'));
  if (picture === 'canNotUpload') return { status: picture };
  const attachment = withinLimits(t, who.userId, picture);
  if (attachment === 'endLimit' || attachment === 'canNotUpload') return { status: attachment };
  const id = store.open({
    accountId: who.userId,
    departmentId: department.id,
    subject,
    priority,
    body,
    attachment,
    at: ctx.now(),
  });
  return { status: 'success', ticketId: id };
}
