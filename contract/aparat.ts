import type { ModuleContract, None, Operation } from './wire.js';

export interface ChannelVideo {
  id: number;
  uid: string;
  /** The player page's address. */
  frame: string;
  small_poster: string;
  title: string;
  sdate: string;
  visit_cnt: string;
  duration: number;
}

/** A page of the channel; the first page of a channel without videos is 0. */
export type ChannelPage = { videobyuser: ChannelVideo[]; ui: { pagingForward: string } } | 0;

export interface Aparat extends ModuleContract {
  get: { getInfoForMobile: Operation<'sl' | 'nextLink', ChannelPage> };
  post: None;
  route: None;
}
