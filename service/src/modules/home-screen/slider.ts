import Type from 'typebox';
import { operation } from '../declare.js';
import type { PictureSource } from '../types.js';
import { homeData, slideDrawing, slidesInOrder } from './store.js';

/**
 * Seeded rows store this word inside their picture address, so changing it leaves existing rows
 * behind.
 */
export const SLIDE_KIND = 'slide';

/** The home slider: each slide's picture and where a tap leads. */
export const getOnlineSlider = operation<'home-screen', 'post', 'getOnlineSlider'>()({
  summary: "The home screen's slides: each one's picture and where a tap leads.",
  token: { purpose: 'api' },
  fields: {},
  answer: Type.Array(Type.Object({ image: Type.String(), link: Type.String() })),
  handle: async ({ ctx }) =>
    (await slidesInOrder(homeData(ctx).db)).map((row) => ({
      image: ctx.absolute(row.image),
      link: row.link,
    })),
});

/** A slide's id as its picture's address writes it. */
const SLIDE_ID = /^[1-9]\d{0,14}$/;

export const slidePicture: PictureSource = async (id, ctx) => {
  const row = SLIDE_ID.test(id) ? await slideDrawing(homeData(ctx).db, Number(id)) : undefined;
  return row ? { caption: row.caption, subtitle: row.subtitle, hue: row.hue } : null;
};
