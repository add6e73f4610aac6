import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cyclesOf, type Graph, importGraph, importsOf } from '../../testing/importGraph';

/**
 * The frame's folders, top to bottom: each imports only the folders below it. The frame must work
 * with any list of features, so it imports none.
 */
const STACK = [
  // What a feature's screens are built from: paged lists and list screens; form fields and photos.
  'lists',
  'forms',
  // The app window and its assembly, the services handed to controllers and their binding to screens.
  'shell',
  // Server screens: the screen host, the layout's head and its compile.
  'layouts',
  // Route and page tables, the router and the navigation.
  'routing',
  // Services of the whole run: the persistent store, the app toast, the connection check, app events.
  'runtime',
  // The device bridge and its adapters.
  'device',
  // Widgets, overlays and notices.
  'ui',
  // How numbers are written on screen.
  'text',
  // The request frame and the decoders of untyped answers.
  'backend',
  // The served build's worker and its saved copies.
  'offline',
  // Settings and the run mode.
  'config',
];

/**
 * A feature's files that other features may import: its injection keys and the types they carry.
 * Everything else in a feature folder is its own.
 */
const PUBLIC: Readonly<Record<string, readonly string[]>> = {
  home: [],
  accounts: ['session.ts'],
  content: [],
  audio: ['playerKeys.ts', 'player.ts'],
  shop: ['cart.ts'],
  tickets: [],
  pages: [],
};

/** Where the features are put together; the frame is handed them and never reads the list itself. */
const WIRING = ['main.ts', 'features.ts'];

/** Folders that hold no code the others import: shared test support, and stylesheets. */
const ASIDE = ['testing', 'styles'];

/**
 * A file directly in the source folder has no slash and gets the empty folder name, which is in
 * neither table.
 */
const folderOf = (file: string) => (file.includes('/') ? file.slice(0, file.indexOf('/')) : '');
const isTest = (file: string) => /\.test\.ts$/.test(file) || folderOf(file) === 'testing';

/** Imports that break the layering, as "from → to: why". */
export function layeringFaults(graph: Graph): string[] {
  const faults: string[] = [];
  for (const [from, targets] of graph) {
    const own = folderOf(from);
    for (const to of targets) {
      const theirs = folderOf(to);
      const fault = (why: string) => faults.push(`${from} → ${to}: ${why}`);
      if (to === 'features.ts' && !WIRING.includes(from) && !isTest(from)) {
        fault('only start-up and tests read the feature list');
      } else if (theirs === own || isTest(from)) {
      } else if (STACK.includes(own) && STACK.includes(theirs)) {
        if (STACK.indexOf(theirs) < STACK.indexOf(own)) fault(`${theirs} is above ${own} in the frame`);
      } else if (!Object.hasOwn(PUBLIC, theirs)) {
      } else if (STACK.includes(own)) {
        fault('the frame imports no feature');
      } else if (Object.hasOwn(PUBLIC, own) && !PUBLIC[theirs]!.includes(to.slice(theirs.length + 1))) {
        fault(`only ${theirs}'s keys and types are open to other features`);
      }
    }
  }
  return faults;
}

const SRC = dirname(fileURLToPath(import.meta.url));

// This file's own examples are strings, not imports.
const appGraph = (): Graph => importGraph(SRC, [fileURLToPath(import.meta.url)]);

