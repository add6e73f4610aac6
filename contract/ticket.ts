import type { ModuleContract, Operation, Outcome, Screen } from './wire.js';

/** A ticket as the list shows it. */
export interface TicketEntry {
  id: number;
  subject: string;
  department: string;
  priority: string;
  /** The state as text to show; `status_key` is the state itself. */
  status: string;
  status_key: 'waiting' | 'answered';
  date_added: string;
  date_updated: string;
}

/** One message of a conversation, with every field the conversation layout shows. */
export interface TicketMessage {
  id: number;
  who_answer_id: number;
  /** "user" for the ticket's user; anything else is the support side. */
  who_answer: 'user' | 'admin';
  answer: string;
  attachment: string;
  firstColorBg: string;
  userAdminName: string;
  imgSrc: string;
  ticketClass: 'right' | 'left';
  date_added: string;
}

/**
 * A refused post: a field that does not read, an attachment the server cannot take (no room, or
 * past the account's daily attachments), or too many messages of the account lately.
 */
export type TicketRefusal = 'falseInputs' | 'canNotUpload' | 'endLimit';

type Attached = 'attachment' | 'imageInfo';

/** Every operation acts for the user whose login key travels in the Authorization header. */
export interface Ticket extends ModuleContract {
  get: {
    getAllTickets: Operation<
      'sl' | 'page' | 'userId' | 'roleId',
      { tickets: TicketEntry[]; roleUser: 'admin' | 'user' }
    >;
  };
  post: {
    addNewTicket: Operation<
      Attached | 'department' | 'subject' | 'content' | 'priority' | 'user_userId' | 'sl',
      Outcome<'success', { ticketId: number }> | Outcome<TicketRefusal>
    >;
    getAnswersOfTicket: Operation<'ticketId' | 'sl', TicketMessage[]>;
    addNewAnswer: Operation<
      Attached | 'answer' | 'user_userId' | 'roleId' | 'ticketId' | 'sl',
      | Outcome<
          'success',
          Pick<TicketMessage, 'who_answer' | 'attachment'> & { default_profile_image: string }
        >
      | Outcome<TicketRefusal>
    >;
  };
  route: {
    addTicketPage: Screen<[]>;
    showOneTicket: Screen<[ticketId: string]>;
  };
}
