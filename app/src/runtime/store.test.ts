import { describe, expect, it } from 'vitest';
import { createStore, memoryStorage } from './store';

describe('persistent store', () => {
  it('reads absent keys as empty text and empty records', () => {
    const store = createStore(memoryStorage());
    expect(store.getNoExpired('loginUserId')).toBe('');
    expect(store.getObjectNoExpired('x')).toEqual({});
    expect(store.getObjectECommerce('cart')).toEqual({});
  });

  it.each([
    ['not JSON', '{broken'],
    ['a JSON array where a record belongs', '[1,2]'],
    ['JSON null', 'null'],
  ])('reads a stored value that is %s as empty', (_label, raw) => {
    const storage = memoryStorage();
    storage.setItem('k', raw);
    const store = createStore(storage);
    expect(store.getObjectNoExpired('k')).toEqual({});
    expect(store.getNoExpired('k')).toBe('');
  });

  it('keeps text, records and the cart apart and whole across store instances', () => {
    const storage = memoryStorage();
    const a = createStore(storage);
    a.setNoExpired('k', '12');
    a.setObjectNoExpired('r', { name: 'علی', n: 2, nested: { x: [1] } });
    a.setObjectECommerce('k', { '3_0': { count: 1 } });
    const b = createStore(storage);
    expect(b.getNoExpired('k')).toBe('12');
    expect(b.getObjectNoExpired('r')).toEqual({ name: 'علی', n: 2, nested: { x: [1] } });
    expect(b.getObjectECommerce('k')).toEqual({ '3_0': { count: 1 } });
    b.removeNoExpired('k');
    b.removeECommerce('k');
    expect([b.getNoExpired('k'), b.getObjectECommerce('k')]).toEqual(['', {}]);
  });
});
