import Type from 'typebox';
import { badRequest, HttpError } from '../../errors.js';
import { BAD_REQUEST, OneOf, Outcome, operation, refusedAs, Text, TOO_LARGE } from '../declare.js';
import { type MessageFieldRow, saveMessage } from './store.js';

// An element's number as the app writes it: "el-00[]" would be a second name for element 0.
const NUMBER = '(0|[1-9]\\d?)';
const ELEMENT = new RegExp(`^el-${NUMBER}\\[\\]$`);
const REQUIRED = new RegExp(`^el-required\\[${NUMBER}\\]$`);
/** A builder form has a handful of elements; the contact form four. */
export const MAX_ELEMENTS = 20;
const MAX_LABEL = 200;
const MAX_VALUE = 5000;
/** Messages one client may send in an hour. */
export const MESSAGES_PER_CLIENT = { max: 10, perMs: 60 * 60_000 };

type Element = Omit<MessageFieldRow, 'message_id'>;

const tooLarge = () => new HttpError(TOO_LARGE.code, TOO_LARGE.status);

/** Nobody types U+0000, and PostgreSQL's text cannot hold it: a message is kept without. */
const withoutNul = (text: string) => text.replaceAll('\u0000', '');

/**
 * The elements of a builder form's body, sorted by number: under "el-N[]" the label, then the input;
 * under "el-required[N]" "1" when the element is required. A flag of no element is refused with 400,
 * a message past the limits of one with 413.
 */
export function elementsOf(fields: object): Element[] {
  const positions: number[] = [];
  const flagged: number[] = [];
  for (const name of Object.keys(fields)) {
    const element = ELEMENT.exec(name)?.[1];
    const required = REQUIRED.exec(name)?.[1];
    if (element !== undefined) positions.push(Number(element));
    else if (required !== undefined) flagged.push(Number(required));
  }
  if (flagged.some((n) => !positions.includes(n))) throw badRequest();
  if (positions.length > MAX_ELEMENTS) throw tooLarge();
  return positions
    .sort((a, b) => a - b)
    .map((position) => {
      const read = fields as Readonly<Record<string, string | readonly string[] | undefined>>;
      const [label = '', value = ''] = (read[`el-${position}[]`] as readonly string[]).map(withoutNul);
      const required = read[`el-required[${position}]`] ?? '0';
      if (label.length > MAX_LABEL) throw tooLarge();
      return { position, label, value, required: required === '1' ? 1 : 0 };
    });
}

/**
 * postForm: the message is kept with its labels; required elements must not be empty, and a client
 * past its messages for the hour gets endLimit.
 */
export const postForm = operation<'forms', 'post', 'postForm'>()({
  summary: "A builder form's message (the contact form's): its elements' labels and inputs.",
  token: { purpose: 'api' },
  fields: {},
  patterns: {
    [ELEMENT.source]: Type.Array(refusedAs(Text({ maxLength: MAX_VALUE }), TOO_LARGE), {
      minItems: 1,
      maxItems: 2,
      description: `Element N: its label (${MAX_LABEL} characters at most, else 413), then its input.`,
    }),
    [REQUIRED.source]: OneOf(['0', '1'], { description: '"1" when element N is required.' }),
  },
  closed: true,
  refuses: [BAD_REQUEST, TOO_LARGE],
  answer: Outcome(['success', 'fillRequiredInputs', 'endLimit']),
  handle: async ({ fields, ctx, request }) => {
    const elements = elementsOf(fields);
    if (elements.length === 0 || elements.some((e) => e.required === 1 && e.value.trim() === '')) {
      return { status: 'fillRequiredInputs' };
    }
    const saved = await saveMessage(ctx, request.ip, MESSAGES_PER_CLIENT, ctx.now(), elements);
    return { status: saved ? 'success' : 'endLimit' };
  },
});
