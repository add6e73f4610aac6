import { textOf } from '../backend/decoders';
import type { StatusAnswer } from '../ui/postUnderOverlay';
import type { TicketSession } from './session';

/** One message of a conversation, as the conversation layout shows it (the server's and the app's). */
export interface AnswerRecord {
  who_answer_id: string | number;
  /** "user" for the ticket's user; any other value is the support side. */
  who_answer: string;
  answer: string;
  attachment: string;
  firstColorBg: string;
  userAdminName: string;
  imgSrc: string;
  /** "right" for the user's side, "left" for the support side. */
  ticketClass: string;
  date_added: string;
  [field: string]: unknown;
}

export const JUST_NOW = 'الان';

/** A stored photo address worth showing: not empty, and not the text "null". */
const photoOr = (stored: string, fallback: string) =>
  stored === '' || stored === 'null' ? fallback : stored;

/** The record of a reply the server has just taken, built from its answer and the sign-in record. */
export function answerRecord(
  reply: StatusAnswer<'ticket', 'addNewAnswer'>,
  sent: string,
  session: Pick<TicketSession, 'userId' | 'fullName' | 'profileImage'>,
): AnswerRecord {
  const who = textOf(reply.who_answer);
  const user = who === 'user';
  return {
    who_answer_id: session.userId,
    who_answer: who,
    answer: sent,
    attachment: textOf(reply.attachment),
    firstColorBg: user ? 'first-color-bg' : '',
    userAdminName: session.fullName,
    imgSrc: photoOr(session.profileImage, textOf(reply.default_profile_image)),
    ticketClass: user ? 'right' : 'left',
    date_added: JUST_NOW,
  };
}
