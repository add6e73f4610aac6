// The ticket controllers that server layouts name, with the styles of the ticket screens.
import './tickets.css';

export { addTicketCtrl } from './addTicketCtrl';
export { oneTicketCtrl } from './oneTicketCtrl';
