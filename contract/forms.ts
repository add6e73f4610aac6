import type { ModuleContract, None, Operation, Outcome } from './wire.js';

/** A builder form's element N: its label then its value under "el-N[]", "1" under "el-required[N]" if required. */
export type FormElementField = 'sl' | `el-${number}[]` | `el-required[${number}]`;

export interface Forms extends ModuleContract {
  get: None;
  post: { postForm: Operation<FormElementField, Outcome<'success' | 'fillRequiredInputs'>> };
  route: None;
}
