import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { build, mergeConfig, type UserConfig } from 'vite';

export type Files = Readonly<Record<string, string>>;

/** A new temporary folder holding `files` (paths relative to it). */
export function fixtureFolder(files: Files): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'niluka-build-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const WORDS = Array.from({ length: 150 }, (_, i) => `'word${i}'`).join(', ');
/** Above the served build's inline limit, so that the build writes them as files. */
const font = (name: string) => name.repeat(5000 / name.length);

/**
 * The app in small: a page with a manifest, an entry with its stylesheet and three fonts, a screen
 * loaded later with a stylesheet of its own, and a stylesheet loaded on its own.
 */
export const FIXTURE_APP: Files = {
  'index.html': `<!doctype html>
<html lang="fa" dir="rtl">
  <head>
    <link rel="manifest" href="./manifest.webmanifest" />
    <title>fixture</title>
  </head>
  <body>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`,
  'public/manifest.webmanifest': '{"name":"fixture"}\n',
  'main.js': `import './style.css';
import { greet } from './shared.js';

window.fixture = {
  words: [${WORDS}],
  greeting: greet('main'),
  screen: import('./screen.js').then((m) => m.show()),
  later: import('./later.css'),
};
`,
  'shared.js': "export const greet = (who) => who + ': shared';\n",
  'screen.js': `import { greet } from './shared.js';
import './screen.css';

export const show = () => greet('screen');
`,
  'style.css': `@font-face { font-family: V; src: url(./fonts/vazirmatn-persian-400.woff2) format('woff2'); }
@font-face { font-family: V; font-weight: 700; src: url(./fonts/vazirmatn-persian-700.woff2) format('woff2'); }
@font-face { font-family: V; src: url(./fonts/vazirmatn-latin-400.woff2) format('woff2'); unicode-range: U+30-39; }
body { font-family: V; }
`,
  'screen.css': '.screen { color: red; }\n',
  'later.css': '.later { color: blue; }\n',
  'fonts/vazirmatn-persian-400.woff2': font('persian-400'),
  'fonts/vazirmatn-persian-700.woff2': font('persian-700'),
  'fonts/vazirmatn-latin-400.woff2': font('latin-400'),
};

/** A page's script and link tags, with the build's hashes taken out. */
export const tagsOf = (html: string) =>
  [...html.matchAll(/<(?:script|link)\b[^>]*>/g)].map(([tag]) =>
    tag.replace(/-[\w-]{8}\.(js|css|woff2)"/, '-#.$1"'),
  );

export interface FixtureBuild {
  /** Every file the build wrote, by its path in the output folder. */
  files: ReadonlyMap<string, Buffer>;
  text(name: string): string;
  /** The one written file whose path matches. */
  find(pattern: RegExp): string;
}

function filesBelow(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(relative(dir, path).split('\\').join('/'), readFileSync(path));
  }
  return files;
}

/**
 * Builds the fixture app as `vite build` does with `config` (given the fixture's folder where a
 * plugin needs a source of its own), into a folder of its own; gives what it wrote.
 */
export async function buildFixtureApp(
  config: UserConfig | ((dir: string) => UserConfig),
  files: Files = FIXTURE_APP,
): Promise<FixtureBuild> {
  const folder = fixtureFolder(files);
  try {
    const outDir = join(folder.dir, 'out');
    const own = typeof config === 'function' ? config(folder.dir) : config;
    await build(
      mergeConfig(
        { base: './', build: { target: 'es2020' } },
        mergeConfig(own, {
          configFile: false,
          logLevel: 'silent',
          root: folder.dir,
          build: { outDir, emptyOutDir: true },
        }),
      ),
    );
    const written = filesBelow(outDir);
    const text = (name: string) => {
      const file = written.get(name);
      if (!file) throw new Error(`the build wrote no ${name}; it wrote ${[...written.keys()].join(', ')}`);
      return file.toString('utf8');
    };
    const find = (pattern: RegExp) => {
      const names = [...written.keys()].filter((n) => pattern.test(n));
      if (names.length !== 1)
        throw new Error(`${names.length} written files match ${pattern}: ${names.join(', ')}`);
      return names[0]!;
    };
    return { files: written, text, find };
  } finally {
    folder.remove();
  }
}

/** Runs classic scripts one after the other in one fresh global, as a page does; gives that global. */
export function runScripts(...scripts: string[]): Record<string, unknown> {
  const page = createContext({});
  runInContext('var window = globalThis, self = globalThis;', page);
  for (const script of scripts) runInContext(script, page);
  return page;
}
