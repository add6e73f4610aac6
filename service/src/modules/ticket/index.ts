import { notFound } from '../../errors.js';
import { contractModule } from '../types.js';
import { ATTACHMENT_KIND, readAttachment, UPLOAD_MB } from './attachments.js';
import { addAnswer, answersOfTicket } from './conversation.js';
import { addTicketLayout, oneTicketLayout } from './layouts.js';
import { listTickets } from './listTickets.js';
import { MIGRATIONS } from './migrations.js';
import { openTicket } from './openTicket.js';
import { AVATAR_KIND, SUPPORT_NAME } from './records.js';
import { seedDepartments } from './seed.js';
import { ticketStoreOf } from './store.js';

export { SUPPORT_ROLE_ID } from './access.js';

const ID = /^[1-9]\d{0,9}$/;

export const ticket = contractModule({
  name: 'ticket',
  migrations: MIGRATIONS,
  seed: { table: 'ticket_departments', run: seedDepartments },

  get: {
    getAllTickets: (input) => listTickets(input, ticketStoreOf(input.ctx)),
  },

  post: {
    addNewTicket: (input) => openTicket(input, ticketStoreOf(input.ctx)),
    getAnswersOfTicket: (input) => answersOfTicket(input, ticketStoreOf(input.ctx)),
    addNewAnswer: (input) => addAnswer(input, ticketStoreOf(input.ctx)),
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

  // An attachment's name is all it takes to fetch it.
  secrets: { media: [ATTACHMENT_KIND] },

  media: {
    [ATTACHMENT_KIND]: (id, extension, ctx) =>
      readAttachment(ctx.db, (name) => ticketStoreOf(ctx).hasAttachment(name), id, extension),
  },
});
