import type { TicketEntry, TicketMessage } from '@niluka/contract/ticket';
import type { ModuleContext } from '../types.js';
import type { AnswerRow, TicketEntryRow } from './store.js';

/** Served at /media/ticket-avatar/{user|support}.svg. */
export const AVATAR_KIND = 'ticket-avatar';
export const SUPPORT_NAME = 'پشتیبانی نیلوکا';
const STATE_TEXT = { waiting: 'در انتظار پاسخ', answered: 'پاسخ داده شد' } as const;

const DATE = new Intl.DateTimeFormat('fa-IR', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Asia/Tehran',
});

/** When something was written, as Persian text in Iran's time. */
export const dateText = (ms: number): string => DATE.format(ms);

export const defaultPhoto = (ctx: ModuleContext, side: 'user' | 'support' = 'user') =>
  ctx.absolute(`/media/${AVATAR_KIND}/${side}.svg`);

/** A ticket as the support page lists it. */
export function ticketEntry(row: TicketEntryRow): TicketEntry {
  return {
    id: row.id,
    subject: row.subject,
    department: row.department,
    priority: row.priority,
    status: STATE_TEXT[row.state],
    status_key: row.state,
    date_added: dateText(row.created_at),
    date_updated: dateText(row.updated_at),
  };
}

/** The side as the app reads it: "user" for the ticket's user, anything else is support. */
export const whoAnswer = (side: 'user' | 'support'): TicketMessage['who_answer'] =>
  side === 'user' ? 'user' : 'admin';

/** One message of a conversation with every field the conversation layout shows. */
export function answerEntry(ctx: ModuleContext, row: AnswerRow, attachment: string): TicketMessage {
  const user = row.side === 'user';
  // The writer as their account shows now; an answer from the command line has no account.
  const writer = row.account_id === null ? null : ctx.identity.profile(row.account_id);
  return {
    id: row.id,
    who_answer_id: row.account_id ?? 0,
    who_answer: whoAnswer(row.side),
    answer: row.body,
    attachment,
    firstColorBg: user ? 'first-color-bg' : '',
    userAdminName: user ? (writer?.fullName ?? '') : SUPPORT_NAME,
    imgSrc: writer?.photo ? ctx.absolute(writer.photo) : defaultPhoto(ctx, row.side),
    ticketClass: user ? 'right' : 'left',
    date_added: dateText(row.created_at),
  };
}
