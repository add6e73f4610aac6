/** Drawer geometry, in screen pixels, fixed when the shell is built. */
export interface DrawerGeometry {
  mobile_width: number;
  menu_width: number;
  /** The closed offset. */
  this_is_open: number;
  /** Width of the edge zone in which an opening drag must be recognised. */
  start_drag: number;
  /** The distance that decides at the end of a drag. */
  open_or_close: number;
}

export function drawerGeometry(screenWidth: number): DrawerGeometry {
  const mobile_width = screenWidth > 0 ? screenWidth : 360;
  const menu_width = mobile_width - mobile_width / 4;
  return {
    mobile_width,
    menu_width,
    this_is_open: Math.min(mobile_width * 0.8, menu_width),
    start_drag: mobile_width * 0.05,
    open_or_close: mobile_width * 0.25,
  };
}

export interface Blocker {
  opacity: number;
  /** Length of the fade towards `opacity`; 0 sets it at once. */
  fadeMs: number;
  /** Fading out, to be removed once the fade is over. */
  leaving: boolean;
}

export interface DrawerState {
  is_open: boolean;
  enabel_drag: boolean;
  pane_side: '' | 'left' | 'right';
  is_on_fly: boolean;
  keep_open: boolean;
  /** The mark on the drawer while it is open or being dragged open. */
  opened: boolean;
  /** 0 is fully open; `this_is_open` is hidden beyond the right edge. */
  offset: number;
  /** Offset changes are animated (0.7 s) or immediate. */
  animated: boolean;
  blocker: Blocker | null;
}

export type DrawerInput =
  | { type: 'open' }
  | { type: 'close' }
  /** `x` is the finger's distance from the screen's left edge; `onEntry` when it began on an entry. */
  | { type: 'dragStart'; x: number; deltaX: number; onEntry: boolean }
  | { type: 'move'; direction: 'left' | 'right'; deltaX: number }
  | { type: 'dragEnd'; deltaX: number }
  | { type: 'cancel' }
  /** The closing fade of the blocker is over. */
  | { type: 'blockerFaded' };

export const ANIMATION_MS = 700;
export const OPEN_FADE_MS = 400;
export const CLOSE_FADE_MS = 250;

export function initialDrawer(geo: DrawerGeometry): DrawerState {
  return {
    is_open: false,
    enabel_drag: false,
    pane_side: '',
    is_on_fly: false,
    keep_open: false,
    opened: false,
    offset: geo.this_is_open,
    animated: true,
    blocker: null,
  };
}

const shown: Blocker = { opacity: 0.8, fadeMs: OPEN_FADE_MS, leaving: false };

function open(s: DrawerState, dragSwitch: boolean): DrawerState {
  if (!dragSwitch) return s;
  return {
    ...s,
    opened: true,
    offset: 0,
    animated: true,
    blocker: shown,
    is_open: true,
    is_on_fly: false,
    keep_open: false,
  };
}

function close(s: DrawerState, geo: DrawerGeometry): DrawerState {
  return {
    ...s,
    opened: false,
    offset: geo.this_is_open,
    animated: true,
    blocker: s.blocker ? { opacity: 0, fadeMs: CLOSE_FADE_MS, leaving: true } : null,
    is_open: false,
    enabel_drag: false,
    is_on_fly: false,
    keep_open: false,
  };
}

function dragStart(
  s: DrawerState,
  x: number,
  deltaX: number,
  onEntry: boolean,
  geo: DrawerGeometry,
  sw: boolean,
) {
  if (!sw) return { ...s, enabel_drag: false };
  const next = { ...s, keep_open: false };
  if (s.is_open) return { ...next, enabel_drag: !onEntry };
  const inEdgeZone = geo.mobile_width - x <= geo.start_drag;
  return deltaX <= 0 && inEdgeZone
    ? { ...next, opened: true, enabel_drag: true }
    : { ...next, enabel_drag: false };
}

function moveLeft(s: DrawerState, deltaX: number, geo: DrawerGeometry): DrawerState {
  const d = Math.abs(deltaX);
  const blocker = s.blocker && !s.blocker.leaving ? s.blocker : { opacity: 0, fadeMs: 0, leaving: false };
  let next: DrawerState = {
    ...s,
    animated: false,
    blocker: blocker.opacity < 0.5 ? { ...blocker, opacity: 0.5, fadeMs: 0 } : blocker,
  };
  let offset: number;
  if (s.is_open && s.is_on_fly) {
    if (deltaX <= 0) return { ...next, pane_side: 'left', keep_open: true };
    offset = d;
  } else if (s.is_open) {
    return { ...next, pane_side: 'left' };
  } else {
    offset = geo.this_is_open - d;
  }
  if (d <= geo.this_is_open) {
    next = { ...next, offset };
  } else {
    next = { ...next, offset: 0, blocker: shown, is_open: true, enabel_drag: false, is_on_fly: false };
  }
  return { ...next, pane_side: 'left', keep_open: false };
}

function moveRight(s: DrawerState, deltaX: number, geo: DrawerGeometry): DrawerState {
  const d = Math.abs(deltaX);
  const offset = s.is_open ? (deltaX > 0 ? d : 0) : geo.this_is_open - d;
  return { ...s, animated: false, offset, is_on_fly: true, pane_side: 'right', keep_open: false };
}

function dragEnd(s: DrawerState, deltaX: number, geo: DrawerGeometry, sw: boolean): DrawerState {
  if (!s.enabel_drag) return { ...s, enabel_drag: false, keep_open: false };
  const d = Math.abs(deltaX);
  const left = s.pane_side === 'left';
  const right = s.pane_side === 'right';
  const short = d < geo.this_is_open;
  if (s.is_open && !s.is_on_fly) return s;
  if (left && short && s.is_open && s.is_on_fly && s.keep_open) return s;
  if (left && short && s.is_open) return d < geo.open_or_close ? open(s, sw) : close(s, geo);
  if (left && short) return d < geo.open_or_close ? close(s, geo) : open(s, sw);
  if (right && s.is_open) return d > geo.open_or_close ? close(s, geo) : open(s, sw);
  if (right) return d > geo.open_or_close ? open(s, sw) : close(s, geo);
  const settled = left ? open(s, sw) : close(s, geo);
  return { ...settled, enabel_drag: false, keep_open: false };
}

/** One step of the drawer: each input runs to its end before the next is handled. */
export function stepDrawer(
  s: DrawerState,
  input: DrawerInput,
  geo: DrawerGeometry,
  dragSwitch: boolean,
): DrawerState {
  switch (input.type) {
    case 'open':
      return open(s, dragSwitch);
    case 'close':
      return close(s, geo);
    case 'dragStart':
      return dragStart(s, input.x, input.deltaX, input.onEntry, geo, dragSwitch);
    case 'move':
      if (!s.enabel_drag) return s;
      return input.direction === 'left' ? moveLeft(s, input.deltaX, geo) : moveRight(s, input.deltaX, geo);
    case 'dragEnd':
      return dragEnd(s, input.deltaX, geo, dragSwitch);
    case 'cancel':
      return s;
    case 'blockerFaded':
      return s.blocker?.leaving ? { ...s, blocker: null } : s;
  }
}
