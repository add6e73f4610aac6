/*
 * Checks the password hasher by itself at a cheap test cost, then once at the default cost through
 * sign-up and sign-in over HTTP. The direct tests make a hash, alter the password, the stored text
 * or the cost, and verify again. The timing test first runs a real derivation to get a measured
 * duration and then moves to fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  freshMobile,
  signInForm,
  signUpForm,
  startAccounts,
  TEST_PASSWORD_COST,
} from '../../testing/accounts.js';
import { passwords } from './passwords.js';
import { DEFAULT_PASSWORD_COST } from './settings.js';

/** The stored hash with one character of its key changed (not the last, which holds unused bits). */
const otherKey = (stored: string) => {
  // Ten characters from the end lies well inside the key, which is 43 characters long for 32
  // bytes. The result still has the form of a hash, so verify has to derive and compare instead of
  // turning it down by its shape.
  const at = stored.length - 10;
  return stored.slice(0, at) + (stored[at] === 'A' ? 'B' : 'A') + stored.slice(at + 1);
};

describe('password hashes', () => {
  const hasher = passwords(TEST_PASSWORD_COST);

  it('verifies the password and nothing else', async () => {
    const stored = await hasher.hash('رمز عبور');
    const cases: Array<[string, string, string, boolean]> = [
      ['the password', 'رمز عبور', stored, true],
      ['another password', 'رمز', stored, false],
      ['the password with a blank', 'رمز عبور ', stored, false],
      ['a stored text that is no hash', 'رمز عبور', 'plain', false],
      ['a hash with another key', 'رمز عبور', otherKey(stored), false],
    ];
    // The name of the case is passed along so that a failure in the loop tells which one it was.
    for (const [name, tried, against, expected] of cases) {
      expect(await hasher.verify(tried, against), name).toBe(expected);
    }
  });

  it('keeps verifying hashes made at another cost', async () => {
    // The cost is read from the stored text, not from the hasher, so raising the setting leaves
    // older passwords usable.
    const older = await passwords(TEST_PASSWORD_COST + 2).hash('old');
    expect(older.startsWith(`scrypt$${TEST_PASSWORD_COST + 2}$8$1$`)).toBe(true);
    expect(await hasher.verify('old', older)).toBe(true);
  });

  it('takes one password typed in composed and decomposed letters alike', async () => {
    const stored = await hasher.hash('caf\u00e9');
    // One é is a single code point, the other an e with a combining accent. Both become the same
    // bytes under NFC before hashing.
    expect(await hasher.verify('cafe\u0301', stored)).toBe(true);
  });

  it('refuses a name with no account on a timer, about as late as a check answers', async () => {
    const timed = passwords(12);
    // A refusal waits for the measured time, which is 0 until a derivation has run.
    await timed.hash('رمز');
    const checkMs = timed.checkMs();
    expect(checkMs).toBeGreaterThan(0);
    // Faked only now, so that the derivation above was measured in real time.
    vi.useFakeTimers();
    try {
      let answer: boolean | undefined;
      void timed.refuse().then((value) => {
        answer = value;
      });
      await vi.advanceTimersByTimeAsync(checkMs / 2);
      expect(answer).toBeUndefined();
      // With a check of 40 ms, the refusal is still pending at 20 ms and has answered by 60 ms.
      await vi.advanceTimersByTimeAsync(checkMs);
      expect(answer).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('salts every hash afresh', async () => {
    const [a, b] = await Promise.all([hasher.hash('same'), hasher.hash('same')]);
    // Splitting at the dollar signs gives scrypt, cost, r, p, salt and key, so index 4 is the
    // salt.
    expect(a.split('$')[4]).not.toBe(b.split('$')[4]);
    expect(a).not.toBe(b);
  });
});

describe('the real cost', () => {
  it('hashes with scrypt N=2^17, r=8, p=1 and signs in over HTTP', { timeout: 30_000 }, async () => {
    const server = await startAccounts({ passwordCost: DEFAULT_PASSWORD_COST });
    try {
      const body = signUpForm('withoutActive', {
        identifier: 'costly',
        password: 'رمز واقعی',
        mobile: freshMobile(),
        email: 'costly@example.com',
      });
      expect((await server.post('register', body)).body.status).toBe('successWithActive');
      const { password_hash: hash } = server
        .db()
        .prepare<[], { password_hash: string }>(
          "SELECT password_hash FROM accounts WHERE username = 'costly'",
        )
        .get()!;
      expect(hash.startsWith('scrypt$17$8$1$')).toBe(true);
      const signIn = (password: string) =>
        server.post('doLoginUser', signInForm('withoutActive', 'costly', password));
      expect((await signIn('رمز واقعی')).body.status).toBe('success');
      // The whole body is compared, so a wrong password may tell nothing beyond its status.
      expect((await signIn('رمز غلط')).body).toEqual({ status: 'falseInputs' });
    } finally {
      await server.close();
    }
  });
});
