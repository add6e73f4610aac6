import {
  type InjectionKey,
  inject,
  onActivated,
  onBeforeUnmount,
  onDeactivated,
  onMounted,
  type Ref,
  ref,
} from 'vue';
import type { IconName } from '../ui/icons';

/** How far the screen on display has faded the header towards its scrolled colour (0 to 1), if at all. */
export const HEADER_FADE: InjectionKey<Ref<number | null>> = Symbol('headerFade');

export function useHeaderFade(): Ref<number | null> {
  return inject(HEADER_FADE, ref(null));
}

export interface HeaderAction {
  icon: IconName;
  label: string;
  run(): void;
}

/** Buttons the screen on display adds to the header, at its end. */
export const HEADER_ACTIONS: InjectionKey<Ref<readonly HeaderAction[]>> = Symbol('headerActions');

/** Shows `actions` in the header while the calling screen is on display. */
export function useHeaderActions(actions: readonly HeaderAction[]): void {
  const slot = inject(HEADER_ACTIONS, ref<readonly HeaderAction[]>([]));
  const show = () => {
    slot.value = actions;
  };
  const hide = () => {
    if (slot.value === actions) slot.value = [];
  };
  onMounted(show);
  onActivated(show);
  onDeactivated(hide);
  onBeforeUnmount(hide);
}
