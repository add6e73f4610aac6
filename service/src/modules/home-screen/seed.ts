/*
 * Fills the home slider with its demo slides by turning each entry of demoSlides into a full row,
 * numbered by its place in the array, and handing them all to insertSlides.
 */
import type { Kysely } from 'kysely';
import type { ModuleContext } from '../types.js';
import { SLIDE_KIND } from './slider.js';
import { type HomeTables, insertSlides } from './store.js';

/** The home slider's demo slides, in display order. */
export const demoSlides: ReadonlyArray<{ caption: string; subtitle: string; hue: number; link: string }> = [
  {
    caption: 'آموزش‌های متنی و ویدئویی',
    subtitle: 'تازه‌ترین مطالب نیلوکا',
    hue: 200,
    link: '#/nav/xn-9sdn1a2kirbc95leada',
  },
  { caption: 'پکیج‌های آموزشی', subtitle: 'یادگیری گام به گام', hue: 280, link: '#/nav/xn-zmcn3i4l0ivi' },
  {
    caption: 'پادکست مشاوره',
    subtitle: 'هر هفته یک گفت‌وگوی تازه',
    hue: 20,
    link: '#/nav/xn-ymcbkypkk6mxaj35drr',
  },
  { caption: 'نیلوکا، همراه شما', subtitle: 'آموزش، مشاوره و پشتیبانی', hue: 150, link: '' },
];

/** The demo slides, each with a picture of its own. */
export function seedSlides(_ctx: ModuleContext, db: Kysely<HomeTables>): Promise<void> {
  return insertSlides(
    db,
    demoSlides.map((slide, i) => {
      // The first entry gets id 1 and position 10, the second id 2 and position 20. The id is also
      // part of the picture's path, so reordering the array changes which slide a picture address
      // belongs to.
      const id = i + 1;
      return { id, position: id * 10, image: `/media/${SLIDE_KIND}/${id}.svg`, ...slide };
    }),
  );
}
