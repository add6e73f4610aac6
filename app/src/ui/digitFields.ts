import { NUMBER_FIELD } from './numberFields';

/**
 * Persian (U+06F0…) and Arabic-Indic (U+0660…) digits as ASCII digits; everything else as it is.
 * Both runs of ten start at a multiple of 16: a digit's value is the last hex digit of its code.
 */
export const asciiDigits = (text: string): string =>
  text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) & 15));

/**
 * A Persian or an Arabic keyboard types its own digits. A number field reads them as the digits they
 * are before the screen's own handlers see the input (so the model never holds them), and leaves
 * the caret where it was. A text field, not a number input: a number input drops what it cannot
 * read, the leading zero with it, and steps its value on a wheel notch or an arrow key.
 */
export function installDigitFields(doc: Document): () => void {
  const win = doc.defaultView;
  if (!win) return () => undefined;
  const read = (event: Event) => {
    const field = event.target;
    if (!(field instanceof win.HTMLInputElement) || !field.matches(NUMBER_FIELD)) return;
    // While an input method composes a word the text is its own; the word's end comes as compositionend.
    if (event.type === 'input' && (event as InputEvent).isComposing) return;
    const ascii = asciiDigits(field.value);
    if (ascii === field.value) return;
    // Each digit is one character in either script, so the caret's place stays right.
    const { selectionStart, selectionEnd } = field;
    field.value = ascii;
    if (selectionStart !== null && selectionEnd !== null)
      field.setSelectionRange(selectionStart, selectionEnd);
  };
  // Caught on the way down, before the field's own listeners (v-model's among them).
  doc.addEventListener('input', read, true);
  doc.addEventListener('compositionend', read, true);
  return () => {
    doc.removeEventListener('input', read, true);
    doc.removeEventListener('compositionend', read, true);
  };
}
