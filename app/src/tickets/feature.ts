import type { Feature } from '../shell/feature';

export const tickets: Feature = {
  id: 'tickets',
  pages: [{ name: 'پشتیبانی', title: 'پشتیبانی', icon: 'envelope', drawer: 7, tile: 6 }],
  routes: [
    {
      name: 'nav.show-one-ticket',
      pattern: '/show-one-ticket/:ticketId/:sl',
      keep: true,
      address: 'ticket/showOneTicket/{sl}/{ticketId}',
    },
    { name: 'nav.add-ticket', pattern: '/add-ticket/:sl', keep: true, address: 'ticket/addTicketPage/{sl}' },
  ],
};
