import { defineModule } from '../types.js';
import { postForm } from './postForm.js';
import { migrations } from './store.js';

export const forms = defineModule({
  name: 'forms',
  migrations,
  post: { postForm },
});
