import type { FormElementField } from '@niluka/contract/forms';
import { badRequest, HttpError } from '../../errors.js';
import type { FieldsOf } from '../../http/fields.js';
import type { Handler } from '../types.js';
import { formsStore, type MessageFieldRow } from './store.js';

// An element's number as the app writes it: "el-00[]" would be a second name for element 0.
const ELEMENT = /^el-(0|[1-9]\d?)\[\]$/;
const REQUIRED = /^el-required\[(0|[1-9]\d?)\]$/;
/** A builder form has a handful of elements; the contact form four. */
export const MAX_ELEMENTS = 20;
const MAX_LABEL = 200;
const MAX_VALUE = 5000;
/** Messages one client may send in an hour. */
export const MESSAGES_PER_CLIENT = { max: 10, perMs: 60 * 60_000 };

type Element = Omit<MessageFieldRow, 'message_id'>;

const tooLarge = () => new HttpError(413, 'tooLarge');

/**
 * The elements of a builder form's body: under "el-N[]" the label, then the input; under
 * "el-required[N]" "1" when the element is required. A body that does not read so is refused with
 * 400, one past the limits of a message with 413.
 */
export function elementsOf(fields: FieldsOf<FormElementField>): Element[] {
  const positions: number[] = [];
  const flagged: number[] = [];
  for (const name of fields.names()) {
    const element = ELEMENT.exec(name)?.[1];
    const required = REQUIRED.exec(name)?.[1];
    if (element !== undefined) positions.push(Number(element));
    else if (required !== undefined) flagged.push(Number(required));
    else if (name !== 'sl') throw badRequest();
  }
  if (flagged.some((n) => !positions.includes(n))) throw badRequest();
  if (positions.length > MAX_ELEMENTS) throw tooLarge();
  return positions
    .sort((a, b) => a - b)
    .map((position) => {
      const [label = '', value = '', ...more] = fields.all(`el-${position}[]`);
      const required = fields.optional(`el-required[${position}]`) ?? '0';
      if (more.length > 0 || (required !== '0' && required !== '1')) throw badRequest();
      if (label.length > MAX_LABEL || value.length > MAX_VALUE) throw tooLarge();
      return { position, label, value, required: required === '1' ? 1 : 0 };
    });
}

/**
 * postForm: the message is kept with its labels; required elements must not be empty, and a client
 * past its messages for the hour gets endLimit.
 */
export const postForm: Handler<'forms', 'post', 'postForm'> = ({ fields, ctx, request }) => {
  ctx.tokens.require(fields.optional('sl'), 'api');
  const elements = elementsOf(fields);
  if (elements.length === 0 || elements.some((e) => e.required === 1 && e.value.trim() === '')) {
    return { status: 'fillRequiredInputs' };
  }
  const saved = formsStore(ctx).save(request.ip, MESSAGES_PER_CLIENT, ctx.now(), elements);
  return { status: saved ? 'success' : 'endLimit' };
};
