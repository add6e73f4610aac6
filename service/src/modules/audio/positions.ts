import Type from 'typebox';
import { notFound } from '../../errors.js';
import { Id, NOT_FOUND, OneOf, operation, refusal, Whole } from '../declare.js';
import type { IdentityRule } from '../types.js';
import { audioStore } from './store.js';

/** Only a signed-in user has positions on the service: the login key in the Authorization header. */
const listener = {
  by: 'bearer',
  required: true,
  refusal: refusal(403, 'accessDenied'),
} as const satisfies IdentityRule;

/** Longer than any episode; a position past it is not one. */
const MAX_SECONDS = 24 * 3600;

/** Where the asker stopped in each track heard, with when that was kept. */
export const getPositions = operation<'audio', 'get', 'getPositions'>()({
  summary: 'Where the signed-in user stopped in each podcast track, and which ones they heard to the end.',
  token: { purpose: 'api' },
  identity: listener,
  fields: {},
  answer: Type.Object({
    positions: Type.Array(
      Type.Object({
        id: Type.Integer({ description: "The track's id, as the playlist gives it." }),
        seconds: Type.Integer({ minimum: 0 }),
        played: Type.Boolean(),
        at: Type.Integer({ description: 'When it was kept, in milliseconds since 1970.' }),
      }),
    ),
  }),
  handle: ({ who, ctx }) => ({
    positions: audioStore(ctx)
      .positions(who.userId)
      .map((row) => ({
        id: row.track_id,
        seconds: row.seconds,
        played: row.played === 1,
        at: row.updated_at,
      })),
  }),
});

/** Keeps where the asker stopped in a track; the latest kept wins. */
export const keepPosition = operation<'audio', 'post', 'keepPosition'>()({
  summary: 'Keeps where the signed-in user stopped in a podcast track, and whether it was heard to the end.',
  token: { purpose: 'api' },
  identity: listener,
  fields: {
    id: Id({ description: "The track's id, as the playlist gives it." }),
    seconds: Whole({ maximum: MAX_SECONDS }, { description: 'Whole seconds from the start.' }),
    played: OneOf(['0', '1'], { description: '1 when the track was heard to its end.' }),
  },
  refuses: [NOT_FOUND],
  answer: Type.Object({ status: Type.Enum(['ok']) }),
  handle: ({ fields, who, ctx }) => {
    const store = audioStore(ctx);
    if (!store.track(fields.id)) throw notFound();
    store.keep(who.userId, {
      track_id: fields.id,
      seconds: fields.seconds,
      played: fields.played === '1' ? 1 : 0,
      updated_at: ctx.now(),
    });
    return { status: 'ok' as const };
  },
});
