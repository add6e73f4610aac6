import Type from 'typebox';
import { answered, Filled, Id, Outcome, operation, refusedAs, Text } from '../declare.js';
import type { Identity, ModuleContext } from '../types.js';
import { ACCESS_DENIED, asker, isSupport, refused } from './access.js';
import { MAX_TEXT, MESSAGE_FIELDS, REFUSALS, textWithin } from './openTicket.js';
import { answerEntry, defaultPhoto, whoAnswer } from './records.js';
import type { TicketRow, TicketStore } from './store.js';
import { attachmentUrl, photoToStore, type Tickets, withinLimits } from './tickets.js';

/** A ticket's id; one that does not read is refused like a ticket one may not see. */
const TICKET_ID = refusedAs(Id(), ACCESS_DENIED);

/** The ticket the request names, when the asker may see it: its user, or the support side. */
function ticketFor(who: Identity, ticketId: number, store: TicketStore): TicketRow {
  const ticket = store.ticket(ticketId);
  // A ticket of someone else is refused like one that does not exist, so ids tell nothing.
  if (!ticket || (ticket.account_id !== who.userId && !isSupport(who))) throw refused();
  return ticket;
}

const MESSAGE = Type.Object({
  id: Type.Integer(),
  who_answer_id: Type.Integer(),
  who_answer: Type.Enum(['user', 'admin']),
  answer: Type.String(),
  attachment: Type.String(),
  firstColorBg: Type.String(),
  userAdminName: Type.String(),
  imgSrc: Type.String(),
  ticketClass: Type.Enum(['right', 'left']),
  date_added: Type.String(),
});

/** getAnswersOfTicket: the messages of one ticket, oldest first. */
export const getAnswersOfTicket = (of: (ctx: ModuleContext) => Tickets) =>
  operation<'ticket', 'post', 'getAnswersOfTicket'>()({
    summary: "A ticket's messages, oldest first, with freshly signed photo addresses.",
    token: { purpose: 'api' },
    identity: asker(),
    fields: { ticketId: TICKET_ID },
    refuses: [ACCESS_DENIED],
    answer: Type.Array(MESSAGE),
    handle: ({ fields, who, ctx }) => {
      const t = of(ctx);
      const ticket = ticketFor(who, fields.ticketId, t.store);
      // Each fetch signs the addresses afresh.
      return t.store.answers(ticket.id).map((row) => answerEntry(ctx, row, attachmentUrl(t, row.attachment)));
    },
  });

/** addNewAnswer: a reply on the side the key's role decides, never the posted roleId. */
export const addNewAnswer = (of: (ctx: ModuleContext) => Tickets) =>
  operation<'ticket', 'post', 'addNewAnswer'>()({
    summary: "A reply, on the side the login key's role decides.",
    token: { purpose: 'api' },
    identity: asker('user_userId'),
    fields: {
      ticketId: TICKET_ID,
      answer: Filled(MAX_TEXT),
      ...MESSAGE_FIELDS,
      user_userId: Type.Optional(Text({ description: "The login key's own account id." })),
      roleId: Type.Optional(Text({ description: "The app's record of the role; not read." })),
    },
    refusal: answered('falseInputs'),
    refuses: [ACCESS_DENIED],
    answer: Type.Union([
      Outcome(['success'], {
        who_answer: Type.Enum(['user', 'admin']),
        attachment: Type.String(),
        default_profile_image: Type.String(),
      }),
      Outcome([...REFUSALS]),
    ]),
    handle: async ({ fields, who, ctx }) => {
      const t = of(ctx);
      const ticket = ticketFor(who, fields.ticketId, t.store);
      const body = fields.answer;
      const picture = await photoToStore(t, fields.attachment);
      if (picture === 'canNotUpload') return { status: picture };
      const attachment = withinLimits(t, who.userId, picture);
      if (attachment === 'endLimit' || attachment === 'canNotUpload') return { status: attachment };
      const side = isSupport(who) && ticket.account_id !== who.userId ? 'support' : 'user';
      t.store.answer({ ticketId: ticket.id, accountId: who.userId, side, body, attachment, at: ctx.now() });
      return {
        status: 'success',
        who_answer: whoAnswer(side),
        attachment: attachmentUrl(t, attachment?.name ?? null),
        default_profile_image: defaultPhoto(ctx, side),
      };
    },
  });

/** A support-side answer written from the developer's command line; false when there is no such ticket. */
export function addSupportAnswer(
  ctx: Pick<ModuleContext, 'now'>,
  store: TicketStore,
  ticketId: number,
  text: string,
) {
  const body = textWithin(text, MAX_TEXT);
  if (body === null || !store.ticket(ticketId)) return false;
  store.answer({ ticketId, accountId: null, side: 'support', body, attachment: null, at: ctx.now() });
  return true;
}
