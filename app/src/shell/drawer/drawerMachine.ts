/** Drawer geometry, in screen pixels, fixed when the shell is built. */
export interface DrawerGeometry {
  /** The screen width the shell was built with (360 when the screen reports none). */
  screenWidth: number;
  /** Three quarters of the screen. */
  menuWidth: number;
  /** The closed offset. */
  closedOffset: number;
  /** Width of the edge zone in which an opening drag must be recognised. */
  edgeZone: number;
  /** The distance that decides at the end of a drag. */
  decisionDistance: number;
}

export function drawerGeometry(reportedWidth: number): DrawerGeometry {
  const screenWidth = reportedWidth > 0 ? reportedWidth : 360;
  const menuWidth = screenWidth - screenWidth / 4;
  return {
    screenWidth,
    menuWidth,
    closedOffset: Math.min(screenWidth * 0.8, menuWidth),
    edgeZone: screenWidth * 0.05,
    decisionDistance: screenWidth * 0.25,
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
  /** Settled open (by a toggle or a finished drag), as opposed to merely shown during a drag. */
  isOpen: boolean;
  /** The drag under way was accepted at its start: its moves and its end act on the drawer. */
  dragAccepted: boolean;
  /** The direction of the last move of the drag. */
  lastDirection: '' | 'left' | 'right';
  /** The drag has moved right, towards closing, since the drawer last settled. */
  draggedRight: boolean;
  /** An open drawer dragged right and back left again stays open when the drag ends. */
  heldOpen: boolean;
  /** The mark on the drawer while it is open or being dragged open. */
  opened: boolean;
  /** 0 is fully open; `closedOffset` is hidden beyond the right edge. */
  offset: number;
  /** Offset changes are animated (0.7 s) or immediate. */
  animated: boolean;
  blocker: Blocker | null;
}

export type DrawerInput =
  | { type: 'open' }
  | { type: 'close' }
  /**
   * `fromEdge` is how far from the screen's current right edge the finger went down; `onEntry` when
   * it began on an entry.
   */
  | { type: 'dragStart'; fromEdge: number; deltaX: number; onEntry: boolean }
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
    isOpen: false,
    dragAccepted: false,
    lastDirection: '',
    draggedRight: false,
    heldOpen: false,
    opened: false,
    offset: geo.closedOffset,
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
    isOpen: true,
    draggedRight: false,
    heldOpen: false,
  };
}

function close(s: DrawerState, geo: DrawerGeometry): DrawerState {
  return {
    ...s,
    opened: false,
    offset: geo.closedOffset,
    animated: true,
    blocker: s.blocker ? { opacity: 0, fadeMs: CLOSE_FADE_MS, leaving: true } : null,
    isOpen: false,
    dragAccepted: false,
    draggedRight: false,
    heldOpen: false,
  };
}

function dragStart(
  s: DrawerState,
  fromEdge: number,
  deltaX: number,
  onEntry: boolean,
  geo: DrawerGeometry,
  sw: boolean,
) {
  if (!sw) return { ...s, dragAccepted: false };
  const next = { ...s, heldOpen: false };
  if (s.isOpen) return { ...next, dragAccepted: !onEntry };
  const inEdgeZone = fromEdge >= 0 && fromEdge <= geo.edgeZone;
  return deltaX <= 0 && inEdgeZone
    ? { ...next, opened: true, dragAccepted: true }
    : { ...next, dragAccepted: false };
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
  if (s.isOpen && s.draggedRight) {
    if (deltaX <= 0) return { ...next, lastDirection: 'left', heldOpen: true };
    offset = d;
  } else if (s.isOpen) {
    return { ...next, lastDirection: 'left' };
  } else {
    offset = geo.closedOffset - d;
  }
  if (d <= geo.closedOffset) {
    next = { ...next, offset };
  } else {
    next = { ...next, offset: 0, blocker: shown, isOpen: true, dragAccepted: false, draggedRight: false };
  }
  return { ...next, lastDirection: 'left', heldOpen: false };
}

function moveRight(s: DrawerState, deltaX: number, geo: DrawerGeometry): DrawerState {
  const d = Math.abs(deltaX);
  const offset = s.isOpen ? (deltaX > 0 ? d : 0) : geo.closedOffset - d;
  return { ...s, animated: false, offset, draggedRight: true, lastDirection: 'right', heldOpen: false };
}

function dragEnd(s: DrawerState, deltaX: number, geo: DrawerGeometry, sw: boolean): DrawerState {
  if (!s.dragAccepted) return { ...s, dragAccepted: false, heldOpen: false };
  const d = Math.abs(deltaX);
  const left = s.lastDirection === 'left';
  const right = s.lastDirection === 'right';
  const short = d < geo.closedOffset;
  if (s.isOpen && !s.draggedRight) return s;
  if (left && short && s.isOpen && s.draggedRight && s.heldOpen) return s;
  if (left && short && s.isOpen) return d < geo.decisionDistance ? open(s, sw) : close(s, geo);
  if (left && short) return d < geo.decisionDistance ? close(s, geo) : open(s, sw);
  if (right && s.isOpen) return d > geo.decisionDistance ? close(s, geo) : open(s, sw);
  if (right) return d > geo.decisionDistance ? open(s, sw) : close(s, geo);
  const settled = left ? open(s, sw) : close(s, geo);
  return { ...settled, dragAccepted: false, heldOpen: false };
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
      return dragStart(s, input.fromEdge, input.deltaX, input.onEntry, geo, dragSwitch);
    case 'move':
      if (!s.dragAccepted) return s;
      return input.direction === 'left' ? moveLeft(s, input.deltaX, geo) : moveRight(s, input.deltaX, geo);
    case 'dragEnd':
      return dragEnd(s, input.deltaX, geo, dragSwitch);
    case 'cancel':
      return s;
    case 'blockerFaded':
      return s.blocker?.leaving ? { ...s, blocker: null } : s;
  }
}
