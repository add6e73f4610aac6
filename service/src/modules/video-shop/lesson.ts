/*
 * Builds the screen of one lesson from its path id, the scope its token gave and the parts stored
 * for it.
 */
import { Id, NOT_FOUND, screen } from '../declare.js';
import { lessonCatalogue } from './catalogue.js';
import { lessonLayout } from './layouts.js';
import { lessonStore } from './store.js';

/** The lesson screen, opened from the lesson list or from its category's list. */
export const showOneVideo = screen({
  summary: "A lesson: its description and its parts, with the lesson's own token.",
  token: lessonCatalogue.itemToken,
  fields: { lessonId: Id() },
  refusal: NOT_FOUND,
  refuses: [NOT_FOUND],
  handle: ({ fields, scope, ctx }) => {
    const store = lessonStore(ctx);
    // The lookup uses only the id from the path; passing the row through with the scope ties it to
    // the token. Nothing below checks for a missing lesson.
    const lesson = lessonCatalogue.itemInScope(scope, store.byId(fields.lessonId));
    return lessonLayout({
      token: lesson.token,
      title: lesson.title,
      cover: ctx.absolute(lessonCatalogue.coverPath(lesson.id)),
      description: lesson.description,
      parts: store.parts(lesson.id),
    });
  },
});
