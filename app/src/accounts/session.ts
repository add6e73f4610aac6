import type { InjectionKey } from 'vue';
import { isSignedIn, RECORD_KEYS, type SignInRecordPorts, signInRecords } from './signInRecord';

/** Who is signed in on this device, as other features read it from the sign-in record. */
export interface Session {
  /** The signed-in user's id, as requests send it in `mu`: "0" when nobody is signed in. */
  userId(): string;
  roleId(): string;
  /** The name and photo address the user signed in with or last saved on the profile page. */
  fullName(): string;
  profileImage(): string;
  /** The login key lives in the device's secure store where there is one, so it is read asynchronously. */
  loginKey(): Promise<string>;
  isSignedIn(): Promise<boolean>;
}

export const SESSION: InjectionKey<Session> = Symbol('session');

export function createSession(ports: SignInRecordPorts): Session {
  const records = signInRecords(ports);
  return {
    userId: () => ports.store.getNoExpired(RECORD_KEYS.userId) || '0',
    roleId: () => ports.store.getNoExpired(RECORD_KEYS.roleId),
    fullName: () => ports.store.getNoExpired(RECORD_KEYS.fullName),
    profileImage: () => ports.store.getNoExpired(RECORD_KEYS.profileImage),
    loginKey: async () => (await records.read()).loginKey,
    isSignedIn: async () => isSignedIn(await records.read()),
  };
}
