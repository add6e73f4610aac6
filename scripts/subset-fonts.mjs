// Cuts Vazirmatn down to what Persian text needs: the Persian and Arabic letters, their marks, the
// Persian and Arabic digits and punctuation, with the space; and apart from them the Western digits
// and punctuation. Latin letters are left to the system font. Text from the backend may hold any Persian
// word, so the cut follows the script, not the app's own strings, and does not change with them:
// it runs once and its results are committed (app/src/styles/fonts/). Run it again after an update
// of @fontsource/vazirmatn.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const from = join(root, 'node_modules', '@fontsource', 'vazirmatn');
const to = join(root, 'app', 'src', 'styles', 'fonts');

// The code points of each part, as inclusive ranges; the stylesheet's unicode-range says the same.
const { parts } = JSON.parse(readFileSync(join(to, 'ranges.json'), 'utf8'));

const text = (ranges) =>
  ranges
    .map(([a, b]) => [Number.parseInt(a, 16), Number.parseInt(b, 16)])
    .flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i)))
    .join('');

mkdirSync(to, { recursive: true });
for (const weight of [400, 700]) {
  for (const { name: part, source, ranges } of parts) {
    const input = readFileSync(join(from, 'files', `vazirmatn-${source}-${weight}-normal.woff2`));
    const output = await subsetFont(input, text(ranges), { targetFormat: 'woff2' });
    const name = `vazirmatn-${part}-${weight}.woff2`;
    writeFileSync(join(to, name), output);
    console.log(`${name}: ${input.length} → ${output.length} bytes`);
  }
}
copyFileSync(join(from, 'LICENSE'), join(to, 'LICENSE'));
