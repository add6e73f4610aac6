/*
 * Registers the forms module: its tables and its one post operation.
 */
import { defineModule } from '../types.js';
import { MIGRATIONS } from './migrations.js';
import { postForm } from './postForm.js';

export const forms = defineModule({
  name: 'forms',
  migrations: MIGRATIONS,
  post: { postForm },
});