describe('import graph of the app', () => {
  // Built once while the tests are being collected and shared by this group, so an import that
  // cannot be resolved fails before any of them runs.
  const graph = appGraph();

  it('reads the imports of the whole source tree', () => {
    // An empty graph would pass the cycle and layering tests, so a few known edges are checked
    // first: a plain one, one between features and one to a `.vue` file.
    expect(graph.get('main.ts')).toContain('features.ts');
    expect(graph.get('content/oneNewsCtrl.ts')).toContain('audio/playerKeys.ts');
    expect(graph.get('home/feature.ts')).toContain('home/HomePage.vue');
  });

  it('has no cycle', () => {
    expect(cyclesOf(graph)).toEqual([]);
  });

  it('keeps the frame in its stack and free of features, and each feature out of the others’ insides', () => {
    expect(layeringFaults(graph)).toEqual([]);
  });

  it('places every folder in the frame’s stack, among the features or aside', () => {
    const known = [...STACK, ...Object.keys(PUBLIC), ...ASIDE];
    const folders = new Set([...graph.keys()].map(folderOf).filter((folder) => folder !== ''));
    expect([...folders].filter((folder) => !known.includes(folder))).toEqual([]);
  });

  it('declares open files that exist', () => {
    // A renamed file would otherwise leave a dead entry in `PUBLIC`. The second argument of
    // `expect` names the entry when it fails.
    for (const [feature, files] of Object.entries(PUBLIC))
      for (const file of files) expect(graph.has(`${feature}/${file}`), `${feature}/${file}`).toBe(true);
  });
});

describe('import graph rules', () => {
  it('finds every kind of import, relative ones only', () => {
    const source = [
      "import { a } from './a';",
      "import type { B } from '../b/b';",
      "export { c } from './c';",
      "import './d.css';",
      "const e = () => import('./e');",
      "import { ref } from 'vue';",
      "import {\n  f,\n  g,\n} from './fg';",
    ].join('\n');
    // Sorted because the order of the result follows the patterns; "vue" is missing as it does not
    // start with a dot.
    expect(importsOf(source).sort()).toEqual(['../b/b', './a', './c', './d.css', './e', './fg']);
  });

  const graph = (edges: Record<string, string[]>): Graph => new Map(Object.entries(edges));

  it('finds a cycle through several files, and none in a diamond', () => {
    expect(cyclesOf(graph({ 'a.ts': ['b.ts'], 'b.ts': ['c.ts'], 'c.ts': ['a.ts'] }))).toEqual([
      ['a.ts', 'b.ts', 'c.ts', 'a.ts'],
    ]);
    expect(
      cyclesOf(graph({ 'a.ts': ['b.ts', 'c.ts'], 'b.ts': ['d.ts'], 'c.ts': ['d.ts'], 'd.ts': [] })),
    ).toEqual([]);
  });

  it.each([
    ['shell/x.ts', 'content/feedCtrl.ts', 'the frame imports no feature'],
    ['ui/x.vue', 'accounts/session.ts', 'the frame imports no feature'],
    ['lists/x.ts', 'shop/cart.ts', 'the frame imports no feature'],
    ['layouts/x.ts', 'features.ts', 'only start-up and tests read the feature list'],
    ['content/x.ts', 'accounts/signInRecord.ts', "only accounts's keys and types"],
    ['shop/x.ts', 'audio/idlePlayer.ts', "only audio's keys and types"],
    ['backend/x.ts', 'runtime/store.ts', 'runtime is above backend in the frame'],
    ['routing/x.ts', 'shell/ports.ts', 'shell is above routing in the frame'],
    ['forms/x.ts', 'lists/pagedList.ts', 'lists is above forms in the frame'],
  ])('refuses %s → %s', (from, to, why) => {
    expect(layeringFaults(graph({ [from]: [to] }))).toEqual([expect.stringContaining(why)]);
  });

  it.each([
    ['content/x.ts', 'accounts/session.ts'],
    ['content/x.ts', 'audio/player.ts'],
    ['content/x.ts', 'content/feedCtrl.ts'],
    ['home/x.ts', 'routing/pageTable.ts'],
    ['lists/x.ts', 'shell/ports.ts'],
    ['shell/x.ts', 'config/settings.ts'],
    ['backend/x.ts', 'offline/savedCopies.ts'],
    ['shell/drawer/x.ts', 'shell/ports.ts'],
    ['features.ts', 'shop/feature.ts'],
    ['shell/x.test.ts', 'features.ts'],
    ['testing/fakes.ts', 'accounts/signInRecord.ts'],
  ])('allows %s → %s', (from, to) => {
    expect(layeringFaults(graph({ [from]: [to] }))).toEqual([]);
  });
});
