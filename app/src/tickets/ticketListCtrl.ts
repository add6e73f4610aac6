import { SESSION } from '../accounts/session';
import { withLoginKey } from '../backend/client';
import { startWhenSet } from '../layouts/startWhenSet';
import { type ListScope, listScope } from '../lists/listScope';
import { createPagedList } from '../lists/pagedList';
import { itemsOf, type ListItem } from '../lists/rows';
import { offlineNotice } from '../runtime/offlineNotice';
import type { Controller, ScreenPorts } from '../shell/ports';
import { readSession, type TicketSession } from './session';
import { TICKET_MODULE } from './ticketForms';

/** A ticket entry as the server sends it; the layout shows what it likes of it. */
export type TicketEntry = ListItem;

// The names the support page's layout binds.
export interface TicketListScope extends ListScope<TicketEntry> {
  sl: string;
  /** The entries shown, in the order received: the same list as `pushCards`. */
  allTickets: TicketEntry[];
  getTickets(): Promise<void>;
  openTicket(ticket: TicketEntry): void;
  openAddTicket(): void;
}

type TicketListPorts = Pick<
  ScreenPorts,
  'backend' | 'ui' | 'nav' | 'settings' | 'device' | 'mode' | 'lookup' | 'checkNetConnection' | 'service'
>;

export const USER_ROLE = 'user';

/** The support page: the signed-in user's tickets, 20 at a time, with pull-to-refresh. */
export function ticketListCtrl(ports: TicketListPorts): Controller<TicketListScope> {
  const { backend, ui, nav, settings, lookup } = ports;
  let scope!: TicketListScope;
  // Read once when the page opens; a refresh uses the same values.
  let session: TicketSession | null = null;

  const showAddButton = (show: boolean) => {
    const button = lookup('addTicketBtnShow');
    if (button) button.hidden = !show;
  };

  const list = createPagedList<TicketEntry>({
    firstPage: 1,
    paging: 'feed',
    fetchPage: (page) =>
      backend.get(
        TICKET_MODULE,
        'getAllTickets',
        [
          ['sl', scope.sl],
          ['page', page],
          ['userId', session?.userId ?? ''],
          ['roleId', session?.roleId ?? ''],
        ],
        withLoginKey(session?.loginKey ?? ''),
      ),
    itemsOf: (reply) => itemsOf((reply as { tickets?: unknown } | null)?.tickets),
    append: (held, items) => void held.push(...items),
    overlay: () => ui.busy({ dim: false }),
    progress: () => ui.progress(),
    emptyNotice: (rows) => rows === 0,
    onReply: (reply) => showAddButton((reply as { roleUser?: unknown } | null)?.roleUser === USER_ROLE),
  });

  /**
   * Signed out with a login page to go to: it opens instead, and nothing is asked for. It takes this
   * page's place in the history, or going back would forward to it again.
   */
  function awayToLogin(): boolean {
    if (session?.signedIn || settings.loginPageSlug.trim() === '') return false;
    void nav.go(`nav.${settings.loginPageSlug}`, {}, { replace: true });
    return true;
  }

  scope = listScope(list, {
    sl: '',
    // The entries are emptied in place, never replaced, so this stays the same list.
    allTickets: list.state.pushCards,
    getTickets: () => (awayToLogin() ? Promise.resolve() : list.load()),
    // A signed-out user goes to the login page here too.
    doRefresh: () => (awayToLogin() ? Promise.resolve() : list.doRefresh()),
    openTicket(ticket: TicketEntry) {
      void nav.go('nav.show-one-ticket', { ticketId: String(ticket.id), sl: scope.sl });
    },
    openAddTicket() {
      void nav.go('nav.add-ticket', { sl: scope.sl });
    },
  });

  let stopped = false;
  let stopWatch: (() => void) | undefined;
  return {
    scope,
    start() {
      offlineNotice(ports);
      void readSession(ports.service(SESSION)).then((read) => {
        if (stopped) return;
        session = read;
        stopWatch = startWhenSet(
          () => scope.sl,
          () => void scope.getTickets(),
        );
      });
    },
    stop() {
      stopped = true;
      stopWatch?.();
    },
  };
}
