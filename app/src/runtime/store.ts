import type { PendingActivationKey } from '@niluka/contract/login-register';

/** Where values live between runs; the browser's localStorage by default. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type StoredRecord = Record<string, unknown>;

/** The sign-in record's keys. */
export type SignInKey =
  'loginUserId' | 'loginRoleId' | 'loginLoginKey' | 'loginFullName' | 'loginProfileImage' | 'loginRedirectTo';

/**
 * Every key the app keeps, by family. Stored values outlive an update of the app, so a key is never
 * renamed; a misspelt one does not compile.
 */
export type TextKey = SignInKey | PendingActivationKey;
/**
 * The buyer's details; and the podcast's: where each track was heard to, the tracks saved on the
 * device, the chosen speed, the playlist of the last visit.
 */
export type RecordKey = 'shopUserInfo' | 'podcastHeard' | 'podcastSaved' | 'podcastSpeed' | 'podcastPlaylist';
/** The stored cart. */
export type CartKey = 'shopFileCard_eCommerce';

export interface PersistentStore {
  getNoExpired(key: TextKey): string;
  setNoExpired(key: TextKey, value: string): void;
  removeNoExpired(key: TextKey): void;
  getObjectNoExpired<T extends StoredRecord = StoredRecord>(key: RecordKey): T;
  setObjectNoExpired(key: RecordKey, value: StoredRecord): void;
  getObjectECommerce<T extends StoredRecord = StoredRecord>(key: CartKey): T;
  setObjectECommerce(key: CartKey, value: StoredRecord): void;
  removeECommerce(key: CartKey): void;
}

export function memoryStorage(): StorageLike {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function defaultStorage(): StorageLike {
  try {
    const s = globalThis.localStorage;
    const probe = '__probe__';
    s.setItem(probe, probe);
    s.removeItem(probe);
    return s;
  } catch {
    // Private modes and some WebViews refuse storage; keep the run working in memory.
    return memoryStorage();
  }
}

/** Every value is kept as JSON; a value that does not parse reads as absent instead of failing. */
export function createStore(storage: StorageLike = defaultStorage()): PersistentStore {
  function read(key: string): unknown {
    const raw = storage.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  }
  function readText(key: string): string {
    const v = read(key);
    return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
  }
  function readRecord<T>(key: string): T {
    const v = read(key);
    return (v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {}) as T;
  }
  const write = (key: string, value: unknown) => storage.setItem(key, JSON.stringify(value));
  const cartKey = (key: string) => `ecommerce:${key}`;

  return {
    getNoExpired: readText,
    setNoExpired: (key, value) => write(key, String(value)),
    removeNoExpired: (key) => storage.removeItem(key),
    getObjectNoExpired: readRecord,
    setObjectNoExpired: write,
    getObjectECommerce: (key) => readRecord(cartKey(key)),
    setObjectECommerce: (key, value) => write(cartKey(key), value),
    removeECommerce: (key) => storage.removeItem(cartKey(key)),
  };
}
