/*
 * Checks that a bearer key is read whatever the scheme's case or the blanks around it, and that a
 * missing or malformed header gives null.
 */
import { describe, expect, it } from 'vitest';
import { bearerKey } from './bearer.js';

describe('bearerKey', () => {
  it.each([
    { header: 'Bearer abc_DEF-123', key: 'abc_DEF-123' },
    { header: '  Bearer   abc  ', key: 'abc' },
    { header: 'bearer abc', key: 'abc' },
    { header: undefined, key: null },
    { header: '', key: null },
    { header: 'Bearer', key: null },
    { header: 'Bearer ', key: null },
    { header: 'Basic abc', key: null },
    { header: 'Bearer a b', key: null },
    { header: 'Bearerabc', key: null },
  ])('reads $header as $key', ({ header, key }) => {
    // An undefined header leaves the property out altogether, as a request without one does.
    expect(bearerKey({ headers: header === undefined ? {} : { authorization: header } })).toBe(key);
  });
});
