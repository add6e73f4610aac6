import type { Kysely } from 'kysely';
import { tablesOf } from '../stores.js';

export interface SlideRow {
  id: number;
  position: number;
  image: string;
  link: string;
  caption: string;
  subtitle: string;
  hue: number;
}

export interface HomeTables {
  home_slides: SlideRow;
}

/** The module's handle on its tables; the functions below take the one they run on. */
export const homeData = tablesOf<HomeTables>();

type HomeDb = Kysely<HomeTables>;

/** Each slide's picture and link, in display order. */
export const slidesInOrder = (db: HomeDb) =>
  db.selectFrom('home_slides').select(['image', 'link']).orderBy('position').orderBy('id').execute();

/** What the slide `id` draws. */
export const slideDrawing = (db: HomeDb, id: number) =>
  db.selectFrom('home_slides').select(['caption', 'subtitle', 'hue']).where('id', '=', id).executeTakeFirst();

export async function insertSlides(db: HomeDb, rows: readonly SlideRow[]): Promise<void> {
  await db.insertInto('home_slides').values(rows).execute();
}
