import type { ModuleContract, None, Operation } from './wire.js';

export interface Track {
  /** The track's place in the list, from 0. */
  num: number;
  /** The track's own id, which stays when the list's order changes. */
  id: number;
  title: string;
  /** The sound's address. */
  value: string;
  /** Empty when the track may not be downloaded. */
  downloadLink: string;
  /** Seconds the sound plays, read from its file; 0 when unknown. */
  duration: number;
}

/** Where a signed-in user stopped in a track. */
export interface KeptPosition {
  id: number;
  seconds: number;
  /** Heard to its end. */
  played: boolean;
  /** When it was kept, in milliseconds since 1970. */
  at: number;
}

/** The positions act for the user whose login key travels in the Authorization header. */
export interface Audio extends ModuleContract {
  get: {
    getMusics: Operation<'sl', { musics: Track[]; count: number }>;
    getPositions: Operation<'sl', { positions: KeptPosition[] }>;
  };
  post: { keepPosition: Operation<'sl' | 'id' | 'seconds' | 'played', { status: 'ok' }> };
  route: None;
}
