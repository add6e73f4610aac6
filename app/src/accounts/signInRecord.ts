import type { PendingActivationKey, SignedIn } from '@niluka/contract/login-register';
import type { Received } from '@niluka/contract/wire';
import { textOf } from '../backend/decoders';
import type { RunMode } from '../config/runMode';
import type { DeviceBridge } from '../device/bridge';
import type { PersistentStore, SignInKey, TextKey } from '../runtime/store';

/** The stored keys of the sign-in record. */
export const RECORD_KEYS = {
  userId: 'loginUserId',
  roleId: 'loginRoleId',
  loginKey: 'loginLoginKey',
  fullName: 'loginFullName',
  profileImage: 'loginProfileImage',
  redirectTo: 'loginRedirectTo',
} as const satisfies Record<string, SignInKey>;

export type SignInRecord = Record<keyof typeof RECORD_KEYS, string>;

/** The keys of a pending activation, in the order the activation request sends them. */
export const PENDING_KEYS = [
  'registerActiveTypeAccount',
  'registerEmailMobileUsername',
  'registerEmailOrMobile',
] as const satisfies readonly PendingActivationKey[];

export type PendingActivation = Record<PendingActivationKey, string>;

/** The sign-in fields of a "success" answer to a password sign-in or a code activation. */
export type SignInAnswer = NonNullable<Received<SignedIn>>;

/** Signed in: user id, role id and login key all non-empty. */
export const isSignedIn = (r: Pick<SignInRecord, 'userId' | 'roleId' | 'loginKey'>): boolean =>
  r.userId !== '' && r.roleId !== '' && r.loginKey !== '';

export interface SignInRecordPorts {
  store: PersistentStore;
  device: DeviceBridge | null;
  mode: RunMode;
}

export interface SignInRecords {
  read(): Promise<SignInRecord>;
  /** A password sign-in writes every key; a code activation every key but the redirect target. */
  writeSignIn(answer: SignInAnswer, by: 'password' | 'activation'): Promise<void>;
  /** A profile edit rewrites the name and the photo address. */
  writeProfile(fullName: string, profileImage: string): void;
  /** Logout removes who is signed in; the photo address, the redirect target and pending keys stay. */
  removeOnLogout(): Promise<void>;
  readPending(): PendingActivation;
  writePending(values: PendingActivation): void;
}

/** Where the login key is kept: the device's secure store, or the persistent store. */
interface KeyStore {
  get(key: SignInKey): Promise<string>;
  set(key: SignInKey, value: string): Promise<void>;
  remove(key: SignInKey): Promise<void>;
}

/**
 * The login key is a credential: in app mode it lives in the device's secure store where there is
 * one, and only elsewhere in the persistent store. A secure store that fails reads as empty.
 */
function loginKeyStore({ store, device, mode }: SignInRecordPorts): KeyStore {
  const secure = mode === 'app' ? device?.secureStore : null;
  if (secure) {
    return {
      get: (k) => secure.get(k).catch(() => ''),
      set: (k, v) => secure.set(k, v).catch(() => {}),
      remove: (k) => secure.remove(k).catch(() => {}),
    };
  }
  return {
    get: async (k) => store.getNoExpired(k),
    set: async (k, v) => store.setNoExpired(k, v),
    remove: async (k) => store.removeNoExpired(k),
  };
}

export function signInRecords(ports: SignInRecordPorts): SignInRecords {
  const { store } = ports;
  const keyStore = loginKeyStore(ports);
  const K = RECORD_KEYS;
  const get = (key: TextKey) => store.getNoExpired(key);

  return {
    async read() {
      return {
        userId: get(K.userId),
        roleId: get(K.roleId),
        loginKey: await keyStore.get(K.loginKey),
        fullName: get(K.fullName),
        profileImage: get(K.profileImage),
        redirectTo: get(K.redirectTo),
      };
    },
    async writeSignIn(answer, by) {
      store.setNoExpired(K.userId, textOf(answer.userId));
      store.setNoExpired(K.roleId, textOf(answer.roleId));
      store.setNoExpired(K.fullName, textOf(answer.fullName));
      store.setNoExpired(K.profileImage, textOf(answer.profileImage));
      if (by === 'password') store.setNoExpired(K.redirectTo, textOf(answer.redirectTo));
      await keyStore.set(K.loginKey, textOf(answer.key));
    },
    writeProfile(fullName, profileImage) {
      store.setNoExpired(K.fullName, fullName);
      store.setNoExpired(K.profileImage, profileImage);
    },
    async removeOnLogout() {
      for (const key of [K.userId, K.roleId, K.fullName]) store.removeNoExpired(key);
      await keyStore.remove(K.loginKey);
    },
    readPending() {
      return Object.fromEntries(PENDING_KEYS.map((k) => [k, get(k)])) as PendingActivation;
    },
    writePending(values) {
      for (const k of PENDING_KEYS) store.setNoExpired(k, values[k]);
    },
  };
}

export interface FirstForwardFlag {
  readonly isSet: boolean;
  set(): void;
}

export function createFirstForwardFlag(): FirstForwardFlag {
  let isSet = false;
  return {
    get isSet() {
      return isSet;
    },
    set() {
      isSet = true;
    },
  };
}

/** Whether the login page has forwarded to a stored redirect target in this run; never stored. */
export const globalFirstRedirectTo = createFirstForwardFlag();
