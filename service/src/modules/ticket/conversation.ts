import type { AnswerOf } from '@niluka/contract';
import type { Handler, Identity, ModuleContext } from '../types.js';
import { isSupport, refused, whoIsAsking } from './access.js';
import { MAX_TEXT, textWithin } from './openTicket.js';
import { answerEntry, defaultPhoto, whoAnswer } from './records.js';
import type { TicketRow, TicketStore } from './store.js';
import { attachmentUrl, photoToStore, type Tickets, withinLimits } from './tickets.js';

const ID = /^[1-9]\d{0,9}$/;

/** The ticket the request names, when the asker may see it: its user, or the support side. */
function ticketFor(who: Identity, ticketId: string | undefined, store: TicketStore): TicketRow {
  const ticket = ticketId !== undefined && ID.test(ticketId) ? store.ticket(Number(ticketId)) : undefined;
  // A ticket of someone else is refused like one that does not exist, so ids tell nothing.
  if (!ticket || (ticket.account_id !== who.userId && !isSupport(who))) throw refused();
  return ticket;
}

/** getAnswersOfTicket: the messages of one ticket, oldest first. */
export function answersOfTicket(
  input: Parameters<Handler<'ticket', 'post', 'getAnswersOfTicket'>>[0],
  t: Tickets,
): AnswerOf<'ticket', 'post', 'getAnswersOfTicket'> {
  const { fields, ctx } = input;
  ctx.tokens.require(fields.optional('sl'), 'api');
  const ticket = ticketFor(whoIsAsking(input), fields.optional('ticketId'), t.store);
  // Each fetch signs the addresses afresh.
  return t.store.answers(ticket.id).map((row) => answerEntry(ctx, row, attachmentUrl(t, row.attachment)));
}

/** addNewAnswer: a reply on the side the key's role decides, never the posted roleId. */
export async function addAnswer(
  input: Parameters<Handler<'ticket', 'post', 'addNewAnswer'>>[0],
  t: Tickets,
): Promise<AnswerOf<'ticket', 'post', 'addNewAnswer'>> {
  const { fields, ctx } = input;
  ctx.tokens.require(fields.optional('sl'), 'api');
  const who = whoIsAsking(input, 'user_userId');
  const ticket = ticketFor(who, fields.optional('ticketId'), t.store);
  const body = textWithin(fields.optional('answer'), MAX_TEXT);
  if (body === null) return { status: 'falseInputs' };
  const picture = await photoToStore(t, fields.optional('attachment'));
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
