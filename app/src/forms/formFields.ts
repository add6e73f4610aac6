type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const NOT_SENT = new Set(['button', 'submit', 'reset', 'image']);

/** Disabled itself, or inside a disabled fieldset other than through that fieldset's first legend. */
function isDisabled(el: Field): boolean {
  if (el.disabled) return true;
  for (let set = el.parentElement?.closest('fieldset'); set; set = set.parentElement?.closest('fieldset')) {
    if (!set.hasAttribute('disabled')) continue;
    const legend = Array.from(set.children).find((c) => c.tagName === 'LEGEND');
    if (!legend?.contains(el)) return true;
  }
  return false;
}

const lineBreaks = (text: string) => text.replace(/\r\n|\r|\n/g, '\r\n');

/**
 * The name and value pairs a browser submits for `form`: every named, enabled field in document
 * order, boxes and radios only when ticked, every chosen option of a list, a file field by its files'
 * names. The request frame encodes the pairs as a form post. The layout that drew the form names its
 * fields, so `Name` is what the operation it posts to takes.
 */
export function formFields<Name extends string = string>(form: HTMLFormElement): Array<[Name, string]> {
  const pairs: Array<[string, string]> = [];
  const add = (name: string, value: string) => pairs.push([lineBreaks(name), lineBreaks(value)]);
  for (const el of Array.from(form.elements)) {
    const field = el as Field;
    const tag = el.tagName;
    if (tag !== 'INPUT' && tag !== 'SELECT' && tag !== 'TEXTAREA') continue;
    if (!field.name || isDisabled(field) || el.closest('datalist')) continue;
    if (field instanceof HTMLSelectElement) {
      for (const option of Array.from(field.options)) if (option.selected) add(field.name, option.value);
      continue;
    }
    if (field instanceof HTMLTextAreaElement) {
      add(field.name, field.value);
      continue;
    }
    const type = field.type.toLowerCase();
    if (NOT_SENT.has(type)) continue;
    if (type === 'checkbox' || type === 'radio') {
      if (field.checked) add(field.name, field.getAttribute('value') ?? 'on');
    } else if (type === 'file') {
      const files = Array.from(field.files ?? []);
      if (files.length === 0) add(field.name, '');
      for (const file of files) add(field.name, file.name);
    } else {
      add(field.name, field.value);
    }
  }
  return pairs as Array<[Name, string]>;
}

/**
 * The ticked boxes marked `data-checkbox="checkbox"` as JSON: each name once, the values of boxes
 * that share it joined by "," in document order; "{}" when none is ticked.
 */
export function tickedBoxes(form: ParentNode): string {
  const ticked = new Map<string, string>();
  for (const box of Array.from(form.querySelectorAll<HTMLInputElement>('[data-checkbox="checkbox"]'))) {
    if (!box.checked) continue;
    const before = ticked.get(box.name);
    ticked.set(box.name, before === undefined ? box.value : `${before},${box.value}`);
  }
  return JSON.stringify(Object.fromEntries(ticked));
}

/** Writes the text into the field found by id, if the screen has it. */
export function writeField(el: HTMLElement | null, value: string): void {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = value;
}

export function readField(el: HTMLElement | null): string {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : '';
}
