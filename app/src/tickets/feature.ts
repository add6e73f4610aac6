/*
 * Describes the ticket area to the shell: its support page, two routes, controllers and styles.
 * Page, controllers and styles sit behind dynamic imports, and the listed controller names must
 * match the exports of ./controllers.
 */
import { type Feature, lazyControllers } from '../shell/featureShape';

export const tickets: Feature = {
  id: 'tickets',
  pages: [
    {
      name: 'پشتیبانی',
      title: 'پشتیبانی',
      icon: 'envelope',
      view: () => import('./SupportPage.vue'),
      drawer: 7,
      tile: 6,
    },
  ],
  routes: [
    {
      name: 'nav.show-one-ticket',
      pattern: '/show-one-ticket/:ticketId/:sl',
      keep: true,
      address: 'ticket/showOneTicket/{sl}/{ticketId}',
    },
    { name: 'nav.add-ticket', pattern: '/add-ticket/:sl', keep: true, address: 'ticket/addTicketPage/{sl}' },
  ],
  controllers: lazyControllers(() => import('./controllers'), ['addTicketCtrl', 'oneTicketCtrl']),
  // The support page is a paged list with pull-to-refresh.
  styles: () => Promise.all([import('../styles/lists.css'), import('./tickets.css')]),
};
