import { describe, expect, it } from 'vitest';
import { formatNumber } from './numbers';

describe('formatNumber', () => {
  it.each([
    [356430, '۳۵۶٬۴۳۰'],
    ['16350', '۱۶٬۳۵۰'],
    [' 42000 ', '۴۲٬۰۰۰'],
    [999, '۹۹۹'],
    [1000, '۱٬۰۰۰'],
    [1234567.5, '۱٬۲۳۴٬۵۶۷٫۵'],
    [0, '۰'],
    ['0', '۰'],
    // Worked out with binary fractions: written as worked out, without their noise.
    [0.014000000000000002, '۰٫۰۱۴'],
    [0.1 + 0.2, '۰٫۳'],
    [1234.56 + (9 * 1234.56) / 100, '۱٬۳۴۵٫۶۷۰۴'],
    [904.7, '۹۰۴٫۷'],
    // Decimals are kept, not rounded to a few places.
    [0.0144, '۰٫۰۱۴۴'],
    [12.123456789, '۱۲٫۱۲۳۴۵۶۷۸۹'],
    // What is no number is shown as the text it is.
    ['', ''],
    [' ', ' '],
    ['۱۴۰۳/۰۹/۱۸', '۱۴۰۳/۰۹/۱۸'],
    ['abc', 'abc'],
    [undefined, ''],
    [null, ''],
  ])('%j is written %j', (value, written) => {
    expect(formatNumber(value)).toBe(written);
  });

  it.each([
    [1234, '۱۲۳۴'],
    ['120045', '۱۲۰۰۴۵'],
  ])('%j as a number that names something is written %j, ungrouped', (value, written) => {
    expect(formatNumber(value, { grouped: false })).toBe(written);
  });
});
