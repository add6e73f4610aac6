import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const src = join(here, '..');
const { parts } = JSON.parse(readFileSync(join(here, 'fonts', 'ranges.json'), 'utf8')) as {
  parts: Array<{ name: string; ranges: Array<[string, string]> }>;
};
const tokens = readFileSync(join(here, 'tokens.css'), 'utf8');

/**
 * The pairs are hexadecimal text with both ends included; equal ends are written as a single code
 * point.
 */
const unicodeRange = (ranges: Array<[string, string]>) =>
  ranges.map(([a, b]) => (a === b ? `U+${a}` : `U+${a}-${b}`)).join(', ');
const covers = (ranges: Array<[string, string]>, c: number) =>
  ranges.some(([a, b]) => c >= Number.parseInt(a, 16) && c <= Number.parseInt(b, 16));

/**
 * Walks the directories recursively and returns pairs of relative path and content. Test files are
 * left out, so characters that appear only in tests need no coverage.
 */
function sourceTexts(dir: string): Array<[string, string]> {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceTexts(path);
    return /\.(ts|vue|css|html)$/.test(name) && !name.endsWith('.test.ts')
      ? [[path.slice(src.length + 1), readFileSync(path, 'utf8')] as [string, string]]
      : [];
  });
}

describe('the cut of the font', () => {
  it('declares for each cut the code points it keeps, in both weights', () => {
    const faces = [...tokens.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body]) => ({
      src: /url\("\.\/fonts\/([^"]+)"\)/.exec(body!)?.[1],
      range: /unicode-range:\s*([^;]+);/.exec(body!)?.[1]?.replace(/\s+/g, ' ').trim(),
      display: /font-display:\s*(\w+)/.exec(body!)?.[1],
    }));
    // Order counts: the stylesheet must list each part at weight 400 and then 700, in the order of
    // ranges.json. A rule lacking one of the properties yields undefined and fails here.
    expect(faces).toEqual(
      parts.flatMap((part) =>
        [400, 700].map((weight) => ({
          src: `vazirmatn-${part.name}-${weight}.woff2`,
          range: unicodeRange(part.ranges),
          display: 'swap',
        })),
      ),
    );
  });

  it('covers every Arabic-script letter, digit and sign in the app’s own texts', () => {
    const arabicScript = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/gu;
    // The Set reports a character once per file, and comparing with an empty list makes a failure
    // name each file and code point.
    const missing = sourceTexts(src).flatMap(([file, text]) =>
      [...new Set(text.match(arabicScript) ?? [])]
        .filter((ch) => !parts.some((p) => covers(p.ranges, ch.codePointAt(0)!)))
        .map((ch) => `${file}: U+${ch.codePointAt(0)!.toString(16).toUpperCase()} ${ch}`),
    );
    expect(missing).toEqual([]);
  });
});
