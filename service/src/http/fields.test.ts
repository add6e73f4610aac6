import { describe, expect, it } from 'vitest';
import { HttpError } from '../errors.js';
import { Fields, pathSegments, queryOf } from './fields.js';

/**
 * Gives undefined when nothing is thrown, so a read that wrongly succeeds fails the comparison
 * with 400.
 */
function refusal(work: () => unknown): number | undefined {
  try {
    work();
  } catch (err) {
    if (err instanceof HttpError) return err.statusCode;
    // Any other error is passed on, so that a crash such as a TypeError cannot count as a refusal.
    throw err;
  }
  return undefined;
}

describe('Fields.parse', () => {
  it.each([
    ['a=1&b=2', { a: ['1'], b: ['2'] }],
    ['sl=TNWy_o-U', { sl: ['TNWy_o-U'] }],
    ['q=a+b%2Bc', { q: ['a b+c'] }],
    [new URLSearchParams({ name: 'نیلوکا جان' }).toString(), { name: ['نیلوکا جان'] }],
    ['id=1&id=2&id=3', { id: ['1', '2', '3'] }],
    ['flag&x=', { flag: [''], x: [''] }],
    ['&&a=1&', { a: ['1'] }],
    ['eq=a=b', { eq: ['a=b'] }],
    ['%D8%B3%D9%84%D8%A7%D9%85=1', { سلام: ['1'] }],
    ['', {}],
  ])('reads %j', (text, expected) => {
    const fields = Fields.parse(text);
    // Rebuilt through the public readers because the map is private; the order of values under one
    // name counts, the order of names does not.
    expect(Object.fromEntries(fields.names().map((n) => [n, fields.all(n)]))).toEqual(expected);
  });

  // A broken escape in a name counts as much as one in a value, and a bad last pair spoils the
  // good ones before it.
  it.each(['a=%', 'a=%zz', 'a=%E0%A4', 'a=%FF', '%C3=1', 'a=1&b=%D8'])(
    'refuses the malformed %j with 400',
    (text) => {
      expect(refusal(() => Fields.parse(text))).toBe(400);
    },
  );
});

describe('Fields readers', () => {
  const fields = Fields.parse('one=x&twice=a&twice=b&blank=');

  it.each([
    ['optional of a single field', () => fields.optional('one'), 'x'],
    ['optional of an empty field', () => fields.optional('blank'), ''],
    ['optional of an absent field', () => fields.optional('none'), undefined],
  ])('%s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  it('refuses a repeated optional with 400', () => {
    expect(refusal(() => fields.optional('twice'))).toBe(400);
  });
});

describe('request addresses', () => {
  const prefix = '/api/v1/widget/route/';

  // Splitting first keeps a%2Fb as the one segment "a/b", and the empty segment between two
  // slashes keeps its place.
  it.each([
    ['/api/v1/widget/route/m/op/tok/1/2', ['m', 'op', 'tok', '1', '2']],
    ['/api/v1/widget/route/m/op/tok/a%2Fb?x=1', ['m', 'op', 'tok', 'a/b']],
    ['/api/v1/widget/route/m/op/tok//0.25', ['m', 'op', 'tok', '', '0.25']],
    ['/api/v1/widget/route/m/op/%D9%81%D8%A7%DB%8C%D9%84', ['m', 'op', 'فایل']],
    ['/api/v1/widget/route/', []],
  ])('splits %s before decoding', (url, expected) => {
    expect(pathSegments(url, prefix)).toEqual(expected);
  });

  it('answers null for another prefix and 400 for a broken escape', () => {
    expect(pathSegments('/api/v1/widget/get/m/op', prefix)).toBeNull();
    expect(refusal(() => pathSegments(`${prefix}m/op/%E0`, prefix))).toBe(400);
  });

  it.each([
    ['/x?a=1&b=2', 'a=1&b=2'],
    ['/x?a=1#frag', 'a=1'],
    ['/x', ''],
    ['/x?', ''],
  ])('takes the query of %s', (url, expected) => {
    expect(queryOf(url)).toBe(expected);
  });
});
