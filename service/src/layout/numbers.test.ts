import { describe, expect, it } from 'vitest';
import { formatNumber } from './numbers.js';

describe("the service pages' numbers", () => {
  it.each([
    [356430, {}, '۳۵۶٬۴۳۰'],
    ['45000', {}, '۴۵٬۰۰۰'],
    [18420, {}, '۱۸٬۴۲۰'],
    [999, {}, '۹۹۹'],
    [0, {}, '۰'],
    [0.1 + 0.2, {}, '۰٫۳'],
    [91560.00000000001, {}, '۹۱٬۵۶۰'],
    [457.8, {}, '۴۵۷٫۸'],
    [0.0144, {}, '۰٫۰۱۴۴'],
    [120045, { grouped: false }, '۱۲۰۰۴۵'],
    ['', {}, ''],
    ['نامعلوم', {}, 'نامعلوم'],
  ])('%j with %j is written %j', (value, style, written) => {
    expect(formatNumber(value, style)).toBe(written);
  });
});
