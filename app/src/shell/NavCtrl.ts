import type { AppEvents } from '../runtime/appEvents';
import { CLOSE_EVENT, OPEN_EVENT } from './drawer/drawer';
import type { Controller } from './ports';
import type { SideMenus } from './sideMenus';

/** What the navigation shell binds; the layouts fix these names. */
export interface NavScope {
  openZuveloSocialMenu(): void;
  closeZuveloSocialMenu(): void;
  showMenu(): void;
  closeLeftSlideMenu(): void;
  showRightMenu(): void;
  closeRightSlideMenu(): void;
}

/** The navigation shell's controller: the drawer's two events and the toolkit's two side-menu toggles. */
export function NavCtrl({
  events,
  sideMenus,
}: {
  events: AppEvents;
  sideMenus: SideMenus;
}): Controller<NavScope> {
  const left = () => sideMenus.toggle('left');
  const right = () => sideMenus.toggle('right');
  return {
    scope: {
      openZuveloSocialMenu: () => events.emit(OPEN_EVENT, ''),
      closeZuveloSocialMenu: () => events.emit(CLOSE_EVENT, ''),
      showMenu: left,
      closeLeftSlideMenu: left,
      showRightMenu: right,
      closeRightSlideMenu: right,
    },
  };
}
