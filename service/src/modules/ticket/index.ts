import { notFound } from '../../errors.js';
import { defineModule, type ModuleContext } from '../types.js';
import { ATTACHMENT_KIND, readAttachment, UPLOAD_MB } from './attachments.js';
import { addAnswer, answersOfTicket } from './conversation.js';
import { addTicketLayout, oneTicketLayout } from './layouts.js';
import { listTickets } from './listTickets.js';
import { openTicket } from './openTicket.js';
import { AVATAR_KIND, SUPPORT_NAME } from './records.js';
import { seedDepartments } from './seed.js';
import { MIGRATIONS, type TicketStore, ticketStore } from './store.js';

export { SUPPORT_ROLE_ID } from './access.js';

// One set of prepared statements per database the module is set up on.
const stores = new WeakMap<ModuleContext, TicketStore>();
function storeOf(ctx: ModuleContext): TicketStore {
  let store = stores.get(ctx);
  if (!store) {
    store = ticketStore(ctx.db);
    stores.set(ctx, store);
  }
  return store;
}

const ID = /^[1-9]\d{0,9}$/;

export const ticket = defineModule({
  name: 'ticket',
  migrations: MIGRATIONS,
  seed: { table: 'ticket_departments', run: seedDepartments },

  get: {
    getAllTickets: (input) => listTickets(input, storeOf(input.ctx)),
  },

  post: {
    addNewTicket: (input) => openTicket(input, storeOf(input.ctx)),
    getAnswersOfTicket: (input) => answersOfTicket(input, storeOf(input.ctx)),
    addNewAnswer: (input) => addAnswer(input, storeOf(input.ctx)),
  },

  // Layouts are fetched without the login key: they carry nothing of any one ticket.
  route: {
    addTicketPage({ token, ids, ctx }) {
      if (!ctx.tokens.owns(token, 'api') || ids.length !== 0) throw notFound();
      return addTicketLayout({ sl: token, departments: storeOf(ctx).departments(), uploadMb: UPLOAD_MB });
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

  media: {
    [ATTACHMENT_KIND]: (id, extension, ctx) =>
      readAttachment(ctx.db, (name) => storeOf(ctx).hasAttachment(name), id, extension),
  },
});
