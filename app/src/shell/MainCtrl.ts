import { reactive } from 'vue';
import type { SideMenus } from './sideMenus';

/** The body controller as layouts bind it (`main`); the layouts fix these names. */
export interface MainScope {
  bodyClass: string;
  /** Name and parameters of the route on screen, for layouts that bind to them. */
  route: string;
  params: Record<string, string>;
  closeRightSlideMenu(): void;
  closeLeftSlideMenu(): void;
}

export function MainCtrl(sideMenus: SideMenus): MainScope {
  return reactive<MainScope>({
    bodyClass: '',
    route: '',
    params: {},
    closeRightSlideMenu: () => sideMenus.toggle('right'),
    closeLeftSlideMenu: () => sideMenus.toggle('left'),
  });
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The body controller, for layouts that bind to the current route and its parameters. */
    main: MainScope;
  }
}
