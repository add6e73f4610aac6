import { notFound } from '../../errors.js';
import { contractModule, type ModuleContext, type ModuleDefinition } from '../types.js';
import { ATTACHMENT_KIND, UPLOAD_MB } from './attachments.js';
import { addAnswer, answersOfTicket } from './conversation.js';
import { addTicketLayout, oneTicketLayout } from './layouts.js';
import { listTickets } from './listTickets.js';
import { MIGRATIONS } from './migrations.js';
import { openTicket } from './openTicket.js';
import { AVATAR_KIND, SUPPORT_NAME } from './records.js';
import { seedDepartments } from './seed.js';
import { checkLinkKey, type TicketOptions } from './settings.js';
import { ticketStoreOf } from './store.js';
import { servedAttachment, type Tickets, tickets } from './tickets.js';

export { SUPPORT_ROLE_ID } from './access.js';
export { type TicketOptions, ticketOptionsFromEnv } from './settings.js';

const ID = /^[1-9]\d{0,9}$/;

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
    migrations: MIGRATIONS,
    seed: { table: 'ticket_departments', run: seedDepartments },

    get: {
      getAllTickets: (input) => listTickets(input, ticketStoreOf(input.ctx)),
    },

    post: {
      addNewTicket: (input) => openTicket(input, of(input.ctx)),
      getAnswersOfTicket: (input) => answersOfTicket(input, of(input.ctx)),
      addNewAnswer: (input) => addAnswer(input, of(input.ctx)),
    },

    // Layouts are fetched without the login key: they carry nothing of any one ticket.
    route: {
      addTicketPage({ token, ids, ctx }) {
        if (!ctx.tokens.owns(token, 'api') || ids.length !== 0) throw notFound();
        return addTicketLayout({
          sl: token,
          departments: ticketStoreOf(ctx).departments(),
          uploadMb: UPLOAD_MB,
        });
      },
      showOneTicket({ token, ids, ctx }) {
        const [ticketId = ''] = ids;
        if (!ctx.tokens.owns(token, 'api') || ids.length !== 1 || !ID.test(ticketId)) throw notFound();
        return oneTicketLayout({ sl: token, ticketId: Number(ticketId), uploadMb: UPLOAD_MB });
      },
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
