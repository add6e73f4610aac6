/** The screen's scroll container: the nearest `.page-content` around `el`. */
export function scrollRootOf(el: Element | null | undefined): HTMLElement | null {
  return (el?.closest('.page-content') as HTMLElement | null) ?? null;
}
