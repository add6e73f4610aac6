import type { ChannelPage } from '@niluka/contract/aparat';
import { badRequest } from '../../errors.js';
import { formatNumber } from '../../layout/numbers.js';
import type { Handler } from '../types.js';
import { aparatStore, type ChannelVideoRow } from './store.js';

export const PAGE_SIZE = 6;

/** One page of the channel as the app reads it: the videos, and the link to the next page or "". */
/** A page of the channel that has videos. */
export type ChannelAnswer = Exclude<ChannelPage, 0>;

/**
 * Where the channel's pages come from. The service relays a stored copy of the channel; a live relay
 * of the video service would implement the same `page` and hand its own paging link on unchanged.
 */
export interface ChannelSource {
  /** The page that `nextLink` names ("" for the first); null when the link names no page. */
  page(nextLink: string): { videos: ChannelVideoRow[]; pagingForward: string } | null;
}

/** The stored channel, paged by the offset of the next page's first video. */
export function storedChannel(store: ReturnType<typeof aparatStore>, pageSize = PAGE_SIZE): ChannelSource {
  return {
    page(nextLink) {
      if (nextLink !== '' && !/^[1-9]\d{0,6}$/.test(nextLink)) return null;
      const offset = nextLink === '' ? 0 : Number(nextLink);
      // One more than a page tells whether another page follows.
      const rows = store.page(pageSize + 1, offset);
      return {
        videos: rows.slice(0, pageSize),
        pagingForward: rows.length > pageSize ? String(offset + pageSize) : '',
      };
    },
  };
}

export const playerPath = (uid: string) => `/aparat/player?v=${encodeURIComponent(uid)}`;
export const POSTER_KIND = 'aparat-poster';
export const VIDEO_KIND = 'aparat-video';
export const posterPath = (uid: string) => `/media/${POSTER_KIND}/${uid}.svg`;
export const videoPath = (uid: string) => `/media/${VIDEO_KIND}/${uid}.webm`;

/** getInfoForMobile: a page of the channel, or 0 ("nothing found") when it has no videos at all. */
export function channelPage(source: ChannelSource): Handler<'aparat', 'get', 'getInfoForMobile'> {
  return ({ fields, ctx }) => {
    ctx.tokens.require(fields.optional('sl'), 'api');
    const page = source.page(fields.optional('nextLink') ?? '');
    if (!page) throw badRequest();
    const first = (fields.optional('nextLink') ?? '') === '';
    if (first && page.videos.length === 0) return 0;
    return {
      videobyuser: page.videos.map((v) => ({
        id: v.id,
        uid: v.uid,
        frame: ctx.absolute(playerPath(v.uid)),
        small_poster: ctx.absolute(posterPath(v.uid)),
        title: v.title,
        sdate: v.sdate,
        visit_cnt: formatNumber(v.visit_cnt),
        duration: v.seconds,
      })),
      ui: { pagingForward: page.pagingForward },
    };
  };
}

export const getInfoForMobile: Handler<'aparat', 'get', 'getInfoForMobile'> = (input) =>
  channelPage(storedChannel(aparatStore(input.ctx)))(input);
