import { reactive } from 'vue';

export type Side = 'left' | 'right';

export interface SideMenu {
  toggle(): void;
}

/** The toolkit's side menus: the drag switch, and a toggle for each side that has a menu. */
export interface SideMenus {
  readonly state: { readonly dragContent: boolean };
  /** Whether side menus may be dragged over the content; the account pages turn it off on the login page. */
  canDragContent(on: boolean): void;
  toggle(side: Side): void;
  register(side: Side, menu: SideMenu): () => void;
}

export function createSideMenus(): SideMenus {
  const state = reactive({ dragContent: true });
  const menus = new Map<Side, SideMenu>();
  return {
    state,
    canDragContent(on) {
      state.dragContent = on;
    },
    toggle(side) {
      menus.get(side)?.toggle();
    },
    register(side, menu) {
      menus.set(side, menu);
      return () => {
        if (menus.get(side) === menu) menus.delete(side);
      };
    },
  };
}
