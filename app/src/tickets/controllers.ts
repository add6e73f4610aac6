// The ticket controllers that server layouts name.
export { addTicketCtrl } from './addTicketCtrl';
export { oneTicketCtrl } from './oneTicketCtrl';
