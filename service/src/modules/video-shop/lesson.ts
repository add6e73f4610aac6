/*
 * Answers the lesson screen by finding the lesson within the scope of the address token and
 * handing its stored values to the layout.
 */
import { onlyId } from '../../catalogue/catalogue.js';
import type { RouteOperation } from '../types.js';
import { lessonCatalogue } from './catalogue.js';
import { lessonLayout } from './layouts.js';
import { lessonStore } from './store.js';

/** The lesson screen, opened from the lesson list or from its category's list. */
export const showOneVideo: RouteOperation = ({ token, ids, ctx }) => {
  const store = lessonStore(ctx);
  const lesson = lessonCatalogue.itemInScope(ctx, token, onlyId(ids), store.byId);
  // The page gets the lesson's own token, not the one in the address, because playback looks
  // lessons up by it.
  return lessonLayout({
    token: lesson.token,
    title: lesson.title,
    cover: ctx.absolute(lessonCatalogue.coverPath(lesson.id)),
    description: lesson.description,
    parts: store.parts(lesson.id),
  });
};
