// Bootstring parameters for Punycode.
const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 0x80;
const DELIMITER = '-';

/**
 * Derives the next bias from the delta just written. A first delta of 1448 with one point handled
 * becomes 2, then 4, which is under the loop's limit of 455, and returns floor(36 * 4 / 42) = 3.
 */
function adapt(delta: number, numPoints: number, firstTime: boolean): number {
  let d = firstTime ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / numPoints);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

function digit(d: number): string {
  // 0..25 are the letters a..z, 26..35 the digits 0..9.
  return String.fromCharCode(d < 26 ? d + 97 : d + 22);
}

/**
 * Punycode encoding of a whole string: the basic code points first, then the delimiter when there
 * were any, then the encoded rest (lower-case digits, no case annotation).
 */
export function punycodeEncode(input: string): string {
  // Array.from walks code points, so a surrogate pair counts once in h and delta.
  const codePoints = Array.from(input, (c) => c.codePointAt(0)!);
  const basic = codePoints.filter((c) => c < 0x80);
  let output = String.fromCodePoint(...basic);
  const b = basic.length;
  let h = b;
  if (b > 0) output += DELIMITER;

  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  while (h < codePoints.length) {
    let m = Number.MAX_SAFE_INTEGER;
    // The smallest code point not yet encoded; those below n are already in the output.
    for (const c of codePoints) if (c >= n && c < m) m = c;
    // Tested before the addition, so delta stays an exact integer.
    if ((m - n) * (h + 1) > Number.MAX_SAFE_INTEGER - delta) throw new RangeError('punycode overflow');
    delta += (m - n) * (h + 1);
    n = m;
    for (let j = 0; j < codePoints.length; j++) {
      const c = codePoints[j]!;
      if (c < n) delta++;
      if (c === n) {
        let q = delta;
        for (let k = BASE; ; k += BASE) {
          // For a lone U+0628 delta is 1576 - 128 = 1448; the thresholds 1, 1 and 26 give the
          // digits 13, 6 and 1, written "ngb".
          const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
          if (q < t) break;
          output += digit(t + ((q - t) % (BASE - t)));
          q = Math.floor((q - t) / (BASE - t));
        }
        output += digit(q);
        bias = adapt(delta, h + 1, h === b);
        delta = 0;
        h++;
      }
    }
    delta++;
    n++;
  }
  return output;
}
