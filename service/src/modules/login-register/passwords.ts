import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const R = 8;
const P = 1;
// scrypt needs 128 · N · r bytes: 128 MiB at N = 2^17, above Node's 32 MiB default.
const MAX_MEMORY = 256 * 1024 * 1024;
/** How much the newest derivation moves the time a check is taken to need. */
const WEIGHT = 0.2;

/** Stored as "scrypt$log2N$r$p$salt$key" (base64url), so a later change of cost keeps old hashes valid. */
const STORED = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9_-]{16,64})\$([A-Za-z0-9_-]{32,128})$/;

/** What a refusal compares, so that it takes the step a check ends with and nothing more. */
const DUMMY_KEY = Buffer.alloc(KEY_LENGTH);
const DUMMY_SENT = Buffer.alloc(KEY_LENGTH, 1);

function derive(password: string, salt: Buffer, log2N: number, r: number, p: number, length = KEY_LENGTH) {
  const secret = Buffer.from(password.normalize('NFC'), 'utf8');
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(secret, salt, length, { N: 2 ** log2N, r, p, maxmem: MAX_MEMORY }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/**
 * Password hashes. Each derivation holds its memory (128 MiB at the default cost) for its whole
 * run, so callers bound how many run at once: every hash and check goes through the service's
 * hashing queue, the one limit there is.
 */
export interface Passwords {
  hash(password: string): Promise<string>;
  /** Whether `password` matches `stored`; a stored text that is no hash matches nothing (see refuse). */
  verify(password: string, stored: string): Promise<boolean>;
  /**
   * The answer for a name with no account: false, after about as long as a check of a wrong
   * password takes, waited on a timer, so that it costs no hashing.
   */
  refuse(): Promise<false>;
  /** Runs one derivation at the current cost, so that refusals take a check's time from the start. */
  calibrate(): Promise<void>;
  /** How long a check at the current cost has lately taken, in ms; 0 before any has run. */
  checkMs(): number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function passwords(log2N: number): Passwords {
  let typicalMs = 0;
  /** A derivation at the current cost, noting how long it took. */
  const timed = async (password: string, salt: Buffer, length?: number) => {
    const started = performance.now();
    const key = await derive(password, salt, log2N, R, P, length);
    const took = performance.now() - started;
    typicalMs = typicalMs === 0 ? took : typicalMs + WEIGHT * (took - typicalMs);
    return key;
  };

  const refuse = async (): Promise<false> => {
    timingSafeEqual(DUMMY_SENT, DUMMY_KEY);
    await pause(typicalMs);
    return false;
  };

  return {
    async hash(password) {
      const salt = randomBytes(SALT_LENGTH);
      const key = await timed(password, salt);
      return `scrypt$${log2N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
    },

    async verify(password, stored) {
      const m = STORED.exec(stored);
      if (!m) return refuse();
      const [, n, r, p, salt, key] = m;
      const expected = Buffer.from(key!, 'base64url');
      const saltBytes = Buffer.from(salt!, 'base64url');
      const current = Number(n) === log2N && Number(r) === R && Number(p) === P;
      const actual = current
        ? await timed(password, saltBytes, expected.length)
        : await derive(password, saltBytes, Number(n), Number(r), Number(p), expected.length);
      return timingSafeEqual(actual, expected);
    },

    refuse,

    async calibrate() {
      await timed('', randomBytes(SALT_LENGTH));
    },

    checkMs: () => typicalMs,
  };
}
