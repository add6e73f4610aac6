import Type from 'typebox';
import { operation } from '../declare.js';
import type { PictureSource } from '../types.js';
import { slideStore } from './store.js';

export const SLIDE_KIND = 'slide';

/** The home slider: each slide's picture and where a tap leads. */
export const getOnlineSlider = operation<'home-screen', 'post', 'getOnlineSlider'>()({
  summary: "The home screen's slides: each one's picture and where a tap leads.",
  token: { purpose: 'api' },
  fields: {},
  answer: Type.Array(Type.Object({ image: Type.String(), link: Type.String() })),
  handle: ({ ctx }) =>
    slideStore(ctx)
      .all()
      .map((row) => ({ image: ctx.absolute(row.image), link: row.link })),
});

export const slidePicture: PictureSource = (id, ctx) => {
  const row = slideStore(ctx).picture(id);
  return row ? { caption: row.caption, subtitle: row.subtitle, hue: row.hue } : null;
};
