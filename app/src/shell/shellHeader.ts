import { type InjectionKey, inject, type Ref, ref } from 'vue';

/** How far the screen on display has faded the header towards its scrolled colour (0 to 1), if at all. */
export const HEADER_FADE: InjectionKey<Ref<number | null>> = Symbol('headerFade');

export function useHeaderFade(): Ref<number | null> {
  return inject(HEADER_FADE, ref(null));
}
