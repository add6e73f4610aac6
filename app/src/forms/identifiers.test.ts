/*
 * Runs tables of accepted and refused texts through the digit conversion, the mobile check and the
 * email check. `checkMobile` converts Persian digits first and then judges the text as a number of
 * 11 characters, which is why some odd texts pass. `validateEmail` judges by shape alone.
 */
import { describe, expect, it } from 'vitest';
import { checkMobile, replacePersianNumbers, validateEmail } from './identifiers';

describe('replacePersianNumbers', () => {
  it('maps every Persian digit and leaves Arabic-Indic digits and other text alone', () => {
    expect(replacePersianNumbers('۰۱۲۳۴۵۶۷۸۹ ٠١٢ abc ۱۱')).toBe('0123456789 ٠١٢ abc 11');
  });
});

describe('checkMobile', () => {
  // Length counts characters, not digits: "0912345678" plus a blank makes 11, and the pattern
  // allows white space at the end. "09.1234e+56" also has 11 characters and reads as one decimal
  // number, while "091234567e " fails because its exponent has no digits.
  it.each([
    ['eleven ASCII digits from 09', '09123456789', true],
    ['Persian digits', '۰۹۱۲۳۴۵۶۷۸۹', true],
    ['mixed digits', '۰9۱2۳4۵6۷8۹', true],
    ['ten digits and a trailing blank', '0912345678 ', true],
    ['ten digits and a trailing tab', '0912345678\t', true],
    ['a decimal point and an exponent', '09.1234e+56', true],
    ['Arabic-Indic digits', '٠٩١٢٣٤٥٦٧٨٩', false],
    ['ten digits', '0912345678', false],
    ['twelve digits', '091234567890', false],
    ['the country code with a plus', '+989123456789', false],
    ['from 08', '08123456789', false],
    ['a blank inside', '09123 45678', false],
    ['a letter', '0912345678a', false],
    ['two points', '09.12.45678', false],
    ['a bare exponent', '091234567e ', false],
    ['the empty text', '', false],
    ['a missing value', undefined, false],
    ['null', null, false],
  ])('%s: %j → %s', (_label, value, ok) => {
    expect(checkMobile(value)).toBe(ok);
  });
});

describe('validateEmail', () => {
  // The bracketed form wants four groups of one to three digits without a range check, so 999
  // passes and 1234 does not. The last part of a named domain needs at least two ASCII letters.
  it.each([
    ['user@example.com', true],
    ['First.Last@Sub.Example.ORG', true],
    ['a-b_c+d@x-y.co', true],
    ['علی@example.com', true],
    ['"john doe"@example.com', true],
    ['"a"@example.com', true],
    ['user@[192.168.0.1]', true],
    ['user@[1.2.3.999]', true],
    ['user@example.c', false],
    ['user@example.c0m', false],
    ['user@example', false],
    ['user@[1.2.3]', false],
    ['user@[1234.1.1.1]', false],
    ['user@مثال.com', false],
    ['a..b@example.com', false],
    ['.a@example.com', false],
    ['a.@example.com', false],
    ['us er@example.com', false],
    ['a,b@example.com', false],
    ['""@example.com', false],
    ['"a"b@example.com', false],
    ['@example.com', false],
    ['user@', false],
    ['user@example.com ', false],
    [' user@example.com', false],
    ['user@@example.com', false],
  ])('%j → %s', (value, ok) => {
    expect(validateEmail(value)).toBe(ok);
  });

  it('refuses a missing value', () => {
    expect([validateEmail(undefined), validateEmail(null)]).toEqual([false, false]);
  });
});
