import type { Identity, ModuleContext, OperationInput } from '../types.js';
import { isSupport, refused, whoIsAsking } from './access.js';
import { attachmentPath, storeAttachment } from './attachments.js';
import { MAX_TEXT, textWithin } from './openTicket.js';
import { answerEntry, defaultPhoto, whoAnswer } from './records.js';
import type { TicketRow, TicketStore } from './store.js';

const ID = /^[1-9]\d{0,9}$/;

/** The ticket the request names, when the asker may see it: its user, or the support side. */
function ticketFor(who: Identity, ticketId: string | undefined, store: TicketStore): TicketRow {
  const ticket = ticketId !== undefined && ID.test(ticketId) ? store.ticket(Number(ticketId)) : undefined;
  // A ticket of someone else is refused like one that does not exist, so ids tell nothing.
  if (!ticket || (ticket.account_id !== who.userId && !isSupport(who))) throw refused();
  return ticket;
}

/** getAnswersOfTicket: the messages of one ticket, oldest first. */
export function answersOfTicket(input: OperationInput, store: TicketStore) {
  const { fields, ctx } = input;
  ctx.tokens.require(fields.optional('sl'), 'api');
  const ticket = ticketFor(whoIsAsking(input), fields.optional('ticketId'), store);
  return store.answers(ticket.id).map((row) => answerEntry(ctx, row));
}

/** addNewAnswer: a reply on the side the key's role decides, never the posted roleId. */
export function addAnswer(input: OperationInput, store: TicketStore) {
  const { fields, ctx } = input;
  ctx.tokens.require(fields.optional('sl'), 'api');
  const who = whoIsAsking(input, 'user_userId');
  const ticket = ticketFor(who, fields.optional('ticketId'), store);
  const body = textWithin(fields.optional('answer'), MAX_TEXT);
  if (body === null) return { status: 'falseInputs' };
  const attachment = storeAttachment(ctx.db, fields.optional('attachment') ?? '');
  if (attachment === 'refused') return { status: 'canNotUpload' };
  const side = isSupport(who) && ticket.account_id !== who.userId ? 'support' : 'user';
  store.answer({ ticketId: ticket.id, accountId: who.userId, side, body, attachment, at: ctx.now() });
  return answered(ctx, side, attachment);
}

function answered(ctx: ModuleContext, side: 'user' | 'support', attachment: string | null) {
  return {
    status: 'success',
    who_answer: whoAnswer(side),
    attachment: attachment ? ctx.absolute(attachmentPath(attachment)) : '',
    default_profile_image: defaultPhoto(ctx, side),
  };
}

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
