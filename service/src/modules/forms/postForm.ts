import { badRequest } from '../../errors.js';
import type { Fields } from '../../http/fields.js';
import type { OperationInput } from '../types.js';
import { formsStore, type MessageFieldRow } from './store.js';

const ELEMENT = /^el-(\d{1,2})\[\]$/;
const MAX_LABEL = 200;
const MAX_VALUE = 5000;

type Element = Omit<MessageFieldRow, 'message_id'>;

/**
 * The elements of a builder form's body: under "el-N[]" the label, then the input; under
 * "el-required[N]" "1" when the element is required. A body that does not read so is refused.
 */
export function elementsOf(fields: Fields): Element[] {
  const positions = fields
    .names()
    .map((name) => ELEMENT.exec(name)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number)
    .sort((a, b) => a - b);
  return positions.map((position) => {
    const [label = '', value = '', ...more] = fields.all(`el-${position}[]`);
    const required = fields.optional(`el-required[${position}]`) ?? '0';
    if (more.length > 0 || label.length > MAX_LABEL || value.length > MAX_VALUE) throw badRequest();
    if (required !== '0' && required !== '1') throw badRequest();
    return { position, label, value, required: required === '1' ? 1 : 0 };
  });
}

/** postForm: the message is kept with its labels; required elements must not be empty. */
export function postForm({ fields, ctx }: OperationInput) {
  ctx.tokens.require(fields.optional('sl'), 'api');
  const elements = elementsOf(fields);
  if (elements.length === 0 || elements.some((e) => e.required === 1 && e.value.trim() === '')) {
    return { status: 'fillRequiredInputs' };
  }
  formsStore(ctx).save(ctx.now(), elements);
  return { status: 'success' };
}
