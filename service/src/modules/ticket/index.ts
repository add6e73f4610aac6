import { Id, NOT_FOUND, screen } from '../declare.js';
import { contractModule, type ModuleContext, type ModuleDefinition } from '../types.js';
import { ATTACHMENT_KIND, UPLOAD_MB } from './attachments.js';
import { addNewAnswer, getAnswersOfTicket } from './conversation.js';
import { addTicketLayout, oneTicketLayout } from './layouts.js';
import { getAllTickets } from './listTickets.js';
import { MIGRATIONS } from './migrations.js';
import { addNewTicket } from './openTicket.js';
import { AVATAR_KIND, SUPPORT_NAME } from './records.js';
import { seedDepartments } from './seed.js';
import { checkLinkKey, type TicketOptions } from './settings.js';
import { ticketStoreOf } from './store.js';
import { servedAttachment, type Tickets, tickets } from './tickets.js';

export { SUPPORT_ROLE_ID } from './access.js';
export { type TicketOptions, ticketOptionsFromEnv } from './settings.js';

/** The screens take the module's api token: they hand it to the ticket requests. */
const SCREEN_TOKEN = { purpose: 'api', refusal: NOT_FOUND } as const;

/**
 * The ticket module with its settings. `ticket` has the defaults; the started service replaces it
 * with one set from the environment.
 */
export function createTicket(options: TicketOptions = {}): ModuleDefinition {
  checkLinkKey(options.linkKey);
  // One set per service the module is set up in.
  const services = new WeakMap<ModuleContext, Tickets>();
  const of = (ctx: ModuleContext): Tickets => {
    let service = services.get(ctx);
    if (!service) {
      service = tickets(ctx, options);
      services.set(ctx, service);
    }
    return service;
  };

  return contractModule({
    name: 'ticket',
    // Still on SQLite's synchronous handle (ctx.db): to be moved onto the data layer.
    sqliteOnly: {
      migrations: MIGRATIONS,
      seed: { table: 'ticket_departments', run: seedDepartments },
    },

    get: { getAllTickets: getAllTickets(ticketStoreOf) },

    post: {
      addNewTicket: addNewTicket(of),
      getAnswersOfTicket: getAnswersOfTicket(of),
      addNewAnswer: addNewAnswer(of),
    },

    // Layouts are fetched without the login key: they carry nothing of any one ticket.
    route: {
      addTicketPage: screen({
        summary: 'The new-ticket screen, with the departments.',
        token: SCREEN_TOKEN,
        fields: {},
        handle: ({ token, ctx }) =>
          addTicketLayout({ sl: token, departments: ticketStoreOf(ctx).departments(), uploadMb: UPLOAD_MB }),
      }),
      showOneTicket: screen({
        summary: "A ticket's conversation screen; its messages are fetched with the login key.",
        token: SCREEN_TOKEN,
        fields: { ticketId: Id() },
        refusal: NOT_FOUND,
        handle: ({ fields, token }) =>
          oneTicketLayout({ sl: token, ticketId: fields.ticketId, uploadMb: UPLOAD_MB }),
      }),
    },

    pictures: {
      [AVATAR_KIND]: (id) =>
        id === 'support'
          ? { caption: 'پ', subtitle: SUPPORT_NAME, hue: 170, size: [160, 160] }
          : id === 'user'
            ? { caption: 'کاربر', hue: 210, size: [160, 160] }
            : null,
    },

    // An attachment's name, and the signature of its address, must stay out of the logs.
    secrets: { media: [ATTACHMENT_KIND] },

    media: {
      [ATTACHMENT_KIND]: (id, extension, ctx, request) => servedAttachment(of(ctx), id, extension, request),
    },
  });
}

export const ticket = createTicket();
