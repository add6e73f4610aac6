/*
 * Checks the conversion of Persian and Arabic-Indic digits, first through listeners installed on
 * the document, then as a plain string function. Each field case installs the listeners, builds
 * one input, fakes typing into it and compares what the field's own listener recorded. The
 * document outlives a case, so the remover has to run before the next one starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { asciiDigits, installDigitFields } from './digitFields';

/** A field of `markup` with a listener of its own that records what it read on each input. */
function field(markup: string) {
  document.body.innerHTML = markup;
  const el = document.body.querySelector('input')!;
  const read: string[] = [];
  el.addEventListener('input', () => read.push(el.value));
  return { el, read };
}

/** The field's text after the user typed, with the caret where the typing left it. */
function type(el: HTMLInputElement, value: string, caret?: number, init: InputEventInit = {}) {
  el.value = value;
  // An e-mail field has no caret to ask for.
  if (caret !== undefined) el.setSelectionRange(caret, caret);
  // Assigning `value` from script fires no event, so the input event is sent by hand once text and
  // caret are in place.
  el.dispatchEvent(new InputEvent('input', { bubbles: true, ...init }));
}

describe('number fields', () => {
  let stop: () => void = () => undefined;
  afterEach(() => {
    // The last case leaves `stop` as it was, so an old remover may run twice; removing absent
    // listeners does nothing.
    stop();
    document.body.innerHTML = '';
  });

  it('read Persian and Arabic digits as digits before the field’s own listener, the caret kept', () => {
    stop = installDigitFields(document);
    const { el, read } = field('<input type="text" inputmode="numeric">');
    // The last digit is Arabic-Indic: U+0662 & 15 gives 2, just as U+06F2 would.
    type(el, '۰۹۱٢', 2);
    expect(read).toEqual(['0912']);
    expect([el.selectionStart, el.selectionEnd]).toEqual([2, 2]);
  });

  it('leave every other field as typed: the checkout’s mobile number, names, e-mail addresses', () => {
    stop = installDigitFields(document);
    for (const markup of ['<input type="tel">', '<input type="text">', '<input type="email">']) {
      const { el, read } = field(markup);
      type(el, '۰۹۱۲');
      expect(read).toEqual(['۰۹۱۲']);
    }
  });

  it('leave a word an input method is composing to it, and read it once the word ends', () => {
    stop = installDigitFields(document);
    const { el, read } = field('<input type="text" inputmode="numeric">');
    type(el, '۱۲', 2, { isComposing: true });
    expect(read).toEqual(['۱۲']);
    // This is no input event, so `read` gains no entry and the field's value is checked instead.
    el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
    expect(el.value).toBe('12');
  });

  it('read nothing once the app is taken down', () => {
    // The second pair of parentheses calls the remover at once.
    installDigitFields(document)();
    const { el, read } = field('<input type="text" inputmode="numeric">');
    type(el, '۱۲', 2);
    expect(read).toEqual(['۱۲']);
  });
});

describe('asciiDigits', () => {
  it.each([
    ['۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
    ['٠٩١٢١٢٣٤٥٦٧', '09121234567'],
    ['۰۹12٣٤5۶۷۸۹', '09123456789'],
    ['کد: ۱۲-۳۴', 'کد: 12-34'],
    ['', ''],
  ])('%j reads %j', (typed, read) => {
    expect(asciiDigits(typed)).toBe(read);
  });
});
