import type { ModuleContract, None, Operation, Outcome } from './wire.js';

/** A builder form's element N: its label then its value under "el-N[]", "1" under "el-required[N]" if required. */
export type FormElementField = 'sl' | `el-${number}[]` | `el-required[${number}]`;

export interface Forms extends ModuleContract {
  get: None;
  /** "endLimit": the client has sent as many messages as it may for now. */
  post: { postForm: Operation<FormElementField, Outcome<'success' | 'fillRequiredInputs' | 'endLimit'>> };
  route: None;
}
