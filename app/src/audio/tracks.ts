import { numberOf, scalarTextOf } from '../backend/decoders';

/** A track as the service sends it. */
export interface Track {
  /** Numbered from 0 in list order; the row's element id is "track" and this. */
  num: number | string;
  /** The track's own id, under which where it was heard to is kept; the empty text when not given. */
  id: string;
  /** Seconds it plays, as the service read them from its file; 0 when unknown. */
  duration: number;
  title: string;
  /** The audio's address. */
  value: string;
  /** The download address, or the empty text when there is none. */
  downloadLink: string;
}

export interface PlaylistReply {
  musics?: unknown;
  count?: unknown;
}

/** The playlist reply's tracks, in order, and its track count (the list's length when it has none). */
export function tracksOf(reply: PlaylistReply | null | undefined): { tracks: Track[]; count: number } {
  const musics = Array.isArray(reply?.musics) ? (reply.musics as unknown[]) : [];
  const tracks = musics
    .filter((m): m is Record<string, unknown> => m !== null && typeof m === 'object')
    .map((m, i) => ({
      num: typeof m.num === 'number' || typeof m.num === 'string' ? m.num : i,
      id: scalarTextOf(m.id),
      duration: Math.max(0, Math.floor(numberOf(m.duration))),
      title: scalarTextOf(m.title),
      value: scalarTextOf(m.value),
      downloadLink: scalarTextOf(m.downloadLink),
    }));
  const count = Number(reply?.count);
  return { tracks, count: Number.isFinite(count) && reply?.count !== '' ? count : tracks.length };
}
