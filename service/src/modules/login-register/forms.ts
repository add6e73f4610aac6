import Type from 'typebox';
import { badRequest } from '../../errors.js';
import { Text } from '../declare.js';
import { normalEmail, normalMobile } from './identifiers.js';
import type { ExtraField } from './settings.js';

/**
 * The builder's extra fields as a form sends them: each input named by its number, a hidden
 * `el-required[N]` before it, `inputs_ids` (a JSON array of the input numbers), `checkbox_required`
 * (a JSON array), `checkbox_inputs` (a JSON object of ticked boxes by name, values joined by ","),
 * and the ticked boxes under their own names. What is required is the service's own rule; the
 * markers the form carries are checked for shape only.
 */

const REQUIRED_MARK = /^el-required\[(\d{1,15})\]$/;
const NUMBER_NAME = /^\d{1,15}$/;
const MAX_VALUE = 500;

/** The builder's part of a form, every field of which the form always holds. */
export const EXTRA_FORM_FIELDS = {
  inputs_ids: Text({ description: 'A JSON array of the numbers of the extra inputs.' }),
  checkbox_required: Text({ description: 'A JSON array of the numbers of the required checkbox fields.' }),
  checkbox_inputs: Text({
    description: 'A JSON object of the ticked boxes by field number, values joined by ",".',
  }),
};

/** The extra fields by their numbers: an input's value, or the boxes ticked of a checkbox field. */
export const EXTRA_FIELD_PATTERNS = {
  [NUMBER_NAME.source]: Type.Array(Text(), {
    description: 'Extra field N: an input once, or each ticked box.',
  }),
  [REQUIRED_MARK.source]: Text({ description: 'The marker of extra field N.' }),
};

/** A form as the builder's part of it is read. */
export type ExtraForm = { readonly [K in keyof typeof EXTRA_FORM_FIELDS]: string } & object;

export interface ExtraValues {
  /** Input number → the value, trimmed; an input the form left out counts as empty. */
  inputs: Map<number, string>;
  /** Checkbox field number → the ticked boxes, in form order. */
  boxes: Map<number, string[]>;
}

/** Whether `name` belongs to the extra fields (an input, its required marker, or a box). */
export function isExtraName(fields: readonly ExtraField[], name: string): boolean {
  const number = NUMBER_NAME.test(name) ? name : REQUIRED_MARK.exec(name)?.[1];
  return number !== undefined && fields.some((f) => String(f.id) === number);
}

/** Refuses a builder field (or its marker) of a number the form does not have. */
export function onlyKnownExtras(form: object, fields: readonly ExtraField[]): void {
  for (const name of Object.keys(form)) {
    if ((NUMBER_NAME.test(name) || REQUIRED_MARK.test(name)) && !isExtraName(fields, name))
      throw badRequest();
  }
}

function json(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest();
  }
}

/** Reads the extra fields; a malformed builder field or an unknown box is a malformed request. */
export function readExtras(form: ExtraForm, fields: readonly ExtraField[]): ExtraValues {
  const ids = json(form.inputs_ids);
  const known = (id: unknown) => fields.some((f) => f.id === id && f.kind !== 'checkbox');
  if (!Array.isArray(ids) || !ids.every(known)) throw badRequest();
  if (!Array.isArray(json(form.checkbox_required))) throw badRequest();
  // Empty until the app writes it: no ticked boxes.
  const ticked = json(form.checkbox_inputs || '{}');
  if (ticked === null || typeof ticked !== 'object' || Array.isArray(ticked)) throw badRequest();
  for (const [name, value] of Object.entries(ticked)) {
    const box = fields.find((f) => String(f.id) === name && f.kind === 'checkbox');
    if (!box || typeof value !== 'string') throw badRequest();
  }

  const inputs = new Map<number, string>();
  const boxes = new Map<number, string[]>();
  const sent = form as Readonly<Record<string, readonly string[] | undefined>>;
  for (const field of fields) {
    const values = sent[String(field.id)] ?? [];
    if (field.kind === 'checkbox') {
      if (!values.every((v) => field.options?.includes(v))) throw badRequest();
      boxes.set(field.id, [...values]);
    } else {
      // An input is sent once.
      if (values.length > 1) throw badRequest();
      inputs.set(field.id, (values[0] ?? '').normalize('NFC').trim());
    }
  }
  return { inputs, boxes };
}

export function lacksRequired(values: ExtraValues, fields: readonly ExtraField[]): boolean {
  return fields.some(
    (f) => f.required && (f.kind === 'checkbox' ? !values.boxes.get(f.id)?.length : !values.inputs.get(f.id)),
  );
}

/** The value of a filled e-mail or mobile field in its stored form, or null when it is not one. */
export function normalExtra(field: ExtraField, value: string): string | null {
  if (value === '') return '';
  if (field.kind === 'email') return normalEmail(value);
  if (field.kind === 'tel') return normalMobile(value);
  return value.length <= MAX_VALUE && !/\p{Cc}/u.test(value) ? value : null;
}

/**
 * The values to store by field number (the ticked boxes of a checkbox field as a JSON array); null
 * when one of them is not of its field's kind.
 */
export function storedExtras(values: ExtraValues, fields: readonly ExtraField[]): Map<number, string> | null {
  const stored = new Map<number, string>();
  for (const field of fields) {
    if (field.kind === 'checkbox') {
      stored.set(field.id, JSON.stringify(values.boxes.get(field.id) ?? []));
      continue;
    }
    const value = normalExtra(field, values.inputs.get(field.id) ?? '');
    if (value === null) return null;
    stored.set(field.id, value);
  }
  return stored;
}
