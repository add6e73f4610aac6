import { contractModule } from '../types.js';
import { MIGRATIONS } from './migrations.js';
import { postForm } from './postForm.js';

export const forms = contractModule({
  name: 'forms',
  migrations: MIGRATIONS,
  post: { postForm },
});
