/*
 * Checks that a session reflects the sign-in record at the moment it is asked. Each test writes
 * through signInRecords and reads through createSession, with no step to refresh the session in
 * between.
 */
import { describe, expect, it } from 'vitest';
import { createStore, memoryStorage } from '../runtime/store';
import { createFakeDevice } from '../testing/fakeDevice';
import { createSession } from './session';
import { signInRecords } from './signInRecord';

/**
 * Both objects get the same store and device, which is what lets one see the other's writes. The
 * fake device has a secure store, so the login key can be inspected in secrets.
 */
function setup() {
  const store = createStore(memoryStorage());
  const { device, secrets } = createFakeDevice({ secureStore: true });
  const ports = { store, device, mode: 'app' as const };
  return { records: signInRecords(ports), session: createSession(ports), secrets };
}

describe('session', () => {
  it('reads nobody as user "0", and as signed out', async () => {
    const { session } = setup();
    expect([session.userId(), session.roleId()]).toEqual(['0', '']);
    expect(await session.isSignedIn()).toBe(false);
  });

  it('follows the sign-in record, with the login key from the secure store, through sign-in and logout', async () => {
    const { records, session, secrets } = setup();
    await records.writeSignIn({ userId: 7, roleId: 2, key: 'K' }, 'password');
    expect(secrets.get('loginLoginKey')).toBe('K');
    // The numbers 7 and 2 come back as text.
    expect([session.userId(), session.roleId()]).toEqual(['7', '2']);
    expect(await session.loginKey()).toBe('K');
    expect(await session.isSignedIn()).toBe(true);
    await records.removeOnLogout();
    expect(session.userId()).toBe('0');
    expect(await session.isSignedIn()).toBe(false);
  });

  it('is not signed in without a login key, though the id and role are stored', async () => {
    const { records, session } = setup();
    // An empty key is enough to count as signed out, so a userId other than "0" doesn't prove a
    // sign-in.
    await records.writeSignIn({ userId: 7, roleId: 2, key: '' }, 'password');
    expect(session.userId()).toBe('7');
    expect(await session.isSignedIn()).toBe(false);
  });

  it('gives the stored name and photo address, as a profile edit rewrites them', async () => {
    const { records, session } = setup();
    expect([session.fullName(), session.profileImage()]).toEqual(['', '']);
    await records.writeSignIn(
      { userId: 7, roleId: 2, key: 'K', fullName: 'مریم', profileImage: 'null' },
      'password',
    );
    // The text "null" is passed on unchanged, so readers of profileImage must be ready for it.
    expect([session.fullName(), session.profileImage()]).toEqual(['مریم', 'null']);
    records.writeProfile('مریم رضایی', '/media/profile/7.png');
    expect([session.fullName(), session.profileImage()]).toEqual(['مریم رضایی', '/media/profile/7.png']);
  });
});
