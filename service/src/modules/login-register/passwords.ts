import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const R = 8;
const P = 1;
// scrypt needs 128 · N · r bytes: 128 MiB at N = 2^17, above Node's 32 MiB default.
const MAX_MEMORY = 256 * 1024 * 1024;
// Each derivation holds its memory for its whole run; two at a time bounds the total.
const MAX_RUNNING = 2;

/** Stored as "scrypt$log2N$r$p$salt$key" (base64url), so a later change of cost keeps old hashes valid. */
const STORED = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9_-]{16,64})\$([A-Za-z0-9_-]{32,128})$/;

let running = 0;
const waiting: Array<() => void> = [];

async function gated<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

function derive(password: string, salt: Buffer, log2N: number, r: number, p: number, length = KEY_LENGTH) {
  const secret = Buffer.from(password.normalize('NFC'), 'utf8');
  return gated(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(secret, salt, length, { N: 2 ** log2N, r, p, maxmem: MAX_MEMORY }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

export interface Passwords {
  hash(password: string): Promise<string>;
  /**
   * Whether `password` matches `stored`. With no stored hash (an unknown account) the same work is
   * done, so that the answer takes as long as for a wrong password.
   */
  verify(password: string, stored: string | null): Promise<boolean>;
}

export function passwords(log2N: number): Passwords {
  return {
    async hash(password) {
      const salt = randomBytes(SALT_LENGTH);
      const key = await derive(password, salt, log2N, R, P);
      return `scrypt$${log2N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
    },

    async verify(password, stored) {
      const m = stored === null ? null : STORED.exec(stored);
      if (!m) {
        await derive(password, randomBytes(SALT_LENGTH), log2N, R, P);
        return false;
      }
      const [, n, r, p, salt, key] = m;
      const expected = Buffer.from(key!, 'base64url');
      const actual = await derive(
        password,
        Buffer.from(salt!, 'base64url'),
        Number(n),
        Number(r),
        Number(p),
        expected.length,
      );
      return timingSafeEqual(actual, expected);
    },
  };
}
