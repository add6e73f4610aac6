import { scalarTextOf } from '../backend/decoders';

/** One video of the channel, as the page shows it; other fields of the record are ignored. */
export interface ChannelVideo {
  frame: string;
  small_poster: string;
  title: string;
  sdate: string;
  visit_cnt: string;
}

/** What an answer of getInfoForMobile says. */
export type ChannelPage =
  { kind: 'nothing' } | { kind: 'page'; videos: ChannelVideo[]; nextLink: string } | { kind: 'unreadable' };

function videoOf(record: unknown): ChannelVideo | null {
  if (!record || typeof record !== 'object') return null;
  const r = record as Record<string, unknown>;
  return {
    frame: scalarTextOf(r.frame),
    small_poster: scalarTextOf(r.small_poster),
    title: scalarTextOf(r.title),
    sdate: scalarTextOf(r.sdate),
    visit_cnt: scalarTextOf(r.visit_cnt),
  };
}

/** Reads the answer's body: empty or "0" is nothing found, otherwise the videos and the next link. */
export function readChannelPage(body: string): ChannelPage {
  const trimmed = body.trim();
  if (trimmed === '' || trimmed === '0') return { kind: 'nothing' };
  let reply: unknown;
  try {
    reply = JSON.parse(trimmed);
  } catch {
    return { kind: 'unreadable' };
  }
  if (reply === 0 || reply === '0' || reply === null || reply === '') return { kind: 'nothing' };
  if (typeof reply !== 'object') return { kind: 'unreadable' };
  const { videobyuser, ui } = reply as { videobyuser?: unknown; ui?: { pagingForward?: unknown } };
  const records = Array.isArray(videobyuser) ? videobyuser : [];
  return {
    kind: 'page',
    videos: records.map(videoOf).filter((v): v is ChannelVideo => v !== null),
    nextLink: scalarTextOf(ui?.pagingForward),
  };
}

/**
 * The relayed data decides what the frame loads: only web addresses, never a script or a local
 * document, may become its source.
 */
export function isFrameAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Asks the player page in `frame` to run its changeFrameSrc: directly where the frame's origin lets
 * us reach it, otherwise by a message that the player page may answer.
 */
export function callChangeFrameSrc(frame: HTMLIFrameElement, address: string): void {
  const win = frame.contentWindow;
  if (!win) return;
  try {
    const op = (win as unknown as { changeFrameSrc?: unknown }).changeFrameSrc;
    if (typeof op === 'function') {
      op.call(win);
      return;
    }
  } catch {
    // Another origin: its functions are out of reach.
  }
  try {
    win.postMessage({ call: 'changeFrameSrc' }, new URL(address).origin);
  } catch {
    // The frame has moved on to another address.
  }
}
