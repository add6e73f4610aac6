import { badRequest } from '../../errors.js';
import type { OperationInput } from '../types.js';
import { isSupport, whoIsAsking } from './access.js';
import { ticketEntry } from './records.js';
import type { TicketStore } from './store.js';

export const PAGE_SIZE = 20;
const PAGE = /^[1-9]\d{0,5}$/;

/** getAllTickets: a page of the asker's tickets (every ticket for the support side). */
export function listTickets(input: OperationInput, store: TicketStore) {
  const { fields, ctx } = input;
  ctx.tokens.require(fields.optional('sl'), 'api');
  // The posted roleId is the app's own record; the role comes from the key.
  const who = whoIsAsking(input, 'userId');
  const page = fields.optional('page') ?? '1';
  if (!PAGE.test(page)) throw badRequest();
  const support = isSupport(who);
  return {
    tickets: store.page(support ? null : who.userId, Number(page), PAGE_SIZE).map(ticketEntry),
    roleUser: support ? 'admin' : 'user',
  };
}
