import type { ChannelPage } from '@niluka/contract/aparat';
import Type from 'typebox';
import { badRequest } from '../../errors.js';
import { formatNumber } from '../../layout/numbers.js';
import { BAD_REQUEST, operation, Text } from '../declare.js';
import type { ModuleContext } from '../types.js';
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

const ChannelVideo = Type.Object({
  id: Type.Integer(),
  uid: Type.String(),
  frame: Type.String({ description: "The player page's address." }),
  small_poster: Type.String(),
  title: Type.String(),
  sdate: Type.String(),
  visit_cnt: Type.String(),
  duration: Type.Integer(),
});

/** getInfoForMobile: a page of the channel, or 0 ("nothing found") when it has no videos at all. */
export function channelPage(source: (ctx: ModuleContext) => ChannelSource) {
  return operation<'aparat', 'get', 'getInfoForMobile'>()({
    summary: 'A page of the channel: the first without nextLink, then the one each page links to.',
    token: { purpose: 'api' },
    fields: {
      nextLink: Type.Optional(
        Text({ description: 'The paging link of the page before ("" or absent: the first page).' }),
      ),
    },
    // A link the source never gave names no page.
    refuses: [BAD_REQUEST],
    answer: Type.Union([
      Type.Object({
        videobyuser: Type.Array(ChannelVideo),
        ui: Type.Object({ pagingForward: Type.String() }),
      }),
      Type.Literal(0, { description: 'The channel has no videos at all.' }),
    ]),
    handle: ({ fields, ctx }) => answerPage(source(ctx), fields.nextLink ?? '', ctx),
  });
}

function answerPage(source: ChannelSource, nextLink: string, ctx: ModuleContext): ChannelPage {
  const page = source.page(nextLink);
  if (!page) throw badRequest();
  if (nextLink === '' && page.videos.length === 0) return 0;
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
}

export const getInfoForMobile = channelPage((ctx) => storedChannel(aparatStore(ctx)));
