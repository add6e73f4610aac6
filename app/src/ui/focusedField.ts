/** Fields that raise the on-screen keyboard when focused. */
const TYPED =
  'textarea, select, [contenteditable=""], [contenteditable="true"], input:not([type="hidden"], [type="checkbox"], [type="radio"], [type="button"], [type="submit"], [type="reset"], [type="file"], [type="image"], [type="range"], [type="color"])';

/** The part of the page the user sees, in the coordinates of `getBoundingClientRect`. */
function visibleBand(win: Window): { top: number; bottom: number } {
  const view = win.visualViewport;
  return view
    ? { top: view.offsetTop, bottom: view.offsetTop + view.height }
    : { top: 0, bottom: win.innerHeight };
}

/**
 * The keyboard rises after the tap on a field and shrinks the view from below, so a field in the lower
 * half of a form ends up behind it. Whenever the view shrinks, the focused field is scrolled back into
 * view, as little as needed.
 */
export function installFocusedFieldKeeper(doc: Document): () => void {
  const win = doc.defaultView;
  if (!win) return () => undefined;
  const onResize = () => {
    const field = doc.activeElement;
    if (!(field instanceof win.HTMLElement) || !field.matches(TYPED)) return;
    const box = field.getBoundingClientRect();
    const band = visibleBand(win);
    if (box.top >= band.top && box.bottom <= band.bottom) return;
    field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };
  // A webview that resizes the page fires the window's event; a browser that only shrinks the visual
  // viewport fires that one's.
  win.addEventListener('resize', onResize);
  win.visualViewport?.addEventListener('resize', onResize);
  return () => {
    win.removeEventListener('resize', onResize);
    win.visualViewport?.removeEventListener('resize', onResize);
  };
}
