import { randomBytes } from 'node:crypto';
import { Fields, queryOf } from '../../http/fields.js';
import { greyWebm, WEBM_TYPE } from '../../media/webm.js';
import { defineModule } from '../types.js';
import { channelPage, posterPath, storedChannel, videoPath } from './channel.js';
import { playerPage } from './layouts.js';
import { demoVideos } from './seed.js';
import { aparatStore, migrations } from './store.js';

const UID = /^[A-Za-z0-9_-]{1,64}$/;
const newUid = () => randomBytes(9).toString('base64url');

const storeOf = (ctx: { db: Parameters<typeof aparatStore>[0] }) => aparatStore(ctx.db);

export const aparat = defineModule({
  name: 'aparat',
  migrations,

  seed: {
    table: 'aparat_videos',
    run(ctx) {
      const store = storeOf(ctx);
      demoVideos.forEach(([title, sdate, visits, seconds], i) => {
        store.insert({
          position: i + 1,
          uid: newUid(),
          title,
          sdate,
          visit_cnt: visits,
          seconds,
          hue: (190 + i * 23) % 360,
        });
      });
    },
  },

  get: {
    getInfoForMobile: (input) => channelPage(storedChannel(storeOf(input.ctx)))(input),
  },

  pages: {
    'aparat/player': ({ ctx, request }) => {
      const uid = Fields.parse(queryOf(request.url)).optional('v') ?? '';
      const video = UID.test(uid) ? storeOf(ctx).byUid(uid) : undefined;
      if (!video) return null;
      return playerPage({
        title: video.title,
        video: ctx.absolute(videoPath(video.uid)),
        poster: ctx.absolute(posterPath(video.uid)),
      });
    },
  },

  pictures: {
    'aparat-poster': (uid, ctx) => {
      const video = storeOf(ctx).byUid(uid);
      return video ? { caption: video.title, subtitle: 'کانال نیلوکا در آپارات', hue: video.hue } : null;
    },
  },

  media: {
    'aparat-video': (uid, extension, ctx) => {
      if (extension !== 'webm') return null;
      const video = storeOf(ctx).byUid(uid);
      return video ? { type: WEBM_TYPE, body: greyWebm({ seconds: video.seconds }) } : null;
    },
  },
});
