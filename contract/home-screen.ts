/*
 * Types the home page's one operation, a post that answers the slides as an array.
 */
import type { ModuleContract, None, Operation } from './wire.js';

export interface Slide {
  image: string;
  /** Where a tap leads. */
  link: string;
}

export interface HomeScreen extends ModuleContract {
  get: None;
  post: { getOnlineSlider: Operation<'sl', Slide[]> };
  route: None;
}
