import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** Each source file, by its path under the root, and the files it imports. */
export type Graph = ReadonlyMap<string, readonly string[]>;

/** Relative module names a source imports: static, re-exported, side-effect and dynamic imports. */
export function importsOf(source: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\b(?:import|export)\s+(?:type\s+)?[^'"();]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) for (const m of source.matchAll(pattern)) found.push(m[1]!);
  return found.filter((name) => name.startsWith('.'));
}

/** Each cycle once, as the files along it. */
export function cyclesOf(graph: Graph): string[][] {
  const cycles: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const visit = (file: string) => {
    if (onPath.has(file)) {
      cycles.push([...path.slice(path.indexOf(file)), file]);
      return;
    }
    if (done.has(file)) return;
    onPath.add(file);
    path.push(file);
    for (const next of graph.get(file) ?? []) visit(next);
    path.pop();
    onPath.delete(file);
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return cycles;
}

const CODE = /\.(ts|vue)$/;

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return CODE.test(name) ? [path] : [];
  });
}

/**
 * The module a name leads to, as the bundler or Node would find it (a ".js" name is its ".ts"
 * source); null for what is not code (styles, data).
 */
function resolveImport(root: string, from: string, name: string): string | null {
  const base = resolve(dirname(from), name);
  for (const candidate of [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, join(base, 'index.ts')]) {
    if (CODE.test(candidate) && existsSync(candidate)) return candidate;
  }
  if (/\.(css|json)$/.test(base) && existsSync(base)) return null;
  throw new Error(`${relative(root, from)} imports ${name}, which is not there`);
}

/**
 * The import graph of the sources under `root` (.ts and .vue), by paths relative to it; imports of
 * files outside it are left out. `skip` names files (absolute paths) not to read.
 */
export function importGraph(root: string, skip: readonly string[] = []): Graph {
  const graph = new Map<string, string[]>();
  for (const file of sourcesUnder(root).filter((f) => !skip.includes(f))) {
    const targets = importsOf(readFileSync(file, 'utf8')).flatMap((name) => {
      const target = resolveImport(root, file, name);
      return target !== null && !relative(root, target).startsWith('..') ? [relative(root, target)] : [];
    });
    graph.set(relative(root, file), targets);
  }
  return graph;
}
