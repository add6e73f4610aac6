import { defineModule } from '../types.js';
import { demoSlides } from './seed.js';

interface SlideRow {
  image: string;
  link: string;
}

export const homeScreen = defineModule({
  name: 'home-screen',

  migrations: [
    `
    CREATE TABLE IF NOT EXISTS home_slides (
      id INTEGER PRIMARY KEY,
      position INTEGER NOT NULL,
      image TEXT NOT NULL,
      link TEXT NOT NULL DEFAULT '',
      caption TEXT NOT NULL DEFAULT '',
      subtitle TEXT NOT NULL DEFAULT '',
      hue INTEGER NOT NULL DEFAULT 210
    );
  `,
  ],

  seed: {
    table: 'home_slides',
    run({ db }) {
      const insert = db.prepare(
        'INSERT INTO home_slides (id, position, image, link, caption, subtitle, hue) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      demoSlides.forEach((slide, i) => {
        const id = i + 1;
        insert.run(
          id,
          id * 10,
          `/media/slide/${id}.svg`,
          slide.link,
          slide.caption,
          slide.subtitle,
          slide.hue,
        );
      });
    },
  },

  post: {
    getOnlineSlider({ fields, ctx }) {
      ctx.tokens.require(fields.optional('sl'), 'api');
      const rows = ctx.db
        .prepare<[], SlideRow>('SELECT image, link FROM home_slides ORDER BY position, id')
        .all();
      return rows.map((row) => ({ image: ctx.absolute(row.image), link: row.link }));
    },
  },

  pictures: {
    slide(id, { db }) {
      const row = db
        .prepare<[string], { caption: string; subtitle: string; hue: number }>(
          'SELECT caption, subtitle, hue FROM home_slides WHERE id = ?',
        )
        .get(id);
      return row ? { caption: row.caption, subtitle: row.subtitle, hue: row.hue } : null;
    },
  },
});
