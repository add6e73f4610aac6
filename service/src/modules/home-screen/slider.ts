/*
 * Answers the slider's list and supplies the texts and hue for a slide's picture, both from the
 * same table.
 */
import type { JsonOperation, PictureSource } from '../types.js';
import { slideStore } from './store.js';

/**
 * Seeded rows store this word inside their picture address, so changing it leaves existing rows
 * behind.
 */
export const SLIDE_KIND = 'slide';

/** The home slider: each slide's picture and where a tap leads. */
export const getOnlineSlider: JsonOperation = ({ fields, ctx }) => {
  ctx.tokens.require(fields.optional('sl'), 'api');
  return slideStore(ctx)
    .all()
    .map((row) => ({ image: ctx.absolute(row.image), link: row.link }));
};

export const slidePicture: PictureSource = (id, ctx) => {
  const row = slideStore(ctx).picture(id);
  return row ? { caption: row.caption, subtitle: row.subtitle, hue: row.hue } : null;
};
