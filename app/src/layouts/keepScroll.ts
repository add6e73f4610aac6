import { getCurrentInstance, onActivated, onBeforeUnmount, onMounted } from 'vue';

/**
 * A retained screen comes back where the user left it: the offsets of its scroll areas are noted as
 * they scroll (once the screen is put away its elements no longer have any) and set again on return.
 */
export function useKeptScroll(): void {
  const instance = getCurrentInstance();
  const offsets = new WeakMap<Element, number>();
  const root = (): Element | null => {
    const el: unknown = instance?.proxy?.$el;
    return el instanceof Element ? el : null;
  };
  const note = (event: Event) => {
    if (event.target instanceof Element) offsets.set(event.target, event.target.scrollTop);
  };
  onMounted(() => root()?.addEventListener('scroll', note, { capture: true, passive: true }));
  onBeforeUnmount(() => root()?.removeEventListener('scroll', note, { capture: true }));
  onActivated(() => {
    const el = root();
    if (!el) return;
    for (const area of [el, ...el.querySelectorAll('*')]) {
      const top = offsets.get(area);
      if (top !== undefined) area.scrollTop = top;
    }
  });
}
