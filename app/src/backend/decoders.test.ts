/*
 * Runs the decoders over one table of awkward values, so that each row shows where they agree and
 * where they part, and then checks that a missing number is not taken for 0.
 */
import { describe, expect, it } from 'vitest';
import { isOne, numberIs, numberOf, scalarTextOf, textOf } from './decoders';

describe('decoding untyped values', () => {
  // value → textOf, scalarTextOf, numberOf, numberIs(value, 1), isOne
  it.each([
    [undefined, '', '', 0, false, false],
    [null, '', '', 0, false, false],
    ['', '', '', 0, false, false],
    ['  ', '  ', '  ', 0, false, false],
    ['0', '0', '0', 0, false, false],
    [0, '0', '0', 0, false, false],
    [1, '1', '1', 1, true, true],
    ['1', '1', '1', 1, true, true],
    [' 1 ', ' 1 ', ' 1 ', 1, true, false],
    ['1.0', '1.0', '1.0', 1, true, false],
    ['۱', '۱', '۱', 0, false, false],
    ['12abc', '12abc', '12abc', 0, false, false],
    ['42000', '42000', '42000', 42000, false, false],
    [-2.5, '-2.5', '-2.5', -2.5, false, false],
    [Number.NaN, 'NaN', 'NaN', 0, false, false],
    [Number.POSITIVE_INFINITY, 'Infinity', 'Infinity', 0, false, false],
    ['Infinity', 'Infinity', 'Infinity', 0, false, false],
    [true, 'true', '', 0, false, false],
    [false, 'false', '', 0, false, false],
    [{}, '[object Object]', '', 0, false, false],
    [[1], '1', '', 0, false, false],
  ])(
    '%j reads as text %j, scalar text %j, number %j; is 1: %j, counts as one: %j',
    (value, text, scalar, n, is1, one) => {
      // For ' 1 ' the number readers give 1, since Number ignores outer spaces, but isOne compares
      // exactly and says no. '12abc' becomes NaN, which numberOf turns into 0.
      expect([textOf(value), scalarTextOf(value), numberOf(value), numberIs(value, 1), isOne(value)]).toEqual(
        [text, scalar, n, is1, one],
      );
    },
  );

  // numberOf gives 0 for all of these, so only numberIs can tell them apart: null equals no
  // number, and neither does the NaN read from 'x'.
  it('tells blank or unreadable text from the number 0', () => {
    expect([numberIs('', 0), numberIs(' ', 0), numberIs('x', 0), numberIs(null, 0)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect([numberIs('0', 0), numberIs(0, 0), numberIs('-0', 0)]).toEqual([true, true, true]);
  });
});
