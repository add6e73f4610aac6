/** A field that takes a number or a code: a text field with the numeric keyboard. */
export const NUMBER_FIELD = 'input[inputmode="numeric"]';

/**
 * Number fields read Persian and Arabic digits as digits (digitFields.ts). No screen of the first
 * paint has one, so the reader loads when a number field first takes focus; what was typed before
 * it arrived is read as it installs.
 */
export function installDigitFieldsOnFocus(doc: Document): () => void {
  let stop: (() => void) | null = null;
  let gone = false;
  const onFocus = (event: FocusEvent) => {
    const field = event.target;
    if (!(field instanceof Element) || !field.matches(NUMBER_FIELD)) return;
    doc.removeEventListener('focusin', onFocus, true);
    void import('./digitFields').then(({ installDigitFields, readDigitsOf }) => {
      if (gone) return;
      stop = installDigitFields(doc, NUMBER_FIELD);
      readDigitsOf(field);
    });
  };
  doc.addEventListener('focusin', onFocus, true);
  return () => {
    gone = true;
    doc.removeEventListener('focusin', onFocus, true);
    stop?.();
  };
}
