import type { ModuleContract, None, Operation } from './wire.js';

export interface Track {
  /** The track's place in the list, from 0. */
  num: number;
  title: string;
  /** The sound's address. */
  value: string;
  /** Empty when the track may not be downloaded. */
  downloadLink: string;
}

export interface Audio extends ModuleContract {
  get: { getMusics: Operation<'sl', { musics: Track[]; count: number }> };
  post: None;
  route: None;
}
