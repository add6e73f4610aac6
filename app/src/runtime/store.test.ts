/*
 * Checks what the store reads back for absent, malformed and well-formed values, with an in-memory
 * storage in place of the browser's. Sharing one storage between two stores shows that values live
 * in the storage and not in the store instance.
 */
import { describe, expect, it } from 'vitest';
import { createStore, memoryStorage } from './store';

describe('persistent store', () => {
  it('reads absent keys as empty text and empty records', () => {
    const store = createStore(memoryStorage());
    expect(store.getNoExpired('loginUserId')).toBe('');
    expect(store.getObjectNoExpired('shopUserInfo')).toEqual({});
    expect(store.getObjectECommerce('shopFileCard_eCommerce')).toEqual({});
  });

  it.each([
    ['not JSON', '{broken'],
    ['a JSON array where a record belongs', '[1,2]'],
    ['JSON null', 'null'],
  ])('reads a stored value that is %s as empty', (_label, raw) => {
    // The raw text goes in past the store's own JSON writing, as damaged data would be found.
    // `[1,2]` and `null` parse without error, so the type checks after parsing have to turn them
    // away.
    const storage = memoryStorage();
    storage.setItem('shopUserInfo', raw);
    storage.setItem('loginUserId', raw);
    const store = createStore(storage);
    expect(store.getObjectNoExpired('shopUserInfo')).toEqual({});
    expect(store.getNoExpired('loginUserId')).toBe('');
  });

  it('keeps text, records and the cart apart and whole across store instances', () => {
    const storage = memoryStorage();
    const a = createStore(storage);
    a.setNoExpired('loginUserId', '12');
    a.setObjectNoExpired('shopUserInfo', { name: 'علی', n: 2, nested: { x: [1] } });
    a.setObjectECommerce('shopFileCard_eCommerce', { '3_0': { count: 1 } });
    const b = createStore(storage);
    expect(b.getNoExpired('loginUserId')).toBe('12');
    expect(b.getObjectNoExpired('shopUserInfo')).toEqual({ name: 'علی', n: 2, nested: { x: [1] } });
    expect(b.getObjectECommerce('shopFileCard_eCommerce')).toEqual({ '3_0': { count: 1 } });
    // The cart's key carries a prefix in storage, so removing it leaves the text keys alone.
    b.removeECommerce('shopFileCard_eCommerce');
    expect(b.getNoExpired('loginUserId')).toBe('12');
    b.removeNoExpired('loginUserId');
    expect([b.getNoExpired('loginUserId'), b.getObjectECommerce('shopFileCard_eCommerce')]).toEqual(['', {}]);
  });
});
