import type { ControllerFactory } from '../shell/ports';

/** The support page: its Persian name, header title, icon and view (with the page's styles). */
export const supportPage = {
  name: 'پشتیبانی',
  title: 'پشتیبانی',
  icon: 'envelope',
  view: () => import('./SupportPage.vue'),
} as const;

/** The server screens of the ticket module; their layouts name the controllers below. */
export const ticketRoutes = [
  {
    name: 'nav.show-one-ticket',
    pattern: '/show-one-ticket/:ticketId/:sl',
    keep: true,
    address: 'ticket/showOneTicket/{sl}/{ticketId}',
  },
  { name: 'nav.add-ticket', pattern: '/add-ticket/:sl', keep: true, address: 'ticket/addTicketPage/{sl}' },
] as const;

const controllers = () => import('./controllers');
type TicketControllers = Awaited<ReturnType<typeof controllers>>;
const from = (name: keyof TicketControllers) => () =>
  controllers().then((m) => m[name] as ControllerFactory<object>);

/** Controllers by the names the ticket layouts give them, each loaded (with the styles) on first use. */
export const ticketControllers = {
  addTicketCtrl: from('addTicketCtrl'),
  oneTicketCtrl: from('oneTicketCtrl'),
};
