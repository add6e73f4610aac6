/*
 * Answers a request for one page of tickets, newest activity first. The login key decides whose
 * they are: for the support side the account filter passed to the store is null, which its query
 * reads as everyone's, and any other asker is held to `who.userId`. The store's rows then go
 * through `ticketEntry`, which adds the shown state text and the Persian dates that ENTRY
 * declares.
 */
import Type from 'typebox';
import { operation, Text, Whole } from '../declare.js';
import type { ModuleContext } from '../types.js';
import { asker, isSupport } from './access.js';
import { ticketEntry } from './records.js';
import type { TicketStore } from './store.js';

/**
 * Page 3 skips (3 - 1) * 20 = 40 rows; a page past the last ticket is an empty list.
 */
export const PAGE_SIZE = 20;

const ENTRY = Type.Object({
  id: Type.Integer(),
  subject: Type.String(),
  department: Type.String(),
  priority: Type.String(),
  status: Type.String({ description: 'The state as text to show.' }),
  status_key: Type.Enum(['waiting', 'answered']),
  date_added: Type.String(),
  date_updated: Type.String(),
});

/** getAllTickets: a page of the asker's tickets (every ticket for the support side). */
export const getAllTickets = (storeOf: (ctx: ModuleContext) => TicketStore) =>
  operation<'ticket', 'get', 'getAllTickets'>()({
    summary: "A page of the asker's tickets; the support side's holds every ticket.",
    token: { purpose: 'api' },
    // The posted roleId is the app's own record; the role comes from the key.
    identity: asker('userId'),
    fields: {
      page: Type.Optional(Whole({ minimum: 1, maximum: 999_999 }, { description: 'From 1; 1 when absent.' })),
      userId: Type.Optional(Text({ description: "The login key's own account id." })),
      roleId: Type.Optional(Text({ description: "The app's record of the role; not read." })),
    },
    answer: Type.Object({ tickets: Type.Array(ENTRY), roleUser: Type.Enum(['admin', 'user']) }),
    handle: ({ fields, who, ctx }) => {
      const support = isSupport(who);
      return {
        tickets: storeOf(ctx)
          .page(support ? null : who.userId, fields.page ?? 1, PAGE_SIZE)
          .map(ticketEntry),
        roleUser: support ? 'admin' : 'user',
      };
    },
  });
