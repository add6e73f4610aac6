export type NoticePlacement = 'bottom' | 'center';

/**
 * A short notice that never blocks and never waits for the user: shown in `container` for `ms`,
 * then removed. A newer notice replaces the one on show.
 */
export function showNotice(
  container: HTMLElement,
  text: string,
  ms: number,
  placement: NoticePlacement,
): void {
  container.querySelector(':scope > .notice')?.remove();
  const el = container.ownerDocument.createElement('div');
  el.className = `notice notice-${placement}`;
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.textContent = text;
  container.append(el);
  setTimeout(() => el.remove(), ms);
}
