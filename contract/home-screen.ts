import type { None, Operation } from './wire.js';

export interface Slide {
  image: string;
  /** Where a tap leads. */
  link: string;
}

export interface HomeScreen {
  get: None;
  post: { getOnlineSlider: Operation<'sl', Slide[]> };
  route: None;
}
