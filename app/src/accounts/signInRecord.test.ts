/*
 * Checks what the sign-in record keeps, what it drops and where the login key ends up, over
 * in-memory storage and a fake device. The tests that need a store build their own through setup,
 * write ANSWER and read the record back, so no state passes between them. The plain fields live in
 * the persistent store, while the login key goes to the device's secrets or to that same store,
 * depending on mode and device.
 */
import { describe, expect, it } from 'vitest';
import { createStore, memoryStorage } from '../runtime/store';
import { createFakeDevice } from '../testing/fakeDevice';
import { isSignedIn, RECORD_KEYS, signInRecords } from './signInRecord';

const ANSWER = {
  status: 'success',
  userId: 7,
  roleId: 2,
  key: 'K-secret',
  fullName: 'زهرا',
  profileImage: 'http://x.test/p.jpg',
  redirectTo: 'xn-mgbbf3b2fqpisd',
};

/**
 * Besides the secure store, the choices cover both ways to the persistent store: app mode on a
 * device without a secure store, and preview mode, where the device is null altogether.
 */
function setup(where: 'secure' | 'no secure store' | 'preview') {
  const storage = memoryStorage();
  const store = createStore(storage);
  const fake = createFakeDevice({ secureStore: where !== 'no secure store' });
  const records = signInRecords({
    store,
    mode: where === 'preview' ? 'preview' : 'app',
    device: where === 'preview' ? null : fake.device,
  });
  return { store, storage, secrets: fake.secrets, records };
}

describe('sign-in record', () => {
  it('a password sign-in writes every key; logout removes who is signed in and nothing else', async () => {
    const { store, records } = setup('preview');
    store.setNoExpired('registerEmailMobileUsername', 'a@b.co');
    await records.writeSignIn(ANSWER, 'password');
    expect(await records.read()).toEqual({
      userId: '7',
      roleId: '2',
      loginKey: 'K-secret',
      fullName: 'زهرا',
      profileImage: 'http://x.test/p.jpg',
      redirectTo: 'xn-mgbbf3b2fqpisd',
    });

    await records.removeOnLogout();
    const after = await records.read();
    expect(after).toEqual({
      userId: '',
      roleId: '',
      loginKey: '',
      fullName: '',
      profileImage: 'http://x.test/p.jpg',
      redirectTo: 'xn-mgbbf3b2fqpisd',
    });
    expect(isSignedIn(after)).toBe(false);
    expect(records.readPending().registerEmailMobileUsername).toBe('a@b.co');
  });

  it('a code activation leaves the redirect target of the last password sign-in', async () => {
    const { records } = setup('preview');
    await records.writeSignIn(ANSWER, 'password');
    // The second answer carries its own target, 'profile', so finding the old one afterwards shows
    // that an activation skips that key instead of overwriting it.
    await records.writeSignIn({ ...ANSWER, userId: '8', redirectTo: 'profile' }, 'activation');
    const r = await records.read();
    expect([r.userId, r.redirectTo]).toEqual(['8', 'xn-mgbbf3b2fqpisd']);
  });

  it.each([
    ['app mode with a secure store', 'secure', true],
    ['app mode without one', 'no secure store', false],
    ['preview mode', 'preview', false],
  ] as const)('keeps the login key in the secure store only in %s', async (_label, where, secure) => {
    const { storage, secrets, records } = setup(where);
    await records.writeSignIn(ANSWER, 'password');
    expect(secrets.get(RECORD_KEYS.loginKey)).toBe(secure ? 'K-secret' : undefined);
    // getItem gives null for a key never stored, so with a secure store the login key must leave
    // no copy in plain storage.
    expect(storage.getItem(RECORD_KEYS.loginKey) !== null).toBe(!secure);
    expect((await records.read()).loginKey).toBe('K-secret');
    await records.removeOnLogout();
    expect([secrets.size, storage.getItem(RECORD_KEYS.loginKey)]).toEqual([0, null]);
  });

  it('signs in only with user id, role id and login key all present', () => {
    const full = { userId: '1', roleId: '2', loginKey: 'k' };
    expect(isSignedIn(full)).toBe(true);
    for (const key of ['userId', 'roleId', 'loginKey'] as const)
      expect(isSignedIn({ ...full, [key]: '' })).toBe(false);
  });
});
