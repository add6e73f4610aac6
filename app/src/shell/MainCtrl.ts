import { reactive } from 'vue';
import type { SideMenus } from './sideMenus';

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

/** The body always carries "platform-android" and, beside it, the current page's body class. */
export function bodyClassList(main: MainScope): string {
  return main.bodyClass ? `platform-android ${main.bodyClass}` : 'platform-android';
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The body controller, for layouts that bind to the current route and its parameters. */
    main: MainScope;
  }
}
