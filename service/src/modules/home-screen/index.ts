/*
 * Declares the home screen module: its table, the demo rows for it, the slider operation and the
 * slide pictures.
 */
import { defineModule } from '../types.js';
import { MIGRATIONS } from './migrations.js';
import { seedSlides } from './seed.js';
import { getOnlineSlider, SLIDE_KIND, slidePicture } from './slider.js';

export const homeScreen = defineModule({
  name: 'home-screen',
  migrations: MIGRATIONS,
  seed: { table: 'home_slides', run: seedSlides },
  post: { getOnlineSlider },
  pictures: { [SLIDE_KIND]: slidePicture },
});
